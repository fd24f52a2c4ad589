/*
 * Drives one chat journey through two phone-sized pages and checks it against what the server
 * itself reports. The server is asked first, with its own sign-in, for a shared conversation and
 * its last message, and those values tell the page steps what to look for. The seller then sends a
 * message, the buyer reads it on a second page, and a newly registered member takes over the
 * seller's page to show that no chats were left behind. The steps share one app instance and
 * depend on their order.
 */
import type { APIRequestContext, Locator, Page } from 'playwright-core';

import { BUBBLE_OF_TEXT, loginField } from './app_page';
import { appForFile, PHONE, screenshot, signIn, WatchedPage } from './harness';

jest.setTimeout(120_000);

const PASSWORD = 'tivara2024';
const FARRUKH = { login: 'farrukh@tivaramarket.tj', name: 'Фаррух Рахимов' };
const MADINA = { login: 'madina@tivaramarket.tj', name: 'Мадина Саидова' };

const app = appForFile();

type Conversation = {
  id: number;
  seller: { name: string } | null;
  buyer: { name: string } | null;
  listing: { title: string } | null;
};

/** What the server holds for a member, asked for directly: their conversations and one thread. */
async function serverView(request: APIRequestContext, login: string) {
  const api = `${app.baseUrl}/api/v1`;
  const signedIn = await request.post(`${api}/auth/login`, { data: { login, password: PASSWORD } });
  const headers = { Authorization: `Bearer ${(await signedIn.json()).data.token}` };
  // Unwraps the `data` field of the server's JSON envelope, so callers receive the bare list. The
  // token from the sign-in above goes with each request.
  const get = async (path: string) =>
    (await (await request.get(api + path, { headers })).json()).data;
  const conversations: Conversation[] = await get('/conversations');
  // Threads are fetched on demand with the same token, while the conversations are a snapshot
  // taken when `serverView` runs.
  const thread = (id: number): Promise<{ body: string }[]> => get(`/conversations/${id}/messages`);
  return { conversations, thread };
}

/**
 * Expects a page that is showing, or about to show, the login form, and leaves it on the chats tab
 * with its heading drawn.
 */
async function signInAs(watched: WatchedPage, login: string) {
  const { page } = watched;
  await loginField(page).waitFor();
  await signIn(page, login, PASSWORD);
  await openChats(page);
}

async function openChats(page: Page) {
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.getByText('Сообщения', { exact: true }).waitFor();
}

/**
 * Playwright gives null for an element that is not visible. Throwing here makes that a clear
 * failure and lets callers use the numbers without a null check.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

/** The bubble around a message text. */
const bubbleOf = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator(BUBBLE_OF_TEXT);

describe('conversations between two members', () => {
  it("sends a message that the other member reads, and the next member on the phone does not see the first one's chats", async () => {
    const first = await app.newPage();
    const { page } = first;
    const madinasView = await serverView(first.context.request, MADINA.login);
    // Matching on the seller's name picks a conversation in which the signed-in member is the
    // buyer. The `!` only satisfies the type checker; the next line is what fails the test when
    // nothing matches.
    const withFarrukh = madinasView.conversations.find((c) => c.seller?.name === FARRUKH.name)!;
    expect(withFarrukh).toBeDefined();
    const listingTitle = withFarrukh.listing!.title;
    const before = await madinasView.thread(withFarrukh.id);
    // Needs a thread with at least one message: this last one serves below both as the sign that
    // the thread has loaded and as the bubble to compare positions with.
    const lastBefore = before[before.length - 1].body;

    // Farrukh, the seller, opens his chats and the conversation with Madina.
    await signInAs(first, FARRUKH.login);
    const row = page.getByRole('button', { name: new RegExp(MADINA.name) });
    await row.waitFor();
    await expect(row.getByText(listingTitle, { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'chat_list');

    await row.click();
    await page.getByText(lastBefore, { exact: true }).waitFor();
    await page.getByRole('heading', { name: MADINA.name }).waitFor();

    // The time stamp makes the text unique, so an exact match cannot find a message left by an
    // earlier run.
    const text = `Да, приходите к семи. ${Date.now()}`;
    const field = page.getByPlaceholder('Написать...');
    await field.fill(`  ${text}  `);
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText(text, { exact: true }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');

    const sent = await boxOf(bubbleOf(page, text));
    const previous = await boxOf(bubbleOf(page, lastBefore));
    expect(sent.y).toBeGreaterThan(previous.y);
    // The right edge must lie within 40 pixels of the screen's right side, which marks an own
    // message. On a screen 400 wide it would have to be beyond 360.
    expect(sent.x + sent.width).toBeGreaterThan(PHONE.width - 40);
    // A bubble may take up 70% of the width, plus one pixel for rounding: 281 on a screen 400
    // wide.
    expect(sent.width).toBeLessThanOrEqual(PHONE.width * 0.7 + 1);
    // Madina wrote the message before it, so it sits on the left.
    expect(previous.x).toBeLessThan(40);
    await screenshot(page, 'chat_conversation');

    // Madina, on another phone, sees it on the left, last in the thread.
    const second = await app.newPage();
    await signInAs(second, MADINA.login);
    await second.page.getByRole('button', { name: new RegExp(FARRUKH.name) }).click();
    await second.page.getByText(text, { exact: true }).waitFor();
    const received = await boxOf(bubbleOf(second.page, text));
    expect(received.x).toBeLessThan(40);
    await screenshot(second.page, 'chat_conversation_other_side');

    // Farrukh signs out; a new member signs up on the same page and opens the chats tab.
    await page.getByLabel('Назад').click();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await loginField(page).waitFor();
    await page.getByText('Нет аккаунта? Зарегистрируйтесь').click();
    // Keeps the user name and email unique, so that registering does not collide with a member
    // made by an earlier run.
    const stamp = Date.now();
    await page.getByLabel('Имя', { exact: true }).fill('Новый Участник');
    await page.getByLabel('Имя пользователя').fill(`novyi${stamp}`);
    await page.getByLabel('Email', { exact: true }).fill(`novyi${stamp}@example.tj`);
    await page.getByLabel('Пароль (мин. 8 символов)').fill('parol-2024');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await page.getByRole('tab', { name: 'Чаты' }).waitFor();
    // With the first load lost on the way the tab shows what the phone kept: it must be nothing.
    await page.route('**/api/v1/conversations', (route) => route.abort());
    await openChats(page);
    // `count()` reads the page at once without waiting, so the empty state has to be drawn before
    // the two zero counts mean anything.
    await page.getByText('Нет сообщений').waitFor();
    await expect(page.getByText(MADINA.name).count()).resolves.toBe(0);
    await expect(page.getByText(listingTitle).count()).resolves.toBe(0);
    // From here the request gets through, so the second visit to the tab checks the list with the
    // server reachable, after the first checked it without.
    await page.unroute('**/api/v1/conversations');
    await page.getByRole('tab', { name: 'Главная' }).click();
    await openChats(page);
    await page.getByText('Нет сообщений').waitFor();
    await expect(page.getByText(MADINA.name).count()).resolves.toBe(0);
    await screenshot(page, 'chat_list_new_member');

    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
