/**
 * A conversation's thread answered with an ETag, 304 to a client that holds it, and held for a
 * while when the client asks to wait for a change: over real HTTP, as an app with the
 * conversation open asks for it again and again.
 */
import { brotliDecompressSync } from 'node:zlib';

import type { JsonObject } from '../../src/models/json';
import { noneMatchHolds } from '../src/entity_tags';
import { preferredWaitMs } from '../src/thread_tags';
import { HELD_PER_MEMBER } from '../src/thread_watch';
import { DEMO_EMAILS, dataOf, Marketplace, startMarketplace } from './marketplace';
import { rawGet } from './raw_http';

const market = startMarketplace({ demoListingCount: 12 });

/**
 * Two tokens and one path, set once and shared by the tests below. The thread keeps growing as
 * they run, so a test takes a fresh tag instead of relying on an earlier one.
 */
let seller: string;
let buyer: string;
let thread: string;

beforeAll(async () => {
  seller = await market.signIn(DEMO_EMAILS[0]);
  buyer = await market.signIn(DEMO_EMAILS[1]);
  const conversations = dataOf(await market.get('/conversations', { token: seller }));
  const shared = (conversations as JsonObject[]).find((c) => c.buyer_id === 2)!;
  thread = `/conversations/${shared.id}/messages`;
});

/**
 * Asking is not free of effects: it marks the other party's messages read, which can change the
 * tag that party sees.
 */
const ask = (token: string, headers: Record<string, string> = {}) =>
  rawGet(`${market.origin}/api/v1${thread}`, { Authorization: `Bearer ${token}`, ...headers });

/** The tag of the thread as `token`'s member has it now. */
async function tagOf(token: string, headers: Record<string, string> = {}): Promise<string> {
  const answer = await ask(token, headers);
  expect(answer.status).toBe(200);
  return answer.headers.etag!;
}

const post = (token: string, body: string) =>
  market.post(thread, { body, type: 'text' }, { token });

/**
 * The marks in thread order, as the token's member sees them. This is itself a read of the thread,
 * so whose token is passed matters.
 */
const readMarks = async (token: string) =>
  (dataOf(await market.get(thread, { token })) as JsonObject[]).map((m) => m.is_read);

describe('the thread with an ETag', () => {
  it('is answered 304 with no body, its tag and Vary, to a client that holds the tag', async () => {
    const tag = await tagOf(seller);
    const again = await ask(seller, { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // The tag and the bytes depend on the encoding, so a 304 has to carry Vary just as a full
    // answer does.
    expect(again.headers.vary).toMatch(/accept-encoding/i);
    expect(again.headers['cache-control']).toBe('no-store');
    expect(again.headers['content-type']).toBeUndefined();
  });

  // The comparison is weak: a W/ prefix is ignored and one match in the list is enough. The last
  // row swaps the suffix after the dash, which names the encoding, so the rest of the tag is equal
  // and it must still not match.
  it.each([
    ['a tag among others, weak', (tag: string) => `"x", W/${tag}`, 304],
    ['"*"', () => '*', 304],
    ['another tag', () => '"1.0.0.0.0-id"', 200],
    ['the tag of another encoding', (tag: string) => tag.replace(/-\w+"$/, '-gzip"'), 200],
  ])('answers If-None-Match with %s: %i', async (_case, header, status) => {
    const tag = await tagOf(seller, { 'Accept-Encoding': 'br' });
    const answer = await ask(seller, { 'Accept-Encoding': 'br', 'If-None-Match': header(tag) });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['the other party writes', () => post(buyer, 'Ещё вопрос')],
    ['the member writes', () => post(seller, 'Отвечаю')],
    ['the other party reads what the member wrote', () => ask(buyer)],
  ])('changes its tag when %s', async (_case, change) => {
    // Both have read everything: the tag stands still until something happens.
    await ask(buyer);
    const tag = await tagOf(seller);
    // Two reads in a row give the same tag, so a later difference comes from the change and not
    // from the asking.
    expect(await tagOf(seller)).toBe(tag);
    // Leaves the buyer one unread message. Without it the third case would change nothing, as the
    // buyer's read would have no mark to flip.
    await post(seller, 'Жду ответа');
    await ask(seller);
    const before = await tagOf(seller);
    await change();
    const after = await ask(seller, { 'If-None-Match': before });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });

  it('marks the other party’s messages read when it answers 304, as a full answer does', async () => {
    await post(buyer, 'Вы здесь?');
    // "*" matches whatever the tag is, so the 304 is certain although the buyer has just written.
    const answer = await ask(seller, { 'If-None-Match': '*' });
    expect(answer.status).toBe(304);
    // Looked up as the buyer, the author of the message. Reading it as the seller would set the
    // mark by that very request and prove nothing about the 304.
    const marks = await readMarks(buyer);
    expect(marks[marks.length - 1]).toBe(true);
  });

  it('keeps a large thread compressed, with a tag of its own for the encoding', async () => {
    for (let i = 0; i < 8; i++) await post(seller, `Подробное описание состояния, пункт ${i}`);
    const plain = await ask(seller);
    const compressed = await ask(seller, { 'Accept-Encoding': 'br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    // Both answers were asked for by the same member with nothing written between them, so the
    // unpacked bytes must equal the plain ones exactly.
    expect(brotliDecompressSync(compressed.body).equals(plain.body)).toBe(true);
    expect(compressed.headers.etag).not.toBe(plain.headers.etag);
    const again = await ask(seller, {
      'Accept-Encoding': 'br',
      'If-None-Match': compressed.headers.etag!,
    });
    expect(again.status).toBe(304);
  });
});

describe('a held answer (Prefer: wait)', () => {
  it('comes as soon as the other party writes, with the new message', async () => {
    const tag = await tagOf(seller);
    const held = ask(seller, { 'If-None-Match': tag, Prefer: 'wait=20' });
    // Gives the request time to reach the server and be held. If the message came first, the tag
    // would already be stale and the answer would be an ordinary 200.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await post(buyer, 'Могу приехать завтра');
    const answer = await held;
    expect(answer.status).toBe(200);
    // Well under the 20 s asked for, so the message ended the wait and not the clock.
    expect(answer.ms).toBeLessThan(10_000);
    const messages = JSON.parse(answer.body.toString('utf8')).data as JsonObject[];
    // The new message is already read: an answer that was held marks messages as an immediate one
    // does.
    expect(messages[messages.length - 1]).toMatchObject({
      body: 'Могу приехать завтра',
      is_read: true,
    });
  });

  it('is 304 when nothing came in the time asked for', async () => {
    const tag = await tagOf(seller);
    const answer = await ask(seller, { 'If-None-Match': tag, Prefer: 'wait=1' });
    expect(answer.status).toBe(304);
    // Slightly less than the full second, to leave room for timers and clocks that do not agree to
    // the millisecond.
    expect(answer.ms).toBeGreaterThanOrEqual(900);
  });

  it('is not held for a tag that no longer holds', async () => {
    const answer = await ask(seller, { 'If-None-Match': '"0-id"', Prefer: 'wait=20' });
    expect(answer.status).toBe(200);
    expect(answer.ms).toBeLessThan(10_000);
  });

  it(`holds at most ${HELD_PER_MEMBER} of one member's requests; the next is answered at once`, async () => {
    const tag = await tagOf(seller);
    // These requests take every held place of the seller and stay pending while the extra one is
    // sent.
    const held = Array.from({ length: HELD_PER_MEMBER }, () =>
      ask(seller, { 'If-None-Match': tag, Prefer: 'wait=20' }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    const extra = await ask(seller, { 'If-None-Match': tag, Prefer: 'wait=20' });
    expect(extra.status).toBe(304);
    expect(extra.ms).toBeLessThan(5_000);
    // One message must release all the held requests, each with a 200.
    await post(buyer, 'Все ждут');
    expect((await Promise.all(held)).map((answer) => answer.status)).toEqual(
      Array(HELD_PER_MEMBER).fill(200),
    );
  });

  it('is answered when the server stops, so the stop waits for no one', async () => {
    // A server of its own, since stopping the shared one would break the tests after this.
    const own = new Marketplace({ demoListingCount: 4 });
    await own.start();
    try {
      const token = await own.signIn(DEMO_EMAILS[0]);
      const headers = { Authorization: `Bearer ${token}` };
      // The path was found on the shared server, so this works only while both are seeded with the
      // same conversation under the same id.
      const url = `${own.origin}/api/v1${thread}`;
      const first = await rawGet(url, headers);
      const held = rawGet(url, {
        ...headers,
        'If-None-Match': first.headers.etag!,
        Prefer: 'wait=20',
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stopping = Date.now();
      await own.stop();
      expect(Date.now() - stopping).toBeLessThan(5_000);
      expect((await held).status).toBe(304);
    } finally {
      // After a passing run this is a second stop, so stopping twice has to be harmless; it
      // matters when a step before the first stop fails.
      await own.stop();
      own.remove();
    }
  });
});

describe('the headers', () => {
  // Whole tags are compared, not their beginnings: "a-br" does not stand for "a".
  it.each([
    [undefined, '"a"', false],
    ['*', '"a"', true],
    [' "b" , "a" ', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"a-br"', '"a"', false],
  ])('If-None-Match %j names %s: %s', (header, tag, holds) => {
    expect(noneMatchHolds(header, tag)).toBe(holds);
  });

  // Seconds in, milliseconds out, with the second argument as the ceiling: 3600 s is cut to 25,000
  // ms. A negative or fractional wait counts as none, and the name must be exactly `wait`, in
  // either case of letters.
  it.each([
    [undefined, 0],
    ['wait=10', 10_000],
    ['respond-async, wait=5', 5_000],
    ['WAIT = "3"', 3_000],
    ['wait=3600', 25_000],
    ['wait=-1', 0],
    ['wait=1.5', 0],
    ['waiting=10', 0],
  ])('Prefer %j asks for a wait of %i ms', (header, ms) => {
    expect(preferredWaitMs(header, 25_000)).toBe(ms);
  });
});
