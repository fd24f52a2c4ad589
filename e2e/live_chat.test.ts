/**
 * Two members in one conversation: Farrukh has it open in chromium, Madina writes from another
 * device (the API). Her replies show while he reads, he hears them through a polite live region,
 * what he was typing stays as it was, and a hidden page asks the server nothing.
 */
import type { Page, Request } from 'playwright-core';

import { callServer, loginField } from './app_page';
import { appForFile, screenshot, signIn } from './harness';

jest.setTimeout(120_000);

const PASSWORD = 'tivara2024';
const FARRUKH = 'farrukh@tivaramarket.tj';
const MADINA = 'madina@tivaramarket.tj';

const app = appForFile();

/** Madina's token and her conversation with Farrukh. */
async function madinasSide() {
  const signedIn = await callServer(app.baseUrl, '/auth/login', {
    body: { login: MADINA, password: PASSWORD },
  });
  const token: string = signedIn.data.token;
  const conversations = (await callServer(app.baseUrl, '/conversations', { token })).data;
  const withFarrukh = conversations.find((c: any) => c.seller?.name === 'Фаррух Рахимов');
  const write = (body: string) =>
    callServer(app.baseUrl, `/conversations/${withFarrukh.id}/messages`, {
      token,
      body: { body, type: 'text' },
    });
  return { id: withFarrukh.id as number, write };
}

/** The page's visibility as a browser sets it when the tab goes to the background and back. */
function controllableVisibility() {
  const state = { hidden: false };
  (window as unknown as { __setHidden: (hidden: boolean) => void }).__setHidden = (hidden) => {
    state.hidden = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (state.hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => state.hidden,
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => (window as any).__setHidden(value), hidden);

/** The text of the page's polite live regions. */
const politeText = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-live="polite"]')]
      .map((node) => node.textContent)
      .join('|'),
  );

describe('a conversation kept open', () => {
  it('shows the other member’s replies as they come, keeps the draft, and asks nothing while hidden', async () => {
    const madina = await madinasSide();
    const watched = await app.newPage('', {
      beforeLoad: (context) => context.addInitScript(controllableVisibility),
    });
    const { page } = watched;
    const threadAsks: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/conversations/${madina.id}/messages`)) {
        if (request.method() === 'GET') threadAsks.push(request);
      }
    });

    await loginField(page).waitFor();
    await signIn(page, FARRUKH, PASSWORD);
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('button', { name: /Мадина Саидова/ }).click();
    await page.getByRole('heading', { name: 'Мадина Саидова' }).waitFor();
    await page
      .getByText(/^Мадина: /)
      .first()
      .waitFor();
    await expect(page.getByText(/^Вы: /).count()).resolves.toBeGreaterThan(0);

    // He starts typing, the caret in the middle of what he typed.
    const field = page.getByPlaceholder('Написать...');
    await field.fill('Могу завтра утром');
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(5, 5));

    const reply = `Договорились, жду вас ${Date.now()}`;
    const sentAt = Date.now();
    await madina.write(reply);
    await page.getByText(reply, { exact: true }).waitFor({ timeout: 5_000 });
    const shownMs = Date.now() - sentAt;
    expect(shownMs).toBeLessThan(5_000);
    await expect(page.getByText(`Мадина: ${reply}`, { exact: true }).count()).resolves.toBe(1);
    await expect(politeText(page)).resolves.toContain(`Новое сообщение. Мадина: ${reply}`);
    await expect(field.inputValue()).resolves.toBe('Могу завтра утром');
    await expect(
      field.evaluate((input: HTMLInputElement) => [
        input.selectionStart,
        input.selectionEnd,
        document.activeElement === input,
      ]),
    ).resolves.toEqual([5, 5, true]);
    // Against this server each ask names the thread held and lets the server hold the answer.
    const last = threadAsks[threadAsks.length - 1];
    expect(await last.headerValue('if-none-match')).toMatch(/^".+"$/);
    expect(await last.headerValue('prefer')).toBe('wait=25');
    await screenshot(page, 'live_chat_reply');

    // Hidden, the page asks nothing, and the ask on its way is called off.
    await setHidden(page, true);
    await page.waitForTimeout(300);
    const whileHidden = threadAsks.length;
    const meanwhile = `Я уже выехала ${Date.now()}`;
    await madina.write(meanwhile);
    await page.waitForTimeout(8_000);
    expect(threadAsks.length).toBe(whileHidden);
    await expect(page.getByText(meanwhile, { exact: true }).count()).resolves.toBe(0);

    // Back in front it asks at once, and what came meanwhile shows within 3 s.
    const shownAgain = Date.now();
    await setHidden(page, false);
    await page.getByText(meanwhile, { exact: true }).waitFor({ timeout: 3_000 });
    expect(Date.now() - shownAgain).toBeLessThan(3_000);
    expect(watched.errors).toEqual([]);
  });
});
