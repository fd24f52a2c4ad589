/*
 * Turns a server's listing JSON into read-only records and derives the price text and cover
 * address shown for it. `Listing.fromJson` reads each member into a local, handing photos, user
 * and category to their own decoders, and builds the object last. A DecodeError from a member or a
 * nested record therefore ends the whole decode, and no half-filled listing comes out. The two
 * getters sit on the prototype and compute their result at each access, so both ways of building
 * must end with the class's prototype.
 */
import { Category } from './category';
import {
  bool,
  int,
  list,
  numberRule,
  objectOf,
  optionalObject,
  optionalText,
  RecordFields,
  RecordLiteral,
  RECORDS_AS_LITERALS,
  requiredInt,
  text,
} from './json_reader';
import { currencySymbol, formatAmount } from './price';
import { User } from './user';

/** A listing photo's fields by name: what its decoder hands the constructor. */
export type ListingImageFields = RecordFields<ListingImage>;

/** One photo of a listing. */
export class ListingImage {
  readonly id: number;
  readonly url: string;
  readonly thumbnailUrl: string | null;
  readonly isCover: boolean;

  private constructor(fields: ListingImageFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.isCover = fields.isCover;
  }

  static fromJson(json: unknown): ListingImage {
    const o = objectOf(json, 'ListingImage');
    // There is no fallback here: a photo with an absent or null id throws, and since
    // `Listing.fromJson` decodes photos inside its own call, the listing fails with it.
    const id = requiredInt(o, o.id, 'id');
    const url = text(o.url, 'url', '');
    const thumbnailUrl = optionalText(o.thumbnail_url, 'thumbnail_url');
    const isCover = bool(o.is_cover, 'is_cover', false);
    if (RECORDS_AS_LITERALS) {
      // In a literal, `__proto__: value` sets the prototype and creates no own property, so the
      // result passes `instanceof` as a constructed photo does. The type still lists it as a
      // member, hence the cast on return.
      const image: RecordLiteral<ListingImage> = {
        __proto__: ListingImage.prototype,
        id,
        url,
        thumbnailUrl,
        isCover,
      };
      return image as unknown as ListingImage;
    }
    return new ListingImage({ id, url, thumbnailUrl, isCover });
  }
}

/** A listing's fields by name: what its decoder hands the constructor. */
export type ListingFields = RecordFields<Listing, 'formattedPrice' | 'coverImageUrl'>;

/** One listing for sale. */
export class Listing {
  readonly id: number;
  readonly title: string;
  readonly slug: string;
  readonly description: string;
  readonly price: number;
  readonly currency: string;
  readonly condition: string;
  readonly location: string | null;
  readonly status: string;
  readonly viewsCount: number;
  readonly isPromoted: boolean;
  readonly isVip: boolean;
  readonly isNegotiable: boolean;
  readonly createdAt: string;
  readonly images: readonly ListingImage[];
  readonly user: User | null;
  readonly category: Category | null;

  private constructor(fields: ListingFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.slug = fields.slug;
    this.description = fields.description;
    this.price = fields.price;
    this.currency = fields.currency;
    this.condition = fields.condition;
    this.location = fields.location;
    this.status = fields.status;
    this.viewsCount = fields.viewsCount;
    this.isPromoted = fields.isPromoted;
    this.isVip = fields.isVip;
    this.isNegotiable = fields.isNegotiable;
    this.createdAt = fields.createdAt;
    this.images = fields.images;
    this.user = fields.user;
    this.category = fields.category;
  }

  static fromJson(json: unknown): Listing {
    const o = objectOf(json, 'Listing');
    const id = requiredInt(o, o.id, 'id');
    const title = text(o.title, 'title', '');
    const slug = text(o.slug, 'slug', '');
    const description = text(o.description, 'description', '');
    // Unlike the other reads, this one does not throw on a wrong type: "1500.50" gives 1500.5,
    // while an absent price or "abc" gives 0, so a 0 here may also mean an unreadable price.
    const price = numberRule(o.price);
    const currency = text(o.currency, 'currency', 'TJS');
    const condition = text(o.condition, 'condition', 'used');
    const location = optionalText(o.location, 'location');
    const status = text(o.status, 'status', 'active');
    // An absent or null count is 0 and 12 stays 12, but the text "12" or a fractional 12.5 throws.
    const viewsCount = int(o, o.views_count, 'views_count', 0);
    const isPromoted = bool(o.is_promoted, 'is_promoted', false);
    const isVip = bool(o.is_vip, 'is_vip', false);
    // Absent means true here, the opposite of the two flags above; an explicit false is kept.
    const isNegotiable = bool(o.is_negotiable, 'is_negotiable', true);
    const createdAt = text(o.created_at, 'created_at', '');
    // The decoder is passed unbound, which works because it names its class instead of using
    // `this`. `map` also passes an index and the array, which it ignores.
    const images = list(o.images, 'images', ListingImage.fromJson);
    const user = optionalObject(o.user, 'user', User.fromJson);
    const category = optionalObject(o.category, 'category', Category.fromJson);
    if (RECORDS_AS_LITERALS) {
      // The type demands every field except the two getters, so a field added to the class but
      // forgotten here fails to compile.
      const listing: RecordLiteral<Listing, 'formattedPrice' | 'coverImageUrl'> = {
        __proto__: Listing.prototype,
        id,
        title,
        slug,
        description,
        price,
        currency,
        condition,
        location,
        status,
        viewsCount,
        isPromoted,
        isVip,
        isNegotiable,
        createdAt,
        images,
        user,
        category,
      };
      return listing as unknown as Listing;
    }
    return new Listing({
      id,
      title,
      slug,
      description,
      price,
      currency,
      condition,
      location,
      status,
      viewsCount,
      isPromoted,
      isVip,
      isNegotiable,
      createdAt,
      images,
      user,
      category,
    });
  }

  /** The price in whole units, a space and the currency symbol, as in "1500 сом.". */
  get formattedPrice(): string {
    // A price of 1499.5 in TJS gives "1500 сом."; a code without a symbol, such as EUR, gives
    // "1500 EUR".
    return `${formatAmount(this.price)} ${currencySymbol(this.currency)}`;
  }

  /** The cover photo's small image, else its full one; without a cover the first photo's. */
  get coverImageUrl(): string {
    // If several photos are flagged, the first in server order wins; an empty list leaves
    // `undefined`, handled next.
    const image = this.images.find((candidate) => candidate.isCover) ?? this.images[0];
    if (image === undefined) return '';
    return image.thumbnailUrl ?? image.url;
  }
}
