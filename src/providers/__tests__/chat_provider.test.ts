/*
 * Runs ChatProvider against a local test server and checks what it holds afterwards: the
 * conversations, one thread of messages with the id of its conversation, and the loading flag. A
 * typical test loads a starting state, attaches a listener, sets the next answer and then compares
 * state and notifications, so the listener has to come after loads that are mere preparation.
 * Where calls overlap, held answers fix the order in which the requests end. The functions
 * threadAfterSend and keepEarlier are checked directly with small threads, without the server.
 */
import { held, startTestServer } from '../../../test/http_server';
import { config } from '../../config';
import { Message } from '../../models/message';
import { ChatProvider, keepEarlier, threadAfterSend } from '../chat_provider';

/**
 * The waits on `requests.length` further down count from the first request of their own test, so
 * this record has to start empty for each test.
 */
const server = startTestServer();

const conversation = (id: number) => ({ id, buyer_id: 1, listing: { title: `Лот ${id}` } });
/**
 * The body is derived from the id, so comparing bodies shows which messages are held and in what
 * order. The conversation defaults to 7, the one most tests open.
 */
const message = (id: number, conversationId = 7) => ({
  id,
  conversation_id: conversationId,
  user_id: 1,
  body: `текст ${id}`,
});

/** Records `isLoading` at every notification. */
function watch(chat: ChatProvider): boolean[] {
  const seen: boolean[] = [];
  // The flag is read at the moment of the notification, so a load shows up as [true, false], and a
  // change made without a load as a single [false].
  chat.addListener(() => seen.push(chat.isLoading));
  return seen;
}

/**
 * Returns only when the thread is in place, so a listener attached by the caller sees none of this
 * load's notifications.
 */
async function chatWithThread(conversationId: number, ids: number[]): Promise<ChatProvider> {
  const chat = new ChatProvider();
  server.reply({ success: true, data: ids.map((id) => message(id, conversationId)) });
  await chat.fetchMessages(conversationId);
  return chat;
}

const bodies = (chat: ChatProvider) => chat.messages.map((m) => m.body);

describe('fetchConversations', () => {
  it.each([
    ['a plain array', { success: true, data: [conversation(1), conversation(2)] }],
    [
      'a page object',
      { success: true, data: { data: [conversation(1), conversation(2)], total: 2 } },
    ],
  ])('loads %s as the list, notifying twice', async (_case, envelope) => {
    const chat = new ChatProvider();
    const seen = watch(chat);
    server.reply(envelope);
    expect(await chat.fetchConversations()).toBe(true);
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/v1/conversations');
    expect(chat.conversations).toEqual([conversation(1), conversation(2)]);
    expect(seen).toEqual([true, false]);
  });

  // Each body must leave the earlier list whole. Success has to be the literal true, and a single
  // element that is not an object spoils the entire answer: [conversation 9, 3] does not add
  // conversation 9.
  it.each([
    ['a page object without "data"', { success: true, data: { total: 0 } }],
    ['"success" as text', { success: 'true', data: [conversation(9)] }],
    ['"success" as 1', { success: 1, data: [conversation(9)] }],
    ['"success" false', { success: false, data: [conversation(9)] }],
    ['no "success"', { data: [conversation(9)] }],
    ['"data" that is text', { success: true, data: '[]' }],
    ['an element that is not an object', { success: true, data: [conversation(9), 3] }],
    ['an array at the top', [conversation(9)]],
    ['an HTML page', '<html>502</html>'],
  ])('keeps the list on %s, still notifying twice', async (_case, body) => {
    const chat = new ChatProvider();
    server.reply({ success: true, data: [conversation(1)] });
    await chat.fetchConversations();
    // Attached after the first load, so `seen` holds just the two notifications of the load that
    // fails. The closing `false` matters: without it the flag would stay raised after an error.
    const seen = watch(chat);
    server.route = () => ({ body });
    expect(await chat.fetchConversations()).toBe(false);
    expect(chat.conversations).toEqual([conversation(1)]);
    expect(seen).toEqual([true, false]);
  });

  it('keeps the list when the server cannot be reached', async () => {
    const chat = new ChatProvider();
    server.reply({ success: true, data: [conversation(1)] });
    await chat.fetchConversations();
    const seen = watch(chat);
    // Points the app at a local port where nothing is expected to listen, so the request ends
    // without any answer, unlike the cases above, which all get a body.
    config.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    await chat.fetchConversations();
    expect(chat.conversations).toEqual([conversation(1)]);
    expect(seen).toEqual([true, false]);
  });

  it('empties the list on an empty array', async () => {
    const chat = new ChatProvider();
    server.reply({ success: true, data: [conversation(1)] });
    await chat.fetchConversations();
    // An empty array is a valid answer and replaces the list, whereas a page object that lacks its
    // array is an error and keeps it.
    server.reply({ success: true, data: [] });
    await chat.fetchConversations();
    expect(chat.conversations).toEqual([]);
  });
});

describe('fetchMessages', () => {
  // "refused" means a readable envelope arrived whose success is not the literal true, even with
  // the default status. "failed" covers the rest: a body that is not JSON, or a successful
  // envelope with a message that cannot be decoded, such as {} without an id.
  it.each([
    ['loaded', 'a thread', { body: { success: true, data: [message(1)] } }],
    [
      'refused',
      'a refusal',
      { status: 404, body: { success: false, message: 'Диалог не найден' } },
    ],
    ['refused', '"success" as text', { body: { success: 'true', data: [message(1)] } }],
    [
      'failed',
      'a thread with a message that does not decode',
      { body: { success: true, data: [{}] } },
    ],
    ['failed', 'an HTML page', { status: 502, body: '<html>502</html>' }],
  ])('tells that the load %s on %s', async (result, _case, reply) => {
    const chat = new ChatProvider();
    server.route = () => reply;
    expect(await chat.fetchMessages(7)).toBe(result);
  });

  it('tells of no refusal when the server cannot be reached', async () => {
    const chat = new ChatProvider();
    config.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    // No envelope arrived, so nothing was refused. A caller that treats "refused" as the server's
    // own decision must not see it for a lost connection.
    expect(await chat.fetchMessages(7)).toBe('failed');
  });

  it.each([
    ['a plain array', { success: true, data: [message(1), message(2)] }],
    ['a page object', { success: true, data: { data: [message(1), message(2)] } }],
  ])('loads %s as the thread of that conversation', async (_case, envelope) => {
    const chat = new ChatProvider();
    const seen = watch(chat);
    server.reply(envelope);
    await chat.fetchMessages(7);
    expect(server.last.url).toBe('/api/v1/conversations/7/messages');
    // Comparing bodies alone would also pass for the raw JSON objects, so the class is checked
    // separately.
    expect(chat.messages.every((m) => m instanceof Message)).toBe(true);
    expect(bodies(chat)).toEqual(['текст 1', 'текст 2']);
    expect(chat.messagesConversationId).toBe(7);
    expect(seen).toEqual([true, false]);
  });

  // One bad message rejects the whole answer, so message 3 never appears alone. The case with 4.0
  // is written as text because JSON.stringify would turn that number into a plain 4.
  it.each([
    ['one message without an id', [message(3), { body: 'без id' }]],
    ['one message with a fractional id', '{"success":true,"data":[{"id":3},{"id":4.0}]}'],
    ['"success" as text', { success: 'true', data: [message(3)] }],
    ['a page object without "data"', { success: true, data: {} }],
  ])('keeps the old thread and its conversation on %s', async (_case, data) => {
    const chat = await chatWithThread(7, [1, 2]);
    const seen = watch(chat);
    // An array stands for the messages alone and gets a successful envelope here; a string or an
    // object is already the complete body.
    const body = Array.isArray(data) ? { success: true, data } : data;
    server.route = () => ({ body });
    await chat.fetchMessages(8);
    expect(bodies(chat)).toEqual(['текст 1', 'текст 2']);
    // The id stays 7 although 8 was asked for last: thread and id change together, so the old
    // messages are never labelled with the new conversation.
    expect(chat.messagesConversationId).toBe(7);
    expect(seen).toEqual([true, false]);
  });

  it('drops a slow thread of a conversation left for another one', async () => {
    const chat = new ChatProvider();
    const slow = held();
    // Only the request for conversation 7 waits for `release`; the one for 8 is answered at once.
    server.route = (request) =>
      request.url.includes('/7/')
        ? slow.reply
        : { body: { success: true, data: [message(20, 8)] } };
    // Deliberately not awaited: this load has to be still open while conversation 8 is loaded.
    const first = chat.fetchMessages(7);
    await chat.fetchMessages(8);
    // The answer for 7 now arrives last. Message 20 of conversation 8 is already shown, and
    // message 10 must not replace it, since 8 was opened later.
    slow.release({ success: true, data: [message(10, 7)] });
    await first;
    expect(bodies(chat)).toEqual(['текст 20']);
    expect(chat.messagesConversationId).toBe(8);
    expect(chat.isLoading).toBe(false);
  });

  // Within one conversation the answer that arrives last wins, even if its request went out first.
  // Here the second call stores [1], then the held first answer brings [1, 2], and that is what
  // remains.
  it('lets the later of two loads of the same conversation decide', async () => {
    const chat = new ChatProvider();
    const slow = held();
    let calls = 0;
    server.route = () =>
      ++calls === 1 ? slow.reply : { body: { success: true, data: [message(1)] } };
    const first = chat.fetchMessages(7);
    await chat.fetchMessages(7);
    slow.release({ success: true, data: [message(1), message(2)] });
    await first;
    expect(bodies(chat)).toEqual(['текст 1', 'текст 2']);
  });
});

describe('sendMessage', () => {
  it('posts the text as given with the type "text" and appends the accepted message', async () => {
    const chat = await chatWithThread(7, [1]);
    const seen = watch(chat);
    server.reply({ success: true, data: message(2) });
    await expect(chat.sendMessage(7, '  Салом  ')).resolves.toBe(true);
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/v1/conversations/7/messages');
    // Compared as exact text: the spaces around the word must survive, and the member order is
    // part of the check.
    expect(server.last.body).toBe('{"body":"  Салом  ","type":"text"}');
    expect(bodies(chat)).toEqual(['текст 1', 'текст 2']);
    // A send makes one notification and does not raise the loading flag.
    expect(seen).toEqual([false]);
  });

  it.each([
    ['a refusal', { success: false, message: 'Запрещено' }],
    ['"success" as text', { success: 'true', data: message(2) }],
    ['a message without an id', { success: true, data: { body: 'x' } }],
    ['no "data"', { success: true }],
  ])('returns false on %s, leaving the thread and observers alone', async (_case, body) => {
    const chat = await chatWithThread(7, [1]);
    const seen = watch(chat);
    // All four cases come with status 422. The promise must resolve to false rather than reject,
    // so callers need no catch for a refused or unreadable answer.
    server.reply(body, 422);
    await expect(chat.sendMessage(7, 'привет')).resolves.toBe(false);
    expect(bodies(chat)).toEqual(['текст 1']);
    expect(seen).toEqual([]);
  });

  it('returns false when the server cannot be reached', async () => {
    const chat = await chatWithThread(7, [1]);
    config.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    await expect(chat.sendMessage(7, 'привет')).resolves.toBe(false);
    expect(bodies(chat)).toEqual(['текст 1']);
  });

  // After the refused load the provider still holds thread 8, but 7 is the conversation opened
  // last. The accepted message therefore starts a new thread [2] under id 7 instead of joining the
  // messages of 8.
  it('shows a message accepted after its thread failed to load as that thread', async () => {
    const chat = await chatWithThread(8, [1]);
    server.reply({ success: false });
    await chat.fetchMessages(7);
    server.reply({ success: true, data: message(2) });
    await expect(chat.sendMessage(7, 'Салом')).resolves.toBe(true);
    expect(bodies(chat)).toEqual(['текст 2']);
    expect(chat.messagesConversationId).toBe(7);
  });

  // The load may have been read on the server before or after message 2 was stored, so its answer
  // is [1] or [1, 2]. Both must end as [1, 2]: in the first case the sent message has to survive
  // the load, in the second it must not appear twice.
  it.each([
    ['before the message was stored', [1]],
    ['after the message was stored', [1, 2]],
  ])(
    'keeps a message accepted while its thread loads once, the answer read %s',
    async (_case, ids) => {
      const chat = new ChatProvider();
      const load = held();
      server.route = (request) =>
        request.method === 'GET' ? load.reply : { body: { success: true, data: message(2) } };
      const loading = chat.fetchMessages(7);
      // The send finishes while the load is still held, so the message is accepted before any
      // thread of conversation 7 is in place.
      await expect(chat.sendMessage(7, 'Салом')).resolves.toBe(true);
      load.release({ success: true, data: ids.map((id) => message(id)) });
      await loading;
      expect(bodies(chat)).toEqual(['текст 1', 'текст 2']);
    },
  );

  // The send succeeds and still notifies once, but thread 8 stays as it was, because message 2
  // belongs to conversation 7.
  it('adds an accepted message only to the thread it was sent to', async () => {
    const chat = await chatWithThread(8, [1]);
    const seen = watch(chat);
    server.reply({ success: true, data: message(2, 7) });
    await expect(chat.sendMessage(7, 'в другой чат')).resolves.toBe(true);
    expect(bodies(chat)).toEqual(['текст 1']);
    expect(chat.messagesConversationId).toBe(8);
    expect(seen).toEqual([false]);
  });
});

describe('threadAfterSend', () => {
  const sent = Message.fromJson(message(5));
  const old = Message.fromJson(message(4));
  const other = Message.fromJson(message(3, 8));
  // Each row gives the thread held, the conversation opened last, and the expected id and
  // messages. The send always goes to 7. If 7 is loaded, the message is appended unless already
  // there; if 7 is merely opened, it becomes the whole thread; otherwise nothing changes, which
  // includes the state with nothing opened.
  it.each([
    ['to the thread loaded', { conversationId: 7, messages: [old] }, 7, [7, [old, sent]]],
    [
      'to a thread a load has brought it to',
      { conversationId: 7, messages: [old, sent] },
      7,
      [7, [old, sent]],
    ],
    [
      'to another conversation than the one opened',
      { conversationId: 8, messages: [other] },
      8,
      [8, [other]],
    ],
    [
      'to the conversation opened, whose thread is not loaded',
      { conversationId: 8, messages: [other] },
      7,
      [7, [sent]],
    ],
    ['when nothing is loaded or opened', { conversationId: null, messages: [] }, null, [null, []]],
  ])('after a send %s', (_case, thread, openedLast, [conversationId, messages]) => {
    expect(threadAfterSend(thread, openedLast, 7, sent)).toEqual({ conversationId, messages });
  });
});

describe('keepEarlier', () => {
  const thread = (...ids: number[]) => ids.map((id) => Message.fromJson(message(id)));
  const ids = (messages: readonly Message[]) => messages.map((m) => m.id);
  // Messages shown before the answer's first one are kept if the two overlap: with 1, 2, 3 shown
  // and 2, 3, 4 answered, message 1 goes in front. Without a shared message, as with 1, 2 and 8,
  // 9, there may be a gap between them, so the answer stands alone. An empty answer empties the
  // thread.
  it.each([
    ['an answer that dropped the oldest', [1, 2, 3], [2, 3, 4], [1, 2, 3, 4]],
    ['an answer from the first shown on', [1, 2], [1, 2, 3], [1, 2, 3]],
    ['an answer that shares nothing with what is shown', [1, 2], [8, 9], [8, 9]],
    ['nothing shown yet', [], [1, 2], [1, 2]],
    ['an empty answer', [1, 2], [], []],
  ])('after %s', (_case, shown, next, kept) => {
    expect(ids(keepEarlier(thread(...shown), thread(...next)))).toEqual(kept);
  });
});

describe('clear', () => {
  it('empties conversations and the thread with one notification', async () => {
    const chat = await chatWithThread(7, [1, 2]);
    server.reply({ success: true, data: [conversation(1)] });
    await chat.fetchConversations();
    const seen = watch(chat);
    chat.clear();
    expect(chat.conversations).toEqual([]);
    expect(chat.messages).toEqual([]);
    expect(chat.messagesConversationId).toBeNull();
    // Conversations and thread are emptied together, so a listener cannot see one cleared and the
    // other still filled.
    expect(seen).toHaveLength(1);
  });

  it("drops answers to the signed-out member's requests that arrive after it", async () => {
    const chat = await chatWithThread(7, [1]);
    const slowLoads = held();
    const slowSend = held();
    server.route = (request) => (request.method === 'POST' ? slowSend.reply : slowLoads.reply);
    const conversations = chat.fetchConversations();
    const thread = chat.fetchMessages(7);
    const send = chat.sendMessage(7, 'поздно');
    // Waits until all requests have reached the server: one from the preparation plus the two
    // loads and the send. Clearing earlier could test requests that had not yet gone out.
    while (server.requests.length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    chat.clear();
    // One body serves both loads: its element is an object, which is enough for a conversation,
    // and it also decodes as a message. Either load would therefore store something if it were not
    // dropped.
    slowLoads.release({ success: true, data: [message(9)] });
    slowSend.release({ success: true, data: message(10) });
    // All three calls must settle before the checks, or a late write would go unnoticed.
    await Promise.all([conversations, thread, send]);
    expect(chat.conversations).toEqual([]);
    expect(chat.messages).toEqual([]);
    expect(chat.messagesConversationId).toBeNull();
    expect(chat.isLoading).toBe(false);
  });

  // Here the conversation id cannot tell old answers from new ones, since both members open 7.
  // Whatever was started before `clear` has to be recognised by something other than that id.
  it('drops them too when the next member opens the same conversation first', async () => {
    const chat = new ChatProvider();
    const slowLoad = held();
    const slowSend = held();
    let loads = 0;
    server.route = (request) => {
      if (request.method === 'POST') return slowSend.reply;
      // The first load, from before `clear`, is held; the second is answered at once with message
      // 1.
      return ++loads === 1 ? slowLoad.reply : { body: { success: true, data: [message(1)] } };
    };
    const thread = chat.fetchMessages(7);
    const send = chat.sendMessage(7, 'поздно');
    while (server.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    chat.clear();
    await chat.fetchMessages(7);
    slowLoad.release({ success: true, data: [message(9)] });
    slowSend.release({ success: true, data: message(10) });
    await Promise.all([thread, send]);
    // Neither message 9 from the old load nor message 10 from the old send may join the new
    // thread.
    expect(bodies(chat)).toEqual(['текст 1']);
    expect(chat.messagesConversationId).toBe(7);
  });
});
