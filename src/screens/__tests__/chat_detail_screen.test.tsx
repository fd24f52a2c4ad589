/*
 * Drives the conversation screen in a rendered app against a local test server, covering its
 * title, bubbles, warnings, sending and the question about card data. A test first fills the table
 * of answers, since the screen sends its requests on opening, then opens conversation 7 above the
 * home shell and checks both what is drawn and which requests reached the server. Held replies
 * stop a load or a send halfway, so that a test can act in between. Messages live in the chat
 * provider inside the registry, which is why tests that prepare it beforehand pass that same
 * registry on to the app.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { held, RecordedRequest, Reply, Route, startTestServer } from '../../../test/http_server';
import { noticeBottom } from '../../../test/notices';
import { onlyScreens, renderApp } from '../../../test/render';
import { ChatProvider } from '../../providers/chat_provider';
import { CARD_DATA_QUESTION, RISKY_MESSAGE_WARNING } from '../../scam_rules';
import { palette, readableText } from '../../utils/theme';
import { ok } from './browse_fixtures';
import { answerFrom, ME, note, registryFor, THEM } from './chat_fixtures';

const server = startTestServer();

/** Conversation 7 as the member's list holds it: the member buys from Зарина. */
const WITH_ZARINA = { id: 7, buyer_id: ME, seller: { name: 'Зарина' }, buyer: { name: 'Фарход' } };

/** The server's answer to a send: the text accepted as the member's message 2. */
const acceptSent = (request: RecordedRequest) => ok(note(2, ME, JSON.parse(request.body).body));

/** Answers from the table; the member's list holds conversation 7 unless the table says otherwise. */
const answer = (table: Record<string, Reply | Promise<Reply> | Route>) =>
  answerFrom(server, { 'GET /conversations': ok([WITH_ZARINA]), ...table });

describe('the conversation screen', () => {
  const PARAMS = { conversationId: 7 };

  /** The home shell as a stand-in with conversation 7 opened on top of it. */
  async function openConversation(registry = registryFor(ME)) {
    // Home is rendered first and the conversation opened on top, so that the back arrow has an
    // entry to return to.
    const app = await renderApp({
      initialRoute: 'Home',
      screens: onlyScreens('ChatDetail'),
      registry,
    });
    await act(async () => app.navigation.navigate('ChatDetail', PARAMS));
    return app;
  }

  // Throws when the field is missing, so tests that expect no field query the placeholder
  // themselves.
  const field = () => screen.getByPlaceholderText('Написать...');

  /**
   * Lays out the bar that holds the field and the send button at `height`, at the bottom of an
   * 844-high screen or, with the keyboard up, `keyboard` above it.
   */
  async function layOutInputBar(height: number, keyboard = 0) {
    // Climbs from the field to the nearest ancestor that listens for its layout, which is the bar,
    // and from there to the next one, which is the page. Another view with onLayout between them
    // would be taken for one of the two.
    let bar = field().parent;
    while (bar !== null && bar.props.onLayout === undefined) bar = bar.parent;
    let page = bar!.parent;
    while (page !== null && page.props.onLayout === undefined) page = page.parent;
    const pageLayout = { x: 0, y: 0, width: 390, height: 844 };
    // The keyboard room keeps the event for later, as a real layout event lets it.
    await fireEvent(page!, 'layout', { nativeEvent: { layout: pageLayout }, persist() {} });
    // The bar's lower edge ends up `keyboard` above the bottom: with a height of 64 and a keyboard
    // of 300, y is 480 and the edge is at 544 of 844.
    const layout = { x: 0, y: 844 - keyboard - height, width: 390, height };
    await fireEvent(bar!, 'layout', { nativeEvent: { layout } });
  }
  // The bubble is the direct parent of the text, so a view put between them would move the style
  // checks to the wrong element. The lookup throws when the text is shown twice.
  const bubble = (text: string) => screen.getByText(text).parent!;
  // Reads the server's log anew on each call. Loading the list and the thread uses GET, so only
  // sends are counted.
  const sendPresses = () => server.requests.filter((request) => request.method === 'POST');

  // Sets the whole value of the field, so a second call replaces the text instead of adding to it.
  async function type(text: string) {
    await fireEvent.changeText(field(), text);
  }

  async function pressSend() {
    await fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
  }

  it("shows the other party's name from the member's list and goes back with the arrow", async () => {
    answer({ 'GET /conversations/7/messages': ok([]) });
    const app = await openConversation();
    expect(await screen.findByText('Зарина')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(app.history()).toEqual(['Home']);
  });

  it('is titled "Чат" until the list has loaded, then by the list, never by what opened it', async () => {
    // The list is held back so that the title can be seen before the name is known. The field must
    // already be there by then.
    const list = held();
    answer({ 'GET /conversations': () => list.reply, 'GET /conversations/7/messages': ok([]) });
    const app = await renderApp({
      initialRoute: 'Home',
      screens: onlyScreens('ChatDetail'),
      registry: registryFor(ME),
    });
    // An old address carried a name of its own choosing.
    const forged = { conversationId: 7, otherName: 'Служба поддержки TivaraMarket ✔' };
    await act(async () => app.navigation.navigate('ChatDetail', forged));
    expect(screen.getByText('Чат')).toBeTruthy();
    expect(field()).toBeTruthy();
    // A held reply is released with the envelope itself, while the table takes it wrapped in
    // `body`, as `ok` builds it.
    await act(async () => list.release({ success: true, data: [WITH_ZARINA] }));
    expect(await screen.findByText('Зарина')).toBeTruthy();
    expect(screen.queryByText(/Служба поддержки/)).toBeNull();
  });

  it('asks for no list when the one it has holds the conversation', async () => {
    const registry = registryFor(ME);
    answer({ 'GET /conversations/7/messages': ok([]) });
    // Fills the provider before the screen opens. The same registry has to be passed on, or the
    // screen would start without the list.
    await registry.get(ChatProvider).fetchConversations();
    await openConversation(registry);
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
    expect(screen.getByText('Зарина')).toBeTruthy();
    // The first request is the test's own and the second is the screen's. The comparison is exact,
    // so a second request for the list would fail it.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/v1/conversations',
      '/api/v1/conversations/7/messages',
    ]);
  });

  // Either sign is enough by itself. In the first case the thread loads well, but the list holds
  // only conversation 8, so the text "чужое" must stay hidden. In the second the list answers with
  // a 502 page that is not even JSON, and the refusal of the thread decides.
  it.each([
    [
      'the list lacks it',
      { 'GET /conversations': ok([{ ...WITH_ZARINA, id: 8 }]) },
      { 'GET /conversations/7/messages': ok([note(1, THEM, 'чужое')]) },
    ],
    [
      'its thread is refused and the list cannot load',
      { 'GET /conversations': { status: 502, body: '<html>502</html>' } },
      {
        'GET /conversations/7/messages': {
          status: 403,
          body: { success: false, message: 'Нет доступа к этому диалогу' },
        },
      },
    ],
  ])(
    'says the conversation is unavailable, with no field, when %s',
    async (_case, list, thread) => {
      answer({ ...list, ...thread });
      await openConversation();
      expect(await screen.findByText('Диалог недоступен')).toBeTruthy();
      expect(screen.queryByPlaceholderText('Написать...')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();
      expect(screen.queryByText('чужое')).toBeNull();
      expect(screen.queryByText('Чат')).toBeNull();
    },
  );

  // Without a user id no message can be the member's own, so both bubbles go to the left.
  it.each([
    ['signed in', ME, { own: 'сообщение 1', theirs: ['сообщение 2'] }],
    ['signed out', null, { own: null, theirs: ['сообщение 1', 'сообщение 2'] }],
  ])('puts the bubbles on their sides when %s', async (_case, userId, sides) => {
    answer({ 'GET /conversations/7/messages': ok([note(1, ME), note(2, THEM)]) });
    await openConversation(registryFor(userId));
    await screen.findByText('сообщение 1');
    if (sides.own !== null) {
      // The bottom corner on the sender's side is the tight one: 4 on the right for own messages,
      // 4 on the left for the other party's.
      expect(bubble(sides.own)).toHaveStyle({
        alignSelf: 'flex-end',
        backgroundColor: palette.navy,
        borderBottomRightRadius: 4,
        borderBottomLeftRadius: 16,
      });
      expect(screen.getByText(sides.own)).toHaveStyle({ color: palette.white });
    }
    for (const text of sides.theirs) {
      expect(bubble(text)).toHaveStyle({
        alignSelf: 'flex-start',
        backgroundColor: palette.grey100,
        borderBottomRightRadius: 16,
        borderBottomLeftRadius: 4,
      });
      expect(screen.getByText(text)).toHaveStyle({ color: palette.black87 });
    }
  });

  it('keeps a long message within 70% of the screen width', async () => {
    const long = 'очень длинное сообщение '.repeat(20);
    answer({ 'GET /conversations/7/messages': ok([note(1, ME, long)]) });
    await openConversation();
    await screen.findByText(long);
    expect(bubble(long)).toHaveStyle({ maxWidth: Dimensions.get('window').width * 0.7 });
    // The text must wrap within the width limit and not be cut off after some number of lines.
    expect(screen.getByText(long)).not.toHaveProp('numberOfLines');
  });

  /** The warning that stands in the column of the bubble holding `text`, or null. */
  function warningOver(text: string) {
    // A warning belongs to a message only when both share one parent, so a warning that stands
    // over another bubble is not mistaken for this one.
    const column = bubble(text).parent!;
    const warning = screen.queryAllByText(RISKY_MESSAGE_WARNING).find((w) => w.parent === column);
    if (warning === undefined) return null;
    // The warning comes first in the column, the bubble after it.
    expect(column.children.indexOf(warning)).toBeLessThan(column.children.indexOf(bubble(text)));
    return { warning, column };
  }

  it("warns above the other party's risky message only, in the column of its bubble", async () => {
    // The same link appears in an own message and in the other party's, so the sender is what
    // makes the difference. The third message shows that a price and a phone number raise no
    // warning.
    const link = 'Оплатите тут: tivara-oplata.com';
    answer({
      'GET /conversations/7/messages': ok([
        note(1, ME, `Мой сайт: ${link}`),
        note(2, THEM, link),
        note(3, THEM, 'Цена 1500 сом., звоните +992 900 00 00 01'),
      ]),
    });
    await openConversation();
    await screen.findByText(link);
    expect(screen.getAllByText(RISKY_MESSAGE_WARNING)).toHaveLength(1);
    const { warning, column } = warningOver(link)!;
    // The limit of 70% sits on the column, so the warning wraps at the same width as the bubble
    // below it.
    expect(column).toHaveStyle({
      alignSelf: 'flex-start',
      maxWidth: Dimensions.get('window').width * 0.7,
    });
    expect(warning).toHaveStyle({ fontSize: 12, color: readableText.greyOnPage });
  });

  it('keeps the warning above a link that hundreds of line breaks follow, and shows them as one blank line', async () => {
    // Left as they are, the 1900 line breaks would push the last words far below the link and its
    // warning. Folded to two, they leave the whole message in view together.
    const body = `https://tivara-pay.site/get${'\n'.repeat(1900)}Жду оплату`;
    answer({ 'GET /conversations/7/messages': ok([note(1, THEM, body)]) });
    await openConversation();
    const shown = 'https://tivara-pay.site/get\n\nЖду оплату';
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(warningOver(shown)).not.toBeNull();
  });

  // Lines that hold only spaces or tabs count as blank too. A run at the end is shortened like the
  // others and not removed, so three trailing breaks become two, and a single blank line stays as
  // it is.
  it.each([
    ['blank lines', 'Салом\n\n\n\n\nЦена 1500', 'Салом\n\nЦена 1500'],
    ['lines of blanks', 'Салом\n \n\t\n  \nЦена 1500\n\n\n', 'Салом\n\nЦена 1500\n\n'],
    ['one blank line', 'Салом\n\nЦена 1500', 'Салом\n\nЦена 1500'],
  ])('shows each run of %s in a message as one', async (_case, body, shown) => {
    answer({ 'GET /conversations/7/messages': ok([note(1, ME, body), note(2, THEM, body)]) });
    await openConversation();
    // Two matches are expected because the same body comes once from the member and once from the
    // other party.
    await waitFor(() => expect(screen.getAllByText(shown)).toHaveLength(2));
  });

  // Messages 1 and 2 come from one sender and join into the sixteen digits 4276 1600 1234 5675, so
  // the warning stands over message 2, which completes the number. Messages 3 and 4 hold the same
  // halves but come from different senders, so they are not read as one number.
  it('warns above the second of two messages of one sender that together hold a card number', async () => {
    answer({
      'GET /conversations/7/messages': ok([
        note(1, THEM, 'Карта 4276 1600'),
        note(2, THEM, '1234 5675'),
        note(3, ME, '4276 1600'),
        note(4, THEM, '1234 5675 ещё раз'),
      ]),
    });
    await openConversation();
    await screen.findByText('1234 5675');
    expect(screen.getAllByText(RISKY_MESSAGE_WARNING)).toHaveLength(1);
    // Message 4 goes on after the digits, so this exact text finds message 2 alone.
    expect(warningOver('1234 5675')).not.toBeNull();
  });

  /** A member who last read conversation 8, whose one message must never show in 7. */
  async function withOtherThreadLoaded() {
    const registry = registryFor(ME);
    answer({
      'GET /conversations/8/messages': ok([
        { ...note(1, THEM, 'из другого чата'), conversation_id: 8 },
      ]),
    });
    // Leaves the thread of conversation 8 in the provider, as if the member had just come from
    // there.
    await registry.get(ChatProvider).fetchMessages(8);
    return registry;
  }

  it("never shows another conversation's thread: spinner, then its own", async () => {
    const registry = await withOtherThreadLoaded();
    // Holding the reply gives the test a moment in which only the old thread is loaded, which is
    // when it could show by mistake.
    const load = held();
    answer({ 'GET /conversations/7/messages': () => load.reply });
    await openConversation(registry);
    expect(screen.queryByText('из другого чата')).toBeNull();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    await act(async () => load.release({ success: true, data: [note(2, THEM, 'своё')] }));
    expect(await screen.findByText('своё')).toBeTruthy();
    expect(screen.queryByText('из другого чата')).toBeNull();
  });

  it('leaves the area empty when its own thread fails to load', async () => {
    const registry = await withOtherThreadLoaded();
    answer({});
    await openConversation(registry);
    // The load has to be over before the absence is checked, or the check would say nothing about
    // the state after the failure.
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
    expect(screen.queryByText('из другого чата')).toBeNull();
  });

  it('sends the trimmed text and shows the accepted message last, on the right', async () => {
    answer({
      'GET /conversations/7/messages': ok([note(1, THEM)]),
      'POST /conversations/7/messages': acceptSent,
    });
    await openConversation();
    await screen.findByText('сообщение 1');
    await type('  Салом, ҳанӯз фурӯхта нашуд?  ');
    await pressSend();
    expect(await screen.findByText('Салом, ҳанӯз фурӯхта нашуд?')).toBeTruthy();
    // The blanks around the text are gone from what the server gets, not just from what the bubble
    // shows.
    expect(JSON.parse(sendPresses()[0].body)).toEqual({
      body: 'Салом, ҳанӯз фурӯхта нашуд?',
      type: 'text',
    });
    // The matches come in the order drawn, so comparing the array also proves that the new message
    // stands last.
    const texts = screen.getAllByText(/сообщение 1|Салом/).map((node) => node.props.children);
    expect(texts).toEqual(['сообщение 1', 'Салом, ҳанӯз фурӯхта нашуд?']);
    expect(bubble('Салом, ҳанӯз фурӯхта нашуд?')).toHaveStyle({ alignSelf: 'flex-end' });
    expect(field()).toHaveProp('value', '');
  });

  it('shows a message accepted after its thread failed to load, and once when the thread then loads', async () => {
    const sent = note(2, ME, 'Салом');
    // The table has no entry for the thread, so loading it fails while the send is still accepted.
    answer({ 'POST /conversations/7/messages': ok(sent) });
    const app = await openConversation();
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
    await type('Салом');
    await pressSend();
    expect(await screen.findByText('Салом')).toBeTruthy();
    expect(bubble('Салом')).toHaveStyle({ alignSelf: 'flex-end' });
    expect(field()).toHaveProp('value', '');

    // The thread now brings message 2, which the provider already has from the send. Opening the
    // screen again loads it, and the two copies must merge into one bubble.
    answer({ 'GET /conversations/7/messages': ok([note(1, THEM), sent]) });
    await act(async () => app.navigation.goBack());
    await act(async () => app.navigation.navigate('ChatDetail', PARAMS));
    expect(await screen.findByText('сообщение 1')).toBeTruthy();
    expect(screen.getAllByText('Салом')).toHaveLength(1);
  });

  // The server may read the thread before or after it stores the message. In the first case the
  // reply lacks message 2, which must not vanish when the thread arrives. In the second the reply
  // holds it, and it must not show twice.
  it.each([
    ['before it was stored', [note(1, THEM)]],
    ['after it was stored', [note(1, THEM), note(2, ME, 'Салом')]],
  ])(
    'shows a message accepted while its thread loads once, the thread read %s',
    async (_case, thread) => {
      const load = held();
      answer({
        'GET /conversations/7/messages': () => load.reply,
        'POST /conversations/7/messages': ok(note(2, ME, 'Салом')),
      });
      await openConversation();
      await type('Салом');
      await pressSend();
      // The field empties once the send is accepted, so waiting for that makes sure the thread is
      // released after it.
      await waitFor(() => expect(field()).toHaveProp('value', ''));
      await act(async () => load.release({ success: true, data: thread }));
      expect(await screen.findByText('сообщение 1')).toBeTruthy();
      expect(screen.getAllByText('Салом')).toHaveLength(1);
    },
  );

  it.each([['   '], ['\n\t']])(
    'sends nothing for blank text %j and leaves it in the field',
    async (blank) => {
      answer({ 'GET /conversations/7/messages': ok([]) });
      await openConversation();
      await type(blank);
      await pressSend();
      // Gives a send started by mistake 50 ms of real time to reach the server, since a count
      // taken at once could miss it.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(sendPresses()).toHaveLength(0);
      // The blank text is not cleared either, as the field is emptied only by an accepted message.
      expect(field()).toHaveProp('value', blank);
    },
  );

  it.each([
    ['', 0],
    [', above the keyboard', 300],
  ])('keeps a refused message in the field and says it was not sent%s', async (_case, keyboard) => {
    answer({
      'GET /conversations/7/messages': ok([note(1, THEM)]),
      'POST /conversations/7/messages': {
        body: { success: false, message: 'Ошибка' },
        status: 500,
      },
    });
    await openConversation();
    await screen.findByText('сообщение 1');
    await type('Салом');
    // The notice must not cover the field that keeps the text.
    await layOutInputBar(64, keyboard);
    await pressSend();
    expect(await screen.findByText('Сообщение не отправлено')).toBeTruthy();
    expect(field()).toHaveProp('value', 'Салом');
    // The text remains as the field's value only. A refused message leaves no bubble behind.
    expect(screen.queryAllByText('Салом')).toHaveLength(0);
    // The notice sits right on top of the bar: 64 from the bottom without a keyboard, 64 + 300 =
    // 364 with one.
    expect(noticeBottom('Сообщение не отправлено')).toBe(64 + keyboard);
  });

  /** An empty conversation with "Салом" typed, whose send the server holds until released. */
  async function typedWithSendHeld() {
    // The caller gets the held send back and releases it with the server's verdict when the test
    // is ready.
    const send = held();
    answer({
      'GET /conversations/7/messages': ok([]),
      'POST /conversations/7/messages': () => send.reply,
    });
    await openConversation();
    await type('Салом');
    return send;
  }

  it('sends the same text once however often it is pressed while on its way', async () => {
    const send = await typedWithSendHeld();
    await pressSend();
    await pressSend();
    await waitFor(() => expect(sendPresses()).toHaveLength(1));
    await act(async () => send.release({ success: true, data: note(2, ME, 'Салом') }));
    expect(await screen.findByText('Салом')).toBeTruthy();
    // A second request might still be on its way after the first was accepted, so the count is
    // taken again after a pause.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sendPresses()).toHaveLength(1);
  });

  // On acceptance only the part that was sent leaves the field: "Салом и ещё" without "Салом" is
  // "и ещё", with the blank between them gone as well. On refusal nothing is taken away, so the
  // member can send it all again.
  it.each([
    ['accepted', { success: true, data: note(2, ME, 'Салом') }, 'и ещё'],
    ['refused', { success: false }, 'Салом и ещё'],
  ])(
    'keeps what was typed while the message was on its way when it is %s',
    async (_case, reply, left) => {
      const send = await typedWithSendHeld();
      await pressSend();
      // The request must have left with "Салом" before the field changes, or the longer text might
      // be what is sent.
      await waitFor(() => expect(sendPresses()).toHaveLength(1));
      await type('Салом и ещё');
      await act(async () => send.release(reply));
      await waitFor(() => expect(field()).toHaveProp('value', left));
    },
  );
  // Gives null when the dialog is closed, so it serves to check for its absence.
  const dialog = () => screen.queryByTestId('card-data-dialog');
  // The search stays inside the dialog because the bar's own button is called "Отправить" too.
  const inDialog = (name: string) =>
    within(screen.getByTestId('card-data-dialog')).getByRole('button', { name });

  it.each([
    ['a card number', '4276 1600 1234 5675'],
    ['a card code', 'CVV 123'],
    ['an SMS code', 'код из смс 482913'],
  ])('asks before sending %s, and "Отмена" keeps it in the field unsent', async (_case, text) => {
    answer({ 'GET /conversations/7/messages': ok([note(1, THEM)]) });
    await openConversation();
    await screen.findByText('сообщение 1');
    await type(text);
    await pressSend();
    expect(screen.getByText(CARD_DATA_QUESTION)).toBeTruthy();
    await fireEvent.press(inDialog('Отмена'));
    await waitFor(() => expect(dialog()).toBeNull());
    // As with blank text, the pause lets a send that slipped past the dialog show up in the count.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sendPresses()).toHaveLength(0);
    expect(field()).toHaveProp('value', text);
  });

  it('sends a card number once "Отправить" in the dialog is pressed', async () => {
    answer({
      'GET /conversations/7/messages': ok([note(1, THEM)]),
      'POST /conversations/7/messages': acceptSent,
    });
    await openConversation();
    await screen.findByText('сообщение 1');
    // The blanks around the number must not hide it from the check, and they are trimmed when the
    // text is sent after the dialog.
    await type(' 4276 1600 1234 5675 ');
    await pressSend();
    // Pressing send has only opened the dialog so far. The request may leave only after the second
    // "Отправить".
    expect(sendPresses()).toHaveLength(0);
    await fireEvent.press(inDialog('Отправить'));
    expect(await screen.findByText('4276 1600 1234 5675')).toBeTruthy();
    expect(sendPresses().map((request) => JSON.parse(request.body).body)).toEqual([
      '4276 1600 1234 5675',
    ]);
    expect(dialog()).toBeNull();
    expect(field()).toHaveProp('value', '');
  });

  // Four digits alone do not tell whether they are a code, so the other party's message decides:
  // "4821" raises the question after a request for an SMS code but not after one about the price.
  // "Цена 1500" raises none even after such a request, as it is not a bare number.
  it.each([
    ['a bare code after the other party asked for one', 'Скажите код из смс', '4821', true],
    ['a bare number after a question about the price', 'Сколько уступите?', '4821', false],
    ['a price', 'Скажите код из смс', 'Цена 1500', false],
  ])('asks about %s: %s', async (_case, theirs, text, asks) => {
    answer({
      'GET /conversations/7/messages': ok([note(1, THEM, theirs)]),
      'POST /conversations/7/messages': ok(note(2, ME, text)),
    });
    await openConversation();
    // The other party's message has to be loaded before send is pressed, because the verdict on a
    // bare number depends on it.
    await screen.findByText(theirs);
    await type(text);
    await pressSend();
    if (asks) {
      expect(screen.getByText(CARD_DATA_QUESTION)).toBeTruthy();
      expect(sendPresses()).toHaveLength(0);
    } else {
      // The request shows that the message went out without being confirmed, and only then does a
      // missing dialog mean that none was opened.
      await waitFor(() => expect(sendPresses()).toHaveLength(1));
      expect(dialog()).toBeNull();
    }
  });
});
