import { Category } from './category';
import {
  bool,
  int,
  list,
  numberRule,
  objectOf,
  optionalObject,
  optionalText,
  RecordLiteral,
  requiredInt,
  text,
} from './json_reader';
import { currencySymbol, formatAmount } from './price';
import { User } from './user';

/** One photo of a listing. */
export class ListingImage {
  readonly id!: number;
  readonly url!: string;
  readonly thumbnailUrl!: string | null;
  readonly isCover!: boolean;

  // Records are made only by fromJson.
  private constructor() {}

  static fromJson(json: unknown): ListingImage {
    const o = objectOf(json, 'ListingImage');
    const image: RecordLiteral<ListingImage> = {
      __proto__: ListingImage.prototype,
      id: requiredInt(o, o.id, 'id'),
      url: text(o.url, 'url', ''),
      thumbnailUrl: optionalText(o.thumbnail_url, 'thumbnail_url'),
      isCover: bool(o.is_cover, 'is_cover', false),
    };
    return image as unknown as ListingImage;
  }
}

/** One listing for sale. */
export class Listing {
  readonly id!: number;
  readonly title!: string;
  readonly slug!: string;
  readonly description!: string;
  readonly price!: number;
  readonly currency!: string;
  readonly condition!: string;
  readonly location!: string | null;
  readonly status!: string;
  readonly viewsCount!: number;
  readonly isPromoted!: boolean;
  readonly isVip!: boolean;
  readonly isNegotiable!: boolean;
  readonly createdAt!: string;
  readonly images!: readonly ListingImage[];
  readonly user!: User | null;
  readonly category!: Category | null;

  // Records are made only by fromJson.
  private constructor() {}

  static fromJson(json: unknown): Listing {
    const o = objectOf(json, 'Listing');
    const listing: RecordLiteral<Listing, 'formattedPrice' | 'coverImageUrl'> = {
      __proto__: Listing.prototype,
      id: requiredInt(o, o.id, 'id'),
      title: text(o.title, 'title', ''),
      slug: text(o.slug, 'slug', ''),
      description: text(o.description, 'description', ''),
      price: numberRule(o.price),
      currency: text(o.currency, 'currency', 'TJS'),
      condition: text(o.condition, 'condition', 'used'),
      location: optionalText(o.location, 'location'),
      status: text(o.status, 'status', 'active'),
      viewsCount: int(o, o.views_count, 'views_count', 0),
      isPromoted: bool(o.is_promoted, 'is_promoted', false),
      isVip: bool(o.is_vip, 'is_vip', false),
      isNegotiable: bool(o.is_negotiable, 'is_negotiable', true),
      createdAt: text(o.created_at, 'created_at', ''),
      images: list(o.images, 'images', ListingImage.fromJson),
      user: optionalObject(o.user, 'user', User.fromJson),
      category: optionalObject(o.category, 'category', Category.fromJson),
    };
    return listing as unknown as Listing;
  }

  /** The price in whole units, a space and the currency symbol, as in "1500 сом.". */
  get formattedPrice(): string {
    return `${formatAmount(this.price)} ${currencySymbol(this.currency)}`;
  }

  /** The cover photo's small image, else its full one; without a cover the first photo's. */
  get coverImageUrl(): string {
    const image = this.images.find((candidate) => candidate.isCover) ?? this.images[0];
    if (image === undefined) return '';
    return image.thumbnailUrl ?? image.url;
  }
}
