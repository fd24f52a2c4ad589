/*
 * Decodes a listing category from server JSON into a read-only record. `fromJson` reads every
 * member before building anything, so a bad one throws with no half-made object, and then
 * `RECORDS_AS_LITERALS` picks a literal or the constructor.
 */
import {
  int,
  objectOf,
  optionalText,
  RecordFields,
  RecordLiteral,
  RECORDS_AS_LITERALS,
  requiredInt,
  text,
} from './json_reader';

/** A category's fields by name: what its decoder hands the constructor. */
export type CategoryFields = RecordFields<Category>;

/** A listing category. */
export class Category {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly icon: string | null;
  readonly listingsCount: number;

  private constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.icon = fields.icon;
    this.listingsCount = fields.listingsCount;
  }

  static fromJson(json: unknown): Category {
    const o = objectOf(json, 'Category');
    const id = requiredInt(o, o.id, 'id');
    const name = text(o.name, 'name', '');
    const slug = text(o.slug, 'slug', '');
    const icon = optionalText(o.icon, 'icon');
    const listingsCount = int(o, o.listings_count, 'listings_count', 0);
    if (RECORDS_AS_LITERALS) {
      // `__proto__` sets the prototype and adds no member, so `instanceof` still holds. Keep the
      // members in the constructor's order, or the two forms serialize differently.
      const category: RecordLiteral<Category> = {
        __proto__: Category.prototype,
        id,
        name,
        slug,
        icon,
        listingsCount,
      };
      return category as unknown as Category;
    }
    return new Category({ id, name, slug, icon, listingsCount });
  }
}
