/*
 * Drives the profile and settings pages through a rendered app and a test HTTP server, checking
 * texts, navigation history and requests. openProfile prepares the signed-in tests: it fills a
 * fresh registry through the real user fetch, empties the server's request log and starts the app
 * on the profile, so later checks see just what the presses caused. Sign-out is followed from the
 * button to the request, the token store and the providers, with the server answering and with it
 * unreachable. The settings tests render without a member, and the rounding of ratings is checked
 * apart from any screen.
 */
import net from 'node:net';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { config } from '../../config';
import { parseJson } from '../../models/json';
import { Listing } from '../../models/listing';
import { Message } from '../../models/message';
import { AuthProvider } from '../../providers/auth_provider';
import { ChatProvider } from '../../providers/chat_provider';
import { ListingsProvider } from '../../providers/listings_provider';
import { StateRegistry } from '../../providers/registry';
import { STATE_ENTRIES } from '../../providers/state_entries';
import { memoryTokenBackend, tokenStore } from '../../utils/token_store';
import { formatRating } from '../../models/user';
import { ProfileScreen } from '../profile_screen';

const server = startTestServer();

const MENU = ['Мои объявления', 'Избранное', 'Отзывы', 'Мой магазин', 'История сделок'];

/** The profile as the screen the app starts on, with `user` signed in through "/auth/me". */
async function openProfile(user: object | null) {
  // Each call builds its own registry, so a user or conversation left by one test does not show up
  // in the next. The app gets this same registry, which lets tests read and change provider state
  // behind the screen.
  const registry = new StateRegistry(STATE_ENTRIES);
  if (user !== null) {
    // The token and the reply must both be in place before fetchUser runs, since that call is what
    // turns them into a signed-in user. The sign-out test meets this token again as "Bearer
    // tok-7".
    tokenStore.setBackend(memoryTokenBackend('tok-7'));
    server.reply({ success: true, data: user });
    await registry.get(AuthProvider).fetchUser();
    // Stops here if signing in failed; otherwise a test would go on with the signed-out page and
    // fail later on some missing text.
    expect(registry.get(AuthProvider).user).not.toBeNull();
    // Empties the log in place, dropping the sign-in request, so that a later expectation of zero
    // requests speaks about the presses alone.
    server.requests.length = 0;
  }
  // The Home entry comes after the spread, so the profile takes that route whatever the helper
  // supplies for it.
  return renderApp({
    initialRoute: 'Home',
    screens: { ...onlyScreens('Settings'), Home: ProfileScreen },
    registry,
  });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** A menu row is read as its title and value, between its icons. */
const rowNamed = (title: string) => new RegExp(`(^|\\s)${title}(\\s|$)`);

describe('formatRating', () => {
  // One decimal is kept even for whole numbers, so 4 becomes "4.0". 4.25 is exact in binary, a
  // true tie, and must go up to "4.3"; 0.04 rounds down to "0.0" rather than to an empty text.
  it.each([
    [4, '4.0'],
    [4.56, '4.6'],
    [5, '5.0'],
    [4.25, '4.3'],
    [0.04, '0.0'],
  ])('writes %p as %p', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });
});

describe('the profile, signed in', () => {
  it('shows the header with the optional lines, the badge and both statistics', async () => {
    await openProfile({
      id: 7,
      name: 'алишер',
      username: 'alisher',
      city: 'Душанбе',
      bio: 'Продаю технику',
      is_verified: true,
      rating: 4.56,
      listings_count: 12,
    });
    for (const text of ['Профиль', 'алишер', '@alisher', 'Душанбе', 'Продаю технику']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The letter is the first of the name with its case kept: "а" for "алишер" here, "А" for
    // "Алишер" in the next test. It is hidden from accessibility, so the query has to ask for
    // hidden elements.
    expect(screen.getByText('а', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Проверенный аккаунт')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('Объявлений')).toBeTruthy();
    expect(screen.getByText('4.6')).toBeTruthy();
    expect(screen.getByText('Рейтинг')).toBeTruthy();
  });

  it('leaves out what the member does not have', async () => {
    // Three kinds of absence in one member: a missing username leaves a bare "@", a missing
    // listings count reads as 0, while a zero rating and a null city remove their lines
    // altogether.
    await openProfile({ id: 7, name: 'Алишер', rating: 0, city: null });
    expect(screen.getByText('@')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('Рейтинг')).toBeNull();
    expect(screen.queryByLabelText('Проверенный аккаунт')).toBeNull();
    const header = screen.getByText('Алишер').parent!.parent!;
    expect(screen.getByText('А', { includeHiddenElements: true })).toBeTruthy();
    // Comparing the whole list of texts, in tree order, also catches an extra or empty-valued line
    // that no single query above would name.
    expect(within(header).getAllByText(/./).map(textOf)).toEqual([
      'Алишер',
      '@',
      '0',
      'Объявлений',
    ]);
  });

  it('shows the picture instead of the letter when there is one', async () => {
    await openProfile({ id: 7, name: 'Алишер', avatar: 'http://127.0.0.1:9/a.jpg' });
    expect(screen.getByLabelText('Фото профиля')).toBeTruthy();
    expect(screen.queryByText('А')).toBeNull();
  });

  it('does nothing for the first five menu rows and opens settings from the last and the gear', async () => {
    const app = await openProfile({ id: 7, name: 'Алишер' });
    for (const title of MENU) {
      // The row's name holds more than its title, hence the pattern. It looks for blanks or the
      // ends of the name because \b in JavaScript knows only Latin word characters and would not
      // find the edges of Cyrillic words.
      await fireEvent.press(screen.getByRole('button', { name: rowNamed(title) }));
    }
    expect(app.history()).toEqual(['Home']);
    expect(server.requests).toHaveLength(0);

    // The gear in the top bar and the last menu row both open the settings page.
    const [gear, row] = screen.getAllByRole('button', { name: rowNamed('Настройки') });
    // Going back at the end of each round matters: the second press must start from Home again, or
    // the history would not equal the same two entries.
    for (const control of [gear, row]) {
      await fireEvent.press(control);
      expect(app.history()).toEqual(['Home', 'Settings']);
      await act(async () => app.navigation.goBack());
    }
  });

  it('signs out with the token, forgets the conversations and leaves only the sign-in form', async () => {
    const app = await openProfile({ id: 7, name: 'Алишер' });
    const chat = app.registry.get(ChatProvider);
    // State is put straight into the providers, with no request, so the last request seen after
    // sign-out can be compared with the logout call.
    chat.messages = [Message.fromJson(parseJson('{"id": 1, "body": "секрет"}'))];
    const listings = app.registry.get(ListingsProvider);
    const feed = [Listing.fromJson({ id: 3, title: 'Диван' })];
    listings.listings = feed;
    await act(async () => app.navigation.navigate('Settings'));
    await act(async () => app.navigation.goBack());

    await press('Выйти из аккаунта');

    // Sign-out finishes some time after the press, so the history is polled. A lone Login entry
    // means the profile was removed from the stack; a form merely opened on top would give Home
    // and Login, as in the signed-out test.
    await waitFor(() => expect(app.history()).toEqual(['Login']));
    expect(server.last.url).toBe('/api/v1/auth/logout');
    expect(server.header(server.last, 'authorization')).toBe('Bearer tok-7');
    expect(await tokenStore.read()).toBeNull();
    expect(app.registry.get(AuthProvider).user).toBeNull();
    expect(chat.messages).toEqual([]);
    // The listings are nobody's secret: the feed stays for whoever signs in next.
    expect(listings.listings).toBe(feed);
  });

  it('signs out and shows the sign-in form even with the server unreachable', async () => {
    const app = await openProfile({ id: 7, name: 'Алишер' });
    const probe = net.createServer();
    // Listening on port 0 makes the system choose a free port. The port has to be read before
    // closing, because a closed server has no address; once closed, nothing listens there and
    // connections are refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    config.apiBaseUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}/api/v1`;
    await new Promise((resolve) => probe.close(resolve));

    await press('Выйти из аккаунта');
    await waitFor(() => expect(app.history()).toEqual(['Login']));
    expect(await tokenStore.read()).toBeNull();
  });
});

describe('the profile, signed out', () => {
  it('invites to sign in and opens the form on top, with the way back kept', async () => {
    const app = await openProfile(null);
    expect(screen.getByText('Войдите в аккаунт')).toBeTruthy();
    await press('Войти');
    expect(app.history()).toEqual(['Home', 'Login']);
    await act(async () => app.navigation.goBack());
    expect(screen.getByText('Войдите в аккаунт')).toBeTruthy();
  });
});

describe('the settings page', () => {
  // Each entry holds the texts expected in one row: title, then value. A row without a value must
  // yield a list of one, so an empty value line would break the comparison.
  const ROWS = [
    ['Язык', 'Тоҷикӣ'],
    ['Уведомления', 'Включены'],
    ['Тёмная тема', 'Выключена'],
    ['Конфиденциальность'],
    ['Помощь'],
    ['О приложении', 'v1.0.0'],
  ];

  it('lists the six rows in order, with a value line only where there is a value', async () => {
    await renderApp({ initialRoute: 'Settings', screens: onlyScreens('Settings') });
    const rows = screen
      .getAllByRole('button')
      .filter((row) => row !== screen.getByLabelText('Назад'));
    // The pattern keeps texts with at least one letter or digit, which leaves out purely graphic
    // ones such as icons while "v1.0.0" stays.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/[\p{L}\d]/u)
          .map(textOf),
      ),
    ).toEqual(ROWS);
  });

  it('changes nothing when a row is tapped', async () => {
    // Starts on Home, unlike the test above, so that the back button has a page to return to.
    const app = await renderApp({ initialRoute: 'Home', screens: onlyScreens('Settings') });
    await act(async () => app.navigation.navigate('Settings'));
    for (const [title] of ROWS) {
      await fireEvent.press(screen.getByRole('button', { name: rowNamed(title) }));
    }
    expect(app.history()).toEqual(['Home', 'Settings']);
    expect(server.requests).toHaveLength(0);
    await press('Назад');
    expect(app.history()).toEqual(['Home']);
  });
});

/**
 * Returns the raw children, so a text assembled from several pieces would give an array and not
 * equal a plain string. Being a const at the end of the module, it can be used inside test bodies,
 * which run after loading, but not directly in a describe body.
 */
const textOf = (node: { props: { children?: unknown } }) => node.props.children;
