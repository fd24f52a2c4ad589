import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import type { RootStackParamList } from '../routes';
import { listingJson, ok, routeByPath } from './browse_fixtures';
import { ME, registryFor } from './chat_fixtures';

const server = startTestServer();

/** Conversation 7 in the member's list: the member buys from Зарина. */
const CONVERSATION_7 = {
  id: 7,
  buyer_id: ME,
  seller: { name: 'Зарина' },
  buyer: { name: 'Фарход' },
};

/** A three-button navigation bar, which the app draws under (edge to edge). */
const NAVIGATION_BAR = 48;

type Style = { padding?: unknown; paddingVertical?: unknown; paddingBottom?: unknown } & {
  height?: unknown;
  minHeight?: unknown;
};

const numberOr0 = (value: unknown) => (typeof value === 'number' ? value : 0);

function bottomPadding(style: unknown): number {
  const flat = (StyleSheet.flatten(style as never) ?? {}) as Style;
  return numberOr0(flat.paddingBottom ?? flat.paddingVertical ?? flat.padding);
}

function heightOf(element: TestInstance): number {
  const flat = (StyleSheet.flatten(element.props.style) ?? {}) as Style;
  return numberOr0(flat.height ?? flat.minHeight);
}

/**
 * The fixed room the layout keeps below `element`: the bottom padding of everything around it
 * (a scroll view's content padding included) and the heights of what follows it. Room that does
 * not depend on the insets is the same at every inset, so two insets compare by difference.
 */
function roomBelow(element: TestInstance): number {
  let room = 0;
  for (let node = element; node.parent !== null; node = node.parent) {
    const parent: TestInstance = node.parent;
    const siblings = parent.children.filter((child): child is TestInstance => {
      return typeof child !== 'string';
    });
    for (const later of siblings.slice(siblings.indexOf(node) + 1)) room += heightOf(later);
    room += bottomPadding(parent.props.style) + bottomPadding(parent.props.contentContainerStyle);
  }
  return room;
}

type Case = {
  route: keyof RootStackParamList;
  params?: object;
  /** Who is signed in; nobody unless given. */
  member?: number;
  /** The control nearest the bottom of the screen, as a person finds it. */
  lastControl: () => Promise<TestInstance>;
};

const button = (name: string) => () => screen.findByRole('button', { name });

const CASES: Record<string, Case> = {
  "the sign-in form's last link": {
    route: 'Login',
    lastControl: button('Нет аккаунта? Зарегистрируйтесь'),
  },
  "the registration form's button": {
    route: 'Register',
    lastControl: button('Зарегистрироваться'),
  },
  "the publishing form's button": { route: 'CreateListing', lastControl: button('Опубликовать') },
  "the settings' last row": {
    route: 'Settings',
    lastControl: () => screen.findByText('О приложении'),
  },
  "a listing's contact button": {
    route: 'ListingDetail',
    params: { listingId: 12 },
    lastControl: button('Связаться с продавцом'),
  },
  "a conversation's message field": {
    route: 'ChatDetail',
    params: { conversationId: 7 },
    member: ME,
    // The field stays only once the member's list shows the conversation is theirs.
    lastControl: async () => {
      await screen.findByText('Зарина');
      return screen.getByLabelText('Сообщение');
    },
  },
  'the tab bar below every tab page': {
    route: 'Home',
    lastControl: () => screen.findByRole('tab', { name: 'Профиль' }),
  },
};

async function roomAt(bottomInset: number, { route, params, member, lastControl }: Case) {
  const app = await renderApp({
    initialRoute: route,
    initialParams: params,
    screens: onlyScreens(route),
    insets: { bottom: bottomInset },
    registry: registryFor(member ?? null),
  });
  const room = roomBelow(await lastControl());
  await app.unmount();
  return room;
}

beforeEach(() => {
  routeByPath(server, {
    '/listings/12': ok({ listing: listingJson(12, { user: { id: 7, name: 'Далер' } }) }),
    '/conversations': ok([CONVERSATION_7]),
    '/conversations/7/messages': ok([]),
  });
});

describe('with a navigation bar over the bottom of the window', () => {
  it.each(Object.entries(CASES))('%s stands above it', async (_, shown) => {
    const without = await roomAt(0, shown);
    const withBar = await roomAt(NAVIGATION_BAR, shown);
    expect(withBar - without).toBe(NAVIGATION_BAR);
  });
});
