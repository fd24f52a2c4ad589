/*
 * Drives the app through the home feed, a listing's detail, favourites, search and a category tap,
 * and compares what is drawn with what the reference server answers to direct calls. The listing
 * journeys ask the server first through `api`, turn its JSON into the app's own `Listing` model
 * and build from that the accessible name a card must have. They then sign in through `signedIn`,
 * which hands back the watched page together with its error list. A journey ends by expecting that
 * list to be empty.
 */
import type { Locator, Page } from 'playwright-core';

import { Listing } from '../src/models/listing';
import { anyCard, callServer, pageItems, selectTab, waitSelected } from './app_page';
import { appForFile, screenshot, signIn } from './harness';

jest.setTimeout(120_000);

const MEMBER = { login: 'madina@tivaramarket.tj', password: 'tivara2024' };
const NOTHING_FOUND = 'Ничего не найдено';

const app = appForFile();

/**
 * Goes to the server directly with `fetch`, so the expected data does not depend on the page under
 * test.
 */
const api = (path: string, init: { token?: string; body?: object } = {}) =>
  callServer(app.baseUrl, path, init);

/**
 * Logs in by a direct call, apart from the browser's session, so that a member's data can be read
 * before a page is opened.
 */
async function tokenOf(login: string, password: string): Promise<string> {
  return (await api('/auth/login', { body: { login, password } })).data.token;
}

/** The card of a listing: a button read as its texts as drawn, badge, price, title and place. */
const cardOf = (page: Page, listing: Listing) => {
  // VIP wins over promotion: a listing with both flags is expected to carry the VIP badge alone,
  // and one with neither begins with its price.
  const badge = listing.isVip ? ['VIP'] : listing.isPromoted ? ['TOP'] : [];
  const texts = [
    ...badge,
    listing.formattedPrice,
    listing.title,
    listing.location ?? 'Таджикистан',
  ];
  // The name is matched whole, so a text missing or out of order finds nothing rather than a
  // similar card. A VIP listing without a location reads "VIP", price, title, "Таджикистан",
  // joined by single spaces.
  return page.getByRole('button', { name: texts.join(' '), exact: true });
};

/** Scrolls the home feed down until the card is mounted and in view. */
async function scrollTo(page: Page, card: Locator) {
  // Wheel events go to whatever lies under the pointer, so it is placed over the page's middle
  // before scrolling.
  await page.mouse.move(200, 500);
  // `count()` reads the page at once instead of waiting, which lets the loop scroll between looks.
  // Turns 0 to 60 scroll 500 px each, so the error comes after 61 scrolls, about 30,500 px and at
  // least 6.1 seconds.
  for (let tries = 0; (await card.count()) === 0; tries++) {
    if (tries > 60) throw new Error('the card never came into the feed');
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
  // A mounted card may still lie outside the window. `first()` is needed because a promoted
  // listing can stand both in the strip and in the feed.
  await card.first().scrollIntoViewIfNeeded();
}

/**
 * Waiting for the home tab means that the sign-in has gone through before a test touches the page.
 */
async function signedIn(login = MEMBER.login, password = MEMBER.password) {
  const watched = await app.newPage();
  await signIn(watched.page, login, password);
  await waitSelected(watched.page, 'Главная');
  return watched;
}

describe('browsing in the browser', () => {
  it('shows the feed, a listing in full, and keeps a favourite in the favourites tab', async () => {
    const token = await tokenOf(MEMBER.login, MEMBER.password);
    // A favourites entry wraps its listing, so the ids are taken one level down. They serve to
    // choose a listing that the favourite button will add, not remove.
    const favoriteIds = new Set(
      (await api('/favorites', { token })).data.map((entry: any) => entry.listing.id),
    );
    const feed = pageItems((await api('/listings')).data).map((json) => Listing.fromJson(json));
    // A VIP listing with several photos and a seller, not yet a favourite of the member; a
    // verified seller (with a photo and a rating) when there is one.
    const candidates = feed.filter(
      (l) => l.isVip && l.images.length > 1 && l.user !== null && !favoriteIds.has(l.id),
    );
    const chosen = candidates.find((l) => l.user!.isVerified) ?? candidates[0];
    // Stops here when the server holds no fitting listing, before the `!` below could pass on an
    // undefined value.
    expect(chosen).toBeDefined();
    const listing = chosen!;

    const { page, errors } = await signedIn();
    await page.getByText('Новые объявления', { exact: true }).waitFor();
    await page.getByText('Продвигаемые', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Электроника', exact: true }).waitFor();
    await cardOf(page, feed[0]).first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'browse_home_feed');

    await scrollTo(page, cardOf(page, listing));
    await cardOf(page, listing).first().click();
    await page.getByText('Описание', { exact: true }).waitFor();
    // The photo counter starts at the first picture: a listing with three images must show "1/3".
    await page.getByText(`1/${listing.images.length}`, { exact: true }).waitFor();
    // These texts are counted without waiting, which works because the heading and the counter
    // above have already appeared. The price is looked for as a bare rounded number, so 1499.6
    // would be sought as "1500".
    for (const text of [
      listing.description,
      'VIP',
      listing.user!.name,
      'Связаться с продавцом',
      String(Math.round(listing.price)),
    ]) {
      expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    await page.waitForTimeout(800);
    await screenshot(page, 'browse_listing_detail');
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await screenshot(page, 'browse_listing_detail_seller');

    await page.getByRole('button', { name: 'Связаться с продавцом' }).click();
    await page.getByText('Открыть чат с продавцом', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'В избранное' }).click();
    await page.getByText('Добавлено в избранное', { exact: true }).waitFor();
    // The favourite notice lasts a second; the contact notice it replaced is gone with it.
    await page.getByText('Добавлено в избранное', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByText('Открыть чат с продавцом', { exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Назад' }).click();
    await selectTab(page, 'Избранное');
    // Without `first()` the locator is strict and fails on two matches, so the favourite has to be
    // listed exactly once.
    await cardOf(page, listing).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'browse_favorites');
    await cardOf(page, listing).click();
    await page.getByText(listing.description, { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('finds listings by a Cyrillic word, and says when nothing matches', async () => {
    const found = pageItems((await api(`/search?q=${encodeURIComponent('диван')}`)).data).map(
      (json) => Listing.fromJson(json),
    );
    expect(found.length).toBeGreaterThan(0);

    const { page, errors } = await signedIn();
    await selectTab(page, 'Поиск');
    await page.getByText('Введите запрос для поиска', { exact: true }).waitFor();
    await screenshot(page, 'browse_search_before');

    const field = page.getByLabel('Что вы ищете?');
    await field.fill('диван');
    await field.press('Enter');
    await cardOf(page, found[0]).waitFor();
    // The count is read as soon as the first result shows, so it expects the whole answer to be
    // mounted together.
    expect(await anyCard(page).count()).toBe(found.length);
    await page.waitForTimeout(500);
    await screenshot(page, 'browse_search_results');
    await cardOf(page, found[0]).click();
    await page.getByText(found[0].description, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();

    // The second search is sent with the button, where the first used Enter, so both ways of
    // submitting are covered.
    await field.fill('щъщъзжзж');
    await page.getByRole('button', { name: 'Найти' }).click();
    await page.getByText(NOTHING_FOUND, { exact: true }).waitFor();
    expect(await anyCard(page).count()).toBe(0);
    await screenshot(page, 'browse_search_nothing');
    expect(errors).toEqual([]);
  });

  it('shows the search tab after a category tap, and that category on the home page', async () => {
    const categories = (await api('/categories')).data as { id: number; name: string }[];
    const furniture = categories.find((category) => category.name === 'Мебель')!;
    const inCategory = pageItems((await api(`/listings?category_id=${furniture.id}`)).data).map(
      (json) => Listing.fromJson(json),
    );
    const newest = pageItems((await api('/listings')).data).map((json) => Listing.fromJson(json));
    // A promoted listing could stay drawn in its strip after the feed narrows, which would spoil
    // the zero count at the end.
    const promotedIds = new Set(
      ((await api('/listings/promoted')).data as { id: number }[]).map((l) => l.id),
    );
    // A new listing of another category that the promoted strip does not show either.
    const elsewhere = newest.find(
      (l) => !promotedIds.has(l.id) && !inCategory.some((c) => c.id === l.id),
    )!;
    expect(inCategory.length).toBeGreaterThan(0);

    const { page, errors } = await signedIn();
    await cardOf(page, elsewhere).first().waitFor();
    await page.getByRole('button', { name: 'Мебель', exact: true }).click();
    await waitSelected(page, 'Поиск');
    await page.getByText('Введите запрос для поиска', { exact: true }).waitFor();
    // The tap opens the search tab without putting the category's name into the query.
    expect(await page.getByLabel('Что вы ищете?').inputValue()).toBe('');

    await selectTab(page, 'Главная');
    await cardOf(page, inCategory[0]).first().waitFor();
    // This count does not wait, so it has to follow the wait for a card of the category, which
    // shows that the new feed is in place.
    expect(await cardOf(page, elsewhere).count()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'browse_home_category');
    expect(errors).toEqual([]);
  });

  it('shows the empty favourites of a new member', async () => {
    // The clock in base 36 gives a username and email not used by an earlier run, so the
    // registration does not collide with one.
    const tag = Date.now().toString(36);
    const member = {
      name: 'Нилуфар',
      username: `nilufar_${tag}`,
      email: `nilufar.${tag}@example.tj`,
      password: 'pamir2024ok',
    };
    const registered = await api('/auth/register', {
      body: { ...member, password_confirmation: member.password },
    });
    expect(registered.success).toBe(true);

    const { page, errors } = await signedIn(member.email, member.password);
    await selectTab(page, 'Избранное');
    await page.getByText('Нет избранных объявлений', { exact: true }).waitFor();
    await screenshot(page, 'browse_favorites_empty');
    expect(errors).toEqual([]);
  });
});
