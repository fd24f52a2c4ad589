/*
 * Tests the pure rules behind a conversation list and a chat thread: how a time is written, which
 * party is named, what a thread shows while it loads, and what is sent, kept in the field or
 * announced. Each table passes plain JSON, or models built with `fromJson`, straight to a
 * function, so no screen is rendered. Date, offset and signed-in member go in as arguments, which
 * keeps results independent of the machine; one block leaves the clock out to use the phone's own.
 * Row, heading and first-name cases all rest on comparing the member's id 5 with `buyer_id`.
 */
import type { JsonObject } from '../../models/json';
import { Message } from '../../models/message';
import { User } from '../../models/user';
import {
  Clock,
  _arrivalAnnouncement,
  _bubbleKeys,
  _conversationHeading,
  _conversationRow,
  _fieldAfterSend,
  _formatDate,
  _isOwn,
  _otherFirstName,
  _textToSend,
  _threadShown,
} from '../chat_rules';

// The phone's clock for most cases here: 7 May 2024, 12:00 in Dushanbe (UTC+5 all year round).
const NOW: Clock = { now: new Date('2024-05-07T07:00:00Z'), offsetMinutes: () => 300 };

// A value without a zone is read as the phone's own wall time, while one with `Z` or an offset is
// first moved to the phone's zone. Only then is the day compared: 21:30Z on 6 May plus 300 minutes
// is 02:30 on 7 May, so it counts as today and shows the time. Another day shows as day.month,
// without padding or year.
describe('_formatDate', () => {
  it.each([
    ['today, local time', '2024-05-07T09:05:00', '09:05'],
    ['today with a blank before the time', '2024-05-07 23:59', '23:59'],
    ['today with fractions of a second', '2024-05-07T09:05:59.987654', '09:05'],
    ['yesterday late evening', '2024-05-06T23:59:00', '6.5'],
    ['the same day of last year', '2023-05-07T18:30:00', '7.5'],
    ['a date in November', '2023-11-12T10:00:00', '12.11'],
    ['a date in March', '2024-03-05T10:00:00', '5.3'],
    ['UTC morning, Dushanbe afternoon', '2024-05-07T04:05:00Z', '09:05'],
    ['UTC evening of yesterday, which is today here', '2024-05-06T21:30:00.000000Z', '02:30'],
    ['UTC late today, which is tomorrow here', '2024-05-07T20:00:00Z', '8.5'],
    ['an offset of Moscow', '2024-05-07T09:05:00+03:00', '11:05'],
    ['an offset written without a colon', '2024-05-07T09:05:00-0100', '15:05'],
    ['the phone own offset', '2024-05-07T09:05+05:00', '09:05'],
    ['a date without time, today', '2024-05-07', '00:00'],
    ['a date without time, another day', '2024-05-08', '8.5'],
    ['29 February of a leap year', '2024-02-29T10:00:00', '29.2'],
    ['nothing', null, ''],
    ['empty text', '', ''],
    ['rubbish', 'вчера', ''],
    ['a month 13', '2024-13-01T10:00:00', ''],
    ['30 February', '2024-02-30T10:00:00', ''],
    ['29 February of a common year', '2023-02-29T10:00:00', ''],
    ['a minute 60', '2024-05-07T10:60:00', ''],
    ['a bare time', '09:05', ''],
    ['a number as text', '1715072700', ''],
  ])('%s (%s) reads %j', (_case, value, expected) => {
    // Impossible dates must give an empty string, not a neighbouring day. A `Date` built from
    // parts rolls 30 February 2024 over to 1 March, which would read as a believable "1.3".
    expect(_formatDate(value, NOW)).toBe(expected);
  });
});

describe('_formatDate around a change to summer time', () => {
  // Berlin on 31 March 2024: the clocks go from UTC+1 to UTC+2 at 01:00 UTC.
  const change = Date.parse('2024-03-31T01:00:00Z');
  // The offset depends on the instant asked about, so a time must be converted with the offset
  // valid at that time, not with the one valid at `now`.
  const berlin: Clock = {
    now: new Date('2024-03-31T12:00:00Z'),
    // Minutes are positive east of UTC, the opposite sign of `Date.getTimezoneOffset`. The instant
    // of the change itself already belongs to summer time.
    offsetMinutes: (at) => (at < change ? 60 : 120),
  };
  // 00:30Z lies before the change, so 60 minutes are added and it reads 01:30; with the noon
  // offset of 120 it would wrongly read 02:30. 07:05Z lies after it and becomes 09:05.
  it.each([
    ['local, just before the change', '2024-03-31T01:30:00', '01:30'],
    ['local, after the change', '2024-03-31T09:05:00', '09:05'],
    ['UTC, just before the change', '2024-03-31T00:30:00Z', '01:30'],
    ['UTC, after the change', '2024-03-31T07:05:00Z', '09:05'],
  ])('%s (%s) reads %j', (_case, value, expected) => {
    expect(_formatDate(value, berlin)).toBe(expected);
  });
});

describe("_formatDate on the phone's own clock", () => {
  it('shows a time of today in local and in UTC writing alike', () => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters because the date part of `toISOString` is the UTC day, which
    // can differ from the phone's day near midnight.
    const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    const time = `${two(now.getHours())}:${two(now.getMinutes())}`;
    // No clock is passed here or below, so the default one has to agree with the phone's zone.
    expect(_formatDate(`${date}T${time}:00`)).toBe(time);
    expect(_formatDate(now.toISOString())).toBe(time);
  });
});

const member = User.fromJson({ id: 5, name: 'Фарход' });
const seller = { name: 'Зарина Каримова', avatar: 'https://img.example/z.jpg' };
const buyer = { name: 'Бахтиёр', avatar: null };

// The seller is the other party when `buyer_id` equals the member's id, otherwise the buyer is.
// The comparison is strict, so the text "5" does not match 5. With nobody signed in, a missing or
// null `buyer_id` counts as a match and gives the seller.
describe('_conversationRow: the other party', () => {
  const base = { id: 3, seller, buyer };
  it.each<[string, JsonObject, User | null, string]>([
    ['the member is the buyer', { ...base, buyer_id: 5 }, member, 'Зарина Каримова'],
    ['the member is the seller', { ...base, buyer_id: 9 }, member, 'Бахтиёр'],
    ['"buyer_id" as text never matches', { ...base, buyer_id: '5' }, member, 'Бахтиёр'],
    ['no "buyer_id" with a member signed in', base, member, 'Бахтиёр'],
    ['nobody signed in, no "buyer_id"', base, null, 'Зарина Каримова'],
    ['nobody signed in, null "buyer_id"', { ...base, buyer_id: null }, null, 'Зарина Каримова'],
    ['nobody signed in, a "buyer_id"', { ...base, buyer_id: 5 }, null, 'Бахтиёр'],
  ])('%s', (_case, conversation, user, title) => {
    expect(_conversationRow(conversation, 0, user, NOW).title).toBe(title);
  });
});

describe('_conversationRow: what a row shows', () => {
  it('shows a party with a picture, the listing and the time', () => {
    const row = _conversationRow(
      {
        id: 3,
        buyer_id: 5,
        seller,
        buyer,
        listing: { title: 'iPhone 13' },
        last_message_at: '2024-05-07T04:05:00Z',
      },
      0,
      member,
      NOW,
    );
    expect(row).toMatchObject({
      conversationId: 3,
      title: 'Зарина Каримова',
      avatarUrl: 'https://img.example/z.jpg',
      listingTitle: 'iPhone 13',
      time: '09:05',
    });
  });

  // Each row checks just the fields it names. Missing, blank or non-text names fall back to "?"
  // and "Пользователь", but an empty picture address is passed on as it is. The fox emoji takes
  // two UTF-16 units, so taking `name[0]` would cut it in half.
  it.each<[string, JsonObject, object]>([
    [
      'a party without a picture shows its first letter as written',
      { buyer_id: 9, buyer: { name: 'ёжик', avatar: null } },
      { letter: 'ё', avatarUrl: null, title: 'ёжик' },
    ],
    [
      'a name starting with an emoji keeps it whole',
      { buyer_id: 9, buyer: { name: '🦊 Лиса' } },
      { letter: '🦊' },
    ],
    [
      'no party',
      { buyer_id: 9, buyer: null },
      { letter: '?', avatarUrl: null, title: 'Пользователь' },
    ],
    [
      'a party without a name',
      { buyer_id: 9, buyer: { avatar: null } },
      { letter: '?', title: 'Пользователь' },
    ],
    [
      'a blank name',
      { buyer_id: 9, buyer: { name: '  ' } },
      { letter: '?', title: 'Пользователь' },
    ],
    ['a name that is not text', { buyer_id: 9, buyer: { name: 42 } }, { title: 'Пользователь' }],
    ['a party that is not an object', { buyer_id: 9, buyer: 'Бахтиёр' }, { letter: '?' }],
    [
      'a picture address but no name',
      { buyer_id: 9, buyer: { avatar: 'https://img.example/b.jpg' } },
      { avatarUrl: 'https://img.example/b.jpg', title: 'Пользователь' },
    ],
    [
      'an empty picture address',
      { buyer_id: 9, buyer: { name: 'Бахтиёр', avatar: '' } },
      { avatarUrl: '' },
    ],
    ['no listing', { buyer_id: 9, buyer }, { listingTitle: '' }],
    ['a listing without a title', { buyer_id: 9, buyer, listing: {} }, { listingTitle: '' }],
    ['no last message time', { buyer_id: 9, buyer, last_message_at: null }, { time: '' }],
    ['an unreadable time', { buyer_id: 9, buyer, last_message_at: 'скоро' }, { time: '' }],
    ['no id', { buyer_id: 9, buyer }, { conversationId: null }],
    ['an id as text', { id: '3', buyer_id: 9, buyer }, { conversationId: null }],
    ['a fractional id', { id: 3.5, buyer_id: 9, buyer }, { conversationId: null }],
  ])('%s', (_case, conversation, expected) => {
    expect(_conversationRow(conversation, 0, member, NOW)).toMatchObject(expected);
  });

  it('gives rows of the same id distinct keys', () => {
    // The second argument is the row's position in the list. It has to take part in the key, since
    // both rows here carry id 3.
    const keys = [0, 1].map((i) => _conversationRow({ id: 3 }, i, member, NOW).key);
    expect(new Set(keys).size).toBe(2);
  });
});

describe('_conversationHeading: the title comes from the list alone', () => {
  const list: JsonObject[] = [
    { id: 3, buyer_id: 5, seller, buyer },
    { id: 4, buyer_id: 9, buyer: { name: '  ' } },
  ];
  // The state before either request has answered; each case overrides only the flags it needs.
  const unchecked = { listChecked: false, threadRefused: false };
  // Being in the list wins over everything, even a refused thread. For an id that is not listed,
  // either flag alone closes the conversation, and with neither set it stays open under a neutral
  // title. A listed party without a name reads "Чат" here, not the "Пользователь" used in rows.
  it.each<[string, number, Partial<typeof unchecked>, object]>([
    ['the party of a listed conversation', 3, {}, { title: 'Зарина Каримова', open: true }],
    ['still the party when its thread was refused', 3, { threadRefused: true }, { open: true }],
    ['"Чат" for a party without a name', 4, {}, { title: 'Чат', open: true }],
    ['"Чат" until a list says more', 8, {}, { title: 'Чат', open: true }],
    [
      'unavailable once a fresh list lacks it',
      8,
      { listChecked: true },
      { title: 'Диалог недоступен', open: false },
    ],
    [
      'unavailable once its thread was refused',
      8,
      { threadRefused: true },
      { title: 'Диалог недоступен', open: false },
    ],
  ])('%s', (_case, conversationId, checks, heading) => {
    expect(
      _conversationHeading(list, conversationId, member, { ...unchecked, ...checks }),
    ).toMatchObject(heading);
  });

  it('matches the id by value: a text id is another conversation', () => {
    // `listChecked` must be true for this case to prove anything: without it an unmatched id would
    // still be reported as open.
    const heading = _conversationHeading([{ id: '3', seller, buyer_id: 5 }], 3, member, {
      listChecked: true,
      threadRefused: false,
    });
    expect(heading.open).toBe(false);
  });
});

const note = (id: number, userId: number, conversationId = 7) =>
  Message.fromJson({ id, user_id: userId, conversation_id: conversationId, body: `#${id}` });

// The last case guards against treating "no member" as id 0, which would make a message with
// author 0 look like one's own.
describe('_isOwn', () => {
  it.each([
    ['written by the member', 5, member, true],
    ['written by the other party', 9, member, false],
    ['nobody signed in', 5, null, false],
    ['nobody signed in, a message without an author', 0, null, false],
  ])('%s: %s', (_case, author, user, own) => {
    expect(_isOwn(note(1, author), user)).toBe(own);
  });
});

describe('_threadShown', () => {
  const thread7 = [note(1, 5), note(2, 9)];
  // The columns are loading flag, conversation whose messages are held, own load finished, and
  // result. Loading wins even if the right thread is held. After that, messages appear only when
  // they belong to conversation 7; otherwise the result is "loading" until the load ends and an
  // empty list afterwards, so another conversation's messages never show.
  it.each([
    ['loading, own thread held', true, 7, false, 'loading'],
    ['loading, another thread held', true, 8, true, 'loading'],
    ['its own thread loaded', false, 7, true, thread7],
    ['its own thread held from an earlier visit', false, 7, false, thread7],
    ['another thread held, own load not done', false, 8, false, 'loading'],
    ['another thread held, own load failed', false, 8, true, []],
    ['no thread yet, own load failed', false, null, true, []],
  ])('%s', (_case, isLoading, heldFor, loadFinished, shown) => {
    const chat = { isLoading, messagesConversationId: heldFor, messages: thread7 };
    expect(_threadShown(chat, 7, loadFinished)).toEqual(shown);
  });
});

// Trimming comes before the comparison with texts still on their way: " Салом! " becomes "Салом!",
// is found there and gives null, so a second press does not send it twice. Null means there is
// nothing to send.
describe('_textToSend', () => {
  it.each([
    ['text with surrounding blanks', '  Салом!  \n', [], 'Салом!'],
    ['only blanks', ' \n\t ', [], null],
    ['empty', '', [], null],
    ['the same text still on its way', ' Салом! ', ['Салом!'], null],
    ['other text while one is on its way', 'Ещё', ['Салом!'], 'Ещё'],
  ])('%s', (_case, field, onTheWay, expected) => {
    expect(_textToSend(field, onTheWay)).toBe(expected);
  });
});

// After acceptance only the sent text is cut from the front of the field, so words typed meanwhile
// survive. The sent text is already trimmed, so blanks around it in the field must not prevent the
// match. If the field no longer starts with it, or the send was refused, the field stays
// untouched.
describe('_fieldAfterSend', () => {
  it.each([
    ['accepted, nothing typed since', 'Салом', 'Салом', true, ''],
    ['accepted, sent with blanks around', '  Салом  ', 'Салом', true, ''],
    ['accepted, more typed since', 'Салом, как дела', 'Салом', true, ', как дела'],
    ['accepted, a new line typed since', 'Салом\nЕщё', 'Салом', true, 'Ещё'],
    ['accepted, the field emptied meanwhile', '', 'Салом', true, ''],
    ['accepted, the text edited meanwhile', 'Салам', 'Салом', true, 'Салам'],
    ['refused', 'Салом', 'Салом', false, 'Салом'],
    ['refused, more typed since', 'Салом, как дела', 'Салом', false, 'Салом, как дела'],
  ])('%s', (_case, field, sent, accepted, expected) => {
    expect(_fieldAfterSend(field, sent, accepted)).toBe(expected);
  });
});

describe('_otherFirstName', () => {
  const conversation = (seller: string | null) => ({
    id: 7,
    buyer_id: 5,
    seller: seller === null ? null : { name: seller },
    buyer: { name: 'Фарход Саидов' },
  });
  // Shares its name with the buyer above, so picking the wrong side would yield "Фарход" and fail
  // the case.
  const member = User.fromJson({ id: 5, name: 'Фарход Саидов' });
  it.each([
    ['a first and a last name', [conversation('Зарина Каримова')], 'Зарина'],
    ['one name with blanks around it', [conversation('  Зарина ')], 'Зарина'],
    ['no name', [conversation(null)], 'Собеседник'],
    ['a blank name', [conversation('   ')], 'Собеседник'],
    ['a list without the conversation', [{ ...conversation('Зарина'), id: 8 }], 'Собеседник'],
  ])('with %s', (_case, conversations, name) => {
    expect(_otherFirstName(conversations, 7, member)).toBe(name);
  });
});

describe('_arrivalAnnouncement', () => {
  // A warned message gets the warning phrase before the sender's name, and the parts are joined
  // with ". ". The opening words change from singular to plural at two messages. Four line breaks
  // in a row shrink to two, and null means nothing is to be announced.
  it.each([
    ['nothing', [], null],
    ['one message', [{ body: 'Салом', warned: false }], 'Новое сообщение. Зарина: Салом'],
    [
      'two, the second warned',
      [
        { body: 'Салом', warned: false },
        { body: 'pay.example', warned: true },
      ],
      'Новые сообщения. Зарина: Салом. Осторожно. Зарина: pay.example',
    ],
    [
      'blank lines in a message',
      [{ body: 'Цена\n\n\n\n1500', warned: false }],
      'Новое сообщение. Зарина: Цена\n\n1500',
    ],
  ])('for %s', (_case, arrived, text) => {
    expect(_arrivalAnnouncement(arrived, 'Зарина', 'Осторожно')).toBe(text);
  });
});

// The first message with an id uses the bare id as its key and a repeat gets a suffix, so ids 4,
// 4, 5 give "4", "4#1", "5".
describe('_bubbleKeys', () => {
  const thread = (...ids: number[]) =>
    ids.map((id) => Message.fromJson({ id, conversation_id: 7, user_id: 1, body: `${id}` }));
  it.each([
    ['a key per message, its id', [1, 2, 3], ['1', '2', '3']],
    ['an id the server sent twice, told apart', [4, 4, 5], ['4', '4#1', '5']],
  ])('%s', (_case, ids, keys) => {
    expect(_bubbleKeys(thread(...ids))).toEqual(keys);
  });

  it('keeps the keys of the bubbles shown when the thread grows at either end', () => {
    // Messages 2 and 3 sit at positions 1 and 2 of the longer thread and at 0 and 1 of the shorter
    // one. Keys taken from positions would differ between the two.
    expect(_bubbleKeys(thread(1, 2, 3, 4)).slice(1, 3)).toEqual(_bubbleKeys(thread(2, 3)));
  });
});
