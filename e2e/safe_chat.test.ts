/*
 * Plays a risky conversation from both ends against one server: one member writes through the HTTP
 * API while the other reads and answers in the browser. The API side sets up the messages before
 * the browser signs in, and later reads the thread back to tell what was really stored from what
 * the page merely shows. The checks cover where the warning stands, how tall the bubble is, and
 * both answers to the dialog about card data.
 */
import type { APIRequestContext, Locator } from 'playwright-core';

import { BUBBLE_OF_TEXT, loginField } from './app_page';
import { appForFile, expectNoAppErrors, screenshot, signIn } from './harness';

jest.setTimeout(120_000);

const PASSWORD = 'tivara2024';
const FARRUKH = { login: 'farrukh@tivaramarket.tj', name: 'Фаррух Рахимов' };
const MADINA = { login: 'madina@tivaramarket.tj', name: 'Мадина Саидова' };
const WARNING = 'Осторожно: не переходите по ссылкам и не сообщайте данные карты и коды из SMS';
const QUESTION = 'Отправить данные карты или код? Мошенники просят их, чтобы украсть деньги.';

const app = appForFile();

type Conversation = { id: number; seller: { name: string } | null };

/** A member as the server sees them: their conversations, a thread, and writing into one. */
async function asMember(request: APIRequestContext, login: string) {
  // Signs in once; thread and write keep using the same token through the shared headers. The
  // conversations are a snapshot from that moment, while thread asks the server anew at each call.
  const api = `${app.baseUrl}/api/v1`;
  const signedIn = await request.post(`${api}/auth/login`, { data: { login, password: PASSWORD } });
  const headers = { Authorization: `Bearer ${(await signedIn.json()).data.token}` };
  const conversations: Conversation[] = (
    await (await request.get(`${api}/conversations`, { headers })).json()
  ).data;
  const thread = async (id: number): Promise<string[]> =>
    (await (await request.get(`${api}/conversations/${id}/messages`, { headers })).json()).data.map(
      (message: { body: string }) => message.body,
    );
  // The answer is checked here, so a message the server refuses fails the test at its source and
  // not in a later wait for a bubble.
  const write = async (id: number, body: string) => {
    const answer = await request.post(`${api}/conversations/${id}/messages`, {
      headers,
      data: { body, type: 'text' },
    });
    expect((await answer.json()).success).toBe(true);
  };
  return { conversations, thread, write };
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

describe('a conversation with a scammer', () => {
  it('warns above the risky bubble, and asks before the member sends a card number', async () => {
    const watched = await app.newPage();
    const { page } = watched;
    const madina = await asMember(watched.context.request, MADINA.login);
    // The seller may be null, hence the optional chaining. The exclamation mark only satisfies the
    // type checker; the next line is what catches a missing conversation.
    const withFarrukh = madina.conversations.find((c) => c.seller?.name === FARRUKH.name)!;
    expect(withFarrukh).toBeDefined();
    // A link with a flood of line breaks after it, as if to push a warning out of sight.
    const link = 'Оплата здесь: tivara-oplata . com';
    await madina.write(withFarrukh.id, `${link}${'\n'.repeat(400)}Жду`);
    // An ordinary message with a price and a phone number must raise no warning, which the count
    // of exactly one below relies on.
    await madina.write(withFarrukh.id, 'Цена 1500 сомони, звоните +992 93 555 44 33');

    await loginField(page).waitFor();
    await signIn(page, FARRUKH.login, PASSWORD);
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('button', { name: new RegExp(MADINA.name) }).click();
    // Playwright folds whitespace when matching text, so this finds the bubble however many line
    // breaks are drawn. The height limit further down is what proves that they were cut.
    const risky = page.getByText(`${link}\n\nЖду`, { exact: true });
    await risky.waitFor();

    // One warning, right above the risky bubble.
    const warnings = page.getByText(WARNING, { exact: true });
    await expect(warnings.count()).resolves.toBe(1);
    // With a warning at y 100, 40 high, and a bubble at 146, the warning ends at 140 and the gap
    // is 6: above the bubble and closer than 16. One pixel of overlap is tolerated for rounding.
    const warning = await boxOf(warnings);
    const bubble = await boxOf(risky.locator(BUBBLE_OF_TEXT));
    expect(warning.y + warning.height).toBeLessThanOrEqual(bubble.y + 1);
    expect(bubble.y - (warning.y + warning.height)).toBeLessThan(16);
    // The blank lines are shown as one: the bubble is a few lines high, not hundreds.
    expect(bubble.height).toBeLessThan(200);
    await screenshot(page, 'safe_chat_warning');

    // A card number: the dialog asks; "Отмена" keeps it in the field and sends nothing.
    const card = '4276 1600 1234 5675';
    const field = page.getByPlaceholder('Написать...');
    await field.fill(card);
    await page.getByRole('button', { name: 'Отправить' }).click();
    // Both the chat and the dialog have a button "Отправить", so the dialog's buttons are looked
    // up inside it.
    const dialog = page.getByTestId('card-data-dialog');
    await dialog.getByText(QUESTION, { exact: true }).waitFor();
    await screenshot(page, 'safe_chat_send_dialog');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    // The field and the thread are read only once the dialog is gone, when the cancel has taken
    // effect.
    await dialog.waitFor({ state: 'detached' });
    await expect(field.inputValue()).resolves.toBe(card);
    expect(await madina.thread(withFarrukh.id)).not.toContain(card);

    // "Отправить" in the dialog sends it.
    await page.getByRole('button', { name: 'Отправить' }).click();
    await dialog.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText(card, { exact: true }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    // The server's copy confirms the sending; a bubble on the page alone could be drawn before the
    // message is stored.
    expect(await madina.thread(withFarrukh.id)).toContain(card);

    await expectNoAppErrors(watched);
  });
});
