/*
 * Drives the served app in a browser to check what a web address opens: a listing's link copied
 * from its screen, and a conversation's address that carries a false name. Each test signs a
 * member in through the page with signedInAt, while callServer reads ids, titles and conversations
 * straight from the server for comparison. The tests share one app and one array of tokens, and
 * each ends by checking that its signed-in page met no app errors.
 */
import type { Page } from 'playwright-core';

import { anyCard, callServer, loginField, pageItems, waitSelected } from './app_page';
import { appForFile, expectNoAppErrors, screenshot, signIn } from './harness';

jest.setTimeout(120_000);

const PASSWORD = 'tivara2024';
const FARRUKH = { login: 'farrukh@tivaramarket.tj', name: 'Фаррух Рахимов' };
const MADINA = { login: 'madina@tivaramarket.tj', name: 'Мадина Саидова' };
const BAHROM = { login: 'bahrom@tivaramarket.tj', name: 'Бахром Назаров' };
const BRAND = 'Маркетплейс Таджикистана';
const FORGED = 'Служба поддержки TivaraMarket ✔';

/**
 * appForFile gets this array before any token exists, so tokenOf has to push into it.
 */
const tokensUsedHere: string[] = [];
const app = appForFile({}, { extraSecrets: tokensUsedHere });

async function tokenOf(login: string): Promise<string> {
  const answer = await callServer(app.serverUrl, '/auth/login', {
    body: { login, password: PASSWORD },
  });
  tokensUsedHere.push(answer.data.token);
  return answer.data.token;
}

/** A page of the phone size the screenshots are taken at, signed in as `login`, at `path`. */
async function signedInAt(login: string, path = '') {
  const watched = await app.newPage(path);
  await watched.page.setViewportSize({ width: 412, height: 915 });
  // The address is opened before anyone is signed in, so the login field comes first and the app
  // has to return to `path` afterwards.
  await loginField(watched.page).waitFor();
  await signIn(watched.page, login, PASSWORD);
  return watched;
}

/**
 * Without `exact`, Playwright would also accept a heading that merely contains the name.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

describe('a shared listing', () => {
  it('is copied as its web address where the browser cannot share, and that address opens it', async () => {
    const watched = await signedInAt(FARRUKH.login);
    const { page, context } = watched;
    // Writing is for the app's copy button, reading for the test's own readText below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.baseUrl,
    });
    // Chromium on Linux has no Web Share API; make sure of it, so the fallback is what runs.
    await page.evaluate(() => {
      // The methods live on the prototype, so deleting them from `navigator` itself would change
      // nothing. The deletion lasts only as long as this document: a full reload before the tap on
      // the share button would undo it.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await waitSelected(page, 'Главная');
    await anyCard(page).first().click();
    await page.waitForURL(/\/listings\/\d+$/);
    // The path '/listings/42' splits into '', 'listings' and '42', so index 2 holds the id.
    const id = Number(new URL(page.url()).pathname.split('/')[2]);
    const { title } = (await callServer(app.serverUrl, `/listings/${id}`)).data.listing;
    await heading(page, title).waitFor();

    await page.getByRole('button', { name: 'Поделиться' }).click();
    await page.getByText('Ссылка скопирована', { exact: true }).waitFor();
    await screenshot(page, 'share_link_copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${app.baseUrl}/listings/${id}`);

    // A new page of the same browser opens the address: the page's preview of the listing, which
    // the app's listing screen takes over, the brand page never shown.
    const opened = await context.newPage();
    await opened.setViewportSize({ width: 412, height: 915 });
    await opened.goto(copied);
    await heading(opened, title).waitFor();
    await opened.locator('#listing-preview').waitFor({ state: 'detached' });
    // The first wait can be met by the preview's heading; once the preview is detached, only the
    // app's own screen can meet this one.
    await heading(opened, title).waitFor();
    // count() reads the page at once without waiting, so it has to follow the waits above.
    expect(await opened.getByText(BRAND).count()).toBe(0);
    expect(new URL(opened.url()).pathname).toBe(`/listings/${id}`);
    await screenshot(opened, 'share_link_opened');
    await opened.close();
    await expectNoAppErrors(watched);
  });
});

describe('a conversation opened by its address', () => {
  it("shows the other party's name from the member's list, never one the address carries", async () => {
    const conversations = pageItems(
      (await callServer(app.serverUrl, '/conversations', { token: await tokenOf(MADINA.login) }))
        .data,
    );
    // Farrukh must be the seller here, which makes his name the other party's for Madina.
    const withFarrukh = conversations.find((c) => c.seller?.name === FARRUKH.name);
    const forgedPath = `/chats/${withFarrukh.id}?otherName=${encodeURIComponent(FORGED)}`;

    const watched = await signedInAt(MADINA.login, forgedPath);
    const { page } = watched;
    await heading(page, FARRUKH.name).waitFor();
    // pathname leaves out the query, so this holds whether or not `otherName` stays in the
    // address.
    expect(new URL(page.url()).pathname).toBe(`/chats/${withFarrukh.id}`);
    await page.getByPlaceholder('Написать...').waitFor();
    expect(await page.getByText(FORGED).count()).toBe(0);
    await screenshot(page, 'chat_forged_title_ignored');

    // The same through a reload, with the list not loaded yet.
    await page.goto(`${app.baseUrl}${forgedPath}`);
    // Seeing the brand page shows that the app started afresh before the name is awaited.
    await page.getByText(BRAND).waitFor();
    await heading(page, FARRUKH.name).waitFor();
    expect(await page.getByText(FORGED).count()).toBe(0);
    await expectNoAppErrors(watched);
  });

  it('says a conversation of other members is unavailable, with no field to write in', async () => {
    const conversations = pageItems(
      (await callServer(app.serverUrl, '/conversations', { token: await tokenOf(MADINA.login) }))
        .data,
    );
    const withFarrukh = conversations.find((c) => c.seller?.name === FARRUKH.name);
    const watched = await signedInAt(
      BAHROM.login,
      `/chats/${withFarrukh.id}?otherName=${encodeURIComponent(FORGED)}`,
    );
    const { page } = watched;
    // This wait comes first so that the zero counts below describe the finished screen, not one
    // still loading.
    await heading(page, 'Диалог недоступен').waitFor();
    expect(await page.getByPlaceholder('Написать...').count()).toBe(0);
    expect(await page.getByText(FORGED).count()).toBe(0);
    expect(await page.getByText(MADINA.name).count()).toBe(0);
    await screenshot(page, 'chat_not_a_participant');
    await expectNoAppErrors(watched);
  });
});
