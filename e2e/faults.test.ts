/*
 * Puts the app through failing server answers and checks what the user sees and keeps: session
 * forms, page loads, and texts being sent. The browser talks to the server through a fault proxy,
 * while the tests' own calls go straight to the server to learn what should or should not appear.
 * Most cases run through `underFault`, which sets one fault, acts, waits until the proxy has
 * spoilt a request and then waits for the visible outcome. Where the same message can appear
 * twice, `drawnAfterNow` must be called before the action, so that an old message is not taken for
 * the new one. The proxy is shared by all tests and is cleared after each.
 */
import type { Locator, Page } from 'playwright-core';

import { FAILURE_MESSAGE, FAULT_KINDS, Fault, FaultKind, FaultProxy, Method } from './fault_proxy';
import {
  anyCard,
  callServer,
  loginField,
  pageItems,
  passwordField,
  selectTab,
  storedToken,
  waitSelected,
} from './app_page';
import { appForFile, expectNoAppErrors, screenshot, signIn, WatchedPage } from './harness';

// Silent faults hold a test for the app's whole request time-out, and some tests go through
// several faults in a row.
jest.setTimeout(120_000);

const FARRUKH = { login: 'farrukh@tivaramarket.tj', password: 'tivara2024' };
const MADINA_NAME = 'Мадина Саидова';
const CONNECTION_ERROR = 'Connection error';
const API = '/api/v1';

/** Tokens the tests got from the server themselves, to look for in what was printed too. */
const ownTokens: string[] = [];
const app = appForFile({ faults: true }, { extraSecrets: ownTokens, startTimeoutMs: 300_000 });
let faults: FaultProxy;

beforeAll(() => {
  // Read in a hook rather than when the file loads, so that `faults` is taken once the app's own
  // start-up has had its turn.
  faults = app.faults!;
});

// `underFault` clears its fault only when it gets to its end, and the home page test sets faults
// directly. This removes whatever is left, so the next test starts with a proxy that passes
// everything through.
afterEach(() => faults?.clear());

/** A call to the server itself, past the proxy. */
const api = (path: string, token?: string) => callServer(app.serverUrl, path, { token });

/**
 * Signs in past the proxy, so it works whatever fault is in place, and records the token in
 * `ownTokens` before handing it out.
 */
async function tokenOf(login: string, password: string): Promise<string> {
  const signedIn = await callServer(app.serverUrl, '/auth/login', { body: { login, password } });
  const token: string = signedIn.data.token;
  ownTokens.push(token);
  return token;
}

async function opened(): Promise<WatchedPage> {
  const watched = await app.newPage();
  // A wait for the outcome of a silent fault has to outlast the app's own time-out. The extra ten
  // seconds leave the app time to give up and draw its message before Playwright gives up.
  watched.page.setDefaultTimeout(app.requestTimeoutMs + 10_000);
  await loginField(watched.page).waitFor();
  return watched;
}

/**
 * Returns only when the home tab is selected, so a fault set afterwards does not meet the sign-in
 * request.
 */
async function signedIn(): Promise<WatchedPage> {
  const watched = await opened();
  await signIn(watched.page, FARRUKH.login, FARRUKH.password);
  await waitSelected(watched.page, 'Главная');
  return watched;
}

const spinner = (page: Page) => page.getByRole('progressbar');
const back = (page: Page) => page.getByRole('button', { name: 'Назад' }).click();

/**
 * Text drawn after now: what matches `locator` at this moment is marked, and the locator returned
 * finds only elements drawn since (a notice or error box shown again is drawn anew).
 */
async function drawnAfterNow(page: Page, locator: Locator): Promise<Locator> {
  // The mark stays on the element itself. A box that is removed and drawn again comes without it
  // and matches, whereas one that stays in the page with a changed text remains excluded.
  await locator.evaluateAll((nodes) => nodes.forEach((node) => node.setAttribute('data-seen', '')));
  // A locator is looked up afresh at each use, so the one returned here can match nothing now and
  // find the new element later.
  return locator.and(page.locator(':not([data-seen])'));
}

/**
 * Spoils `method path` with `kind`, does `act`, waits for the request to meet the fault and then
 * for `outcome`; a silent server must have taken the app's whole time-out.
 */
async function underFault(
  [method, path, kind]: [Method, string, FaultKind],
  act: () => Promise<unknown>,
  outcome: () => Promise<unknown>,
): Promise<Fault> {
  // The fault goes in before `act`, because the request may leave at once. The path is compared
  // without its query, so "/listings" also covers "/listings?category_id=3" but not
  // "/listings/promoted".
  const fault = faults.set(method, `${API}${path}`, kind);
  const started = Date.now();
  await act();
  // Without this wait an outcome that already holds, such as "no spinner", could pass before the
  // app has sent anything.
  await until(() => fault.hits > 0, `a request to ${method} ${path}`);
  await outcome();
  if (kind === 'silent') {
    // Shows that the app waited for its time-out and did not fail early for some other reason. The
    // clock starts before `act`, and 250 ms are allowed for timer differences: with a time-out of
    // 15,000 ms, at least 14,750 must have passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(app.requestTimeoutMs - 250);
  }
  // Later requests pass through again, so the caller can go on to show that the app recovers.
  faults.clear();
  return fault;
}

/**
 * Polls every 50 ms for conditions that Playwright cannot wait for itself, such as a hit count in
 * this process. The condition is tested before the deadline is looked at, so it gets at least one
 * try.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + app.requestTimeoutMs + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether a press on the middle of the element reaches it, not something drawn over it. */
function isUncovered(locator: Locator): Promise<boolean> {
  // Runs in the page. Both calls use window coordinates, so the element must be inside the window:
  // for a point outside it `elementFromPoint` gives null, which counts as covered. A hit on a
  // descendant, such as the label in a button, counts as the element itself.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && (element === top || element.contains(top));
  });
}

const FAVOURITE_NOTICES =
  /^(Добавлено в избранное|Удалено из избранного|Не удалось изменить избранное)$/;

describe('start-up and the session forms with the server failing', () => {
  // Neither kind gives the app a complete answer, so the server has not refused the token and
  // there is no ground for dropping it.
  it.each<FaultKind>(['reset', 'silent'])(
    'a stored token whose check meets "%s" leads to the login form and stays stored',
    async (kind) => {
      const watched = await signedIn();
      const { page } = watched;
      const token = await storedToken(page);
      expect(token).not.toBeNull();
      await underFault(
        ['GET', '/auth/me', kind],
        () => page.reload(),
        () => loginField(page).waitFor(),
      );
      // `count()` does not wait. The login form is already up at this point, so a zero means the
      // app settled there without opening its tabs.
      expect(await page.getByRole('tab', { name: 'Главная' }).count()).toBe(0);
      expect(await storedToken(page)).toBe(token);
      await expectNoAppErrors(watched);
    },
  );

  it('the login form shows each failure in its error box and keeps what was typed', async () => {
    const watched = await opened();
    const { page } = watched;
    await loginField(page).fill('farrukh@tivaramarket.tj');
    // The password is wrong, yet the server does not get to judge it: the proxy answers, or stays
    // silent, for these three kinds without passing the request on. What shows is the fault's
    // message and not a refused login.
    await passwordField(page).fill('не тот пароль');
    const cases: [FaultKind, string][] = [
      ['html', CONNECTION_ERROR],
      ['failure', FAILURE_MESSAGE],
      ['silent', CONNECTION_ERROR],
    ];
    for (const [kind, shown] of cases) {
      // Taken anew in each round, so the box of the round before cannot satisfy the wait. `last()`
      // is applied before the text filter, which means the newest box itself must carry the
      // expected text.
      const errorBox = (await drawnAfterNow(page, page.getByRole('alert'))).last();
      await underFault(
        ['POST', '/auth/login', kind],
        () => page.getByRole('button', { name: 'Войти', exact: true }).click(),
        () => errorBox.filter({ hasText: shown }).waitFor(),
      );
      expect(await errorBox.textContent()).toBe(shown);
      expect(await loginField(page).inputValue()).toBe('farrukh@tivaramarket.tj');
      expect(await passwordField(page).inputValue()).toBe('не тот пароль');
      // The button has to be enabled again before the next round, which also shows that a failure
      // does not leave the form locked.
      await page.getByRole('button', { name: 'Войти', exact: true, disabled: false }).waitFor();
    }
    await screenshot(page, 'fault_login');
    await expectNoAppErrors(watched);
  });

  it('the registration form shows "Connection error" for a cut answer and keeps what was typed', async () => {
    const watched = await opened();
    const { page } = watched;
    await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрируйтесь' }).click();
    const tag = Date.now().toString(36);
    const typed: [string, string][] = [
      ['Имя', 'Шахло Назарова'],
      ['Имя пользователя', `shakhlo_${tag}`],
      ['Email', `shakhlo.${tag}@example.tj`],
      ['Пароль (мин. 8 символов)', 'kulob-2024-bahor'],
    ];
    for (const [label, text] of typed) await page.getByLabel(label, { exact: true }).fill(text);
    // Both kinds pass the request on and spoil only the answer, so the server may already hold the
    // account when the second round sends the same data. Its answer is cut whatever it says, and
    // the form must show the same error.
    for (const kind of ['truncated', 'reset'] as FaultKind[]) {
      // The login form beneath shows the same error box.
      const errorBox = (await drawnAfterNow(page, page.getByRole('alert'))).last();
      await underFault(
        ['POST', '/auth/register', kind],
        () => page.getByRole('button', { name: 'Зарегистрироваться' }).click(),
        () => errorBox.filter({ hasText: CONNECTION_ERROR }).waitFor(),
      );
      for (const [label, text] of typed) {
        expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe(text);
      }
    }
    expect(await page.getByRole('tab', { name: 'Главная' }).count()).toBe(0);
    await expectNoAppErrors(watched);
  });

  it.each<FaultKind>(['failure', 'silent'])(
    'signing out while the server answers "%s" still signs out',
    async (kind) => {
      const watched = await signedIn();
      const { page } = watched;
      await selectTab(page, 'Профиль');
      await underFault(
        ['POST', '/auth/logout', kind],
        () => page.getByRole('button', { name: 'Выйти из аккаунта' }).click(),
        () => loginField(page).waitFor(),
      );
      expect(await storedToken(page)).toBeNull();
      // Starting afresh shows that the sign-out lasts: no token is left in storage for the app to
      // resume with, although the server did not confirm the logout.
      await page.reload();
      await loginField(page).waitFor();
      await expectNoAppErrors(watched);
    },
  );
});

describe('loads that fail', () => {
  it('a home page whose three loads fail keeps the blank category band, no promoted section and an empty feed', async () => {
    const watched = await opened();
    const { page } = watched;
    // Set directly because `underFault` handles one fault and clears them all at its end, while
    // these three must be in place together. They go in after the login form is up and before
    // signing in, so that the home page's first loads meet them.
    const spoilt = [
      faults.set('GET', `${API}/categories`, 'html'),
      faults.set('GET', `${API}/listings/promoted`, 'failure'),
      faults.set('GET', `${API}/listings`, 'truncated'),
    ];
    await signIn(page, FARRUKH.login, FARRUKH.password);
    await waitSelected(page, 'Главная');
    await until(() => spoilt.every((fault) => fault.hits > 0), 'the three loads');
    const heading = page.getByText('Новые объявления', { exact: true });
    await heading.waitFor();
    // The absence checks below read the page at once, so they have to wait until loading is over;
    // before that, a missing card would prove nothing.
    await spinner(page).waitFor({ state: 'detached' });
    expect(await page.getByText('Продвигаемые', { exact: true }).count()).toBe(0);
    expect(await anyCard(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Мебель', exact: true }).count()).toBe(0);
    // The floating bar (56) and the category band (110) still stand above the heading.
    expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(56 + 110);
    await screenshot(page, 'fault_home_all_failed');
    await expectNoAppErrors(watched);
  });

  it('a feed load that fails after a category tap shows the previous feed again', async () => {
    const categories = (await api('/categories')).data as { id: number; name: string }[];
    const furniture = categories.find((category) => category.name === 'Мебель')!;
    const inCategory = new Set(
      pageItems((await api(`/listings?category_id=${furniture.id}`)).data).map((l) => l.id),
    );
    const promoted = new Set((await api('/listings/promoted')).data.map((l: any) => l.id));
    // A listing of the whole feed that neither the category nor the promoted strip shows.
    const elsewhere = pageItems((await api('/listings')).data).find(
      (l) => !inCategory.has(l.id) && !promoted.has(l.id),
    );
    const watched = await signedIn();
    const { page } = watched;
    const card = page.getByText(elsewhere.title, { exact: true });
    await card.waitFor();
    // The tap on a category moves to the search tab, and the feed is seen again on returning home,
    // so the whole round trip is the action. The end of loading is the outcome, because the
    // failure shows no message to wait for.
    await underFault(
      ['GET', '/listings', 'reset'],
      async () => {
        await page.getByRole('button', { name: 'Мебель', exact: true }).click();
        await waitSelected(page, 'Поиск');
        await selectTab(page, 'Главная');
      },
      () => spinner(page).waitFor({ state: 'detached' }),
    );
    // This listing is in neither the category nor the promoted strip, so seeing it means that the
    // earlier, unfiltered feed is back.
    await card.waitFor();
    await expectNoAppErrors(watched);
  });

  it('a search that fails says "Ничего не найдено"', async () => {
    const watched = await signedIn();
    const { page } = watched;
    await selectTab(page, 'Поиск');
    const field = page.getByLabel('Что вы ищете?');
    await field.fill('диван');
    for (const kind of ['html', 'silent'] as FaultKind[]) {
      // Both rounds end in the same words. Marking the text of the first keeps it from passing as
      // the result of the second.
      const nothing = await drawnAfterNow(
        page,
        page.getByText('Ничего не найдено', { exact: true }),
      );
      await underFault(
        ['GET', '/search', kind],
        () => field.press('Enter'),
        () => nothing.waitFor(),
      );
      expect(await anyCard(page).count()).toBe(0);
      expect(await field.inputValue()).toBe('диван');
    }
    await expectNoAppErrors(watched);
  });

  it('a listing that cannot be loaded, whatever the fault, is "Объявление не найдено"', async () => {
    const watched = await signedIn();
    const { page } = watched;
    const card = anyCard(page).first();
    await card.waitFor();
    for (const kind of FAULT_KINDS) {
      // The "*" stands for one path segment, so this spoils the listing itself, as in
      // "/listings/12", and leaves "/listings/12/favorite" alone.
      await underFault(
        ['GET', '/listings/*', kind],
        () => card.click(),
        () => page.getByText('Объявление не найдено', { exact: true }).waitFor(),
      );
      // Nothing to mark as a favourite on a listing that is not there.
      await page.getByRole('button', { name: 'В избранное' }).click();
      // There is no event to wait for when nothing should happen, so a notice gets 300 ms to
      // appear before the count. The pattern covers success, removal and failure, so any of the
      // three would fail the test.
      await page.waitForTimeout(300);
      expect(await page.getByText(FAVOURITE_NOTICES).count()).toBe(0);
      if (kind === 'silent') await screenshot(page, 'fault_listing_not_found');
      await back(page);
      await card.waitFor();
    }
    await expectNoAppErrors(watched);
  });

  it('a favourite switch that fails says "Не удалось изменить избранное"', async () => {
    const watched = await signedIn();
    const { page } = watched;
    await anyCard(page).first().click();
    await page.getByText('Описание', { exact: true }).waitFor();
    // The first kind is answered by the proxy, so the server does not see the switch. The second
    // loses an answer the server has already given. The app cannot tell whether the change was
    // made and must report failure in both cases.
    for (const kind of ['failure', 'reset'] as FaultKind[]) {
      const notice = await drawnAfterNow(
        page,
        page.getByText('Не удалось изменить избранное', { exact: true }),
      );
      await underFault(
        ['POST', '/listings/*/favorite', kind],
        () => page.getByRole('button', { name: 'В избранное' }).click(),
        () => notice.waitFor(),
      );
      expect(await page.getByText('Добавлено в избранное', { exact: true }).count()).toBe(0);
    }
    await expectNoAppErrors(watched);
  });

  it('favourites that cannot be loaded show the empty view', async () => {
    const token = await tokenOf(FARRUKH.login, FARRUKH.password);
    const saved = (await api('/favorites', token)).data as unknown[];
    // With nothing saved, the empty view would appear after a good load too and the test would
    // prove nothing. One favourite is therefore added first, straight at the server.
    if (saved.length === 0) {
      const first = pageItems((await api('/listings')).data)[0];
      await fetch(`${app.serverUrl}${API}/listings/${first.id}/favorite`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
    }
    const watched = await signedIn();
    const { page } = watched;
    await selectTab(page, 'Избранное');
    await anyCard(page).first().waitFor();
    for (const kind of ['truncated', 'failure'] as FaultKind[]) {
      // Leaving the tab first makes each round open it again, which is what sends the request that
      // the fault is waiting for.
      await selectTab(page, 'Главная');
      await underFault(
        ['GET', '/favorites', kind],
        () => selectTab(page, 'Избранное'),
        () => page.getByText('Нет избранных объявлений', { exact: true }).waitFor(),
      );
      expect(await anyCard(page).count()).toBe(0);
    }
    await expectNoAppErrors(watched);
  });

  it('the chat list shows the empty state when its first load fails, and the kept list after that', async () => {
    const watched = await signedIn();
    const { page } = watched;
    const row = page.getByRole('button', { name: new RegExp(MADINA_NAME) });
    // On this first visit the app has no earlier list to fall back on, so the failure ends in the
    // empty state. The second fault below comes after a good load and must end differently.
    await underFault(
      ['GET', '/conversations', 'html'],
      () => selectTab(page, 'Чаты'),
      async () => {
        await spinner(page).waitFor({ state: 'detached' });
        await page.getByText('Нет сообщений', { exact: true }).waitFor();
      },
    );
    // A visit without a fault fills the list that the app keeps. The row has to be seen here, or
    // the later check would not show that it was kept.
    await selectTab(page, 'Главная');
    await selectTab(page, 'Чаты');
    await row.waitFor();
    await selectTab(page, 'Главная');
    await underFault(
      ['GET', '/conversations', 'reset'],
      () => selectTab(page, 'Чаты'),
      () => spinner(page).waitFor({ state: 'detached' }),
    );
    await row.waitFor();
    expect(await page.getByText('Нет сообщений', { exact: true }).count()).toBe(0);
    await expectNoAppErrors(watched);
  });
});

describe('sends that fail keep what the user typed', () => {
  it('a conversation whose thread cannot be loaded shows an empty area and what is sent from it, and a failed send keeps the text', async () => {
    const token = await tokenOf(FARRUKH.login, FARRUKH.password);
    const conversations = (await api('/conversations', token)).data as any[];
    // Matching on the buyer's name picks a conversation in which the signed-in member is the
    // seller. Its thread must not be empty, as the last text is used below to tell a loaded thread
    // from a failed one.
    const withMadina = conversations.find((c) => c.buyer?.name === MADINA_NAME);
    const thread = (await api(`/conversations/${withMadina.id}/messages`, token)).data as any[];
    const lastText: string = thread[thread.length - 1].body;

    const watched = await signedIn();
    const { page } = watched;
    await selectTab(page, 'Чаты');
    const row = page.getByRole('button', { name: new RegExp(MADINA_NAME) });
    for (const kind of ['failure', 'silent'] as FaultKind[]) {
      // Only the GET is spoilt, and the fault is cleared before the message is typed, so the POST
      // to the same path reaches the server.
      await underFault(
        ['GET', '/conversations/*/messages', kind],
        () => row.click(),
        async () => {
          await page.getByRole('heading', { name: MADINA_NAME }).waitFor();
          await spinner(page).waitFor({ state: 'detached' });
        },
      );
      expect(await page.getByText(lastText, { exact: true }).count()).toBe(0);
      // The server takes a message all the same: it shows, although no thread is.
      const sent = `Отправлено без переписки: ${kind}`;
      await page.getByPlaceholder('Написать...').fill(sent);
      await page.getByRole('button', { name: 'Отправить' }).click();
      await page.getByText(sent, { exact: true }).waitFor();
      await back(page);
    }

    await row.click();
    await page.getByText(lastText, { exact: true }).waitFor();
    // The thread, loaded at last, holds each of them once.
    for (const kind of ['failure', 'silent']) {
      // The app showed these messages itself when they were sent, and the server now returns them
      // with the thread. A count of one shows that the two are not drawn side by side; it relies
      // on the thread not holding these texts beforehand.
      expect(
        await page.getByText(`Отправлено без переписки: ${kind}`, { exact: true }).count(),
      ).toBe(1);
    }
    const field = page.getByPlaceholder('Написать...');
    for (const kind of FAULT_KINDS) {
      // A different text for each kind keeps the rounds apart: with 'truncated' and 'reset' the
      // server does receive the message, although the app cannot read the answer and reports it as
      // not sent.
      const text = `Проверка связи: ${kind}`;
      await field.fill(text);
      const notice = await drawnAfterNow(
        page,
        page.getByText('Сообщение не отправлено', { exact: true }),
      );
      await underFault(
        ['POST', '/conversations/*/messages', kind],
        () => page.getByRole('button', { name: 'Отправить' }).click(),
        () => notice.waitFor(),
      );
      expect(await field.inputValue()).toBe(text);
      // An unconfirmed message must not stay in the thread as if it had gone out; its text belongs
      // in the field alone.
      expect(await page.getByText(text, { exact: true }).count()).toBe(0);
      // The notice leaves the kept text in sight and the send button free for another try.
      expect(await isUncovered(field)).toBe(true);
      expect(await isUncovered(page.getByRole('button', { name: 'Отправить' }))).toBe(true);
    }
    await screenshot(page, 'fault_chat_send');
    await expectNoAppErrors(watched);
  });

  it('a publish that fails, whatever the fault, keeps the whole form, which then publishes', async () => {
    const watched = await signedIn();
    const { page } = watched;
    await page.getByRole('button', { name: 'Подать объявление' }).click();
    const fields: [string, string][] = [
      ['Название', 'Ковёр ручной работы'],
      ['Описание', 'Шерстяной ковёр 2×3 м, из Истаравшана.'],
      ['Цена', '3200'],
    ];
    for (const [label, text] of fields) await page.getByLabel(label, { exact: true }).fill(text);
    await page.getByRole('button', { name: /^Валюта: / }).click();
    await page.getByRole('menuitemradio', { name: 'Доллар', exact: true }).click();
    // Waits for the currency menu to close, so that its items are out of the way before the form
    // is used further.
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    await page.getByLabel('Фото (URL)', { exact: true }).fill(`${app.baseUrl}/seed/kovyor/800/600`);
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    await page.getByText('Фото 1', { exact: true }).waitFor();

    for (const kind of FAULT_KINDS) {
      // The 'failure' answer is the one kind with a readable message from the server, and the form
      // shows it as it is. The other four give nothing usable, so the app's own wording appears.
      const shown = kind === 'failure' ? FAILURE_MESSAGE : 'Ошибка подключения';
      const notice = await drawnAfterNow(page, page.getByText(shown, { exact: true }));
      await underFault(
        ['POST', '/listings', kind],
        () => page.getByRole('button', { name: 'Опубликовать' }).click(),
        () => notice.waitFor(),
      );
      for (const [label, text] of fields) {
        expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe(text);
      }
      // The currency and the photo are not text fields, so they are checked by what the form
      // draws: the button's label and the numbered photo.
      await page.getByRole('button', { name: 'Валюта: Доллар' }).waitFor();
      await page.getByText('Фото 1', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Опубликовать', disabled: false }).waitFor();
    }
    await screenshot(page, 'fault_publish');

    // The last fault is cleared and nothing has been typed again, so this succeeds only if the
    // form kept everything that publishing needs.
    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await page.getByText('Объявление опубликовано!', { exact: true }).waitFor();
    await waitSelected(page, 'Главная');
    await expectNoAppErrors(watched);
  });
});
