import type { Category } from '../models/category';
import type { Listing } from '../models/listing';
import { Observable } from './observable';

/** The home feed's lists. */
export class ListingsProvider extends Observable {
  listings: readonly Listing[] = [];
  promotedListings: readonly Listing[] = [];
  categories: readonly Category[] = [];
  isLoading = false;
}
