/** A feed page as the marketplace server sends it: listings with photos, seller and category. */

const WORDS =
  'продаю отличное состояние срочно торг доставка Душанбе новый телефон диван квартира машина гарантия оригинал комплект документы звоните вечером'.split(
    ' ',
  );
/**
 * The null gives records without a place: a listing whose id leaves 4 when divided by 5 has a null
 * location, and a seller's city follows the same rule by seller id.
 */
const CITIES = ['Душанбе', 'Худжанд', 'Бохтар', 'Куляб', null];
/**
 * Picked by id % 3, the same remainder that picks the price's form, so the numeric prices all fall
 * on TJS: id 3 costs 300.5 TJS, id 4 "400.00" USD.
 */
const CURRENCIES = ['TJS', 'USD', 'RUB'];
const CONDITIONS = ['new', 'like_new', 'used', 'needs_repair'];

/**
 * Repeatable filler text: the step of 13 shares no factor with the 18 words, so a word comes back
 * only after all 18 are used. Seed 1 takes indexes 7, 2, 15, 10. A negative seed would index
 * outside the list.
 */
function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(' ');
}

export function feedListing(id: number) {
  // Sellers run from 1 to 40 and repeat, so ids 1 and 41 both belong to seller 2.
  const sellerId = (id % 40) + 1;
  return {
    id,
    title: `${words(id, 4)} №${id}`,
    slug: `listing-${id}`,
    description: `${words(id, 30)}. Цена ${id * 10}.50, возможен торг.`,
    // Servers write decimal columns as text; some write plain numbers.
    price: id % 3 === 0 ? id * 100 + 0.5 : `${id * 100}.00`,
    currency: CURRENCIES[id % 3],
    condition: CONDITIONS[id % 4],
    location: CITIES[id % 5],
    status: 'active',
    views_count: id * 17,
    is_promoted: id % 9 === 0,
    is_vip: id % 13 === 0,
    is_negotiable: id % 2 === 0,
    created_at: `2026-11-${String((id % 28) + 1).padStart(2, '0')}T10:${String(id % 60).padStart(2, '0')}:00.000000Z`,
    images: Array.from({ length: 5 }, (_, n) => ({
      id: id * 10 + n,
      url: `https://cdn.tivaramarket.tj/listings/${id}/photo-${n}.jpg`,
      thumbnail_url: `https://cdn.tivaramarket.tj/listings/${id}/photo-${n}-thumb.jpg`,
      is_cover: n === 0,
    })),
    user: {
      id: sellerId,
      name: `Продавец ${sellerId}`,
      username: `seller${sellerId}`,
      email: null,
      phone: null,
      avatar: sellerId % 2 ? `https://cdn.tivaramarket.tj/avatars/${sellerId}.jpg` : null,
      role: 'user',
      city: CITIES[sellerId % 5],
      bio: null,
      is_verified: sellerId % 3 === 0,
      rating: (sellerId % 50) / 10,
      listings_count: sellerId * 3,
    },
    category: {
      id: (id % 12) + 1,
      name: 'Электроника',
      slug: 'electronics',
      icon: '📱',
      listings_count: 120,
    },
  };
}

/** The text of one page of `count` listings inside the envelope. */
export function feedPageText(count: number): string {
  // Ids start at 1, and a count of 0 gives an empty page.
  const data = Array.from({ length: count }, (_, i) => feedListing(i + 1));
  // Cyrillic stays unescaped here, so the text takes more UTF-8 bytes than it has characters.
  return JSON.stringify({
    success: true,
    data: { data, current_page: 1, last_page: 1, total: count },
    message: null,
  });
}
