/*
 * Decodes a category from parsed JSON, checking each member with the shared readers before the
 * record is built, so a bad member throws and no partly filled category gets out.
 */
import {
  int,
  objectOf,
  optionalText,
  RecordLiteral,
  RECORDS_AS_LITERALS,
  requiredInt,
  text,
} from './json_reader';

/** A listing category. */
export class Category {
  /**
   * The literal path in fromJson bypasses this constructor, so logic added here would not run
   * under Hermes.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly icon: string | null,
    readonly listingsCount: number,
  ) {}

  static fromJson(json: unknown): Category {
    const o = objectOf(json, 'Category');
    const id = requiredInt(o, o.id, 'id');
    const name = text(o.name, 'name', '');
    const slug = text(o.slug, 'slug', '');
    const icon = optionalText(o.icon, 'icon');
    const listingsCount = int(o, o.listings_count, 'listings_count', 0);
    if (RECORDS_AS_LITERALS) {
      // Keep the fields in the constructor's order, so that both paths give the same member order,
      // for example in JSON.stringify.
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
    return new Category(id, name, slug, icon, listingsCount);
  }
}
