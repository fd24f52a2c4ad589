/** Every endpoint's answer, read the way the app reads it: with its own record decoders. */
import { Category } from '../../src/models/category';
import type { JsonObject } from '../../src/models/json';
import { Listing } from '../../src/models/listing';
import { Message } from '../../src/models/message';
import { User } from '../../src/models/user';
import { CATEGORIES, DEMO_MEMBERS } from '../src/demo_data';
import { DEMO_EMAILS, dataOf, pageItems, startMarketplace } from './marketplace';

/**
 * The number 45 returns in the expectations below: the category counts must add up to it, and at
 * 20 listings a page it makes three pages of 20, 20 and 5. The tests share this one `market`, so
 * the test that publishes a listing comes after those that count on exactly 45.
 */
const market = startMarketplace({ demoListingCount: 45 });
/**
 * Insists on the closing `Z`, with fractions of a second optional. The order checks below sort
 * such times as plain text, which matches time order as long as they share one zone and one
 * precision.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/**
 * Going through `Listing.fromJson` means the checks see the app's own fields, such as `createdAt`,
 * so an answer the app's decoder misreads fails here too.
 */
function decodeListings(items: JsonObject[]): Listing[] {
  return items.map((item) => Listing.fromJson(item));
}

describe('public endpoints', () => {
  it('/categories gives a plain array of the demo categories, each with an emoji and a count', async () => {
    // `data` must itself be the array: a page object with the array inside it has no `map`, and
    // the test would throw here.
    const categories = (dataOf(await market.get('/categories')) as JsonObject[]).map((c) =>
      Category.fromJson(c),
    );
    expect(categories.map((c) => c.name)).toEqual(CATEGORIES.map((c) => c.name));
    // The first operand turns away a missing or empty icon before the pattern runs.
    // `\p{Extended_Pictographic}` needs the `u` flag and, unlike `\p{Emoji}`, does not match plain
    // digits.
    expect(categories.every((c) => c.icon && /\p{Extended_Pictographic}/u.test(c.icon))).toBe(true);
    expect(categories.reduce((sum, c) => sum + c.listingsCount, 0)).toBe(45);
  });

  it('/listings gives the newest first in pages that join up without gaps', async () => {
    const first = dataOf(await market.get('/listings')) as JsonObject;
    expect(first).toMatchObject({ current_page: 1, last_page: 3, total: 45 });
    const second = dataOf(await market.get('/listings?page=2'));
    const last = dataOf(await market.get('/listings?page=3')) as JsonObject;
    // The pages are joined in the order they were asked for, so the checks below also cover the
    // borders between pages, not just the order within each.
    const all = decodeListings([
      ...(first.data as JsonObject[]),
      ...((second as JsonObject).data as JsonObject[]),
      ...(last.data as JsonObject[]),
    ]);
    expect((first.data as JsonObject[]).length).toBe(20);
    // A listing repeated on two pages, or dropped between them, leaves fewer than 45 distinct ids.
    expect(new Set(all.map((l) => l.id)).size).toBe(45);
    const times = all.map((l) => l.createdAt);
    expect(times.every((t) => ISO_UTC.test(t))).toBe(true);
    // `sort` and `reverse` work in place, hence the copy; without it `times` would be compared
    // with itself. Listings with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    // A page past the last one is an empty page, not a failure.
    expect(pageItems(await market.get('/listings?page=4'))).toEqual([]);
  });

  it('a listing carries absolute photo addresses that answer pictures, its seller and its category', async () => {
    // With `per_page=1` the single item is the newest listing, so the seller and category expected
    // below belong to the newest demo listing and depend on how the demo data is ordered.
    const [listing] = decodeListings(pageItems(await market.get('/listings?per_page=1')));
    expect(listing.images.length).toBeGreaterThanOrEqual(2);
    expect(listing.images.filter((image) => image.isCover)).toHaveLength(1);
    // The prefix proves the address is absolute and points at this very server, which the `fetch`
    // below needs, as it has no base address to resolve against.
    expect(listing.coverImageUrl.startsWith(`${market.origin}/seed/`)).toBe(true);
    const picture = await fetch(listing.coverImageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(listing.user?.name).toBe(DEMO_MEMBERS[0].name);
    // The same member's email does appear in their own `/auth/me` answer, but a public listing
    // must not give it out.
    expect(listing.user?.email).toBeNull();
    expect(listing.category?.name).toBe('Электроника');
  });

  it('/listings with category_id keeps to that category', async () => {
    const listings = decodeListings(pageItems(await market.get('/listings?category_id=4')));
    // `every` is true for an empty array, so without this line an answer with no listings would
    // pass the category check.
    expect(listings.length).toBeGreaterThan(0);
    expect(listings.every((l) => l.category?.id === 4)).toBe(true);
  });

  it('/listings/promoted gives a plain array of promoted listings only', async () => {
    const promoted = decodeListings(dataOf(await market.get('/listings/promoted')) as JsonObject[]);
    expect(promoted.length).toBeGreaterThan(0);
    expect(promoted.every((l) => l.isPromoted)).toBe(true);
  });

  it('/listings/{id} gives {"listing"} and counts one view per visit', async () => {
    // The view count read here is the baseline, and reading the feed must not itself count as a
    // view.
    const [newest] = decodeListings(pageItems(await market.get('/listings?per_page=1')));
    // Each call makes a new request, and the answer already includes the visit that fetched it:
    // from a baseline of 7 the two calls give 8 and 9. They are awaited one after the other so
    // that the counts come in a known order.
    const open = async () =>
      Listing.fromJson((dataOf(await market.get(`/listings/${newest.id}`)) as JsonObject).listing);
    const first = await open();
    const second = await open();
    expect(first.title).toBe(newest.title);
    expect(first.viewsCount).toBe(newest.viewsCount + 1);
    expect(second.viewsCount).toBe(newest.viewsCount + 2);
  });

  it('/search gives a page object of listings that says no other page follows', async () => {
    const answer = dataOf(await market.get('/search?q=диван')) as JsonObject;
    expect(answer).toMatchObject({ current_page: 1, per_page: 20, next_page: null });
    // The key itself must be absent; even `total: null` would fail. `next_page` is what tells the
    // reader that the results end here.
    expect(answer).not.toHaveProperty('total');
    const found = decodeListings(answer.data as JsonObject[]);
    expect(found.length).toBeGreaterThan(0);
  });
});

describe('demo data', () => {
  it('holds every currency, every condition, VIP and promoted listings, several photos each', async () => {
    // Asks for 100 so that all 45 demo listings fit on one page; the default page would show just
    // the newest 20.
    const listings = decodeListings(pageItems(await market.get('/listings?per_page=100')));
    // Comparing whole sets fails both when a value is missing from the demo data and when an
    // unexpected one turns up.
    expect(new Set(listings.map((l) => l.currency))).toEqual(new Set(['TJS', 'USD', 'RUB']));
    expect(new Set(listings.map((l) => l.condition))).toEqual(
      new Set(['new', 'like_new', 'used', 'needs_repair']),
    );
    expect(listings.some((l) => l.isVip)).toBe(true);
    // Looks for a listing promoted without being VIP, so the two flags are shown to be separate.
    expect(listings.some((l) => l.isPromoted && !l.isVip)).toBe(true);
    expect(listings.every((l) => l.images.length >= 2)).toBe(true);
    expect(listings.every((l) => l.location && l.description.length > 20)).toBe(true);
  });

  it('has three members who can sign in, one of them verified with a rating', async () => {
    const members: User[] = [];
    // Signing in one by one keeps `members` in the order of `DEMO_EMAILS`, which the comparison of
    // names with `DEMO_MEMBERS` relies on.
    for (const email of DEMO_EMAILS) {
      const token = await market.signIn(email);
      members.push(User.fromJson(dataOf(await market.get('/auth/me', { token }))));
    }
    expect(members.map((m) => m.name)).toEqual(DEMO_MEMBERS.map((m) => m.name));
    expect(members.filter((m) => m.isVerified && m.rating > 0)).toHaveLength(1);
    expect(members.every((m) => m.city && m.bio && m.listingsCount > 0)).toBe(true);
  });
});

describe('member endpoints', () => {
  let token: string;
  let me: User;
  // `me` is read once and later compared whole with the user from a new login, so a test that
  // alters this member's record has to come after that one.
  beforeAll(async () => {
    token = await market.signIn(DEMO_EMAILS[0]);
    me = User.fromJson(dataOf(await market.get('/auth/me', { token })));
  });

  it('/auth/login gives {"user", "token"} and /auth/me the user itself', async () => {
    const data = dataOf(
      await market.post('/auth/login', { login: DEMO_EMAILS[0], password: 'tivara2024' }),
    ) as JsonObject;
    expect(typeof data.token).toBe('string');
    expect(User.fromJson(data.user)).toEqual(me);
    expect(me.email).toBe(DEMO_EMAILS[0]);
  });

  it('/conversations gives both parties, the listing and an ISO time with its zone', async () => {
    const conversations = dataOf(await market.get('/conversations', { token })) as JsonObject[];
    expect(conversations.length).toBeGreaterThanOrEqual(2);
    for (const conversation of conversations) {
      expect(Number.isInteger(conversation.id)).toBe(true);
      const parties = [conversation.seller, conversation.buyer] as JsonObject[];
      // The signed-in member may be the seller in one conversation and the buyer in another, so
      // either place will do.
      expect(parties.map((p) => p.id)).toContain(me.id);
      expect(parties.every((p) => typeof p.name === 'string' && p.name !== '')).toBe(true);
      expect(conversation.buyer_id).toBe((conversation.buyer as JsonObject).id);
      expect(typeof (conversation.listing as JsonObject).title).toBe('string');
      expect(conversation.last_message_at).toEqual(expect.stringMatching(ISO_UTC));
    }
    const times = conversations.map((c) => c.last_message_at as string);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('the messages endpoints list a thread oldest first and add a text message at its end', async () => {
    // The list puts the latest activity first, so this is the conversation with the most recent
    // message. Sending to it must leave it in first place, which the end of the test checks.
    const [conversation] = dataOf(await market.get('/conversations', { token })) as JsonObject[];
    const path = `/conversations/${conversation.id}/messages`;
    const thread = (dataOf(await market.get(path, { token })) as JsonObject[]).map((m) =>
      Message.fromJson(m),
    );
    expect(thread.length).toBeGreaterThan(1);
    expect([...thread.map((m) => m.createdAt)].sort()).toEqual(thread.map((m) => m.createdAt));

    const sent = Message.fromJson(
      dataOf(
        await market.post(path, { body: 'Договорились, до встречи!', type: 'text' }, { token }),
      ),
    );
    expect(sent).toMatchObject({ userId: me.id, body: 'Договорились, до встречи!', type: 'text' });
    const after = (dataOf(await market.get(path, { token })) as JsonObject[]).map((m) =>
      Message.fromJson(m),
    );
    // Comparing all the ids shows that the new message went to the end and that no earlier message
    // was lost, repeated or moved.
    expect(after.map((m) => m.id)).toEqual([...thread.map((m) => m.id), sent.id]);
    const [moved] = dataOf(await market.get('/conversations', { token })) as JsonObject[];
    expect(moved).toMatchObject({ id: conversation.id, last_message_at: sent.createdAt });
  });

  it('POST /listings publishes the form as the signed-in member, newest in the feed', async () => {
    // An address under this server's own `/seed/` path, whose last two parts are the width and
    // height. The thumbnail expected below is the same picture at half size, 400 by 300, while a
    // photo from another host serves as its own thumbnail.
    const photo = `${market.origin}/seed/1718000000000/800/600`;
    const answer = await market.post(
      '/listings',
      {
        category_id: 1,
        title: 'Планшет Samsung Tab S6',
        description: 'Планшет в хорошем состоянии',
        price: 1500,
        currency: 'TJS',
        condition: 'used',
        location: 'Худжанд',
        is_negotiable: false,
        images: [{ url: photo }, { url: 'https://example.com/photo.jpg' }],
      },
      { token },
    );
    expect(answer.status).toBe(201);
    const created = Listing.fromJson((dataOf(answer) as JsonObject).listing);
    expect(created).toMatchObject({
      title: 'Планшет Samsung Tab S6',
      price: 1500,
      location: 'Худжанд',
      isNegotiable: false,
      viewsCount: 0,
    });
    expect(created.user?.id).toBe(me.id);
    // The order of the form is kept, and the first photo alone becomes the cover.
    expect(created.images.map((image) => [image.url, image.thumbnailUrl, image.isCover])).toEqual([
      [photo, `${market.origin}/seed/1718000000000/400/300`, true],
      ['https://example.com/photo.jpg', 'https://example.com/photo.jpg', false],
    ]);
    const [newest] = decodeListings(pageItems(await market.get('/listings')));
    expect(newest.id).toBe(created.id);
  });
});
