import { Category } from '../models/category';
import { isJsonObject, JsonObject } from '../models/json';
import { Listing } from '../models/listing';
import { ApiService, QueryParams } from '../utils/api_service';
import { decodeAll } from './answer_lists';
import { AnswerRace, NO_CALLS, settleCall, startCall } from './answer_race';
import { Observable } from './observable';

/** What a favourite switch came to: the server's word on the new state, or a failure. */
export type FavoriteResult = 'added' | 'removed' | 'failed';

/**
 * Reads the answer of "/listings/{id}/favorite". An accepted switch is an addition unless the
 * answer says plainly ("is_favorite": false) that the listing is no longer a favourite.
 */
export function favoriteResultOf(answer: JsonObject): FavoriteResult {
  if (answer.success !== true) return 'failed';
  const data = answer.data;
  return isJsonObject(data) && data.is_favorite === false ? 'removed' : 'added';
}

/** The user-timing mark set each time a new feed is in place, just before observers hear of it. */
export const LISTINGS_REPLACED_MARK = 'listings-replaced';

function _markListingsReplaced(): void {
  try {
    // Only the newest feed's mark is kept, so the trace buffer does not grow with each load.
    globalThis.performance?.clearMarks?.(LISTINGS_REPLACED_MARK);
    globalThis.performance?.mark?.(LISTINGS_REPLACED_MARK);
  } catch {
    // A platform without user timing has nothing to trace.
  }
}

async function _get(path: string, params?: QueryParams): Promise<JsonObject | null> {
  try {
    return await ApiService.get(path, params);
  } catch {
    return null;
  }
}

/** The list an endpoint answers, each element decoded; null when the request or the answer fails. */
async function _getList<T>(
  path: string,
  unwrapPage: boolean,
  decode: (json: unknown) => T,
  params?: QueryParams,
): Promise<T[] | null> {
  const answer = await _get(path, params);
  return answer === null ? null : decodeAll(answer, unwrapPage, decode);
}

/** The home feed's lists, and the listing operations the screens need. */
export class ListingsProvider extends Observable {
  listings: readonly Listing[] = [];
  promotedListings: readonly Listing[] = [];
  categories: readonly Category[] = [];
  isLoading = false;

  private feedRace: AnswerRace = NO_CALLS;
  // A listing asked for before its screen opens, handed to the first screen that asks for it.
  private prefetched: { id: number; answer: Promise<Listing | null> } | null = null;
  // Home shells (by navigation entry) whose home page has started its loads: the page is built
  // anew each time its tab is selected again, but loads only once per shell.
  private readonly homeLoadsStarted = new Set<string>();

  /** Whether the home page of the shell `shellKey` has started its loads. */
  hasLoadedHome(shellKey: string): boolean {
    return this.homeLoadsStarted.has(shellKey);
  }

  /**
   * The home page's loads, in this order and without waiting for any: the categories, the
   * promoted listings and the unfiltered feed. Once per home shell: a later call for the same
   * `shellKey` starts nothing.
   */
  loadHomeOnce(shellKey: string): void {
    if (this.homeLoadsStarted.has(shellKey)) return;
    this.homeLoadsStarted.add(shellKey);
    void this.fetchCategories();
    void this.fetchPromoted();
    void this.fetchListings();
  }

  /**
   * Loads the feed, with `params` as the query ("category_id" for one category). When loads
   * overlap, the feed ends with the answer of the load started last, and `isLoading` stays true
   * until that load has ended. Notifies when it starts and when it ends.
   */
  async fetchListings({ params }: { params?: QueryParams } = {}): Promise<void> {
    const started = startCall(this.feedRace);
    this.feedRace = started.race;
    this.isLoading = true;
    this.notify();
    const decoded = await _getList('/listings', true, Listing.fromJson, params);
    const settled = settleCall(this.feedRace, started.call);
    this.feedRace = settled.race;
    if (settled.wins && decoded !== null) {
      this.listings = decoded;
      _markListingsReplaced();
    }
    this.isLoading = settled.busy;
    this.notify();
  }

  /** Loads the promoted listings; notifies only when the list was replaced. */
  async fetchPromoted(): Promise<void> {
    const decoded = await _getList('/listings/promoted', false, Listing.fromJson);
    if (decoded === null) return;
    this.promotedListings = decoded;
    this.notify();
  }

  /** Loads the categories; notifies only when the list was replaced. */
  async fetchCategories(): Promise<void> {
    const decoded = await _getList('/categories', false, Category.fromJson);
    if (decoded === null) return;
    this.categories = decoded;
    this.notify();
  }

  /**
   * Starts loading a listing whose screen is about to open (the listing of the page the app was
   * opened on, while the splash screen waits), so the screen need not wait for the request.
   */
  prefetchListing(id: number): void {
    this.prefetched = { id, answer: this._loadListing(id) };
  }

  /**
   * One listing afresh from the server; null when it cannot be had. A load started for it by
   * `prefetchListing` is taken, once, by the next call (which asks again if that load failed);
   * any other call drops it.
   */
  async fetchListing(id: number): Promise<Listing | null> {
    const prefetched = this.prefetched;
    this.prefetched = null;
    if (prefetched?.id === id) return (await prefetched.answer) ?? this._loadListing(id);
    return this._loadListing(id);
  }

  private async _loadListing(id: number): Promise<Listing | null> {
    const answer = await _get(`/listings/${id}`);
    if (answer === null || answer.success !== true || !isJsonObject(answer.data)) return null;
    const listing = answer.data.listing;
    if (!isJsonObject(listing)) return null;
    try {
      return Listing.fromJson(listing);
    } catch {
      return null;
    }
  }

  /** The listings matching `query` (sent as it is); empty when none match or the search failed. */
  async searchListings(query: string): Promise<Listing[]> {
    return (await _getList('/search', true, Listing.fromJson, { q: query })) ?? [];
  }

  /** Switches the listing's favourite mark; true when the server accepted the switch. */
  async toggleFavorite(id: number): Promise<boolean> {
    return (await this.toggleFavoriteResult(id)) !== 'failed';
  }

  /** Switches the listing's favourite mark and says whether it is now a favourite. */
  async toggleFavoriteResult(id: number): Promise<FavoriteResult> {
    try {
      return favoriteResultOf(await ApiService.post(`/listings/${id}/favorite`));
    } catch {
      return 'failed';
    }
  }
}
