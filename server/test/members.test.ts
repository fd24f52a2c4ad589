/** What one member may see and change of another's: conversations and favourites. */
import type { JsonObject } from '../../src/models/json';
import { Listing } from '../../src/models/listing';
import { DEMO_EMAILS, dataOf, expectFailure, pageItems, startMarketplace } from './marketplace';

/**
 * The demo members sign in once and are then referred to by position: the same index picks a
 * member's token and id. Tests act as one member and look through the eyes of another, so a change
 * must show where it belongs and nowhere else. They share one server and its data, which is why
 * they read the state first and derive the expected result from it. Conversations are found by
 * their buyer and seller, not by a fixed id.
 */
const market = startMarketplace({ demoListingCount: 12 });
const tokens: string[] = [];
const ids: number[] = [];

beforeAll(async () => {
  // Signing in one at a time keeps `tokens` and `ids` in the order of `DEMO_EMAILS`, on which the
  // member numbers below rely.
  for (const email of DEMO_EMAILS) {
    const token = await market.signIn(email);
    tokens.push(token);
    ids.push((dataOf(await market.get('/auth/me', { token })) as JsonObject).id as number);
  }
});

const conversationsOf = async (member: number) =>
  dataOf(await market.get('/conversations', { token: tokens[member] })) as JsonObject[];

describe('conversations', () => {
  it('each member sees exactly the conversations they buy or sell in', async () => {
    const all = new Map<number, JsonObject>();
    for (let member = 0; member < 3; member++) {
      for (const conversation of await conversationsOf(member)) {
        expect([conversation.buyer_id, conversation.seller_id]).toContain(ids[member]);
        // A conversation shows up for its buyer and again for its seller; keying by id keeps it
        // once.
        all.set(conversation.id as number, conversation);
      }
    }
    for (const conversation of all.values()) {
      // The first member who is neither party. With `ids[1]` as buyer and `ids[0]` as seller, this
      // gives index 2.
      const outsider = ids.findIndex(
        (id) => id !== conversation.buyer_id && id !== conversation.seller_id,
      );
      const seen = (await conversationsOf(outsider)).map((c) => c.id);
      expect(seen).not.toContain(conversation.id);
    }
  });

  it('an outsider gets the answer of a conversation that does not exist, and the thread stays as it was', async () => {
    // Madina (1) asks Farrukh (0) about his phone; Bahrom (2) is outside it.
    const [conversation] = (await conversationsOf(1)).filter((c) => c.seller_id === ids[0]);
    const path = `/conversations/${conversation.id}/messages`;
    // This read already marks the other party's messages as read, and its answer shows them so.
    // The same read at the end can therefore be compared in full.
    const before = dataOf(await market.get(path, { token: tokens[0] }));

    // Tries both a read and a write as the outsider. Headers are left out, as only status and body
    // are to be compared.
    const answers = async (conversationPath: string) => {
      const read = await market.get(conversationPath, { token: tokens[2] });
      const written = await market.post(
        conversationPath,
        { body: 'Чужое сообщение', type: 'text' },
        { token: tokens[2] },
      );
      return [read, written].map((answer) => ({ status: answer.status, body: answer.body }));
    };
    const foreign = await answers(path);
    // Identical answers for another's conversation and for an unknown id keep an outsider from
    // learning which ids are in use.
    expect(foreign).toEqual(await answers('/conversations/999999/messages'));
    expect(foreign.map((answer) => answer.status)).toEqual([404, 404]);
    expect(foreign[0].body).toEqual({ success: false, message: 'Диалог не найден' });

    // Equality with the earlier thread shows that the outsider's message was not stored, whatever
    // the answer said.
    expect(dataOf(await market.get(path, { token: tokens[0] }))).toEqual(before);
  });

  it("reading a thread marks the other party's messages as read", async () => {
    const [conversation] = (await conversationsOf(0)).filter((c) => c.buyer_id === ids[1]);
    const path = `/conversations/${conversation.id}/messages`;
    // Sending a message first guarantees something unread for the seller, whatever earlier tests
    // have already read.
    await market.post(path, { body: 'Вы ещё здесь?', type: 'text' }, { token: tokens[1] });
    const unread = (await conversationsOf(0)).find((c) => c.id === conversation.id)!;
    // More than zero, not exactly one, since older messages may be unread too.
    expect(unread.unread_count).toBeGreaterThan(0);

    const thread = dataOf(await market.get(path, { token: tokens[0] })) as JsonObject[];
    // The marks must already appear in the answer that sets them, not only in the next one.
    expect(thread.filter((m) => m.user_id === ids[1]).every((m) => m.is_read === true)).toBe(true);
    const read = (await conversationsOf(0)).find((c) => c.id === conversation.id)!;
    expect(read.unread_count).toBe(0);
  });
});

describe('favourites', () => {
  // Entries go through the app's own `Listing.fromJson`, so the answer must also be one the app's
  // model can read.
  const favouritesOf = async (member: number) =>
    (dataOf(await market.get('/favorites', { token: tokens[member] })) as JsonObject[]).map(
      (entry) => Listing.fromJson(entry.listing),
    );
  const isFavorite = async (member: number, listingId: number) =>
    (
      (dataOf(await market.get(`/listings/${listingId}`, { token: tokens[member] })) as JsonObject)
        .listing as JsonObject
    ).is_favorite;

  it('the toggle switches the mark on and off, for that member only', async () => {
    const [target] = pageItems(await market.get('/listings'));
    const id = target.id as number;
    // The listing may be a favourite already, so the expectations start from its present state:
    // false goes to true and back to false, and true takes the opposite way.
    const start = (await favouritesOf(0)).some((l) => l.id === id);
    const othersBefore = (await favouritesOf(1)).map((l) => l.id);

    const first = dataOf(
      await market.post(`/listings/${id}/favorite`, undefined, { token: tokens[0] }),
    );
    expect(first).toEqual({ is_favorite: !start });
    expect((await favouritesOf(0)).some((l) => l.id === id)).toBe(!start);
    // The mark is checked on the listing itself as well as in the list of favourites, since the
    // two come from different routes.
    expect(await isFavorite(0, id)).toBe(!start);

    const second = dataOf(
      await market.post(`/listings/${id}/favorite`, undefined, { token: tokens[0] }),
    );
    expect(second).toEqual({ is_favorite: start });
    expect((await favouritesOf(0)).some((l) => l.id === id)).toBe(start);

    // The ids are compared in order, so the other member's list must keep both its content and its
    // sequence.
    expect((await favouritesOf(1)).map((l) => l.id)).toEqual(othersBefore);
  });

  it('the newest favourite comes first', async () => {
    const listings = pageItems(await market.get('/listings?per_page=12'));
    const marked = await favouritesOf(2);
    // The route is a toggle: posting for a listing already marked would remove it, so one that
    // this member has not marked is needed.
    const candidate = listings
      .map((l) => l.id as number)
      .find((id) => !marked.some((l) => l.id === id))!;
    await market.post(`/listings/${candidate}/favorite`, undefined, { token: tokens[2] });
    expect((await favouritesOf(2))[0].id).toBe(candidate);
  });

  it('an unknown listing answers 404 and marks nothing', async () => {
    const before = (await favouritesOf(0)).map((l) => l.id);
    expectFailure(
      await market.post('/listings/999999/favorite', undefined, { token: tokens[0] }),
      404,
    );
    // The refused request must leave the list as it was, in content and order.
    expect((await favouritesOf(0)).map((l) => l.id)).toEqual(before);
  });
});
