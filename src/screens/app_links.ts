/**
 * The app's addresses: which screen an address opens, the address each screen shows in a browser,
 * and on Android the app's own scheme ("tivaramarket://listings/80") and the marketplace's web
 * addresses the system hands to the app ("https://tivaramarket.tj/listings/80").
 *
 * Every start still goes through the splash screen and the session check: an address the app is
 * opened with is held here and opened once a screen it belongs above is shown (a member's screen
 * above the home shell, after a sign-in when nobody was signed in). The sign-in and sign-up forms'
 * addresses may carry a listing to come back to ("/login?listing=80", from a listing's web page):
 * it is held as that listing's address is.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
  StackActions,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { config } from '../config';
import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;

export const APP_SCHEME = 'tivaramarket';
const SCHEME_PREFIX = `${APP_SCHEME}://`;

/** The navigation history, for what happens outside any screen (an address arriving). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The first and only screen of every start. */
export const START_STATE = { routes: [{ name: 'Splash' as const }] };

function listingIdOf(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

const LINK_CONFIG = {
  // An address of a screen that opens on top gets the home shell beneath it.
  initialRouteName: 'Home',
  screens: {
    Home: '',
    Login: 'login',
    Register: 'register',
    // "/listings/5." (a link at the end of a sentence) names a listing that does not exist: its
    // screen says so, as for any unknown id (0 names none).
    ListingDetail: { path: 'listings/:listingId', parse: { listingId: listingIdOf } },
    ChatDetail: { path: 'chats/:conversationId(\\d+)', parse: { conversationId: Number } },
    CreateListing: 'new',
    Settings: 'settings',
  },
} satisfies LinkingOptions<RootStackParamList>['config'];

/** The sign-in and sign-up forms: the only screens of somebody who is not signed in. */
const GUEST_SCREENS: readonly RouteName[] = ['Login', 'Register'];

/** A screen an address opens on top, with what it is opened with. */
export type LinkTarget =
  | { name: 'ListingDetail'; params: RootStackParamList['ListingDetail'] }
  | { name: 'ChatDetail'; params: RootStackParamList['ChatDetail'] }
  | { name: 'CreateListing' | 'Settings' | 'Register'; params: undefined };

/** The screen an address opens, with its parameters; none for an address the app does not know. */
function routeOfPath(path: string) {
  const state = getStateFromPath(path, LINK_CONFIG);
  return state ? findFocusedRoute(state) : undefined;
}

/**
 * The screen an address names, or null for one that names none to open on top: the home shell,
 * the sign-in form, or an address the app does not know.
 */
export function linkTarget(path: string): LinkTarget | null {
  const route = routeOfPath(path);
  const params: Record<string, unknown> = { ...route?.params };
  switch (route?.name) {
    case 'ListingDetail':
      return { name: route.name, params: { listingId: Number(params.listingId) } };
    case 'ChatDetail':
      // Anything else the address carries (an old "?otherName=") is dropped.
      return { name: route.name, params: { conversationId: Number(params.conversationId) } };
    case 'CreateListing':
    case 'Settings':
    case 'Register':
      return { name: route.name, params: undefined };
    default:
      return null;
  }
}

/**
 * The listing a sign-in or sign-up form's address leads back to ("/login?listing=80" gives 80),
 * or null.
 */
function listingToComeBackTo(path: string): number | null {
  const route = routeOfPath(path);
  if (route === undefined || !GUEST_SCREENS.includes(route.name as RouteName)) return null;
  const listing = (route.params as { listing?: unknown } | undefined)?.listing;
  if (typeof listing !== 'string' || !/^\d{1,15}$/.test(listing)) return null;
  return Number(listing) > 0 ? Number(listing) : null;
}

/**
 * The path of an address Android opens the app with: one in the app's scheme
 * ("tivaramarket://listings/80" gives "/listings/80") or on the marketplace's web site
 * ("https://tivaramarket.tj/listings/80" gives the same). Null for any other address.
 */
export function pathOfAppUrl(url: string, webBaseUrl = config.webBaseUrl): string | null {
  const lower = url.toLowerCase();
  if (lower.startsWith(SCHEME_PREFIX)) {
    return `/${url.slice(SCHEME_PREFIX.length).replace(/^\/+/, '')}`;
  }
  const site = webBaseUrl.toLowerCase();
  const rest = url.slice(site.length);
  // The site's own host only: "https://tivaramarket.tj.example/" is another one.
  if (!lower.startsWith(site) || !/^([/?#]|$)/.test(rest)) return null;
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** Whether a screen the link names is opened on top of `screen`. */
function opensAbove(target: LinkTarget, screen: RouteName): boolean {
  if (target.name === 'Register') return screen === 'Login';
  return screen !== 'Splash' && !GUEST_SCREENS.includes(screen);
}

/** An address held to be opened, with what is held once its screen has opened. */
type HeldLink = { path: string; target: LinkTarget; then: HeldLink | null };

let held: HeldLink | null = null;

function heldLinkOf(path: string): HeldLink | null {
  const target = linkTarget(path);
  const listingId = listingToComeBackTo(path);
  const comeBack: HeldLink | null =
    listingId === null
      ? null
      : {
          path: `/login?listing=${listingId}`,
          target: { name: 'ListingDetail', params: { listingId } },
          then: null,
        };
  if (target === null) return comeBack && { ...comeBack, path };
  return { path, target, then: target.name === 'Register' ? comeBack : null };
}

/** Holds the screen an address names until a screen it belongs above is shown. */
export function holdLink(path: string): void {
  held = heldLinkOf(path);
}

/** Holds the address the app was started with: the page's own, or the one Android opened it with. */
export function holdStartLink(): void {
  if (Platform.OS === 'web') {
    holdLink(window.location.pathname + window.location.search);
    return;
  }
  void Linking.getInitialURL()
    .then((url) => {
      const path = url === null ? null : pathOfAppUrl(url);
      if (path !== null) holdLink(path);
    })
    .catch(() => {
      // No address to open: the start goes on as usual.
    });
}

/**
 * Opens the held screen on top of `screen` when it belongs there. A member's screen waits while
 * the sign-in forms are shown; the sign-up link is dropped once somebody is signed in. A listing
 * to come back to after the sign-up form is held next.
 */
export function openHeldLink(
  screen: RouteName,
  dispatch: (action: NavigationAction) => void,
): void {
  if (held === null || screen === 'Splash') return;
  const { target, then } = held;
  if (opensAbove(target, screen)) {
    held = then;
    dispatch(StackActions.push(target.name, target.params));
  } else if (!GUEST_SCREENS.includes(screen)) {
    // The sign-up form is not for a member: the listing it was to lead back to opens instead.
    held = then;
    openHeldLink(screen, dispatch);
  }
}

/** Drops a held address: at a restart, and in tests, which start the app many times in one process. */
export function forgetHeldLink(): void {
  held = null;
}

/** Whether a link is held for later. */
export function hasHeldLink(): boolean {
  return held !== null;
}

type RouteLike = { key?: string; name: string };

/**
 * Whether the navigation history may be set to `next` from `current` when it is set as a whole,
 * which is how the browser's back and forward buttons move through the app. Going back within the
 * history always may; otherwise it must not bring back the splash screen, a sign-in form while
 * somebody is signed in, or anything but the sign-in forms once they signed out.
 */
export function _historyMoveAllowed(
  current: readonly RouteLike[],
  next: readonly RouteLike[],
  signedIn: boolean,
): boolean {
  const goesBack =
    next.length <= current.length &&
    next.every((route, index) => route.key !== undefined && route.key === current[index].key);
  if (goesBack) return true;
  if (next.some((route) => route.name === 'Splash')) return false;
  const isGuestScreen = (route: RouteLike) => GUEST_SCREENS.includes(route.name as RouteName);
  return signedIn ? !next.some(isGuestScreen) : next.every(isGuestScreen);
}

/** The routes a whole-history action sets, or null for an action of another kind. */
export function routesSetBy(action: NavigationAction): readonly RouteLike[] | null {
  if (action.type !== 'RESET') return null;
  const payload = action.payload as { routes?: RouteLike[] } | undefined;
  return payload?.routes ?? null;
}

export const APP_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [SCHEME_PREFIX, config.webBaseUrl],
  config: LINK_CONFIG,
  // While the splash screen is up, and while the sign-in form waits to open a linked screen, the
  // browser keeps showing the address that was opened, so a reload opens it again; the sign-up
  // form keeps the listing it leads back to.
  getPathFromState(state, options) {
    const focused = findFocusedRoute(state)?.name as RouteName | undefined;
    if (focused === 'Splash') return held?.path ?? '/';
    if (focused === 'Login' && held !== null && opensAbove(held.target, 'Home')) return held.path;
    if (focused === 'Register' && held?.target.name === 'ListingDetail') {
      return `/register?listing=${held.target.params.listingId}`;
    }
    return getPathFromState(state, options);
  },
  // An address met going forward in the browser is set as a whole history, so that it passes the
  // same check as the back and forward buttons.
  getActionFromState: (state) => CommonActions.reset(state),
  // An address arriving while the app runs opens now above a member's screen, else it is held.
  subscribe() {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      const path = pathOfAppUrl(url);
      if (path === null) return;
      holdLink(path);
      const current = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
      if (current !== undefined)
        openHeldLink(current.name, (action) => navigationRef.dispatch(action));
    });
    return () => subscription.remove();
  },
};
