/**
 * Every screen of the browser journeys, checked as a screen-reader user, a keyboard user and a
 * finger meet it: axe-core finds no serious or critical violation; every control has a name,
 * can take the focus and is reached by the Tab key; and every control is at least 48 by 48,
 * except those whose size the layout fixes (listed below with the reason).
 */
import type { Page } from 'playwright-core';

import { Listing } from '../src/models/listing';
import { describeViolations, seriousViolations, tabWalk, visibleControls } from './axe';
import { anyCard, callServer, hold, loginField, selectTab, waitSelected } from './app_page';
import { appForFile, signIn } from './harness';

// This limit holds for each test in the file separately. One journey makes many audits in a single
// test, and each audit waits 400 ms before its axe run and its walk through the controls.
jest.setTimeout(180_000);

const PASSWORD = 'tivara2024';
const MADINA = 'madina@tivaramarket.tj';
/**
 * The least width and height of a control, each side judged on its own in `audit`, with half a
 * unit of tolerance.
 */
const TOUCH_TARGET = 48;

/** Controls the layout draws smaller than 48 by 48, and why. */
const SMALL_BY_LAYOUT: { role: string; name: string; reason: string }[] = [
  {
    role: 'button',
    name: 'Связаться с продавцом',
    reason: 'the seller panel fixes its contact button at 12 above and below its text (44 high)',
  },
];

const app = appForFile();

/** What is wrong with the screen the page shows, one text per fault; none when all is well. */
async function audit(page: Page, screen: string): Promise<string[]> {
  // Let opening menus, fading photos and moving labels settle first.
  await page.waitForTimeout(400);
  // Faults are gathered here rather than thrown, so one audit reports axe's findings, focus faults
  // and size faults together.
  const problems: string[] = [];
  const blocking = await seriousViolations(page);
  if (blocking.length > 0) problems.push(describeViolations(blocking));

  const controls = await visibleControls(page);
  // The controls are listed before the walk because its length depends on their number: 20
  // controls give 50, and a screen with none still gives 10. `walk.reached` is looked up by the
  // same `index` the controls carry.
  const walk = await tabWalk(page, 2 * controls.length + 10);
  for (const control of controls) {
    const what = `${control.role} "${control.name}"`;
    // The markup is quoted here because `what` would read only `button ""`. The checks below still
    // run, so one control can add several faults.
    if (control.name === '') problems.push(`a ${control.role} without a name: ${control.html}`);
    // Disabled controls are excused from both focus checks, though not from the size check. A
    // control that cannot take the focus gets this fault alone, since being out of the Tab key's
    // reach follows from it.
    if (!control.disabled && !control.focusable) problems.push(`${what} cannot take the focus`);
    else if (!control.disabled && !walk.reached.has(control.index)) {
      problems.push(`${what} is not reached by the Tab key`);
    }
    // One short side is enough to fail. With the tolerance, 47.5 passes and 47.4 does not; the
    // latter is printed as 47, so a side that fails never appears in the message as 48.
    const small = control.width < TOUCH_TARGET - 0.5 || control.height < TOUCH_TARGET - 0.5;
    // An exemption needs the exact role and name, applies on whichever screen the control appears,
    // and waives the size only. Renaming the control in the app ends its exemption.
    const allowed = SMALL_BY_LAYOUT.some(
      (entry) => entry.role === control.role && entry.name === control.name,
    );
    if (small && !allowed) {
      problems.push(
        `${what} is ${Math.round(control.width)} by ${Math.round(control.height)}, less than ` +
          `${TOUCH_TARGET} by ${TOUCH_TARGET}`,
      );
    }
  }
  for (const html of walk.unseen) problems.push(`the focus went out of sight, to ${html}`);
  return problems.map((problem) => `${screen}: ${problem}`);
}

/** Runs `audit` over each screen the journey shows, and fails with every fault at the end. */
function screens(page: Page) {
  // Each call of `screens` starts its own list, which `check` fills and `expectAllClear` reads. A
  // journey that omits the final call passes whatever was found, and one that stops at a failed
  // wait never reports the faults gathered so far.
  const found: string[] = [];
  return {
    check: async (screen: string) => found.push(...(await audit(page, screen))),
    expectAllClear: () => {
      if (found.length > 0)
        throw new Error(`${found.length} accessibility fault(s)\n\n${found.join('\n\n')}`);
    },
  };
}

/**
 * The base address is read when a request is made, not when the file is loaded.
 */
const api = (path: string, body?: object) => callServer(app.baseUrl, path, { body });

/**
 * Returns once the home tab is selected, so a journey can use the tabs at once. The result also
 * carries the page's `errors`, which the tests expect to be empty at the end.
 */
async function signedIn(login: string, password = PASSWORD) {
  const watched = await app.newPage();
  await loginField(watched.page).waitFor();
  await signIn(watched.page, login, password);
  await waitSelected(watched.page, 'Главная');
  return watched;
}

describe('accessibility in the browser', () => {
  it('the splash screen and the session forms', async () => {
    const { page, errors } = await app.newPage();
    const audited = screens(page);

    // A stored session whose check the server answers only later keeps the splash screen up.
    const release = await hold(page, '**/api/v1/auth/me');
    // Local storage belongs to the page's origin, so the token is written after the page has
    // opened, and the reload makes the app start with it. The hold is already in place by then, so
    // it can catch the session check.
    await page.evaluate(() => localStorage.setItem('auth_token', 'kept-for-the-splash'));
    await page.reload();
    await page.getByText('Маркетплейс Таджикистана').waitFor();
    await audited.check('splash');
    // Once the check goes through, the made-up token gives no session, and the sign-in form
    // awaited next appears.
    release();

    await loginField(page).waitFor();
    await audited.check('login');
    // Nothing has been typed, so pressing the button on the empty form is what brings up the
    // alert.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await audited.check('login with the error box');

    await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрируйтесь' }).click();
    await page.getByText('Регистрация', { exact: true }).waitFor();
    await audited.check('registration with the error box');

    audited.expectAllClear();
    expect(errors).toEqual([]);
  });

  it('the screens of a signed-in member', async () => {
    // The listings may come as a plain array or inside a page object with its own `data`; both
    // shapes are accepted.
    const data = (await api('/listings')).data;
    const feed = (Array.isArray(data) ? data : data.data).map((json: unknown) =>
      Listing.fromJson(json),
    ) as Listing[];
    // A listing in full with several photos, a seller and a negotiable price.
    const detailed = feed.find((l) => l.images.length > 1 && l.user !== null && l.isNegotiable);
    // Without a suitable listing the test stops here, before the browser work that relies on
    // `detailed!`.
    expect(detailed).toBeDefined();

    const { page, errors } = await signedIn(MADINA);
    const audited = screens(page);
    await page.getByText('Продвигаемые', { exact: true }).waitFor();
    await anyCard(page).first().waitFor();
    await audited.check('home feed');

    await selectTab(page, 'Поиск');
    await audited.check('search before a query');
    const query = page.getByLabel('Что вы ищете?');
    await query.fill(detailed!.title);
    await query.press('Enter');
    const found = page.getByRole('button', { name: ` ${detailed!.title} ` });
    await found.first().waitFor();
    await audited.check('search with results');
    await found.first().click();
    await page.getByText('Описание', { exact: true }).waitFor();
    // For a listing with three photos this waits for "1/3"; the one chosen above has at least two.
    await page.getByText(`1/${detailed!.images.length}`, { exact: true }).waitFor();
    await audited.check('listing detail');
    await page.getByRole('button', { name: 'Назад' }).click();
    await query.fill('щъщъзжзж');
    await query.press('Enter');
    await page.getByText('Ничего не найдено', { exact: true }).waitFor();
    await audited.check('search with nothing found');

    await selectTab(page, 'Избранное');
    await anyCard(page).first().waitFor();
    await audited.check('favourites');

    await selectTab(page, 'Чаты');
    const conversation = page.getByRole('button', { name: /Фаррух/ });
    await conversation.first().waitFor();
    await audited.check('conversation list');
    await conversation.first().click();
    await page.getByPlaceholder('Написать...').waitFor();
    await audited.check('conversation');
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Подать объявление' }).click();
    await page.getByText('Фото (URL)', { exact: true }).waitFor();
    await audited.check('create-listing form');
    for (const photo of ['https://example.tj/1.jpg', 'https://example.tj/2.jpg']) {
      await page.getByLabel('Фото (URL)', { exact: true }).fill(photo);
      await page.getByRole('button', { name: 'Добавить фото' }).click();
    }
    // The second chip can appear only after both photos were added, so this one wait covers the
    // whole loop.
    await page.getByText('Фото 2', { exact: true }).waitFor();
    await audited.check('create-listing form with photo chips');
    await page.getByRole('button', { name: /^Город: / }).click();
    await page.getByRole('menuitem', { name: 'Худжанд' }).waitFor();
    await audited.check('create-listing form with the city menu open');
    await page.getByRole('menuitem', { name: 'Худжанд' }).click();
    // Waits until no menu item is left, so that the next click does not meet a menu still closing.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Назад' }).click();

    await selectTab(page, 'Профиль');
    await page.getByText('Объявлений', { exact: true }).waitFor();
    await audited.check('profile');
    await page.getByRole('button', { name: 'Настройки', exact: true }).first().click();
    await page.getByText('Конфиденциальность', { exact: true }).waitFor();
    await audited.check('settings');
    await page.getByRole('button', { name: 'Назад' }).click();

    // Leaving the tab while the sign-out is on its way shows the signed-out profile afterwards.
    const release = await hold(page, '**/api/v1/auth/logout');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await selectTab(page, 'Главная');
    // The answer is let through only after the tab has changed. The token's removal then shows
    // that the sign-out has finished, and the profile is opened after that.
    release();
    await page.waitForFunction(() => localStorage.getItem('auth_token') === null);
    await selectTab(page, 'Профиль');
    await page.getByText('Войдите в аккаунт', { exact: true }).waitFor();
    await audited.check('profile signed out');

    audited.expectAllClear();
    expect(errors).toEqual([]);
  });

  it('the empty lists of a new member', async () => {
    // The time in base 36, eight characters long, keeps the username and email distinct from those
    // of earlier runs.
    const tag = Date.now().toString(36);
    const member = { name: 'Шахло', username: `shahlo_${tag}`, email: `shahlo.${tag}@example.tj` };
    const password = 'hisor-2024';
    const registered = await api('/auth/register', {
      ...member,
      password,
      password_confirmation: password,
    });
    // A refused registration fails here instead of as a timeout while signing in.
    expect(registered.success).toBe(true);

    const { page, errors } = await signedIn(member.email, password);
    const audited = screens(page);
    await selectTab(page, 'Избранное');
    await page.getByText('Нет избранных объявлений', { exact: true }).waitFor();
    await audited.check('favourites, empty');
    await selectTab(page, 'Чаты');
    await page.getByText('Нет сообщений', { exact: true }).waitFor();
    await audited.check('conversation list, empty');

    audited.expectAllClear();
    expect(errors).toEqual([]);
  });
});
