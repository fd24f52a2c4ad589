/**
 * What one member may write: a script with a member's password posting messages and listings as
 * fast as it can is refused past the limits, with the envelope and Retry-After, while a quick
 * back-and-forth never meets them; and a thread's answer holds only its latest messages.
 */
import path from 'node:path';

import type { JsonObject } from '../../src/models/json';
import { DATABASE_FILE } from '../src/app';
import { THREAD_MESSAGES } from '../src/db/conversations';
import { Store } from '../src/db/store';
import { LISTING_LIMITS, MESSAGE_LIMITS } from '../src/write_limits';
import { type Answer, dataOf, expectFailure, pageItems, startMarketplace } from './marketplace';

const market = startMarketplace({ demoListingCount: 12 });
// A second connection to the server's database, for a thread longer than any limit lets one grow.
let store: Store;
beforeAll(() => {
  store = new Store(path.join(market.dataDir, DATABASE_FILE));
});
afterAll(() => store.close());

/** A conversation of a demo member's, and a token of each of its two members. */
async function talk(): Promise<{ id: number; first: string; second: string }> {
  // The conversation is picked over the API, then the database tells which side farrukh is on, so
  // the other party can be signed in whether buyer or seller.
  const first = await market.signIn('farrukh');
  const [listed] = dataOf(await market.get('/conversations', { token: first })) as JsonObject[];
  const conversation = store.conversations.byId.get(listed.id as number)!;
  const farrukh = store.members.byUsername.get('farrukh')!;
  const otherId =
    conversation.buyer_id === farrukh.id ? conversation.seller_id : conversation.buyer_id;
  const second = await market.signIn(store.members.byId.get(otherId)!.email);
  return { id: conversation.id, first, second };
}

const say = (id: number, token: string, body: string) =>
  market.post(`/conversations/${id}/messages`, { body }, { token });

/**
 * Counts answers by status. Compared as a whole object, it also proves that no other status
 * occurred.
 */
function tally(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

it('lets two members trade a dozen messages each in a minute, then refuses a flood from one of them', async () => {
  const { id, first, second } = await talk();
  const exchange: Answer[] = [];
  // One after another, as people talk. The twelve messages from `first` use up part of that
  // member's minute, which the flood below has to reckon with.
  for (let i = 0; i < 12; i++) {
    exchange.push(await say(id, first, `Вопрос ${i}`), await say(id, second, `Ответ ${i}`));
  }
  expect(tally(exchange)).toEqual({ 201: 24 });

  const perMinute = MESSAGE_LIMITS[0].places;
  // Sent at once, so the count has to hold under concurrent requests too. With a limit of 30, say,
  // 18 places would be left: 18 messages pass and 82 are refused. The sum holds only while the
  // exchange and the flood fall within one minute.
  const flood = await Promise.all(
    Array.from({ length: 100 }, (_, i) => say(id, first, `${i} ${'я'.repeat(1990)}`)),
  );
  expect(tally(flood)).toEqual({ 201: perMinute - 12, 429: 100 - (perMinute - 12) });
  const refused = flood.find((answer) => answer.status === 429)!;
  expectFailure(refused, 429);
  expect(refused.body.message).toBe('Слишком много сообщений. Подождите немного.');
  // At least 1, so a client is not told to retry at once, and at most the 60 seconds of the
  // window.
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  // The other party still answers.
  expect((await say(id, second, 'Я тут')).status).toBe(201);
});

it('publishes a new account’s listings up to its limit, so it cannot fill the first page of the feed', async () => {
  const signUp = dataOf(
    await market.post('/auth/register', {
      name: 'Оптовик',
      username: 'bulk_seller',
      email: 'bulk@example.tj',
      password: 'sekretno-sekretno',
      password_confirmation: 'sekretno-sekretno',
    }),
  ) as { token: string; user: JsonObject };
  // The listings differ in their title only; the other fields are the same each time.
  const listing = (n: number) => ({
    category_id: 1,
    title: `Объявление ${n}`,
    description: 'Одно и то же',
    price: 100,
    currency: 'TJS',
    condition: 'new',
    location: 'Душанбе',
  });
  const perHour = LISTING_LIMITS[0].places;
  const answers = await Promise.all(
    Array.from({ length: 60 }, (_, n) =>
      market.post('/listings', listing(n), { token: signUp.token }),
    ),
  );
  // Exactly the limit gets through although the sixty requests run side by side.
  expect(tally(answers)).toEqual({ 201: perHour, 429: 60 - perHour });
  const refused = answers.find((answer) => answer.status === 429)!;
  expect(refused.body.message).toBe('Слишком много новых объявлений. Попробуйте позже.');
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  const firstPage = pageItems(await market.get('/listings'));
  const theirs = firstPage.filter((item) => item.user_id === signUp.user.id);
  // The new listings are all on the first page, so the limit is what bounds their share of it. The
  // next check wants the page to hold more than that, which leaves room for other members'
  // listings.
  expect(theirs).toHaveLength(perHour);
  expect(firstPage.length).toBeGreaterThan(perHour);
});

describe('a long thread', () => {
  it(`answers its latest ${THREAD_MESSAGES} messages, oldest first`, async () => {
    const { id, first } = await talk();
    const conversation = store.conversations.byId.get(id)!;
    // A date ahead of the clock, so these messages sort after the ones the earlier tests posted to
    // the same conversation.
    const start = Date.parse('2030-01-01T00:00:00Z');
    // Written straight to the database, past the limit on messages that the API applies, and in
    // one transaction rather than one for each row.
    store.transaction(() => {
      for (let i = 0; i < THREAD_MESSAGES + 150; i++) {
        // One second apart, so that no two messages share a time and their order is definite.
        const at = new Date(start + i * 1000).toISOString();
        store.messages.add(id, conversation.buyer_id, `Длинная переписка ${i}`, 'text', at);
      }
    });
    const thread = dataOf(await market.get(`/conversations/${id}/messages`, { token: first }));
    const bodies = (thread as JsonObject[]).map((message) => message.body);
    expect(bodies).toHaveLength(THREAD_MESSAGES);
    // The added messages are numbered from 0 to THREAD_MESSAGES + 149, and the latest
    // THREAD_MESSAGES of them begin at 150. If the constant were 200, 350 would be added and 150
    // to 349 answered.
    expect(bodies[0]).toBe('Длинная переписка 150');
    expect(bodies[bodies.length - 1]).toBe(`Длинная переписка ${THREAD_MESSAGES + 149}`);
  });
});
