/**
 * Every screen of the browser journeys, checked as a screen-reader user, a keyboard user and a
 * finger meet it, at the normal font size and at 2.0: axe-core finds no serious or critical
 * violation; every control has a name, can take the focus and is reached by the Tab key; every
 * control is at least 48 by 48, except those whose size the layout fixes (listed below with the
 * reason). Chromium's own accessibility tree says what each screen says (e2e/ax_tree.ts): no
 * focusable element without a name, no name in English, no figure read alone, each section
 * title a heading, each line of the screen's table as it stands (so that nothing is cut from a
 * name at the larger font size), and what a screen says by itself in a live region.
 */
import type { Page } from 'playwright-core';

import { Listing } from '../src/models/listing';
import { spokenRating, User } from '../src/models/user';
import {
  focusedElement,
  isAnnounced,
  liveRegions,
  readTree,
  spokenFaults,
  spokenLines,
} from './ax_tree';
import { describeViolations, seriousViolations, tabWalk, visibleControls } from './axe';
import {
  anyCard,
  callServer,
  hold,
  loginField,
  pageItems,
  selectTab,
  storedToken,
  waitSelected,
} from './app_page';
import { appForFile, PageOptions, signIn } from './harness';

jest.setTimeout(240_000);

const PASSWORD = 'tivara2024';
const MADINA = 'madina@tivaramarket.tj';
const FARRUKH = 'farrukh@tivaramarket.tj';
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

/**
 * What a screen must say, as lines of chromium's tree (`role "name" states`, `text "…"`; a
 * pattern where the name holds data), and the members' own texts on it, which may be Latin.
 */
type Said = { lines: (string | RegExp)[]; content?: string[] };

const TABS = ['Главная', 'Поиск', 'Избранное', 'Чаты', 'Профиль'];

/** The bottom bar with `selected` chosen, and the add button docked on it. */
const shell = (selected: string) => [
  'tablist ""',
  ...TABS.map((name) => `tab "${name}"${name === selected ? ' selected' : ''}`),
  'button "Подать объявление"',
];

const headingOf = (line: string | RegExp) =>
  typeof line === 'string' ? /^heading "(.*)"$/.exec(line)?.[1] : undefined;

/** What the screen reader meets wrongly on the page, or what it does not say of `said`. */
async function spokenProblems(page: Page, said: Said): Promise<string[]> {
  const tree = await readTree(page);
  const headings = said.lines.map(headingOf).filter((name) => name !== undefined);
  const problems = spokenFaults(tree, { headings, content: said.content });
  const lines = spokenLines(tree);
  for (const line of said.lines) {
    if (headingOf(line) !== undefined) continue;
    const found =
      typeof line === 'string' ? lines.includes(line) : lines.some((spoken) => line.test(spoken));
    if (!found) problems.push(`it does not say ${line}`);
  }
  if (problems.length > 0) problems.push(`what it says:\n    ${lines.join('\n    ')}`);
  return problems;
}

/** What is wrong with the screen the page shows, one text per fault; none when all is well. */
async function audit(page: Page, screen: string, said: Said): Promise<string[]> {
  // Let opening menus, fading photos and moving labels settle first.
  await page.waitForTimeout(400);
  const problems: string[] = [];
  const blocking = await seriousViolations(page);
  if (blocking.length > 0) problems.push(describeViolations(blocking));

  const controls = await visibleControls(page);
  const walk = await tabWalk(page, 2 * controls.length + 10);
  for (const control of controls) {
    const what = `${control.role} "${control.name}"`;
    if (control.name === '') problems.push(`a ${control.role} without a name: ${control.html}`);
    if (!control.disabled && !control.focusable) problems.push(`${what} cannot take the focus`);
    else if (!control.disabled && !walk.reached.has(control.index)) {
      problems.push(`${what} is not reached by the Tab key`);
    }
    const small = control.width < TOUCH_TARGET - 0.5 || control.height < TOUCH_TARGET - 0.5;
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
  problems.push(...(await spokenProblems(page, said)));
  return problems.map((problem) => `${screen}: ${problem}`);
}

/**
 * Runs `audit` over each screen the journey shows and checks what the screens say by themselves,
 * and fails with every fault at the end.
 */
function screens(page: Page) {
  const found: string[] = [];
  return {
    check: async (screen: string, said: Said) => found.push(...(await audit(page, screen, said))),
    /**
     * Does `act` and waits for the screen to say `text` by itself: in a live region that was on
     * the page before (one that appears with its text is not said). With a list of texts, any.
     */
    announces: async (screen: string, text: string | string[], act: () => Promise<unknown>) => {
      const texts = typeof text === 'string' ? [text] : text;
      const before = liveRegions(await readTree(page));
      await act();
      for (let waited = 0; waited < 10_000; waited += 100) {
        const tree = await readTree(page);
        const said = texts.find((candidate) => isAnnounced(tree, candidate, before));
        if (said !== undefined) return said;
        await page.waitForTimeout(100);
      }
      found.push(`${screen}: it does not say ${texts.join(' or ')} by itself`);
      return null;
    },
    /** The element that holds the focus should be `expected`. */
    focusIs: async (screen: string, expected: string) => {
      const focused = focusedElement(await readTree(page));
      if (focused !== expected)
        found.push(`${screen}: the focus is on ${focused}, not ${expected}`);
    },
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

const FAVORITE_NOTICES = ['Добавлено в избранное', 'Удалено из избранного'];

describe.each<[string, PageOptions['fontScale']]>([
  ['at the normal font size', undefined],
  ['at font scale 2.0', { scale: 2, curve: 'android14' }],
])('accessibility in the browser %s', (_size, fontScale) => {
  const options: PageOptions = { fontScale };

  async function signedIn(login: string, password = PASSWORD) {
    const watched = await app.newPage('', options);
    await loginField(watched.page).waitFor();
    await signIn(watched.page, login, password);
    await waitSelected(watched.page, 'Главная');
    return watched;
  }

  it('the splash screen and the session forms', async () => {
    const { page, errors } = await app.newPage('', options);
    const audited = screens(page);

    // A stored session whose check the server answers only later keeps the splash screen up.
    const release = await hold(page, '**/api/v1/auth/me');
    await page.evaluate(() => localStorage.setItem('auth_token', 'kept-for-the-splash'));
    await page.reload();
    await page.getByText('Маркетплейс Таджикистана').waitFor();
    await audited.check('splash', {
      lines: [
        'heading "TivaraMarket"',
        'text "Маркетплейс Таджикистана"',
        'progressbar "Загрузка" busy',
      ],
    });
    release();

    await loginField(page).waitFor();
    const login = [
      'heading "TivaraMarket"',
      'heading "Войти"',
      'textbox "Email или телефон" required',
      'textbox "Пароль" required',
      'button "Войти"',
      'button "Нет аккаунта? Зарегистрируйтесь"',
    ];
    await audited.check('login', { lines: login });
    // Empty fields go to the server as they are; its refusal fills the error box.
    const refusal = (await api('/auth/login', { login: '', password: '' })) as { message?: string };
    await audited.announces('login', refusal.message ?? '', () =>
      page.getByRole('button', { name: 'Войти', exact: true }).click(),
    );
    await page.getByRole('alert').waitFor();
    await audited.check('login with the error box', {
      lines: [...login, `text "${refusal.message}"`],
    });

    await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрируйтесь' }).click();
    await page.getByText('Регистрация', { exact: true }).waitFor();
    await audited.check('registration with the error box', {
      lines: [
        'button "Назад"',
        'heading "Регистрация"',
        `text "${refusal.message}"`,
        'textbox "Имя" required',
        'textbox "Имя пользователя" required',
        'textbox "Email" required',
        'textbox "Пароль (мин. 8 символов)" required',
        'button "Зарегистрироваться"',
      ],
    });

    audited.expectAllClear();
    expect(errors).toEqual([]);
  });

  it('the screens of a signed-in member', async () => {
    const data = (await api('/listings')).data;
    const feed = (Array.isArray(data) ? data : data.data).map((json: unknown) =>
      Listing.fromJson(json),
    ) as Listing[];
    // A listing in full with several photos, a seller and a negotiable price.
    const detailed = feed.find((l) => l.images.length > 1 && l.user !== null && l.isNegotiable);
    expect(detailed).toBeDefined();
    const listing = detailed!;
    const seller = listing.user!;

    const { page, errors } = await signedIn(MADINA);
    const audited = screens(page);
    await page.getByText('Продвигаемые', { exact: true }).waitFor();
    await anyCard(page).first().waitFor();
    await audited.check('home feed', {
      lines: [
        'heading "TivaraMarket"',
        'button "Поиск"',
        'button "Настройки"',
        'heading "Продвигаемые"',
        'heading "Новые объявления"',
        /^button "(VIP |TOP )?\d+ (сом\.|\$|₽) .+"$/,
        ...shell('Главная'),
      ],
      content: feed.map((l) => l.title),
    });

    await selectTab(page, 'Поиск');
    const search = ['textbox "Что вы ищете?"', 'button "Найти"', ...shell('Поиск')];
    await audited.check('search before a query', {
      lines: [...search, 'text "Введите запрос для поиска"'],
    });
    const query = page.getByLabel('Что вы ищете?');
    await query.fill(listing.title);
    const matches = pageItems((await api(`/search?q=${encodeURIComponent(listing.title)}`)).data);
    const count = `Найдено объявлений: ${matches.length}`;
    await audited.announces('search', count, () => query.press('Enter'));
    const found = page.getByRole('button', { name: ` ${listing.title} ` });
    await found.first().waitFor();
    await audited.check('search with results', {
      lines: [...search, `text "${count}"`],
      content: [listing.title],
    });

    await found.first().click();
    await page.getByText('Описание', { exact: true }).waitFor();
    await page.getByText(`1/${listing.images.length}`, { exact: true }).waitFor();
    const detail = [
      'button "Назад"',
      `heading "${listing.title}"`,
      'button "В избранное"',
      'button "Поделиться"',
      'group "Фотографии"',
      `image "Фото 1 из ${listing.images.length}"`,
      `text "${listing.formattedPrice}"`,
      'text "торг"',
      /^text "Просмотры: \d+"$/,
      'heading "Описание"',
      `text "${seller.name}"`,
      ...(seller.rating > 0 ? [`text "${spokenRating(seller.rating)}"`] : []),
      'button "Связаться с продавцом"',
    ];
    await audited.check('listing detail', { lines: detail, content: [listing.title] });
    // The heart names what it does; the notice after a press says what happened.
    await audited.announces('listing detail', FAVORITE_NOTICES, () =>
      page.getByRole('button', { name: 'В избранное' }).click(),
    );
    await page.getByRole('button', { name: 'Назад' }).click();
    await query.fill('щъщъзжзж');
    await audited.announces('search', 'Ничего не найдено', () => query.press('Enter'));
    await audited.check('search with nothing found', {
      lines: [...search, 'text "Ничего не найдено"'],
    });

    await selectTab(page, 'Избранное');
    await anyCard(page).first().waitFor();
    await audited.check('favourites', {
      lines: ['heading "Избранное"', ...shell('Избранное')],
      content: feed.map((l) => l.title),
    });

    await selectTab(page, 'Чаты');
    const conversation = page.getByRole('button', { name: /Фаррух/ });
    await conversation.first().waitFor();
    await audited.check('conversation list', {
      lines: [
        'heading "Сообщения"',
        /^button "Фаррух Рахимов .+ (\d\d:\d\d|\d+\.\d+)"$/,
        ...shell('Чаты'),
      ],
      content: feed.map((l) => l.title),
    });
    await conversation.first().click();
    await page.getByPlaceholder('Написать...').waitFor();
    const thread = [
      'button "Назад"',
      'heading "Фаррух Рахимов"',
      // Each bubble says who wrote it.
      /^\S+ "Вы: .+"$/,
      /^\S+ "Фаррух: .+"$/,
      'textbox "Сообщение"',
      'button "Отправить"',
    ];
    await audited.check('conversation', { lines: thread });
    // A reply of the other party is said once it has come, without a tap.
    const conversationId = Number(new URL(page.url()).pathname.split('/').pop());
    const farrukh = await api('/auth/login', { login: FARRUKH, password: PASSWORD });
    await audited.announces('conversation', 'Новое сообщение. Фаррух: Да, приходите к семи', () =>
      callServer(app.baseUrl, `/conversations/${conversationId}/messages`, {
        token: farrukh.data.token,
        body: { body: 'Да, приходите к семи', type: 'text' },
      }),
    );
    // A card number is asked about before it goes.
    await page.getByPlaceholder('Написать...').fill('4276 1600 1234 5675');
    await page.getByRole('button', { name: 'Отправить' }).click();
    const dialog = page.getByTestId('card-data-dialog');
    await dialog.getByRole('button', { name: 'Отмена' }).waitFor();
    await audited.check('conversation with the card-data question', {
      lines: [
        ...thread,
        'button "Закрыть"',
        /^alertdialog "Отправить данные карты или код\? .+"$/,
        'button "Отмена"',
      ],
    });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Подать объявление' }).click();
    await page.getByText('Фото (URL)', { exact: true }).waitFor();
    const form = (faults: { [field: string]: boolean } = {}) => [
      'button "Назад"',
      'heading "Подать объявление"',
      ...['Название', 'Описание', 'Цена'].map(
        (field) => `textbox "${field}" required${faults[field] ? ' invalid' : ''}`,
      ),
      'button "Валюта: Сомони" collapsed',
      'button "Состояние: Б/У" collapsed',
      'checkbox "Торг уместен" checked',
      'textbox "Фото (URL)"',
      'button "Добавить фото"',
      'button "Опубликовать"',
    ];
    await audited.check('create-listing form', {
      lines: [...form(), 'button "Город: Душанбе" collapsed'],
    });
    // A refused press says why, marks what is wrong and takes the focus to the first of them.
    await page.getByLabel('Цена', { exact: true }).fill('1500');
    await audited.announces('create-listing form', 'Заполните все обязательные поля', () =>
      page.getByRole('button', { name: 'Опубликовать' }).click(),
    );
    await audited.focusIs('create-listing form refused', 'textbox "Название"');
    await audited.check('create-listing form refused', {
      lines: [...form({ Название: true, Описание: true }), 'button "Город: Душанбе" collapsed'],
    });
    for (const photo of ['https://example.tj/1.jpg', 'https://example.tj/2.jpg']) {
      await page.getByLabel('Фото (URL)', { exact: true }).fill(photo);
      await page.getByRole('button', { name: 'Добавить фото' }).click();
    }
    await page.getByText('Фото 2', { exact: true }).waitFor();
    await audited.check('create-listing form with photo chips', {
      lines: [
        ...form({ Название: true, Описание: true }),
        'text "Фото 1"',
        'button "Удалить Фото 1"',
        'text "Фото 2"',
        'button "Удалить Фото 2"',
      ],
    });
    await page.getByRole('button', { name: /^Город: / }).click();
    await page.getByRole('menuitemradio', { name: 'Худжанд' }).waitFor();
    await audited.check('create-listing form with the city menu open', {
      lines: [
        'button "Город: Душанбе" expanded',
        'button "Закрыть меню"',
        'menu "Город"',
        'menuitemradio "Душанбе" checked',
        'menuitemradio "Худжанд" not checked',
        'menuitemradio "Бохтар" not checked',
        'menuitemradio "Куляб" not checked',
      ],
    });
    await page.getByRole('menuitemradio', { name: 'Худжанд' }).click();
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Назад' }).click();

    const token = (await storedToken(page)) ?? '';
    const me = User.fromJson((await callServer(app.baseUrl, '/auth/me', { token })).data);
    await selectTab(page, 'Профиль');
    await page.getByText('Объявлений', { exact: true }).waitFor();
    await audited.check('profile', {
      lines: [
        'heading "Профиль"',
        'button "Настройки"',
        'image "Фото профиля"',
        `text "${me.name}"`,
        `text "@${me.username}"`,
        `text "Объявлений: ${me.listingsCount}"`,
        ...(me.rating > 0 ? [`text "${spokenRating(me.rating)}"`] : []),
        'button "Мои объявления"',
        'button "История сделок"',
        'button "Выйти из аккаунта"',
        ...shell('Профиль'),
      ],
    });
    await page.getByRole('button', { name: 'Настройки', exact: true }).first().click();
    await page.getByText('Конфиденциальность', { exact: true }).waitFor();
    await audited.check('settings', {
      lines: [
        'button "Назад"',
        'heading "Настройки"',
        'button "Язык Тоҷикӣ"',
        'button "Уведомления Включены"',
        'button "Тёмная тема Выключена"',
        'button "Конфиденциальность"',
        'button "Помощь"',
        'button "О приложении v1.0.0"',
      ],
    });
    await page.getByRole('button', { name: 'Назад' }).click();

    // Leaving the tab while the sign-out is on its way shows the signed-out profile afterwards.
    const release = await hold(page, '**/api/v1/auth/logout');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await selectTab(page, 'Главная');
    release();
    await page.waitForFunction(() => localStorage.getItem('auth_token') === null);
    await selectTab(page, 'Профиль');
    await page.getByText('Войдите в аккаунт', { exact: true }).waitFor();
    await audited.check('profile signed out', {
      lines: [
        'heading "Профиль"',
        'text "Войдите в аккаунт"',
        'button "Войти"',
        ...shell('Профиль'),
      ],
    });

    audited.expectAllClear();
    expect(errors).toEqual([]);
  });

  it('the empty lists of a new member', async () => {
    const tag = Date.now().toString(36);
    const member = { name: 'Шахло', username: `shahlo_${tag}`, email: `shahlo.${tag}@example.tj` };
    const password = 'hisor-2024';
    const registered = await api('/auth/register', {
      ...member,
      password,
      password_confirmation: password,
    });
    expect(registered.success).toBe(true);

    const { page, errors } = await signedIn(member.email, password);
    const audited = screens(page);
    await selectTab(page, 'Избранное');
    await page.getByText('Нет избранных объявлений', { exact: true }).waitFor();
    await audited.check('favourites, empty', {
      lines: ['heading "Избранное"', 'text "Нет избранных объявлений"', ...shell('Избранное')],
    });
    await selectTab(page, 'Чаты');
    await page.getByText('Нет сообщений', { exact: true }).waitFor();
    await audited.check('conversation list, empty', {
      lines: ['heading "Сообщения"', 'text "Нет сообщений"', ...shell('Чаты')],
    });

    audited.expectAllClear();
    expect(errors).toEqual([]);
  });
});
