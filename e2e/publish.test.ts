/*
 * Publishes listings through the form in a real browser and finds them again through search, once
 * with photos and every choice changed, once with only the required fields. Both tests share one
 * signed-in page, so the first has to return to the home shell, where the add button that opens
 * the form is in view. The helpers follow a member's path: open and fill the form, publish, search
 * by title, then read the texts and pictures of the opened listing. Titles must be unique on the
 * server, because the search expects exactly one match.
 */
import type { Page } from 'playwright-core';

import { loginField } from './app_page';
import { appForFile, screenshot, signIn, WatchedPage } from './harness';

jest.setTimeout(120_000);

const SELLER = { login: 'farrukh@tivaramarket.tj', password: 'tivara2024' };

const app = appForFile();
let watched: WatchedPage;
let page: Page;

beforeAll(async () => {
  watched = await app.newPage();
  page = watched.page;
  await loginField(page).waitFor();
  await signIn(page, SELLER.login, SELLER.password);
  await addButton().waitFor();
});

/**
 * A function and not a constant locator, because page is unset until beforeAll has run.
 */
const addButton = () => page.getByRole('button', { name: 'Подать объявление' });

async function openForm() {
  await addButton().click();
  await page.getByText('Фото (URL)', { exact: true }).waitFor();
}

/**
 * The selector button carries its value in its name: after picking "Рубль" it must end in ":
 * Рубль". The option goes into the pattern unescaped, so it must hold no special characters.
 */
async function choose(selector: RegExp, option: string) {
  await page.getByRole('button', { name: selector }).click();
  await page.getByRole('menuitemradio', { name: option, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`: ${option}$`) }).waitFor();
  // The menu must be gone before the next step, or it could take the next click.
  await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
}

async function fillRequired(title: string, description: string, price: string) {
  await page.getByLabel('Название', { exact: true }).fill(title);
  await page.getByLabel('Описание', { exact: true }).fill(description);
  await page.getByLabel('Цена', { exact: true }).fill(price);
}

async function publishAndExpectHome() {
  await page.getByRole('button', { name: 'Опубликовать' }).click();
  await page.getByText('Объявление опубликовано!').waitFor();
  // The form has closed: the notice stands over the home shell.
  await addButton().waitFor();
  // count does not wait, so it is read only after the add button has shown that the form is
  // closed.
  expect(await page.getByText('Фото (URL)', { exact: true }).count()).toBe(0);
}

/** Searches from the search tab and opens the one result titled `title`. */
async function findAndOpen(title: string) {
  await page.getByRole('tab', { name: 'Поиск' }).click();
  const query = page.getByLabel('Что вы ищете?');
  await query.fill(title);
  await query.press('Enter');
  // The title must stand between a price and a space, as in "2750 ₽ Самовар медный тульский
  // Худжанд", so a longer title that merely begins the same way but runs on without a space does
  // not match.
  const tile = page.getByRole('button', { name: new RegExp(`\\d (сом\\.|\\$|₽) ${title} `) });
  await tile.first().waitFor();
  expect(await tile.count()).toBe(1);
  await tile.click();
  await shows('Описание');
}

/** Waits until the page shows `text` (a whole text) somewhere visible. */
async function shows(text: string) {
  // Taking the first visible match keeps a text that appears twice from failing Playwright's
  // strict mode.
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** The addresses of the pictures drawn on the page, once one whose address matches `awaited` is. */
async function loadedPictures(awaited: RegExp): Promise<string[]> {
  // The pattern travels as its source and is rebuilt in the page, so flags would be lost. A broken
  // picture is also complete, but its natural width is 0.
  await page.waitForFunction(
    (source) =>
      [...document.images].some(
        (image) => image.complete && image.naturalWidth > 0 && new RegExp(source).test(image.src),
      ),
    awaited.source,
  );
  // Returns every loaded picture, not just the matching ones, so a caller can also check that some
  // address is absent.
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth > 0)
      .map((image) => image.src),
  );
}

async function backToHome() {
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('tab', { name: 'Главная' }).click();
  await addButton().waitFor();
}

describe('publishing a listing', () => {
  it('publishes a listing with a photo that search then finds with its price, currency, condition and city', async () => {
    const title = 'Самовар медный тульский';
    const photo = `${app.baseUrl}/seed/samovar/800/600`;
    await openForm();
    await screenshot(page, 'create_listing_empty');

    await fillRequired(title, 'Старинный самовар на 5 литров, с трубой и подносом.', '2750');
    await choose(/^Валюта: /, 'Рубль');
    await choose(/^Состояние: /, 'Как новый');
    await choose(/^Город: /, 'Худжанд');
    // Asking for the checked box first proves that bargaining is on by default; the next wait
    // proves that the click turned it off.
    await page.getByRole('checkbox', { name: 'Торг уместен', checked: true }).click();
    await page.getByRole('checkbox', { name: 'Торг уместен', checked: false }).waitFor();
    await screenshot(page, 'create_listing_filled');

    await page
      .getByLabel('Фото (URL)', { exact: true })
      .fill(`${app.baseUrl}/seed/unwanted/800/600`);
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    await page.getByLabel('Фото (URL)', { exact: true }).fill(photo);
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    await page.getByText('Фото 2', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Опубликовать' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'create_listing_chips');
    // Removing the first photo renumbers the rest: the samovar becomes "Фото 1", so it is the
    // label "Фото 2" that disappears.
    await page.getByRole('button', { name: 'Удалить Фото 1' }).click();
    await page.getByText('Фото 2', { exact: true }).waitFor({ state: 'detached' });

    await publishAndExpectHome();
    await screenshot(page, 'create_listing_published');

    await findAndOpen(title);
    for (const text of [title, '2750', '₽', 'Как новый', 'Худжанд']) await shows(text);
    // Absence is read at once, without waiting, so it comes after the listing's other texts have
    // appeared.
    expect(await page.getByText('торг', { exact: true }).filter({ visible: true }).count()).toBe(0);
    const pictures = await loadedPictures(/\/seed\/samovar\//);
    expect(pictures.some((src) => src.includes('/seed/samovar/'))).toBe(true);
    expect(pictures.some((src) => src.includes('/seed/unwanted/'))).toBe(false);
    await screenshot(page, 'create_listing_detail');
    await backToHome();
  });

  it('shows the placeholder picture for a listing published without photos', async () => {
    const title = 'Ковёр шерстяной ручной работы';
    // The placeholder's address is expected to carry the moment of publishing in milliseconds, so
    // the seed must fall between this reading and the one taken at the end.
    const before = Date.now();
    await openForm();
    await fillRequired(title, 'Ковёр 2 на 3 метра.', '900');
    await publishAndExpectHome();

    await findAndOpen(title);
    // Nothing but the required fields was filled in, so the currency, bargaining, condition and
    // city seen here are the form's defaults.
    for (const text of [title, '900', 'сом.', 'торг', 'Б/У', 'Душанбе']) await shows(text);
    // The search grid below may show the same picture: count addresses, not images.
    const placeholders = [
      ...new Set(
        (await loadedPictures(/\/seed\/\d+\/800\/600$/))
          .map((src) => /\/seed\/(\d+)\/800\/600$/.exec(new URL(src).pathname)?.[1])
          .filter((seed) => seed !== undefined)
          .map(Number),
      ),
    ];
    expect(placeholders).toHaveLength(1);
    expect(placeholders[0]).toBeGreaterThanOrEqual(before);
    expect(placeholders[0]).toBeLessThanOrEqual(Date.now());
    expect(watched.errors).toEqual([]);
  });
});
