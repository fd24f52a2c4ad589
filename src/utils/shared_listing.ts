import { config } from '../config';
import type { Listing } from '../models/listing';

/** What sharing a listing hands on: its title, a line with its price, and its web address. */
export type SharedListing = { title: string; text: string; url: string };

/** How a share ended: handed to the platform, the address copied instead, given up, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The listing's page on the marketplace's web site. */
export function listingWebAddress(id: number, webBaseUrl = config.webBaseUrl): string {
  return `${webBaseUrl}/listings/${id}`;
}

export function sharedListing(listing: Listing, webBaseUrl = config.webBaseUrl): SharedListing {
  return {
    title: listing.title,
    text: `${listing.title} — ${listing.formattedPrice}`,
    url: listingWebAddress(listing.id, webBaseUrl),
  };
}
