/**
 * The open conversation asked for again on its schedule, on fake timers with a real server on
 * 127.0.0.1: replies show while it is open, nothing is asked in the background or under another
 * screen, and a refresh moves nothing the member has in hand.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, FlatList } from 'react-native';

import { held, RecordedRequest, Reply, startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { RISKY_MESSAGE_WARNING } from '../../scam_rules';
import { ok } from './browse_fixtures';
import { ME, note, registryFor, THEM } from './chat_fixtures';

const server = startTestServer();

const WITH_ZARINA = {
  id: 7,
  buyer_id: ME,
  seller: { name: 'Зарина Каримова' },
  buyer: { name: 'Фарход' },
};

/**
 * Conversation 7 as a server with tags keeps it: 304 to the tag of the thread as it stands.
 * `reply` adds a message of the other party; `failing` makes every read of the thread fail.
 */
function conversationServer(first: ReturnType<typeof note>[]) {
  const state = {
    messages: [...first],
    version: 1,
    failing: null as Reply | null,
    /** The fake clock's time of each read of the thread after the first. */
    asked: [] as number[],
    sends: null as Promise<Reply> | null,
  };
  const tag = () => `"v${state.version}"`;
  const readThread = (request: RecordedRequest): Reply => {
    if (server.requests.filter((r) => r.url.endsWith('/7/messages')).length > 1) {
      state.asked.push(Date.now());
    }
    if (state.failing !== null) return state.failing;
    if (server.header(request, 'if-none-match') === tag()) {
      return { status: 304, body: '', contentType: null };
    }
    return { body: { success: true, data: state.messages }, headers: { ETag: tag() } };
  };
  server.route = (request) => {
    const path = `${request.method} ${request.url.replace('/api/v1', '')}`;
    if (path === 'GET /conversations') return ok([WITH_ZARINA]);
    if (path === 'GET /conversations/7/messages') return readThread(request);
    if (path === 'POST /conversations/7/messages') {
      const sent = note(100 + state.version, ME, JSON.parse(request.body).body);
      const answer = () => {
        state.messages.push(sent);
        state.version++;
        return ok(sent);
      };
      return state.sends === null ? answer() : state.sends.then(answer);
    }
    return { body: { success: false } };
  };
  return {
    state,
    reply(body: string) {
      state.messages.push(note(state.messages.length + 1, THEM, body));
      state.version++;
    },
  };
}

/** Real I/O happens and the frames it leads to are drawn, with the fake clock standing still. */
async function until(condition: () => boolean, what: string) {
  const started = process.hrtime.bigint();
  while (!condition()) {
    if (process.hrtime.bigint() - started > 5_000_000_000n) throw new Error(`no ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(0);
    });
  }
}

/**
 * Moves the fake clock on by `ms` in steps, letting each ask that falls due be answered at the end
 * of its step (the server sees it then: steps of 500 ms keep the schedule's times).
 */
async function pass(ms: number, step = 500) {
  for (let left = ms; left > 0; left -= step) {
    const asksBefore = server.requests.length;
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, left));
    });
    // An ask that started is answered before the clock moves on.
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    });
    if (server.requests.length > asksBefore) await settle();
  }
}

/** Lets every request on its way be answered and drawn. */
async function settle() {
  const started = process.hrtime.bigint();
  const progress = () => `${server.requests.length}:${server.answered}`;
  let seen = progress();
  let quietSince = process.hrtime.bigint();
  let quietTurns = 0;
  // Quiet for 30 ms of real time and 20 turns of the event loop with no new request or answer:
  // whatever was asked has been answered. Turns as well as time, since a process put aside for a
  // moment lets the time pass without the answer on its way moving.
  while (process.hrtime.bigint() - quietSince < 30_000_000n || quietTurns < 20) {
    if (process.hrtime.bigint() - started > 5_000_000_000n) break;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(0);
    });
    quietTurns++;
    if (progress() !== seen) {
      seen = progress();
      quietSince = process.hrtime.bigint();
      quietTurns = 0;
    }
  }
}

const appStateListeners = () =>
  (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: string) => void);

async function appGoes(state: 'background' | 'active') {
  await act(async () => {
    for (const listener of appStateListeners()) listener(state);
  });
}

const field = () => screen.getByPlaceholderText('Написать...');
const threadList = () => {
  let node = screen.getAllByLabelText(/^(Вы|Зарина): /)[0].parent;
  while (node !== null && node.props.onScroll === undefined) node = node.parent;
  return node!;
};

/** The thread drawn `content` high in a view `viewport` high, scrolled to `offset`. */
async function scrollThread(offset: number, viewport: number, content: number) {
  const list = threadList();
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } },
  });
  await fireEvent(list, 'contentSizeChange', 390, content);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: viewport },
      contentSize: { width: 390, height: content },
    },
  });
}

/** The offsets the thread is scrolled to from now on (to its end as laid out). */
function scrollsOfThread(): () => number[] {
  const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  return () => scrollToOffset.mock.calls.map(([{ offset }]) => offset);
}

/** Conversation 7 opened over the home shell (a stand-in), its first load answered. */
async function openConversation(first = [note(1, ME), note(2, THEM)]) {
  const chat = conversationServer(first);
  const app = await renderApp({
    initialRoute: 'Home',
    screens: onlyScreens('ChatDetail'),
    registry: registryFor(ME),
  });
  await act(async () => app.navigation.navigate('ChatDetail', { conversationId: 7 }));
  await until(() => screen.queryByText('Зарина Каримова') !== null, 'title');
  await until(() => screen.queryByText(first[first.length - 1].body) !== null, 'thread');
  return { ...chat, app };
}

beforeEach(() => {
  // Socket I/O needs no timers, and the real clock of process.hrtime bounds the waits for it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  (AppState.addEventListener as jest.Mock).mockClear();
  (AccessibilityInfo.announceForAccessibility as jest.Mock).mockClear();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const gaps = (times: number[]) => times.slice(1).map((time, i) => time - times[i]);

describe('the open conversation', () => {
  it('shows a reply within 5 s while the member is active, asking every 3.5 s by the tag held', async () => {
    const conversation = await openConversation();
    await pass(3_000);
    expect(conversation.state.asked).toHaveLength(0);
    await pass(500);
    expect(conversation.state.asked).toHaveLength(1);
    // Nothing changed: the server said so with a 304 to the tag of the first load.
    const refresh = server.requests[server.requests.length - 1];
    expect(server.header(refresh, 'if-none-match')).toBe('"v1"');
    conversation.reply('Да, ещё продаётся');
    await pass(3_500);
    expect(screen.getByText('Да, ещё продаётся')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });

  it('asks every 12 s after two quiet minutes, and every 3.5 s again once the member types', async () => {
    const conversation = await openConversation();
    await pass(160_000);
    expect(gaps(conversation.state.asked.slice(0, 3))).toEqual([3_500, 3_500]);
    expect(gaps(conversation.state.asked.slice(-3))).toEqual([12_000, 12_000]);
    conversation.state.asked.length = 0;
    await fireEvent.changeText(field(), 'Са');
    await pass(4_000);
    expect(conversation.state.asked).toHaveLength(1);
    conversation.reply('Жду ответа');
    await pass(3_500);
    expect(screen.getByText('Жду ответа')).toBeTruthy();
  });

  it('asks nothing in the background, and at once when the app comes back, showing what came', async () => {
    const conversation = await openConversation();
    await appGoes('background');
    await pass(60_000, 2_000);
    expect(conversation.state.asked).toHaveLength(0);
    conversation.reply('Вы тут?');
    await appGoes('active');
    await settle();
    expect(conversation.state.asked).toHaveLength(1);
    expect(screen.getByText('Вы тут?')).toBeTruthy();
  });

  it('asks nothing under another screen, and at once when it is in front again', async () => {
    const conversation = await openConversation();
    await act(async () => conversation.app.navigation.navigate('ListingDetail', { listingId: 3 }));
    await pass(30_000, 2_000);
    expect(conversation.state.asked).toHaveLength(0);
    conversation.reply('Фото отправила');
    await act(async () => conversation.app.navigation.goBack());
    await settle();
    expect(conversation.state.asked).toHaveLength(1);
    expect(screen.getByText('Фото отправила')).toBeTruthy();
  });

  it('loads its own thread again when it comes back from another conversation opened over it', async () => {
    const conversation = await openConversation();
    const ownRoute = server.route!;
    const withFaridun = {
      id: 8,
      buyer_id: ME,
      seller: { name: 'Фаридун' },
      buyer: { name: 'Фарход' },
    };
    server.route = (request) => {
      const path = `${request.method} ${request.url.replace('/api/v1', '')}`;
      if (path === 'GET /conversations') return ok([WITH_ZARINA, withFaridun]);
      if (path === 'GET /conversations/8/messages') return ok([note(50, THEM, 'Диван ещё есть?')]);
      return ownRoute(request);
    };
    // A link to another conversation opens it over this one.
    await act(async () =>
      conversation.app.navigation.dispatch(StackActions.push('ChatDetail', { conversationId: 8 })),
    );
    await until(() => screen.queryByText('Диван ещё есть?') !== null, 'the other thread');
    conversation.reply('Приходите к семи');
    await act(async () => conversation.app.navigation.goBack());
    await settle();
    expect(screen.getByText('Приходите к семи')).toBeTruthy();
    conversation.reply('Адрес пришлю');
    await pass(3_500);
    expect(screen.getByText('Адрес пришлю')).toBeTruthy();
  });

  it('calls off an ask on its way when the app goes to the background', async () => {
    await openConversation();
    const hold = held();
    server.route = () => hold.reply;
    await pass(3_500);
    const asked = server.requests.length;
    await appGoes('background');
    hold.release({ success: true, data: [note(1, ME), note(2, THEM), note(3, THEM, 'Поздно')] });
    await settle();
    expect(screen.queryByText('Поздно')).toBeNull();
    expect(server.requests).toHaveLength(asked);
  });

  it.each<[string, Reply]>([
    ['fails', { status: 502, body: '<html>502</html>', contentType: 'text/html' }],
    ['answers rubbish', { body: { success: true, data: [{ body: 'без id' }] } }],
  ])(
    'keeps the thread without a word while the server %s, asking again 7, 14, 28 s later',
    async (_case, failure) => {
      const conversation = await openConversation();
      conversation.state.failing = failure;
      await pass(55_000, 100);
      // Each counted from the end of the failed ask, which the clock reaches by its next step.
      const backoff = gaps(conversation.state.asked).map((gap) => Math.floor(gap / 1000) * 1000);
      expect(backoff).toEqual([7_000, 14_000, 28_000]);
      expect(screen.getByText('сообщение 1')).toBeTruthy();
      expect(screen.getByText('сообщение 2')).toBeTruthy();
      expect(screen.queryByText(/не отправлено|ошибка/i)).toBeNull();
      // Once it answers again, the thread is asked for on the usual schedule.
      conversation.state.failing = null;
      conversation.reply('Снова на связи');
      // The fourth failure waits 56 s.
      await pass(55_000, 1_000);
      expect(screen.getByText('Снова на связи')).toBeTruthy();
    },
  );

  it('shows a reply that lands while the member’s message is on its way, and each of them once', async () => {
    const conversation = await openConversation();
    const send = held();
    conversation.state.sends = send.reply;
    await fireEvent.changeText(field(), 'Беру');
    await fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    conversation.reply('Договорились');
    await pass(3_500);
    expect(screen.getByText('Договорились')).toBeTruthy();
    await act(async () => send.release(null));
    await settle();
    await pass(3_500);
    expect(screen.getAllByText('Договорились')).toHaveLength(1);
    expect(screen.getAllByText('Беру')).toHaveLength(1);
    expect(field()).toHaveProp('value', '');
  });

  it('shows a reply within 5 s after the member has written in a long thread', async () => {
    // The thread's answer after the member's message brings nothing new (the message is shown
    // already), and it is some 30 KB: it is no repeat of a server without tags to space out.
    const long = Array.from({ length: 8 }, (_, i) =>
      note(i + 1, i % 2 ? THEM : ME, `${i + 1}. ${'подробности о товаре '.repeat(95)}`),
    );
    const conversation = await openConversation(long);
    await fireEvent.changeText(field(), 'Беру');
    await fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await settle();
    await pass(3_500);
    conversation.reply('Жду вас в семь');
    await pass(5_000);
    expect(screen.getByText('Жду вас в семь')).toBeTruthy();
  });

  it('keeps the draft in the field, the field itself and the place in the thread across a refresh', async () => {
    const conversation = await openConversation();
    await scrollThread(120, 600, 2_000);
    await fireEvent.changeText(field(), 'Могу забрать');
    const before = field();
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    conversation.reply('Когда удобно?');
    await pass(3_500);
    expect(screen.getByText('Когда удобно?')).toBeTruthy();
    expect(field()).toBe(before);
    expect(field()).toHaveProp('value', 'Могу забрать');
    expect(scrollToEnd).not.toHaveBeenCalled();
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('follows a new bubble at the end of the thread, as the list lays it out, until the member scrolls up', async () => {
    const conversation = await openConversation();
    await scrollThread(1_400, 600, 2_000);
    const scrolls = scrollsOfThread();
    conversation.reply('Последнее слово');
    await pass(3_500);
    await fireEvent(threadList(), 'contentSizeChange', 390, 2_080);
    expect(scrolls()).toEqual([1_480]);
    // The list draws the bubble in a later batch than it first measured: the end moves again.
    await fireEvent(threadList(), 'contentSizeChange', 390, 2_160);
    expect(scrolls()).toEqual([1_480, 1_560]);
    expect(screen.queryByRole('button', { name: 'Новые сообщения' })).toBeNull();
    await scrollThread(900, 600, 2_160);
    await fireEvent(threadList(), 'contentSizeChange', 390, 2_240);
    expect(scrolls()).toEqual([1_480, 1_560]);
  });

  it('keeps a member who came to the end there while the list draws more of it, then follows a reply', async () => {
    const conversation = await openConversation();
    await scrollThread(1_400, 600, 2_000);
    const scrolls = scrollsOfThread();
    // Bubbles past what the list had drawn come a batch later, below the member.
    await fireEvent(threadList(), 'contentSizeChange', 390, 2_300);
    expect(scrolls()).toEqual([1_700]);
    conversation.reply('Я на месте');
    await pass(3_500);
    await fireEvent(threadList(), 'contentSizeChange', 390, 2_380);
    expect(scrolls()).toEqual([1_700, 1_780]);
    expect(screen.queryByRole('button', { name: 'Новые сообщения' })).toBeNull();
  });

  it('offers "Новые сообщения" to a member scrolled up, which takes them to the new bubble', async () => {
    const conversation = await openConversation();
    await scrollThread(200, 600, 2_000);
    const scrolls = scrollsOfThread();
    conversation.reply('Там внизу');
    await pass(3_500);
    await fireEvent(threadList(), 'contentSizeChange', 390, 2_080);
    expect(scrolls()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Новые сообщения' }));
    expect(scrolls()).toEqual([1_480]);
    expect(screen.queryByRole('button', { name: 'Новые сообщения' })).toBeNull();
  });

  it('takes the chip away once the member scrolls to the end', async () => {
    const conversation = await openConversation();
    await scrollThread(200, 600, 2_000);
    conversation.reply('Там внизу');
    await pass(3_500);
    expect(screen.getByRole('button', { name: 'Новые сообщения' })).toBeTruthy();
    await scrollThread(1_480, 600, 2_080);
    expect(screen.queryByRole('button', { name: 'Новые сообщения' })).toBeNull();
  });

  it('reads every bubble with who wrote it', async () => {
    await openConversation([note(1, ME, 'Салом'), note(2, THEM, 'Салом, чӣ хел?')]);
    expect(screen.getByLabelText('Вы: Салом')).toBeTruthy();
    expect(screen.getByLabelText('Зарина: Салом, чӣ хел?')).toBeTruthy();
  });

  it('announces a new message of the other party once, with the warning it gets', async () => {
    const conversation = await openConversation();
    const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
    expect(announce).not.toHaveBeenCalled();
    conversation.reply('Оплатите тут: tivara-oplata.com');
    await pass(3_500);
    expect(announce.mock.calls).toEqual([
      [`Новое сообщение. ${RISKY_MESSAGE_WARNING}. Зарина: Оплатите тут: tivara-oplata.com`],
    ]);
    await pass(7_000);
    await fireEvent.changeText(field(), 'Нет');
    await fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    await settle();
    await pass(3_500);
    expect(announce).toHaveBeenCalledTimes(1);
  });
});
