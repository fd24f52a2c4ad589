/**
 * What a thumb meets on a phone's screen: every tab opens from its icon, the add button from its
 * own circle, notices stand clear of the controls beneath them, and category names break only
 * between words, at a common size and at a small phone's.
 */
import type { Locator, Page } from 'playwright-core';

import { Listing } from '../src/models/listing';
import { callServer, pageItems, tab, waitSelected } from './app_page';
import { appForFile, expectNoAppErrors, PHONE, screenshot, signIn, WatchedPage } from './harness';

// Jest's default limit of five seconds is too short for sign-in, scrolling and fades in a real
// browser, so each test gets two minutes. The limit also ends a wait that has no timeout of its
// own, such as the frame loop in settledNotice.
jest.setTimeout(120_000);

const MEMBER = { login: 'farrukh@tivaramarket.tj', password: 'tivara2024' };
const SMALL_PHONE = { width: 360, height: 640 };
const TABS = ['Главная', 'Поиск', 'Избранное', 'Чаты', 'Профиль'];

const app = appForFile();

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 to 100 and
 * one starting at x 100 give false. They must cross on both axes to count.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * An element that is not drawn has no box. Throwing here keeps null out of overlap and names the
 * locator that failed.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not drawn`);
  return box;
}

const addButton = (page: Page) => page.getByRole('button', { name: 'Подать объявление' });

async function signedIn(): Promise<WatchedPage> {
  const watched = await app.newPage();
  await signIn(watched.page, MEMBER.login, MEMBER.password);
  await waitSelected(watched.page, 'Главная');
  return watched;
}

/** A tab's icon and label, as drawn. */
async function tabParts(page: Page, name: string): Promise<{ icon: Box; label: Box }> {
  // The tab's first two children must be its icon and its label, in that order. toJSON makes plain
  // objects of the rectangles, so that their numbers survive the trip out of the page.
  const [icon, label] = await tab(page, name).evaluate((item) =>
    [...item.children].map((part) => part.getBoundingClientRect().toJSON()),
  );
  return { icon, label };
}

/**
 * Clicks a point on the screen instead of a locator, so whatever lies on top there takes the tap:
 * a box at x 100, 40 wide, is hit at 120. A covered icon therefore shows up as a tab that does not
 * open.
 */
async function tapAt(page: Page, box: Box) {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Each category name: the words drawn on more than one line, whether the text runs out of its
 * box, and the tile's height.
 */
function categoryNames(page: Page, names: string[]) {
  // The callback runs inside the page and sees nothing of this module, so the names go in as its
  // argument.
  return page.evaluate((all) => {
    return all.map((name) => {
      const tile = [...document.querySelectorAll('[role="button"]')].find(
        (element) => element.getAttribute('aria-label') === name,
      )!;
      // A div with no child elements holds just the text, so its first child is the text node that
      // the ranges below need. Copies hidden from readers are passed over.
      const text = [...tile.querySelectorAll('div')].find(
        (element) =>
          element.children.length === 0 &&
          element.textContent === name &&
          element.closest('[aria-hidden="true"]') === null,
      )!;
      const node = text.firstChild!;
      const broken: string[] = [];
      // Each search starts where the previous word ended, so a repeated word is found at its own
      // place: in "a b a" the words are found at 0, 2 and 4, not at 0 twice.
      let end = 0;
      for (const word of name.split(' ')) {
        const start = name.indexOf(word, end);
        end = start + word.length;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        // A range gives a rectangle for each line it touches. Rounding the tops merges fractions
        // of a pixel: 100.2 and 100.4 count as one line, 100 and 118 as two, which means the word
        // was split.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(word);
      }
      // The spare pixel in the overflow test allows for scrollWidth and clientWidth being rounded
      // to whole numbers.
      return {
        name,
        broken,
        overflows: text.scrollWidth > text.clientWidth + 1,
        height: Math.round(tile.getBoundingClientRect().height),
      };
    });
  }, names);
}

/** The notice showing `text`, once it has faded in; its box and what a tap beside it reaches. */
async function settledNotice(page: Page, text: string) {
  // The innermost live region holding it: the notice itself, inside the region kept for notices.
  const notice = page.locator('[aria-live="polite"]', { hasText: text }).last();
  await notice.waitFor();
  // Playwright counts a fully transparent element as visible, so the wait above can end before the
  // fade does. This one looks again at every frame.
  await notice.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // Both must hold: full opacity, and a width at most 17 pixels short of the window's, which
        // is 343 in a window of 360. The measured width includes transforms, so a notice still
        // growing is not taken as settled.
        const check = () =>
          getComputedStyle(element).opacity === '1' &&
          element.getBoundingClientRect().width >= window.innerWidth - 16 - 1
            ? resolve()
            : requestAnimationFrame(check);
        check();
      }),
  );
  const box = await boxOf(notice);
  // In the margin just left of the notice, the screen beneath must take the tap.
  const besideReachesScreen = await notice.evaluate(
    (element, at) => {
      // The point is halfway between the window's left edge and the notice, at the notice's
      // mid-height: x 4 for a notice starting at 8. elementFromPoint skips elements that let
      // pointer events through. A hit on the wrapper itself counts as blocked, since contains is
      // true for the element itself.
      const hit = document.elementFromPoint(at.x, at.y);
      const wrapper = element.parentElement!;
      return hit !== null && !wrapper.contains(hit);
    },
    { x: box.x / 2, y: box.y + box.height / 2 },
  );
  return { box, besideReachesScreen };
}

describe('on a phone', () => {
  it('every tab opens from its icon, the add button from its circle, and no category name breaks inside a word', async () => {
    const watched = await signedIn();
    const { page } = watched;
    const categories = (await callServer(app.baseUrl, '/categories')).data as { name: string }[];
    const names = categories.map((category) => category.name);

    // Both sizes share one page and one sign-in. The second round begins on the profile tab, where
    // the first one ended, so each round first goes back to the home tab.
    for (const size of [PHONE, SMALL_PHONE]) {
      await page.setViewportSize(size);
      await tapAt(page, (await tabParts(page, 'Главная')).icon);
      await waitSelected(page, 'Главная');
      await page.getByRole('button', { name: names[0], exact: true }).waitFor();

      const drawn = await categoryNames(page, names);
      // Filtering down to the faulty names makes a failure print which names broke and at which
      // words.
      expect(drawn.filter((name) => name.broken.length > 0 || name.overflows)).toEqual([]);
      // One distinct height means that names of one line and of two still get equal tiles.
      expect(new Set(drawn.map((name) => name.height)).size).toBe(1);
      await screenshot(page, `phone_layout_home_${size.width}`);

      // Measured once on the home tab and reused on the others, so the tap after the loop also
      // relies on the button staying in place under the last tab.
      const button = await boxOf(addButton(page));
      for (const name of TABS) {
        const { icon, label } = await tabParts(page, name);
        expect([overlap(icon, button), overlap(label, button)]).toEqual([false, false]);
        await tapAt(page, icon);
        await waitSelected(page, name);
      }
      await tapAt(page, button);
      await page.getByText('Подать объявление', { exact: true }).waitFor();
      // The form was opened from the last of TABS, so going back must land on that tab, not on the
      // home tab.
      await page.getByRole('button', { name: 'Назад' }).click();
      await waitSelected(page, 'Профиль');
    }
    await expectNoAppErrors(watched);
  });

  it('the home feed ends with room enough to scroll its last cards clear of the add button', async () => {
    const feed = pageItems((await callServer(app.baseUrl, '/listings')).data);
    const last = Listing.fromJson(feed[feed.length - 1]);
    // VIP wins when a listing is both VIP and promoted, and a plain listing adds no badge to the
    // name.
    const badge = last.isVip ? ['VIP'] : last.isPromoted ? ['TOP'] : [];
    // These parts, joined by spaces, must equal the card's accessible name exactly. A listing
    // without a location is expected to show the country instead.
    const lastName = [...badge, last.formattedPrice, last.title, last.location ?? 'Таджикистан'];
    const watched = await signedIn();
    const { page } = watched;
    // Cards are told from other buttons by a digit, a currency sign and a following space, as in
    // "900 сом. Ковёр".
    const cards = page.getByRole('button', { name: /\d (сом\.|\$|₽) / });
    await cards.first().waitFor();
    // Climbs from the heading to the nearest ancestor that scrolls. A handle is returned because
    // an element cannot be copied out of the page.
    const list = await page
      .getByText('Новые объявления', { exact: true })
      .evaluateHandle((heading) => {
        let element = heading.parentElement;
        while (
          element !== null &&
          !['auto', 'scroll'].includes(getComputedStyle(element).overflowY)
        ) {
          element = element.parentElement;
        }
        return element!;
      });
    // The feed mounts its rows as they come near: scroll until its last card is there and the
    // list can go no further.
    const lastCard = page.getByRole('button', { name: lastName.join(' '), exact: true });
    for (let frames = 0; ; frames++) {
      // The browser clamps scrollTop: with a content height of 5000 and a view of 700 it stops at
      // 4300, and 4300 + 700 reaches the end. The spare pixel covers fractional positions. Rows
      // mounted later raise scrollHeight, so the end is tested afresh each time.
      const atEnd = await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      });
      if (atEnd && (await lastCard.count()) > 0) break;
      if (frames > 600) throw new Error('the feed never reached its last card');
      // Waiting a frame lets new rows mount before the next try.
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    const button = await boxOf(addButton(page));
    // Both rectangles are read in one call, at the same scroll position as the button's box.
    const lastCards = await cards.evaluateAll((all) =>
      all.slice(-2).map((card) => card.getBoundingClientRect().toJSON() as Box),
    );
    expect(lastCards.map((card) => overlap(card, button))).toEqual([false, false]);
    await screenshot(page, 'phone_layout_feed_end');
    await expectNoAppErrors(watched);
  });

  it('notices stand above the bar, the add button, the publish button and the chat field, and let taps beside them through', async () => {
    const watched = await signedIn();
    const { page } = watched;

    // On the publish form, above its button.
    await addButton(page).click();
    const publish = page.getByRole('button', { name: 'Опубликовать' });
    // Publishing the empty form brings up the notice about required fields and leaves the form
    // open, so the button is still there to measure.
    await publish.click();
    let notice = await settledNotice(page, 'Заполните все обязательные поля');
    expect(overlap(notice.box, await boxOf(publish))).toBe(false);
    expect(notice.besideReachesScreen).toBe(true);
    await screenshot(page, 'phone_layout_notice_form');

    // Shown as the form closes, over the home shell: above its bar and its button.
    await page.getByLabel('Название', { exact: true }).fill('Самовар медный');
    await page.getByLabel('Описание', { exact: true }).fill('Тульский, на 5 литров.');
    await page.getByLabel('Цена', { exact: true }).fill('900');
    await publish.click();
    // The add button belongs to the home shell, so seeing it shows that the form has closed before
    // anything is measured.
    await addButton(page).waitFor();
    notice = await settledNotice(page, 'Объявление опубликовано!');
    expect(overlap(notice.box, await boxOf(page.getByRole('tablist')))).toBe(false);
    expect(overlap(notice.box, await boxOf(addButton(page)))).toBe(false);
    expect(notice.besideReachesScreen).toBe(true);
    await screenshot(page, 'phone_layout_notice_home');

    // In a conversation, above the field and the send button.
    await tab(page, 'Чаты').click();
    await page.getByRole('button', { name: /Мадина Саидова/ }).click();
    const field = page.getByPlaceholder('Написать...');
    await field.fill('Договорились');
    // Only POST is answered with a failure; other methods go on to the server, so the thread can
    // still load. The route must be in place before the send button is tapped.
    await page.route('**/api/v1/conversations/*/messages', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 503, body: '{"success":false}' })
        : route.continue(),
    );
    const send = page.getByRole('button', { name: 'Отправить' });
    await send.click();
    notice = await settledNotice(page, 'Сообщение не отправлено');
    expect(overlap(notice.box, await boxOf(field))).toBe(false);
    expect(overlap(notice.box, await boxOf(send))).toBe(false);
    expect(notice.besideReachesScreen).toBe(true);
    await screenshot(page, 'phone_layout_notice_chat');
    await expectNoAppErrors(watched);
  });
});
