import {
  conditionLabel,
  currencySymbol,
  DEFAULT_PLACE,
  formatAmount,
  formattedPrice,
} from './listing_text';

/**
 * The page of a listing's own address ("/listings/80"): the app's page, with the listing's title
 * and the tags that link previews in messengers read, and a light preview of the listing (photo,
 * price, title, city) drawn by plain HTML and CSS, so it shows from the first few kilobytes and
 * with scripts off. The app boots behind it (its root hidden from readers and taps until then)
 * and removes it once its own listing screen is up; for a visitor who is not signed in it stays,
 * with links into the sign-in and sign-up forms that bring them back here.
 *
 * Every text of the listing is a member's own words: it is escaped wherever it goes, and placed
 * with function replacements so that no "$&" in it is read as a pattern.
 */

export const SITE_NAME = 'TivaraMarket';
/** The id of the preview's element; the app finds and removes it by this. */
export const PREVIEW_ID = 'listing-preview';
export const NOT_FOUND_TEXT = 'Объявление не найдено';

/** What a listing's page shows of it. */
export type PageListing = {
  id: number;
  title: string;
  description: string;
  price: number;
  currency: string;
  condition: string;
  location: string | null;
  isNegotiable: boolean;
  photoCount: number;
  /**
   * The cover photo as absolute addresses a browser under the page's policy may show: the full
   * picture (for messengers' previews) and the small one (for the page); null for none.
   */
  cover: { url: string; thumbnailUrl: string } | null;
};

/** Where the listing lives on the web: the site's origin ("https://tivaramarket.tj"). */
export type PageSite = { origin: string };

const TITLE = /<title>[^<]*<\/title>/i;
const BODY_OPEN = /<body\b[^>]*>/i;
const ROOT_OPEN = /<div id="root">/i;

/** Whether a listing's page can be made from the build's page (it has a title and a body). */
export function canMakeListingPages(template: string): boolean {
  return TITLE.test(template) && BODY_OPEN.test(template);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML, fit for element content and for attribute values in either quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** The text on one line: every run of white space (line breaks included) as one space. */
function oneLine(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/**
 * At most `max` characters (whole code points), cut at a space near the end when there is one,
 * with "…" after a cut.
 */
export function clip(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const kept = chars.slice(0, max - 1).join('');
  const space = kept.lastIndexOf(' ');
  const cut = space >= kept.length - 20 && space > 0 ? kept.slice(0, space) : kept;
  return `${cut.trimEnd()}…`;
}

const TITLE_CHARS = 150;
const DESCRIPTION_CHARS = 200;

/** The listing's title for tags and headings; "Объявление" for one without any. */
function titleOf(listing: PageListing): string {
  return clip(oneLine(listing.title), TITLE_CHARS) || 'Объявление';
}

/** The city, or the country for a listing without one, as the app shows it. */
function placeOf(listing: PageListing): string {
  return oneLine(listing.location ?? DEFAULT_PLACE);
}

/** "1500 сом., торг · Б/У · Душанбе. Почти новый…": price, condition, city, then the words. */
export function summaryOf(listing: PageListing): string {
  const price = formattedPrice(listing.price, listing.currency);
  const facts = [
    listing.isNegotiable ? `${price}, торг` : price,
    conditionLabel(listing.condition),
    placeOf(listing),
  ].join(' · ');
  const words = clip(oneLine(listing.description), DESCRIPTION_CHARS);
  return words ? `${facts}. ${words}` : facts;
}

const meta = (key: 'name' | 'property', name: string, content: string) =>
  `<meta ${key}="${name}" content="${escapeHtml(content)}">`;

function tagsOf(listing: PageListing, site: PageSite): string {
  const title = titleOf(listing);
  const summary = summaryOf(listing);
  const url = `${site.origin}/listings/${listing.id}`;
  return [
    meta('name', 'description', summary),
    `<link rel="canonical" href="${escapeHtml(url)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', 'ru_RU'),
    meta('property', 'og:url', url),
    meta('property', 'og:title', title),
    meta('property', 'og:description', summary),
    ...(listing.cover
      ? [meta('property', 'og:image', listing.cover.url), meta('property', 'og:image:alt', title)]
      : []),
    meta('name', 'twitter:card', 'summary_large_image'),
  ].join('');
}

// Material icons (Apache 2.0): the place pin and a picture, drawn in the preview's grey.
const PIN =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>';
const PICTURE =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z"/></svg>';

/** The brand bar at the top of the preview, as high as the app's top bar. */
const BAR = `<header class="lp-bar"><span class="lp-logo" aria-hidden="true">T</span><span class="lp-brand">${SITE_NAME}</span></header>`;

/** "Войти" and "Зарегистрироваться", leading back to `listingId` after the form when given. */
function guestLinks(listingId: number | null): string {
  const back = listingId === null ? '' : `?listing=${listingId}`;
  return (
    '<div class="lp-actions">' +
    `<a class="lp-button lp-primary" href="/login${back}">Войти</a>` +
    `<a class="lp-button" href="/register${back}">Зарегистрироваться</a>` +
    '</div>'
  );
}

function previewOf(listing: PageListing): string {
  const photo = listing.cover
    ? `<div class="lp-photo"><img src="${escapeHtml(listing.cover.thumbnailUrl)}" alt="Фото 1 из ${listing.photoCount}" fetchpriority="high"></div>`
    : `<div class="lp-photo">${PICTURE}</div>`;
  const deal = listing.isNegotiable ? ' <span class="lp-deal">торг</span>' : '';
  return (
    `<div id="${PREVIEW_ID}" data-listing-id="${listing.id}">${BAR}<main>${photo}` +
    '<div class="lp-block">' +
    `<p class="lp-price"><span class="lp-amount">${formatAmount(listing.price)}</span> ` +
    `<span class="lp-symbol">${escapeHtml(currencySymbol(listing.currency))}</span>${deal}</p>` +
    `<h1 class="lp-title">${escapeHtml(oneLine(listing.title))}</h1>` +
    `<p class="lp-place">${PIN}<span>${escapeHtml(placeOf(listing))}</span></p>` +
    `</div>${guestLinks(listing.id)}</main></div>`
  );
}

const MISSING_PREVIEW =
  `<div id="${PREVIEW_ID}" data-listing-missing="">${BAR}<main>` +
  `<h1 class="lp-missing">${NOT_FOUND_TEXT}</h1>${guestLinks(null)}</main></div>`;

// Sizes of text in rem, so that they grow with the reader's text size, except where the room is
// fixed: the brand name grows as far as the app's (1.3 times), and the buttons' one long word
// ("Зарегистрироваться") no wider than a small phone. The photo's 300 and the bar's 64 are the
// app's own. Above everything the app may draw beneath it while it boots.
const STYLE = `<style>
#${PREVIEW_ID}{position:fixed;inset:0;z-index:2147483647;overflow-y:auto;background:#F5F7FA;color:rgba(0,0,0,.87);font:1rem/1.4 Roboto,"Noto Sans",system-ui,sans-serif}
.lp-bar{display:flex;align-items:center;gap:12px;min-height:64px;padding:0 16px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.12)}
.lp-logo{display:flex;flex:none;align-items:center;justify-content:center;width:32px;height:32px;border-radius:8px;background:#D4A843;color:#1A3A5C;font-size:18px;font-weight:700}
.lp-brand{color:#1A3A5C;font-size:min(1.25rem,26px);font-weight:700}
.lp-photo{display:flex;align-items:center;justify-content:center;height:300px;background:#EEEEEE}
.lp-photo img{width:100%;height:100%;object-fit:contain}
.lp-photo svg{width:64px;height:64px;fill:#9E9E9E}
.lp-block{padding:16px;background:#fff}
.lp-price,.lp-place{margin:0}
.lp-amount{color:#1A3A5C;font-size:1.375rem;font-weight:700}
.lp-symbol{color:#757575;font-size:.875rem}
.lp-deal{margin-left:4px;padding:2px 6px;border-radius:4px;background:#E8F5E9;color:#2E7D32;font-size:.6875rem}
.lp-title{margin:8px 0 0;font-size:1.25rem;font-weight:700;line-height:1.3;overflow-wrap:anywhere}
.lp-place{display:flex;align-items:center;gap:4px;margin-top:12px;color:#757575;font-size:.8125rem;overflow-wrap:anywhere}
.lp-place svg{flex:none;width:16px;height:16px;fill:#9E9E9E}
.lp-actions{display:flex;flex-direction:column;gap:12px;padding:24px 16px}
.lp-button{display:flex;align-items:center;justify-content:center;min-height:48px;padding:8px;border:1px solid #1A3A5C;border-radius:10px;color:#1A3A5C;font-size:min(1rem,7vw);font-weight:500;text-align:center;text-decoration:none;overflow-wrap:anywhere}
.lp-primary{background:#1A3A5C;color:#fff}
.lp-missing{margin:0;padding:48px 16px 0;font-size:1rem;font-weight:400;text-align:center}
</style>`.replace(/\n/g, '');

/**
 * The page for `listing` from the build's page `template` (see canMakeListingPages), or the page
 * that says the listing does not exist when it is null.
 */
export function listingPage(template: string, listing: PageListing | null, site: PageSite): string {
  const title = listing ? `${titleOf(listing)} — ${SITE_NAME}` : `${NOT_FOUND_TEXT} — ${SITE_NAME}`;
  const head = listing ? tagsOf(listing, site) : '<meta name="robots" content="noindex">';
  const preview = listing ? previewOf(listing) : MISSING_PREVIEW;
  return template
    .replace(TITLE, () => `<title>${escapeHtml(title)}</title>${head}${STYLE}`)
    .replace(BODY_OPEN, (tag) => tag + preview)
    .replace(ROOT_OPEN, () => '<div id="root" aria-hidden="true" inert>');
}
