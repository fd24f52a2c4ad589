import { int, objectOf, optionalText, RecordLiteral, requiredInt, text } from './json_reader';

/** A listing category. */
export class Category {
  readonly id!: number;
  readonly name!: string;
  readonly slug!: string;
  readonly icon!: string | null;
  readonly listingsCount!: number;

  // Records are made only by fromJson.
  private constructor() {}

  static fromJson(json: unknown): Category {
    const o = objectOf(json, 'Category');
    const category: RecordLiteral<Category> = {
      __proto__: Category.prototype,
      id: requiredInt(o, o.id, 'id'),
      name: text(o.name, 'name', ''),
      slug: text(o.slug, 'slug', ''),
      icon: optionalText(o.icon, 'icon'),
      listingsCount: int(o, o.listings_count, 'listings_count', 0),
    };
    return category as unknown as Category;
  }
}
