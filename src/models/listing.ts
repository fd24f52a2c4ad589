import { Category } from './category';
import {
  bool,
  int,
  list,
  numberRule,
  objectOf,
  optionalObject,
  optionalText,
  requiredInt,
  text,
} from './json_reader';
import { currencySymbol, formatAmount } from './price';
import { User } from './user';

/** One photo of a listing. */
export class ListingImage {
  private constructor(
    readonly id: number,
    readonly url: string,
    readonly thumbnailUrl: string | null,
    readonly isCover: boolean,
  ) {}

  static fromJson(json: unknown): ListingImage {
    const o = objectOf(json, 'ListingImage');
    return new ListingImage(
      requiredInt(o, 'id'),
      text(o.url, 'url', ''),
      optionalText(o.thumbnail_url, 'thumbnail_url'),
      bool(o.is_cover, 'is_cover', false),
    );
  }
}

/** One listing for sale. */
export class Listing {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly slug: string,
    readonly description: string,
    readonly price: number,
    readonly currency: string,
    readonly condition: string,
    readonly location: string | null,
    readonly status: string,
    readonly viewsCount: number,
    readonly isPromoted: boolean,
    readonly isVip: boolean,
    readonly isNegotiable: boolean,
    readonly createdAt: string,
    readonly images: readonly ListingImage[],
    readonly user: User | null,
    readonly category: Category | null,
  ) {}

  static fromJson(json: unknown): Listing {
    const o = objectOf(json, 'Listing');
    return new Listing(
      requiredInt(o, 'id'),
      text(o.title, 'title', ''),
      text(o.slug, 'slug', ''),
      text(o.description, 'description', ''),
      numberRule(o.price),
      text(o.currency, 'currency', 'TJS'),
      text(o.condition, 'condition', 'used'),
      optionalText(o.location, 'location'),
      text(o.status, 'status', 'active'),
      int(o, 'views_count', 0),
      bool(o.is_promoted, 'is_promoted', false),
      bool(o.is_vip, 'is_vip', false),
      bool(o.is_negotiable, 'is_negotiable', true),
      text(o.created_at, 'created_at', ''),
      list(o.images, 'images', ListingImage.fromJson),
      optionalObject(o.user, 'user', User.fromJson),
      optionalObject(o.category, 'category', Category.fromJson),
    );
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
