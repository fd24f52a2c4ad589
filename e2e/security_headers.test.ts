/**
 * The app under the page's Content-Security-Policy: a member's journey through the home page, a
 * listing, publishing and a conversation, with every violation the browser reports collected
 * (the `securitypolicyviolation` events and the console's refusals).
 */
import type { Page } from 'playwright-core';

import { anyCard, loginField } from './app_page';
import { appForFile, expectNoAppErrors, signIn, WatchedPage } from './harness';

jest.setTimeout(120_000);

const FARRUKH = { login: 'farrukh@tivaramarket.tj', password: 'tivara2024' };

const app = appForFile();
let watched: WatchedPage;
let page: Page;

/** The violations reported so far on the page, as "directive blocked-address". */
const violations = () =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

// An init script runs only in documents loaded after it is added, and newPage has already opened
// one, hence the reload below.
beforeAll(async () => {
  watched = await app.newPage();
  page = watched.page;
  await watched.context.addInitScript(() => {
    // The window property and this array are the same object, so later pushes are visible to
    // violations(). Every newly loaded document starts with an empty list.
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // A refused inline script, for example, is recorded as "script-src-elem inline".
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Once more from the start, with the listener in place before the app's first script.
  await page.reload();
  await loginField(page).waitFor();
});

async function shows(text: string) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

it('sends the policy with the page, and no-store with every API answer', async () => {
  const pageAnswer = await watched.context.request.get(`${app.baseUrl}/listings/3`);
  const policy = pageAnswer.headers()['content-security-policy'];
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  // The space after the name keeps script-src-attr and script-src-elem from being picked instead.
  const scripts = policy.split('; ').find((directive) => directive.startsWith('script-src '));
  // Anchored at both ends: after 'self' only sha256 hashes may follow, so an added host or
  // 'unsafe-inline' fails. A policy without the directive gives undefined and fails too.
  expect(scripts).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*$/);
  expect(policy).toContain("style-src-attr 'none'");
  expect(pageAnswer.headers()['x-frame-options']).toBe('DENY');
  expect(pageAnswer.headers()['referrer-policy']).toBe('same-origin');
  // Only the header is checked, not the status: this runs before the page signs in and sends no
  // token, and the header is due on refusals as well.
  for (const apiPath of ['/listings', '/auth/me', '/conversations']) {
    const answer = await watched.context.request.get(`${app.baseUrl}/api/v1${apiPath}`);
    expect(answer.headers()['cache-control']).toBe('no-store');
  }
});

it('runs home, a listing, publishing and a conversation with no violation reported', async () => {
  await signIn(page, FARRUKH.login, FARRUKH.password);
  await anyCard(page).first().waitFor();
  // One picture with a real width shows that images do load under the policy; a blocked one would
  // stay at 0.
  await page.waitForFunction(() =>
    [...document.images].some((image) => image.complete && image.naturalWidth > 0),
  );

  await anyCard(page).first().click();
  await shows('Описание');
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('button', { name: 'Подать объявление' }).click();
  await page.getByLabel('Название', { exact: true }).fill('Чайник электрический');
  await page.getByLabel('Описание', { exact: true }).fill('Почти новый, 1,7 литра.');
  await page.getByLabel('Цена', { exact: true }).fill('150');
  await page.getByRole('button', { name: 'Опубликовать' }).click();
  await page.getByText('Объявление опубликовано!').waitFor();

  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.getByText('Сообщения', { exact: true }).waitFor();
  await page.getByRole('button', { name: /Мадина Саидова/ }).click();
  // The time makes the text unique, so the wait below cannot be met by a message already in the
  // thread.
  const text = `Жду вас в семь. ${Date.now()}`;
  await page.getByPlaceholder('Написать...').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await shows(text);

  // Read at the end of the journey, so it covers every step made in the current document.
  expect(await violations()).toEqual([]);
  await expectNoAppErrors(watched);
});

it('opens an address with a dot at its end as a listing that does not exist', async () => {
  // This loads a new document, so the list read below holds only this page's violations. The
  // server must answer 404, not treat "5." as listing 5, and the app must still start and show its
  // own message.
  const answer = await page.goto(`${app.baseUrl}/listings/5.`);
  expect(answer?.status()).toBe(404);
  await shows('Объявление не найдено');
  expect(await violations()).toEqual([]);
  await expectNoAppErrors(watched);
});
