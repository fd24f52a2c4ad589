/**
 * A listing's address opened as its receivers open it: with scripts off, by a visitor who is not
 * signed in, and by a member signed in on that browser. The page shows the server's preview of
 * the listing from the start; for a member the app takes the page over, with the brand page never
 * on screen; for a visitor the preview stays, and its links lead through the forms back to the
 * listing. No page breaks its Content-Security-Policy.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { currencySymbol, formatAmount } from '../src/models/price';
import { callServer, loginField, passwordField } from './app_page';
import { expectNoSeriousViolations } from './axe';
import { appForFile, expectNoAppErrors, screenshot, signIn, type WatchedPage } from './harness';

jest.setTimeout(120_000);

const PASSWORD = 'tivara2024';
const FARRUKH = 'farrukh@tivaramarket.tj';
const BRAND = 'Маркетплейс Таджикистана';
const HOSTILE_TITLE = `</title><script>alert(1)</script> "Ѕаmsung" & 'Ga1axy' <!-- $& -->`;
const LARGE = { width: 412, height: 915 };
const SMALL = { width: 360, height: 640 };

const tokensUsedHere: string[] = [];
const app = appForFile({}, { extraSecrets: tokensUsedHere });

type Shown = { id: number; title: string; amount: string; symbol: string };
let listing: Shown;
let hostile: Shown;
let token: string;

const previewOf = (page: Page) => page.locator('#listing-preview');

type Watch = { cspViolations: string[]; brandUncovered: boolean };

/**
 * From before the page's first byte: notes every refusal of the page's policy, and whether the
 * brand page was ever in the page without the preview standing over it.
 */
const watchPage = (context: BrowserContext) =>
  context.addInitScript((brand) => {
    const watch: Watch = { cspViolations: [], brandUncovered: false };
    (window as unknown as { watch: Watch }).watch = watch;
    document.addEventListener('securitypolicyviolation', (event) => {
      watch.cspViolations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
    new MutationObserver(() => {
      const brandDrawn = document.getElementById('root')?.textContent?.includes(brand);
      if (brandDrawn && document.getElementById('listing-preview') === null) {
        watch.brandUncovered = true;
      }
    }).observe(document, { childList: true, subtree: true });
  }, BRAND);
const watched = (page: Page) => page.evaluate(() => (window as unknown as { watch: Watch }).watch);
const violations = async (page: Page) => (await watched(page)).cspViolations;

async function shownOf(id: number): Promise<Shown> {
  const { data } = await callServer(app.serverUrl, `/listings/${id}`);
  return {
    id,
    title: data.listing.title,
    amount: formatAmount(Number(data.listing.price)),
    symbol: currencySymbol(data.listing.currency),
  };
}

beforeAll(async () => {
  const signedIn = await callServer(app.serverUrl, '/auth/login', {
    body: { login: FARRUKH, password: PASSWORD },
  });
  token = signedIn.data.token;
  tokensUsedHere.push(token);
  const feed = await callServer(app.serverUrl, '/listings');
  const withCity = feed.data.data.find((item: any) => item.location && item.images.length);
  listing = await shownOf(withCity.id);
  const published = await callServer(app.serverUrl, '/listings', {
    token,
    body: {
      category_id: 1,
      title: HOSTILE_TITLE,
      description: '"><img src=x onerror=alert(2)>\nвторая строка',
      price: 1500,
      currency: 'TJS',
      condition: 'used',
      location: 'Душанбе',
    },
  });
  hostile = await shownOf(published.data.listing.id);
});

type ListingPage = WatchedPage & {
  /** The script bundles the page asked for, from its first load on. */
  bundles: string[];
};

/** A page of a new browser context at the listing's address, watched for policy refusals. */
async function openListing(
  shown: Shown,
  { viewport = LARGE, signedIn = false, scripts = true } = {},
): Promise<ListingPage> {
  const bundles: string[] = [];
  const opened = await app.newPage(`/listings/${shown.id}`, {
    viewport,
    beforeLoad: async (context) => {
      context.on('request', (request) => {
        if (/\/_expo\/static\/js\/.*\.js$/.test(request.url())) bundles.push(request.url());
      });
      await watchPage(context);
      if (signedIn) {
        await context.addInitScript((kept) => localStorage.setItem('auth_token', kept), token);
      }
      // Scripts blocked on the way: the page must stand without the app.
      if (!scripts) await context.route('**/_expo/static/js/**', (route) => route.abort());
    },
  });
  return Object.assign(opened, { bundles });
}

const shellOf = (bundles: string[]) => bundles.filter((url) => url.includes('app_shell'));

/** The preview's own texts: its heading and price. */
async function previewTexts(page: Page) {
  const preview = previewOf(page);
  return {
    title: await preview.getByRole('heading', { level: 1 }).textContent(),
    amount: await preview.locator('.lp-amount').textContent(),
    symbol: await preview.locator('.lp-symbol').textContent(),
  };
}

describe("a listing's address", () => {
  it('shows the listing with scripts off', async () => {
    const context = await app.browser.newContext({
      viewport: LARGE,
      locale: 'ru-RU',
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${app.baseUrl}/listings/${listing.id}`);
      await page.getByRole('heading', { name: listing.title, exact: true }).waitFor();
      expect(await previewTexts(page)).toEqual({
        title: listing.title,
        amount: listing.amount,
        symbol: listing.symbol,
      });
      await page.getByRole('img', { name: /^Фото 1 из \d+$/ }).waitFor();
      await page.getByRole('link', { name: 'Войти' }).waitFor();
      await page.getByRole('link', { name: 'Зарегистрироваться' }).waitFor();
      await screenshot(page, 'listing_page_no_script');
    } finally {
      await context.close();
    }
  });

  it('shows a hostile title exactly as written, adding nothing, readable by a screen reader', async () => {
    const { page } = await openListing(hostile, { viewport: SMALL, scripts: false });
    await page.getByRole('heading', { name: hostile.title, exact: true }).waitFor();
    expect(await previewTexts(page)).toEqual({
      title: hostile.title,
      amount: hostile.amount,
      symbol: hostile.symbol,
    });
    expect(await page.title()).toBe(`${hostile.title} — TivaraMarket`);
    const ogTitle = page.locator('meta[property="og:title"]');
    expect(await ogTitle.getAttribute('content')).toBe(hostile.title);
    // The member's words added no element of their own.
    expect(await page.locator('script').count()).toBe(1);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await expectNoSeriousViolations(page, 'the preview of a listing');
    await screenshot(page, 'listing_page_hostile_text');
    expect(await violations(page)).toEqual([]);
  });

  it('stays the preview for a visitor, without loading the app, and "Войти" leads through the form to the listing', async () => {
    const visitor = await openListing(listing);
    const { page, bundles } = visitor;
    await previewOf(page).getByRole('heading', { name: listing.title }).waitFor();
    await page.waitForLoadState('load');
    // Time for an app that meant to take over to have done it.
    await page.waitForTimeout(3000);
    expect(await previewOf(page).isVisible()).toBe(true);
    expect(shellOf(bundles)).toEqual([]);
    expect(await page.locator('#root').textContent()).toBe('');
    await screenshot(page, 'listing_page_visitor');
    expect(await violations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Войти' }).click();
    await page.waitForURL(`**/login?listing=${listing.id}`);
    await loginField(page).waitFor();
    await signIn(page, FARRUKH, PASSWORD);
    await page.getByRole('heading', { name: listing.title, exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/listings/${listing.id}`);
    await screenshot(page, 'listing_page_after_sign_in');
    expect(await violations(page)).toEqual([]);
    await expectNoAppErrors(visitor);
  });

  it('leads a new member through "Зарегистрироваться" back to the listing', async () => {
    const visitor = await openListing(listing, { viewport: SMALL });
    const { page } = visitor;
    await page.getByRole('link', { name: 'Зарегистрироваться' }).click();
    await page.waitForURL(`**/register?listing=${listing.id}`);
    const stamp = Date.now().toString(36);
    await page.getByLabel('Имя', { exact: true }).fill('Нигора');
    await page.getByLabel('Имя пользователя', { exact: true }).fill(`nigora_${stamp}`);
    await page.getByLabel('Email', { exact: true }).fill(`nigora.${stamp}@example.tj`);
    await page.getByLabel('Пароль (мин. 8 символов)', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await page.getByRole('heading', { name: listing.title, exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/listings/${listing.id}`);
    expect(await passwordField(page).count()).toBe(0);
    await expectNoAppErrors(visitor);
  });

  it("is taken over by the app's listing screen for a member, with the same texts, shown once, and no brand page", async () => {
    const member = await openListing(listing, { signedIn: true });
    const { page } = member;
    const preview = await previewTexts(page);
    await previewOf(page).waitFor({ state: 'detached' });
    // What the visitor's page must not load, seen the same way.
    expect(shellOf(member.bundles)).toHaveLength(1);

    const heading = page.getByRole('heading', { name: listing.title, exact: true });
    await heading.waitFor();
    expect(await heading.count()).toBe(1);
    const root = page.locator('#root');
    expect(await root.getAttribute('aria-hidden')).toBeNull();
    expect(await root.getAttribute('inert')).toBeNull();
    await root.getByText(preview.amount!, { exact: true }).waitFor();
    await root.getByText(preview.symbol!, { exact: true }).first().waitFor();
    expect(preview).toEqual({
      title: listing.title,
      amount: listing.amount,
      symbol: listing.symbol,
    });
    // The top bar and the body, once each; the home shell beneath is out of sight.
    const shownTitles = page.getByText(listing.title, { exact: true }).filter({ visible: true });
    expect(await shownTitles.count()).toBe(2);
    expect((await watched(page)).brandUncovered).toBe(false);
    expect(await page.getByText(BRAND).count()).toBe(0);
    await screenshot(page, 'listing_page_taken_over');

    // Back leads to the home shell beneath, as for any listing opened by its address.
    await page.getByLabel('Назад').click();
    await page.getByRole('tab', { name: 'Главная', selected: true }).waitFor();
    expect(await violations(page)).toEqual([]);
    await expectNoAppErrors(member);
  });

  it('of a listing that does not exist answers 404 and says so, before and after the app', async () => {
    const member = await openListing({ ...listing, id: 999_999 }, { signedIn: true });
    const { page } = member;
    const answer = await page.request.get(`${app.baseUrl}/listings/999999`);
    expect(answer.status()).toBe(404);
    await previewOf(page).getByText('Объявление не найдено').waitFor();
    await previewOf(page).waitFor({ state: 'detached' });
    await page.locator('#root').getByText('Объявление не найдено').waitFor();
    expect(await violations(page)).toEqual([]);
    await expectNoAppErrors(member);
  });
});
