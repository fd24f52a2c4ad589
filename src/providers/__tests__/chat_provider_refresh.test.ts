/*
 * Checks refreshMessages, which asks again for the thread already open and reports an outcome, the
 * messages added and a byte count. Each test starts from a loaded thread 7 with the tag "t1",
 * changes the server's answer and refreshes. The tag travels from one answer's ETag header to the
 * next request's If-None-Match, so several tests make a second refresh just to see which tag is
 * held. The later tests let a refresh overlap with sends, other refreshes, a change of
 * conversation or a sign-out.
 */
import { held, RecordedRequest, Reply, startTestServer } from '../../../test/http_server';
import { config } from '../../config';
import { ChatProvider } from '../chat_provider';

const server = startTestServer();

const message = (id: number, userId = 1, conversationId = 7) => ({
  id,
  conversation_id: conversationId,
  user_id: userId,
  body: `текст ${id}`,
});
const thread = (...ids: number[]) => ({ success: true, data: ids.map((id) => message(id)) });
const tagged = (body: unknown, etag: string): Reply => ({ body, headers: { ETag: etag } });
/**
 * A 304 answer carries no body, so there is nothing to decode and the thread held is the only
 * source of messages.
 */
const NOT_MODIFIED: Reply = { status: 304, body: '', contentType: null };

const bodies = (chat: ChatProvider) => chat.messages.map((m) => m.body);
const ifNoneMatch = (request: RecordedRequest) => server.header(request, 'if-none-match');

/** A provider with thread 7 loaded as `ids`, tagged "t1", and the notifications it makes next. */
async function loaded(...ids: number[]) {
  const chat = new ChatProvider();
  // The inner quotes belong to the tag: HTTP writes entity tags quoted, and the tests expect them
  // to come back unchanged.
  server.route = () => tagged(thread(...ids), '"t1"');
  await chat.fetchMessages(7);
  const seen: boolean[] = [];
  // Added after the load, so `seen` starts empty and records only what the test itself causes.
  chat.addListener(() => seen.push(chat.isLoading));
  return { chat, seen };
}

describe('refreshMessages', () => {
  it('names the tag of the thread held, and on 304 keeps it as it is without a word', async () => {
    const { chat, seen } = await loaded(1, 2);
    const shown = chat.messages;
    server.route = () => NOT_MODIFIED;
    await expect(chat.refreshMessages(7)).resolves.toEqual({
      outcome: 'unchanged',
      added: [],
      bytes: 0,
    });
    expect(ifNoneMatch(server.last)).toBe('"t1"');
    // This header asks the server to take up to 25 seconds before answering, so a refresh can stay
    // open until something changes.
    expect(server.header(server.last, 'prefer')).toBe('wait=25');
    // The very same array is expected, not an equal copy, so a comparison by reference sees no
    // change.
    expect(chat.messages).toBe(shown);
    expect(seen).toEqual([]);
  });

  it('stores a changed thread with one notification, never raising the loading flag', async () => {
    const { chat, seen } = await loaded(1);
    server.route = () => tagged(thread(1, 2), '"t2"');
    const refresh = await chat.refreshMessages(7);
    expect(refresh.outcome).toBe('changed');
    // Only messages not shown before count as added: 1 was held and 1, 2 arrived, which leaves 2.
    expect(refresh.added.map((m) => m.id)).toEqual([2]);
    expect(refresh.bytes).toBeGreaterThan(0);
    expect(bodies(chat)).toEqual(['текст 1', 'текст 2']);
    expect(seen).toEqual([false]);
    // The next one names the new tag.
    server.route = () => NOT_MODIFIED;
    await chat.refreshMessages(7);
    expect(ifNoneMatch(server.last)).toBe('"t2"');
  });

  // A server without tags sends the full thread each time. The outcome is then "same" rather than
  // "unchanged", and `bytes` reports the size of the body that was transferred for nothing.
  it('keeps the thread and stays silent when a full answer holds nothing new', async () => {
    const { chat, seen } = await loaded(1, 2);
    const shown = chat.messages;
    server.route = () => ({ body: thread(1, 2) });
    const refresh = await chat.refreshMessages(7);
    expect(refresh).toMatchObject({ outcome: 'same', added: [] });
    // Counted in UTF-8 bytes, not characters: each Cyrillic letter in the bodies takes two.
    expect(refresh.bytes).toBe(Buffer.byteLength(JSON.stringify(thread(1, 2))));
    expect(chat.messages).toBe(shown);
    expect(seen).toEqual([]);
    // That server gives no tags: nothing is named next time.
    await chat.refreshMessages(7);
    expect(ifNoneMatch(server.last)).toBeUndefined();
  });

  it('asks for no spacing after a tagged full answer that brings nothing new', async () => {
    // Such an answer follows a message of the member's own, shown before the thread's answer.
    const { chat } = await loaded(1, 2);
    // The content equals what is held but the tag is new. In contrast to the untagged case above,
    // `bytes` must be 0 here although a full body arrived.
    server.route = () => tagged(thread(1, 2), '"t2"');
    await expect(chat.refreshMessages(7)).resolves.toEqual({
      outcome: 'same',
      added: [],
      bytes: 0,
    });
  });

  // The answer starts at message 2, so message 1 is kept in front of it, and only 4 counts as
  // added. Replacing the thread with the answer would make message 1 vanish.
  it('keeps the bubbles shown before the first message of an answer holding the latest only', async () => {
    const { chat, seen } = await loaded(1, 2, 3);
    server.route = () => tagged(thread(2, 3, 4), '"t2"');
    const refresh = await chat.refreshMessages(7);
    expect(refresh.added.map((m) => m.id)).toEqual([4]);
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(seen).toEqual([false]);
  });

  it.each<[string, Reply | null]>([
    ['an HTML error page', { status: 502, body: '<html>502</html>', contentType: 'text/html' }],
    ['a refusal', { status: 404, body: { success: false, message: 'Диалог не найден' } }],
    ['"success" as text', { body: { success: 'true', data: [message(9)] } }],
    ['a message without an id', { body: { success: true, data: [message(1), { body: 'x' }] } }],
    ['a page object without "data"', { body: { success: true, data: {} } }],
    ['a cut answer', { body: '{"success":true,"data":[{"id":1' }],
    ['no connection', null],
  ])('keeps the thread and its tag on %s, without a word', async (_case, reply) => {
    const { chat, seen } = await loaded(1, 2);
    const shown = chat.messages;
    // null stands for a server that cannot be reached, so the address is changed instead of the
    // answer.
    if (reply === null) config.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    else server.route = () => reply;
    await expect(chat.refreshMessages(7)).resolves.toMatchObject({ outcome: 'failed' });
    expect(chat.messages).toBe(shown);
    expect(chat.isLoading).toBe(false);
    expect(seen).toEqual([]);
    // Needed after the case without a connection: the next refresh must reach the server to show
    // which tag it names.
    config.apiBaseUrl = `${server.baseUrl}/api/v1`;
    server.route = () => NOT_MODIFIED;
    await chat.refreshMessages(7);
    // A failed refresh leaves the old tag in place, unlike a good answer without a tag, which
    // clears it.
    expect(ifNoneMatch(server.last)).toBe('"t1"');
  });

  it.each([
    ['read before the message was stored', [1, 2]],
    ['read after it was stored', [1, 2, 3]],
  ])(
    'keeps the member’s message on its way once when a refresh lands meanwhile, %s',
    async (_case, ids) => {
      const { chat } = await loaded(1);
      const send = held();
      server.route = (request) =>
        request.method === 'POST' ? send.reply : { body: thread(...ids) };
      const sending = chat.sendMessage(7, 'Салом');
      // The other party's reply 2 comes with the refresh while the send is still out.
      await chat.refreshMessages(7);
      // The send is still held, so the thread shows just what the refresh brought: 1, 2, or 1, 2,
      // 3 if the server had already stored the message.
      expect(bodies(chat)).toEqual(ids.map((id) => `текст ${id}`));
      send.release({ success: true, data: message(3, 5) });
      await expect(sending).resolves.toBe(true);
      // When the send is accepted, message 3 is appended in the first case and recognised as
      // already present in the second.
      expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    },
  );

  // The send is accepted first and gives 1, 3. The refresh then answers 1, 2, read before 3 was
  // stored, and the result must be 1, 2, 3 rather than the bare answer.
  it('keeps a message accepted while the refresh is on its way, when its answer lacks it', async () => {
    const { chat } = await loaded(1);
    const refresh = held();
    server.route = (request) =>
      request.method === 'POST' ? { body: { success: true, data: message(3, 5) } } : refresh.reply;
    const refreshing = chat.refreshMessages(7);
    await expect(chat.sendMessage(7, 'Салом')).resolves.toBe(true);
    refresh.release(thread(1, 2));
    await refreshing;
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  // Refreshes differ from fetchMessages here: the one started later wins even if the earlier one
  // ends last. The late answer 1, 2 is discarded and reported as "failed", so message 3 does not
  // disappear.
  it('never puts an older answer over a thread stored from a refresh started after it', async () => {
    const { chat } = await loaded(1);
    const slow = held();
    let asked = 0;
    server.route = () => (++asked === 1 ? slow.reply : { body: thread(1, 2, 3) });
    const first = chat.refreshMessages(7);
    await chat.refreshMessages(7);
    slow.release(thread(1, 2));
    await expect(first).resolves.toMatchObject({ outcome: 'failed' });
    expect(chat.messages.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['another conversation was opened', (chat: ChatProvider) => chat.fetchMessages(8)],
    ['the member signed out', (chat: ChatProvider) => chat.clear()],
  ])('drops its answer when %s meanwhile', async (_case, meanwhile) => {
    const { chat } = await loaded(1);
    const slow = held();
    server.route = (request) =>
      request.url.includes('/7/')
        ? slow.reply
        : { body: { success: true, data: [message(20, 1, 8)] } };
    const refreshing = chat.refreshMessages(7);
    // The first request is the preparing load, the second the refresh. Waiting for both makes sure
    // the refresh is under way before the state changes.
    while (server.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await meanwhile(chat);
    // Taken after the change, so the check compares with the new thread, or the emptied one, and
    // not with the old messages of 7.
    const shown = chat.messages;
    slow.release(thread(1, 2));
    await expect(refreshing).resolves.toMatchObject({ outcome: 'failed' });
    expect(chat.messages).toBe(shown);
  });

  // Conversation 8 was never opened, so the call ends as "failed" before any request is sent, and
  // the count stays the same.
  it('asks nothing for a conversation other than the one opened last', async () => {
    const { chat } = await loaded(1);
    const asked = server.requests.length;
    await expect(chat.refreshMessages(8)).resolves.toMatchObject({ outcome: 'failed' });
    expect(server.requests).toHaveLength(asked);
  });

  it('is called off by its signal, keeping the thread', async () => {
    const { chat } = await loaded(1);
    // The server never answers, so only the abort can end this refresh. It resolves as "failed"
    // instead of rejecting, and callers need no special case for a cancelled call.
    server.route = () => ({ silent: true });
    const controller = new AbortController();
    const refreshing = chat.refreshMessages(7, controller.signal);
    while (server.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(refreshing).resolves.toMatchObject({ outcome: 'failed' });
    expect(bodies(chat)).toEqual(['текст 1']);
  });
});
