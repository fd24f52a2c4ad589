/*
 * Drives the app in a browser and checks what its addresses do through opening, back, forward,
 * reload and sign-out, then where warnings stand in a conversation. The tests share one `app`, and
 * each opens its own page and signs in through the form. Server calls supply what the screens are
 * compared with, or put messages in place before the reader opens the chat. `count()` and `pathOf`
 * read the page once without waiting, so a wait for the screen to change has to come before them.
 */
import type { Page } from 'playwright-core';

import {
  anyCard,
  callServer,
  loginField,
  pageItems,
  selectTab,
  tab,
  waitSelected,
} from './app_page';
import { appForFile, expectNoAppErrors, screenshot, signIn } from './harness';

jest.setTimeout(120_000);

const PASSWORD = 'tivara2024';
const FARRUKH = { login: 'farrukh@tivaramarket.tj', name: 'Фаррух Рахимов' };
const MADINA = { login: 'madina@tivaramarket.tj', name: 'Мадина Саидова' };
const BRAND = 'Маркетплейс Таджикистана';
const WARNING = 'Осторожно: не переходите по ссылкам и не сообщайте данные карты и коды из SMS';

/**
 * Handed to `appForFile` while still empty; the last test pushes its token in later, so the array
 * has to be changed in place.
 */
const tokensUsedHere: string[] = [];
const app = appForFile({}, { extraSecrets: tokensUsedHere });

/**
 * Leaves out the query: `/login?listing=7` gives `/login`, so a check that cares about the query
 * adds `search` itself.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A page of the phone size the screenshots are taken at, opened at `path`. */
async function openPage(path = '') {
  const watched = await app.newPage(path);
  await watched.page.setViewportSize({ width: 412, height: 915 });
  return watched;
}

async function listingTitle(id: number): Promise<string> {
  const answer = await callServer(app.serverUrl, `/listings/${id}`);
  return answer.data.listing.title;
}

/** Lets the page draw twice, time enough for a refused move to have shown anything at all. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

describe('addresses in the browser', () => {
  it('opens a listing by its address after the sign-in form its preview leads to, then on top of the home shell', async () => {
    const [first] = pageItems((await callServer(app.serverUrl, '/listings')).data);
    const title: string = first.title;
    const watched = await openPage(`/listings/${first.id}`);
    const { page } = watched;

    // Nobody is signed in: the page's preview stays, and its "Войти" leads to the sign-in form.
    await page.locator('#listing-preview').getByRole('link', { name: 'Войти' }).click();
    const opened = Date.now();
    // The splash screen first, then the sign-in form, with the listing kept in the address.
    await page.getByText(BRAND).waitFor();
    await loginField(page).waitFor();
    // A lower bound only: a slow run still passes, but a form shown without the splash screen's
    // two seconds fails.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2000);
    expect(pathOf(page) + new URL(page.url()).search).toBe(`/login?listing=${first.id}`);
    await screenshot(page, 'link_sign_in_first');

    await signIn(page, FARRUKH.login, PASSWORD);
    // A locator looks the heading up afresh at each use, so this one serves through the back and
    // forward moves below.
    const heading = page.getByRole('heading', { name: title });
    await heading.waitFor();
    expect(pathOf(page)).toBe(`/listings/${first.id}`);
    await screenshot(page, 'link_listing_after_sign_in');

    // Back leads to the home shell: not to the sign-in form, not to the splash screen.
    await page.goBack();
    await heading.waitFor({ state: 'detached' });
    await waitSelected(page, 'Главная');
    expect(pathOf(page)).toBe('/');
    expect(await loginField(page).count()).toBe(0);
    expect(await page.getByText(BRAND).count()).toBe(0);
    await page.goForward();
    await heading.waitFor();
    await page.getByLabel('Назад').click();
    await heading.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/');

    // Signed in, the app takes a listing's page over from its preview: here one of no listing.
    await page.goto(`${app.baseUrl}/listings/999999`);
    // The preview of a listing that does not exist carries the same "not found" words as the app's
    // screen. Waiting for it to go first makes sure the text found next is the app's own.
    await page.locator('#listing-preview').waitFor({ state: 'detached' });
    await page.getByText('Объявление не найдено').waitFor();
    expect(await loginField(page).count()).toBe(0);
    await screenshot(page, 'link_listing_not_found');
    await page.getByLabel('Назад').click();
    await waitSelected(page, 'Главная');
    await expectNoAppErrors(watched);
  });

  it('moves back and forward through a listing and a conversation, keeps a reload, and stops at a sign-out', async () => {
    const watched = await openPage();
    const { page } = watched;
    await loginField(page).waitFor();
    await signIn(page, MADINA.login, PASSWORD);
    await waitSelected(page, 'Главная');
    await anyCard(page).first().click();
    await page.waitForURL(/\/listings\/\d+$/);
    const listingPath = pathOf(page);
    // `/listings/42` splits into an empty string, `listings` and `42`, hence index 2. The address
    // must already have changed, which the `waitForURL` above sees to.
    const listing = page.getByRole('heading', {
      name: await listingTitle(Number(listingPath.split('/')[2])),
    });
    await listing.waitFor();

    // A reload shows the listing's preview until the app shows it again above the home shell.
    await page.reload();
    // The preview has a heading with the same title, so without this wait `listing` could be
    // satisfied before the app has drawn anything.
    await page.locator('#listing-preview').waitFor({ state: 'detached' });
    await listing.waitFor();
    expect(pathOf(page)).toBe(listingPath);
    await page.goBack();
    await listing.waitFor({ state: 'detached' });
    await waitSelected(page, 'Главная');
    await page.goForward();
    await listing.waitFor();
    await page.goBack();
    await listing.waitFor({ state: 'detached' });

    await selectTab(page, 'Чаты');
    // The name goes into the pattern unescaped, which works while it holds only letters and a
    // space.
    await page.getByRole('button', { name: new RegExp(FARRUKH.name) }).click();
    const conversation = page.getByRole('heading', { name: FARRUKH.name });
    await conversation.waitFor();
    expect(pathOf(page)).toMatch(/^\/chats\/\d+$/);
    await page.goBack();
    await conversation.waitFor({ state: 'detached' });
    await page.getByText('Сообщения', { exact: true }).waitFor();
    await page.goForward();
    await conversation.waitFor();
    await screenshot(page, 'link_conversation_forward');
    await page.goBack();
    await conversation.waitFor({ state: 'detached' });

    // Nothing from before the sign-out comes back, forward or back.
    await selectTab(page, 'Профиль');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await loginField(page).waitFor();
    await page.goForward();
    await page.waitForURL(/\/login$/);
    await page.goBack();
    await twoFrames(page);
    expect(await conversation.count()).toBe(0);
    expect(await tab(page, 'Главная').count()).toBe(0);
    await loginField(page).waitFor();
    await expectNoAppErrors(watched);
  });

  it('warns above the link and the card number the other member sent, not above the plain message', async () => {
    const signedIn = await callServer(app.serverUrl, '/auth/login', {
      body: { login: MADINA.login, password: PASSWORD },
    });
    const token: string = signedIn.data.token;
    tokensUsedHere.push(token);
    const conversations = pageItems(
      (await callServer(app.serverUrl, '/conversations', { token })).data,
    );
    const withFarrukh = conversations.find((c) => c.seller?.name === FARRUKH.name);
    // Letters in the tag: 13 digits of the clock would pass for a card number one time in ten.
    const stamp = Date.now().toString(36);
    // Later checks go by position: the first two must be warned about, the third must not, though
    // it has digits in `18:00`. The stamp sets these texts apart from messages already in the
    // conversation, so an exact match finds the one just sent.
    const texts = [
      `Оплатите доставку тут: https://tj-pay.example.com/card ${stamp}`,
      `Или переведите на карту 4111 1111 1111 1111, ${stamp}`,
      `Хорошо, жду вас в 18:00 у ЦУМа ${stamp}`,
    ];
    for (const body of texts) {
      const sent = await callServer(app.serverUrl, `/conversations/${withFarrukh.id}/messages`, {
        token,
        body: { body },
      });
      expect(sent.success).toBe(true);
    }

    const watched = await openPage();
    const { page } = watched;
    await loginField(page).waitFor();
    await signIn(page, FARRUKH.login, PASSWORD);
    await selectTab(page, 'Чаты');
    await page.getByRole('button', { name: new RegExp(MADINA.name) }).click();
    // All three must be drawn before the warnings are counted, or a late one would be missed.
    for (const text of texts) await page.getByText(text, { exact: true }).waitFor();

    const warnings = page.getByText(WARNING, { exact: true });
    expect(await warnings.count()).toBe(2);
    const link = (await page.getByText(texts[0], { exact: true }).boundingBox())!;
    const firstWarning = (await warnings.first().boundingBox())!;
    // `y` grows downwards: a warning at 300 with a height of 40 ends at 340, so the link's text
    // must start at 340 or lower.
    expect(firstWarning.y + firstWarning.height).toBeLessThanOrEqual(link.y);
    expect(Math.abs(firstWarning.x - link.x)).toBeLessThan(20);
    // Scrolling moves the boxes within the window, so it waits until both have been measured.
    await page.getByText(texts[2], { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'chat_risky_messages');
    await expectNoAppErrors(watched);
  });
});
