/**
 * The rules of the conversation list and the conversation screen, kept apart from the views:
 * which party a row shows, how a time reads, which side a bubble takes, what the thread area
 * shows and what stays in the message field.
 */
import { isJsonObject, JsonObject, JsonValue } from '../models/json';
import type { Message } from '../models/message';
import { firstCharacter, User } from '../models/user';

// Date, optionally a time after "T" or a blank, optional seconds and fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** The phone's clock: the current moment, and its zone's offset from UTC at a moment. */
export type Clock = { now: Date; offsetMinutes(at: number): number };

export function deviceClock(): Clock {
  return { now: new Date(), offsetMinutes: (at) => -new Date(at).getTimezoneOffset() };
}

/**
 * The moment (milliseconds since 1970) an ISO 8601 text names, or null. A text with "Z" or an
 * offset names it outright; one without a zone is a time on the phone's clock.
 */
export function _parseDateTime(value: string, clock: Clock): number | null {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (match === null) return null;
  const [year, month, day] = [1, 2, 3].map((i) => Number(match[i]));
  const [hour, minute, second] = [4, 5, 6].map((i) => Number(match[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, 0);
  const asUtc = wall.getTime();
  if (match[7] !== undefined) return asUtc;
  if (match[8] !== undefined) {
    const sign = match[8] === '-' ? -1 : 1;
    return asUtc - sign * (Number(match[9]) * 60 + Number(match[10] ?? 0)) * MINUTE;
  }
  // The offset in force at the moment itself, which a change of summer time may move.
  const guess = asUtc - clock.offsetMinutes(asUtc) * MINUTE;
  return asUtc - clock.offsetMinutes(guess) * MINUTE;
}

const MINUTE = 60_000;

/** The moment as the phone's clock shows it: its UTC fields are the local ones. */
function onTheClock(at: number, clock: Clock): Date {
  return new Date(at + clock.offsetMinutes(at) * MINUTE);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A last-message time as the list shows it: "09:05" for today, "6.5" for any other day (an
 * earlier year included), "" for no time or one that does not parse. Read on the phone's clock.
 */
export function _formatDate(
  value: string | null | undefined,
  clock: Clock = deviceClock(),
): string {
  if (value === null || value === undefined) return '';
  const at = _parseDateTime(value, clock);
  if (at === null) return '';
  const date = onTheClock(at, clock);
  const today = onTheClock(clock.now.getTime(), clock);
  const isToday =
    date.getUTCFullYear() === today.getUTCFullYear() &&
    date.getUTCMonth() === today.getUTCMonth() &&
    date.getUTCDate() === today.getUTCDate();
  return isToday
    ? `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`
    : `${date.getUTCDate()}.${date.getUTCMonth() + 1}`;
}

const objectOrNull = (value: JsonValue | undefined): JsonObject | null =>
  isJsonObject(value) ? value : null;

/**
 * The other party of a conversation: its "seller" when the member is its buyer, else its
 * "buyer". With nobody signed in a missing or null "buyer_id" counts as the member's own.
 */
export function _otherParty(conversation: JsonObject, user: User | null): JsonObject | null {
  const buyerId = conversation.buyer_id ?? null;
  const memberIsBuyer = user === null ? buyerId === null : buyerId === user.id;
  return objectOrNull(memberIsBuyer ? conversation.seller : conversation.buyer);
}

/** A name worth showing: text with something in it besides blanks. */
function nameOf(party: JsonObject | null): string | null {
  const name = party?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

export type ConversationRow = {
  key: string;
  /** Null when the conversation has no usable id and cannot be opened. */
  conversationId: number | null;
  title: string;
  /** The picture's address, or null to draw `letter` instead. */
  avatarUrl: string | null;
  letter: string;
  listingTitle: string;
  time: string;
};

/** What one row of the conversation list shows. */
export function _conversationRow(
  conversation: JsonObject,
  index: number,
  user: User | null,
  clock: Clock = deviceClock(),
): ConversationRow {
  const party = _otherParty(conversation, user);
  const name = nameOf(party);
  const id = conversation.id;
  const conversationId = typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  const avatar = party?.avatar;
  const listingTitle = objectOrNull(conversation.listing)?.title;
  const lastMessageAt = conversation.last_message_at;
  return {
    key: `${index}:${conversationId ?? '-'}`,
    conversationId,
    title: name ?? 'Пользователь',
    // A present address, even an empty one, means a picture and no letter.
    avatarUrl: typeof avatar === 'string' ? avatar : null,
    letter: name === null ? '?' : firstCharacter(name),
    listingTitle: typeof listingTitle === 'string' ? listingTitle : '',
    time: _formatDate(typeof lastMessageAt === 'string' ? lastMessageAt : null, clock),
  };
}

/** What the conversation screen knows of its conversation besides the member's list. */
export type ConversationChecks = {
  /** A list loaded since the screen opened has been stored: it holds every conversation. */
  listChecked: boolean;
  /** The server refused the conversation's thread (no such conversation, or not the member's). */
  threadRefused: boolean;
};

export type ConversationHeading = {
  title: string;
  /** False for a conversation the member takes no part in: no thread and no field. */
  open: boolean;
};

export const UNAVAILABLE_CONVERSATION = 'Диалог недоступен';

/**
 * The title of a conversation screen comes from the member's conversation list as the server
 * sent it, never from whoever opened the screen (an address anyone can write). Until the list
 * holds the conversation it reads "Чат"; once a fresh list lacks it, or the server refused its
 * thread and the list does not show it, the conversation is not the member's.
 */
export function _conversationHeading(
  conversations: readonly JsonObject[],
  conversationId: number,
  user: User | null,
  checks: ConversationChecks,
): ConversationHeading {
  const conversation = conversations.find((candidate) => candidate.id === conversationId);
  if (conversation !== undefined) {
    return { title: nameOf(_otherParty(conversation, user)) ?? 'Чат', open: true };
  }
  if (checks.listChecked || checks.threadRefused) {
    return { title: UNAVAILABLE_CONVERSATION, open: false };
  }
  return { title: 'Чат', open: true };
}

/** A bubble is the member's own when they wrote it; with nobody signed in none is. */
export function _isOwn(message: Message, user: User | null): boolean {
  return user !== null && message.userId === user.id;
}

export type ThreadState = {
  isLoading: boolean;
  messagesConversationId: number | null;
  messages: readonly Message[];
};

/**
 * What the message area of one conversation shows: the spinner until its own thread is there,
 * and nothing when its load failed. Another conversation's messages are never shown.
 */
export function _threadShown(
  chat: ThreadState,
  conversationId: number,
  loadFinished: boolean,
): readonly Message[] | 'loading' {
  if (chat.isLoading) return 'loading';
  if (chat.messagesConversationId === conversationId) return chat.messages;
  return loadFinished ? [] : 'loading';
}

/** The text a press of the send button sends, or null: blank text, or that text already on its way. */
export function _textToSend(field: string, onTheWay: readonly string[]): string | null {
  const text = field.trim();
  if (text === '' || onTheWay.includes(text)) return null;
  return text;
}

/**
 * The field once a send of `sent` is over. A refused message stays for another try; an accepted
 * one leaves only what was typed after it (the field as it is if it was edited meanwhile).
 */
export function _fieldAfterSend(field: string, sent: string, accepted: boolean): string {
  if (!accepted) return field;
  const rest = field.trimStart();
  return rest.startsWith(sent) ? rest.slice(sent.length).trimStart() : field;
}

/** The message the same sender wrote just before the one at `index`, or null. */
export function _previousOfSender(thread: readonly Message[], index: number): Message | null {
  const previous = index > 0 ? thread[index - 1] : undefined;
  return previous !== undefined && previous.userId === thread[index].userId ? previous : null;
}

/** The text of the other party's last message, or null when they have written none. */
export function _lastFromOther(thread: readonly Message[], user: User | null): string | null {
  for (let i = thread.length - 1; i >= 0; i--) {
    if (!_isOwn(thread[i], user)) return thread[i].body;
  }
  return null;
}

// Two or more blank lines in a row (lines of nothing or of blanks only).
const BLANK_LINES = /\r?\n(?:[^\S\r\n]*\r?\n){2,}/g;

/** A message's text as its bubble shows it: each run of blank lines as one. */
export function _shownBody(body: string): string {
  return body.replace(BLANK_LINES, '\n\n');
}

/** Who a bubble of the other party is read as when the member's list does not name them. */
export const OTHER_PARTY = 'Собеседник';

/**
 * The other party's first name, from the member's conversation list as the title is (the first
 * word of their name), or OTHER_PARTY while the list does not name them.
 */
export function _otherFirstName(
  conversations: readonly JsonObject[],
  conversationId: number,
  user: User | null,
): string {
  const conversation = conversations.find((candidate) => candidate.id === conversationId);
  const name = conversation === undefined ? null : nameOf(_otherParty(conversation, user));
  return name === null ? OTHER_PARTY : name.trim().split(/\s+/u)[0];
}

/** What a screen reader reads for a bubble: who wrote it, then its text. */
export function _bubbleLabel(body: string, own: boolean, otherName: string): string {
  return `${own ? 'Вы' : otherName}: ${_shownBody(body)}`;
}

/**
 * What a screen reader says of the other party's messages that have just come: each with who
 * wrote it, and the warning first for a message that gets one. Null when none of them is theirs.
 */
export function _arrivalAnnouncement(
  arrived: readonly { body: string; warned: boolean }[],
  otherName: string,
  warning: string,
): string | null {
  if (arrived.length === 0) return null;
  const heading = arrived.length === 1 ? 'Новое сообщение' : 'Новые сообщения';
  const each = arrived.map(
    ({ body, warned }) => `${warned ? `${warning}. ` : ''}${_bubbleLabel(body, false, otherName)}`,
  );
  return `${heading}. ${each.join('. ')}`;
}

/** A key for each message of a thread: its id, and a count after it for an id seen before. */
export function _bubbleKeys(thread: readonly Message[]): string[] {
  const seen = new Map<number, number>();
  return thread.map(({ id }) => {
    const times = seen.get(id) ?? 0;
    seen.set(id, times + 1);
    return times === 0 ? String(id) : `${id}#${times}`;
  });
}
