/*
 * Builds the demo marketplace: cities, categories, members, listings, favourites and
 * conversations, with members and listings ahead of the steps that use their ids. Passwords are
 * hashed first, outside the transaction, whose callback runs without awaiting. memberIds keeps the
 * order of DEMO_MEMBERS and listingsBySeller is keyed by the same positions, which is how the demo
 * conversations find their people and listings. The marker is written last, in the same
 * transaction, so a failure part way leaves the next start free to seed again.
 */
import { hashPassword } from './credentials';
import type { NewListing } from './db/listings';
import type { Store } from './db/store';
import {
  CATEGORIES,
  CITIES,
  CLOSING_LINES,
  DEMO_CONVERSATIONS,
  DEMO_MEMBERS,
  DEMO_PASSWORD,
  LISTING_TEMPLATES,
  type ListingTemplate,
} from './demo_data';
import { seedPath } from './images';
import { randomSequence } from './random';

const SEEDED = 'demo_data_created_at';
const MINUTE = 60_000;
/** The demo listings are spread over this much time before the first start. */
const LISTING_SPAN_MS = 30 * 24 * 60 * MINUTE;

/** Digits of a phone number, the form logins are looked up by. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/**
 * Rounds to the nearest multiple of step, but never below one step: 30 with step 100 gives 100,
 * not 0.
 */
function roundTo(value: number, step: number): number {
  return Math.max(step, Math.round(value / step) * step);
}

/** The asking price of the `index`-th listing made from `template`, in its currency. */
function priceOf(template: ListingTemplate, index: number, factor: number) {
  if (template.dollars !== undefined) {
    return { currency: 'USD', price: roundTo(template.dollars * factor, 100) };
  }
  // A base of 2000 with factor 1 gives 2000 TJS at index 0, 180 USD at index 3 (183.49 rounded to
  // tens) and 17200 RUB at index 4. Where the step varies, it is picked by the amount before
  // conversion.
  const somoni = (template.somoni ?? 100) * factor;
  switch (index % 5) {
    case 3:
      return { currency: 'USD', price: roundTo(somoni / 10.9, somoni > 1000 ? 10 : 1) };
    case 4:
      return { currency: 'RUB', price: roundTo(somoni * 8.6, 100) };
    default:
      return { currency: 'TJS', price: roundTo(somoni, somoni > 1000 ? 50 : 10) };
  }
}

/**
 * Fills an empty marketplace with the demo data, once: a marker in the database keeps a restart
 * from adding it again. Everything lands in one transaction.
 */
export async function seedDemoData(
  store: Store,
  listingCount: number,
  now = Date.now(),
): Promise<boolean> {
  if (store.meta.value.get(SEEDED)) return false;
  const passwordHashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(DEMO_PASSWORD)));
  const iso = (time: number) => new Date(time).toISOString();
  const random = randomSequence(20240507);

  store.transaction(() => {
    // Looked up again because another start may have seeded while the hashes were awaited.
    if (store.meta.value.get(SEEDED)) return;
    CITIES.forEach((city, position) => store.cities.insert.run(city, position));
    CATEGORIES.forEach((category, position) =>
      store.categories.insert.run(
        category.id,
        category.name,
        category.slug,
        category.icon,
        position,
      ),
    );

    // Each account dates from at least a day before the listing span, so sellers are older than
    // their listings.
    const memberIds = DEMO_MEMBERS.map((member, index) =>
      store.members.insert.get({
        name: member.name,
        username: member.username,
        email: member.email,
        phone: member.phone,
        phone_digits: phoneDigits(member.phone),
        password_hash: passwordHashes[index],
        avatar: member.avatar ? seedPath(`avatar-${member.username}`, 200, 200) : null,
        city: member.city,
        bio: member.bio,
        is_verified: member.isVerified ? 1 : 0,
        rating: member.rating,
        created_at: iso(now - LISTING_SPAN_MS - (index + 1) * 24 * 60 * MINUTE),
      })!,
    );

    // Listing 0 is the newest; they are added oldest first so ids grow with time.
    const spacing = LISTING_SPAN_MS / Math.max(1, listingCount);
    const listingsBySeller = new Map<number, number[]>();
    for (let index = listingCount - 1; index >= 0; index--) {
      const template = LISTING_TEMPLATES[index % LISTING_TEMPLATES.length];
      const repeat = index >= LISTING_TEMPLATES.length;
      const sellerIndex = index % memberIds.length;
      // The first use of a template keeps its price; a repeat varies it by up to 15 percent either
      // way.
      const { currency, price } = priceOf(template, index, repeat ? 0.85 + random() * 0.3 : 1);
      const closing = CLOSING_LINES[index % CLOSING_LINES.length];
      // created_at steps back by one spacing per index and at most half a spacing more, so a
      // higher index is older. With 80 listings the spacing is 9 hours.
      const listing: NewListing = {
        user_id: memberIds[sellerIndex],
        category_id: template.categoryId,
        title: template.title,
        description: `${template.description} ${closing}`,
        price,
        currency,
        condition: template.conditions[index % template.conditions.length],
        location: index % 3 === 0 ? DEMO_MEMBERS[sellerIndex].city : CITIES[index % CITIES.length],
        views_count: 3 + Math.floor(random() * 400),
        is_promoted: index % 5 === 0 || index % 18 === 2 ? 1 : 0,
        is_vip: index % 9 === 2 ? 1 : 0,
        is_negotiable: index % 4 === 1 ? 0 : 1,
        created_at: iso(now - 7 * MINUTE - index * spacing - random() * spacing * 0.5),
      };
      const photos = 2 + (index % 3);
      const images = Array.from({ length: photos }, (_, photo) => ({
        url: seedPath(`listing-${index}-${photo}`, 800, 600),
        thumbnailUrl: seedPath(`listing-${index}-${photo}`, 400, 300),
      }));
      const id = store.listings.insert(listing, images);
      const own = listingsBySeller.get(sellerIndex) ?? [];
      // The loop runs from oldest to newest, so putting each id in front keeps the seller's newest
      // first.
      own.unshift(id);
      listingsBySeller.set(sellerIndex, own);
    }

    // Each member keeps a few listings of the others as favourites.
    memberIds.forEach((memberId, memberIndex) => {
      // Takes the two newest listings of each other seller.
      const others = [...listingsBySeller.entries()]
        .filter(([seller]) => seller !== memberIndex)
        .flatMap(([, ids]) => ids.slice(0, 2));
      others.forEach((listingId, order) =>
        store.favorites.add.run(memberId, listingId, iso(now - (order + 1) * 90 * MINUTE)),
      );
    });

    for (const conversation of DEMO_CONVERSATIONS) {
      // With few demo listings a seller may lack this one, and the conversation is left out.
      const listingId = listingsBySeller.get(conversation.seller)?.[conversation.listingIndex];
      if (listingId === undefined) continue;
      const buyerId = memberIds[conversation.buyer];
      const sellerId = memberIds[conversation.seller];
      let time = now - conversation.startedMinutesAgo * MINUTE;
      const conversationId = store.conversations.insert.get(
        listingId,
        buyerId,
        sellerId,
        iso(time),
      )!;
      conversation.messages.forEach(([fromBuyer, minutesLater, body], position) => {
        // Each delay counts from the message before it: a start 60 minutes ago with delays 0, 5
        // and 10 gives messages 60, 55 and 45 minutes ago.
        time += minutesLater * MINUTE;
        const isLast = position === conversation.messages.length - 1;
        store.messages.add(
          conversationId,
          fromBuyer ? buyerId : sellerId,
          body,
          'text',
          iso(time),
          !isLast,
        );
      });
    }

    store.meta.set.run(SEEDED, iso(now));
  });
  return true;
}
