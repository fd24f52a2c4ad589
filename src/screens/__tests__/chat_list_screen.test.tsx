/*
 * Renders the conversation list screen inside a test app and checks what it draws and where a
 * press leads. Each test first gives the shared server its answers with `answer`, then mounts the
 * screen through `openList`, because the screen asks for its list once it is open. The same three
 * conversations serve most tests, whole, sliced or copied, so a test that needs different data
 * must not change them in place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { held, Reply, Route, startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import type { JsonObject } from '../../models/json';
import { ChatProvider } from '../../providers/chat_provider';
import { ChatListScreen } from '../chat_list_screen';
import { ok } from './browse_fixtures';
import { answerFrom, ME, registryFor, THEM } from './chat_fixtures';

const server = startTestServer();

/**
 * Each call replaces the server's whole table, so entries from an earlier call no longer answer.
 */
const answer = (table: Record<string, Reply | Promise<Reply> | Route>) => answerFrom(server, table);

/** Drawn, though screen readers pass over it: the avatar beside the name. */
const DRAWN = { includeHiddenElements: true };

describe('the conversation list', () => {
  // The signed-in member is the buyer in 3, so the seller is shown; in 4 the buyer is shown.
  // Conversation 6 has no usable party, listing or date.
  const conversations: JsonObject[] = [
    {
      id: 3,
      buyer_id: ME,
      seller: { name: 'Зарина', avatar: 'https://img.example/zarina.jpg' },
      buyer: { name: 'Фарход', avatar: null },
      listing: { title: 'Велосипед Stels, почти новый, с доставкой по Душанбе' },
      last_message_at: '2023-11-12T12:00:00',
    },
    { id: 4, buyer_id: THEM, seller: { name: 'Фарход' }, buyer: { name: 'Бахтиёр', avatar: null } },
    { id: 6, buyer_id: THEM, buyer: null, listing: null, last_message_at: 'скоро' },
  ];

  // `Home` comes after the spread so that the real screen wins over any entry of that name.
  async function openList(registry = registryFor(ME)) {
    const app = await renderApp({
      initialRoute: 'Home',
      screens: { ...onlyScreens(), Home: ChatListScreen },
      registry,
    });
    return app;
  }

  it('shows the spinner while loading, then one row per conversation with its party', async () => {
    // The answer is held back so that the spinner can be seen before any row exists.
    const load = held();
    answer({ 'GET /conversations': () => load.reply });
    await openList();
    expect(screen.getByText('Сообщения')).toBeTruthy();
    expect(await screen.findByLabelText('Загрузка')).toBeTruthy();
    await act(async () => load.release({ success: true, data: conversations }));
    expect(await screen.findByText('Зарина')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();

    expect(screen.getByText('Велосипед Stels, почти новый, с доставкой по Душанбе')).toHaveProp(
      'numberOfLines',
      1,
    );
    expect(screen.getByText('12.11')).toBeTruthy();
    // The member is the seller of the second conversation: its row shows the buyer.
    expect(screen.getByText('Бахтиёр')).toBeTruthy();
    expect(screen.getByText('Б', DRAWN)).toBeTruthy();
    // The member's own name is the buyer in 3 and the seller in 4, so finding it would mean a row
    // picked the wrong side.
    expect(screen.queryByText('Фарход')).toBeNull();
    // No party at all: the fallbacks.
    expect(screen.getByText('Пользователь')).toBeTruthy();
    expect(screen.getByText('?', DRAWN)).toBeTruthy();
  });

  it("draws the party's picture as a plain network image, and nothing in its place when it fails", async () => {
    answer({ 'GET /conversations': ok(conversations.slice(0, 1)) });
    await openList();
    const picture = await screen.findByTestId('party-avatar', DRAWN);
    expect(picture).toHaveProp('source', { uri: 'https://img.example/zarina.jpg' });
    // Text matches as a whole string, so "З" would find only an avatar initial, not the name
    // "Зарина".
    expect(screen.queryByText('З', DRAWN)).toBeNull();
    await fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByText('З', DRAWN)).toBeNull();
    expect(screen.queryByText('?', DRAWN)).toBeNull();
  });

  it.each([
    ['Зарина', { conversationId: 3 }],
    ['Пользователь', { conversationId: 6 }],
  ])('opens the conversation of the row "%s" on top', async (title, params) => {
    answer({ 'GET /conversations': ok(conversations) });
    const app = await openList();
    await fireEvent.press(await screen.findByText(title));
    // Home staying in the history shows the conversation was pushed, not swapped in.
    expect(app.history()).toEqual(['Home', 'ChatDetail']);
    expect(screen.getByText(`screen:ChatDetail ${JSON.stringify(params)}`)).toBeTruthy();
  });

  // Both the user and `buyer_id` are null here, and the row is expected to name the seller,
  // "Фарход", not the buyer "Бахтиёр".
  it('takes the other party by "buyer_id" with nobody signed in', async () => {
    answer({
      'GET /conversations': ok(conversations.slice(1, 2).map((c) => ({ ...c, buyer_id: null }))),
    });
    await openList(registryFor(null));
    expect(await screen.findByText('Фарход')).toBeTruthy();
  });

  it('shows the empty state for an empty list', async () => {
    answer({ 'GET /conversations': ok([]) });
    await openList();
    expect(await screen.findByText('Нет сообщений')).toBeTruthy();
  });

  it('keeps showing what it had when the load fails', async () => {
    const registry = registryFor(ME);
    answer({ 'GET /conversations': ok(conversations.slice(1, 2)) });
    // Fills the provider before the screen mounts; this is the first of the two requests counted
    // below.
    await registry.get(ChatProvider).fetchConversations();
    answer({ 'GET /conversations': { body: '<html>502</html>' } });
    await openList(registry);
    // Without this wait, the missing spinner could be seen before the failing load had even begun.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
    expect(screen.getByText('Бахтиёр')).toBeTruthy();
  });
});
