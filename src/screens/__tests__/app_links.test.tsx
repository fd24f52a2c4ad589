/*
 * Checks how an address turns into a screen and what the navigation history then does with it,
 * first through plain function calls and then in a rendered app. A URL is cut down to a path, the
 * path names a target screen, and a held path waits until the entries in the history let it open.
 * The held address is state shared by the whole module, so the suites that hold one drop it after
 * each test. In the rendered tests that use it, the address is held before the app is rendered,
 * and the pending timers are run before the history is read.
 */
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { onlyScreens, renderApp } from '../../../test/render';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { StateRegistry } from '../../providers/registry';
import { STATE_ENTRIES } from '../../providers/state_entries';
import {
  forgetHeldLink,
  _historyMoveAllowed,
  APP_LINKING,
  holdLink,
  linkTarget,
  pathOfAppUrl,
} from '../app_links';

describe('linkTarget', () => {
  // A trailing slash and a query change nothing in the target, and the name carried by "otherName"
  // is left out of the params. An id that is not purely digits gives listingId 0 instead of null:
  // "/listings/5." and "/listings/5%20" open the detail screen with 0, not listing 5. Null means
  // that there is no screen to open, as for "/", "/login", a list without an id and unknown paths.
  it.each([
    ['/listings/80', { name: 'ListingDetail', params: { listingId: 80 } }],
    ['/listings/80/', { name: 'ListingDetail', params: { listingId: 80 } }],
    [
      '/chats/3?otherName=%D0%9C%D0%B0%D0%B4%D0%B8%D0%BD%D0%B0',
      { name: 'ChatDetail', params: { conversationId: 3 } },
    ],
    ['/chats/3', { name: 'ChatDetail', params: { conversationId: 3 } }],
    ['/new', { name: 'CreateListing', params: undefined }],
    ['/settings?tab=1', { name: 'Settings', params: undefined }],
    ['/register', { name: 'Register', params: undefined }],
    ['/', null],
    ['/login', null],
    ['/listings/abc', { name: 'ListingDetail', params: { listingId: 0 } }],
    ['/listings/5.', { name: 'ListingDetail', params: { listingId: 0 } }],
    ['/listings/5%20', { name: 'ListingDetail', params: { listingId: 0 } }],
    ['/listings', null],
    ['/no/such/page', null],
  ])('%s', (path, target) => {
    expect(linkTarget(path)).toEqual(target);
  });
});

describe('pathOfAppUrl', () => {
  // The app's scheme is matched in any letter case and with two or three slashes, and an address
  // without a path gives "/". A site address counts only with https and exactly the given host:
  // "tivaramarket.tj.example.com" begins with the right name but gives null. The query stays in
  // the path, since linkTarget copes with one.
  it.each([
    ['tivaramarket://listings/80', '/listings/80'],
    ['tivaramarket:///listings/80', '/listings/80'],
    ['TivaraMarket://chats/3', '/chats/3'],
    ['tivaramarket://', '/'],
    ['https://tivaramarket.tj/listings/80', '/listings/80'],
    ['https://TivaraMarket.tj/listings/80?utm_source=telegram', '/listings/80?utm_source=telegram'],
    ['https://tivaramarket.tj', '/'],
    ['https://tivaramarket.tj.example.com/listings/80', null],
    ['http://tivaramarket.tj/listings/80', null],
    ['https://example.com/listings/80', null],
  ])('%s', (url, path) => {
    expect(pathOfAppUrl(url, 'https://tivaramarket.tj')).toBe(path);
  });

  it('opens a shared listing address as the listing', () => {
    expect(
      linkTarget(pathOfAppUrl('https://tivaramarket.tj/listings/80', 'https://tivaramarket.tj')!),
    ).toEqual({
      name: 'ListingDetail',
      params: { listingId: 80 },
    });
  });
});

describe('the path a screen shows in the browser', () => {
  // The last test of this suite holds nothing and expects the splash screen to show "/", so an
  // address left over from an earlier test must not reach it.
  afterEach(forgetHeldLink);
  // The last route given is the focused one: for Login and Register the index is 1, so the path
  // asked for is that of Register.
  const pathOf = (...routes: { name: string; params?: object }[]) =>
    APP_LINKING.getPathFromState!({ index: routes.length - 1, routes }, APP_LINKING.config);

  it('is the opened address while the splash screen and the sign-in form wait to open it', () => {
    holdLink('/listings/80');
    expect(pathOf({ name: 'Splash' })).toBe('/listings/80');
    expect(pathOf({ name: 'Login' })).toBe('/listings/80');
    // The listing moves into the query when the sign-up form is on top, so "/listings/80" becomes
    // "/register?listing=80" and the way back to it is kept.
    expect(pathOf({ name: 'Login' }, { name: 'Register' })).toBe('/register?listing=80');
  });

  const SPLASH = [{ name: 'Splash' }];
  const LOGIN = [{ name: 'Login' }];
  const SIGN_UP = [{ name: 'Login' }, { name: 'Register' }];
  // With a form on top the path follows that form, not the opened address: "/login?listing=80"
  // shows as "/register?listing=80" once Register is focused. The splash screen shows the opened
  // address as it came. A listing of "abc" or 0 is no listing, so the query is dropped and
  // "/login" remains.
  it.each([
    ['/login?listing=80', SPLASH, '/login?listing=80'],
    ['/login?listing=80', LOGIN, '/login?listing=80'],
    ['/login?listing=80', SIGN_UP, '/register?listing=80'],
    ['/register?listing=80', SPLASH, '/register?listing=80'],
    ['/login?listing=abc', LOGIN, '/login'],
    ['/login?listing=0', LOGIN, '/login'],
  ])('keeps the listing the address %s leads back to: %j shows %s', (opened, routes, path) => {
    holdLink(opened);
    expect(pathOf(...routes)).toBe(path);
  });

  it("is the screen's own address otherwise", () => {
    expect(pathOf({ name: 'Splash' })).toBe('/');
    expect(pathOf({ name: 'Login' })).toBe('/login');
    expect(pathOf({ name: 'Home' }, { name: 'ListingDetail', params: { listingId: 5 } })).toBe(
      '/listings/5',
    );
  });
});

describe('_historyMoveAllowed', () => {
  // A key ties a route to one entry of the history, so "home-1" and "home-2" are two different
  // home shells. Routes without a key stand for entries that are yet to be made, as a link makes
  // them.
  const route = (name: string, key?: string) => ({ name, key });
  const home = route('Home', 'home-1');
  const listing = route('ListingDetail', 'listing-1');
  const login = route('Login', 'login-1');
  const register = route('Register', 'register-1');
  // Each row gives the current routes, the next ones, whether a user is signed in, and the
  // verdict. Moves that keep the same keyed shell pass even when signed out, as from home-1 with a
  // listing back to home-1. Where no entry is shared, the screens must suit the signed-in state: a
  // keyless Home passes with a user and fails without one. The splash screen is refused as a place
  // to return to even for a member.
  it.each([
    ['back within the history', [home, listing], [home], true, true],
    ['back within the history, signed out', [home, listing], [home], false, true],
    ['forward to entries above the current ones', [home], [home, listing], true, true],
    ['back to the splash screen', [home], [route('Splash', 'splash-1')], true, false],
    [
      'to a sign-in form after signing in',
      [route('Home', 'home-2')],
      [login, register],
      true,
      false,
    ],
    [
      'to the home shell after signing out',
      [route('Login', 'login-2')],
      [home, listing],
      false,
      false,
    ],
    [
      'to a linked listing when signed in',
      [home],
      [route('Home'), route('ListingDetail')],
      true,
      true,
    ],
    [
      'to a linked listing when signed out',
      [login],
      [route('Home'), route('ListingDetail')],
      false,
      false,
    ],
    ['to the sign-in form on signing out', [home], [route('Login')], false, true],
    ['to the home shell on signing up', [login, register], [route('Home')], true, true],
    ['back to the sign-up form when signed out', [login], [login, register], false, true],
  ])('%s', (_case, current, next, signedIn, allowed) => {
    expect(_historyMoveAllowed(current, next, signedIn)).toBe(allowed);
  });
});

describe('a held address in the navigation history', () => {
  afterEach(forgetHeldLink);
  // The held address opens from a timer, so each test decides when that happens by running the
  // pending ones inside act. The real timers are put back after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Puts the user straight into the provider, so the app is signed in from its first render
  // without any request.
  const signedIn = () => {
    const registry = new StateRegistry(STATE_ENTRIES);
    registry.get(AuthProvider).user = User.fromJson({ id: 7, name: 'Алишер' });
    return registry;
  };

  it.each(['/listings/80', '/login?listing=80'])(
    '%s waits on the sign-in form, then opens the listing above the home shell that replaces it',
    async (address) => {
      holdLink(address);
      const app = await renderApp({ initialRoute: 'Login', screens: onlyScreens() });
      await act(async () => jest.runOnlyPendingTimers());
      // The timers have run and the form still stands alone: a listing must not open above the
      // sign-in form.
      expect(app.history()).toEqual(['Login']);
      // Replacing Login leaves Home as the only entry below the listing, so going back from it
      // cannot end on the form.
      await act(async () =>
        app.navigation.dispatch({ type: 'REPLACE', payload: { name: 'Home' } }),
      );
      await act(async () => jest.runOnlyPendingTimers());
      expect(app.history()).toEqual(['Home', 'ListingDetail']);
      expect(screen.getByText('screen:ListingDetail {"listingId":80}')).toBeTruthy();
    },
  );

  it('opens the sign-up form above the sign-in form, and is dropped by a member screen', async () => {
    holdLink('/register');
    const app = await renderApp({ initialRoute: 'Login', screens: onlyScreens() });
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.history()).toEqual(['Login', 'Register']);

    // The first app has already opened the held address, so it is held again for the second one.
    holdLink('/register');
    const shell = await renderApp({ initialRoute: 'Home', screens: onlyScreens() });
    await act(async () => jest.runOnlyPendingTimers());
    expect(shell.history()).toEqual(['Home']);
  });

  // This address leads to two places in turn: the form opens above Login first, and listing 80 has
  // to outlive it until the home shell is there.
  it('opens the sign-up form of a sign-up address, then the listing it leads back to', async () => {
    holdLink('/register?listing=80');
    const registry = new StateRegistry(STATE_ENTRIES);
    const app = await renderApp({ initialRoute: 'Login', screens: onlyScreens(), registry });
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.history()).toEqual(['Login', 'Register']);
    // Signed up: the form clears the history for the home shell.
    registry.get(AuthProvider).user = User.fromJson({ id: 8, name: 'Нигора' });
    await act(async () => app.navigation.reset({ index: 0, routes: [{ name: 'Home' }] }));
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.history()).toEqual(['Home', 'ListingDetail']);
    expect(screen.getByText('screen:ListingDetail {"listingId":80}')).toBeTruthy();
  });

  // With Home at the bottom the form is skipped, and only the listing part of the address is used.
  it('opens the listing of a sign-up address straight away for a member', async () => {
    holdLink('/register?listing=80');
    const app = await renderApp({ initialRoute: 'Home', screens: onlyScreens() });
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.history()).toEqual(['Home', 'ListingDetail']);
  });

  it('refuses a history set as a whole that leads back round a sign-out', async () => {
    const app = await renderApp({ initialRoute: 'Login', screens: onlyScreens() });
    // No user has been set, so the reset to Home must be turned down as a whole and the sign-in
    // form stay where it is.
    await act(async () =>
      app.navigation.dispatch(CommonActions.reset({ routes: [{ name: 'Home' }] })),
    );
    expect(app.history()).toEqual(['Login']);
  });

  it('lets a member through to a linked listing set as a whole', async () => {
    // The same kind of reset passes here because the registry holds a user before the app is
    // rendered.
    const app = await renderApp({
      initialRoute: 'Home',
      screens: onlyScreens(),
      registry: signedIn(),
    });
    await act(async () =>
      app.navigation.dispatch(
        CommonActions.reset({
          routes: [{ name: 'Home' }, { name: 'ListingDetail', params: { listingId: 5 } }],
        }),
      ),
    );
    expect(app.history()).toEqual(['Home', 'ListingDetail']);
  });
});
