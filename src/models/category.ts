import { int, objectOf, optionalText, requiredInt, text } from './json_reader';

/** A listing category. */
export class Category {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly icon: string | null,
    readonly listingsCount: number,
  ) {}

  static fromJson(json: unknown): Category {
    const o = objectOf(json, 'Category');
    return new Category(
      requiredInt(o, 'id'),
      text(o.name, 'name', ''),
      text(o.slug, 'slug', ''),
      optionalText(o.icon, 'icon'),
      int(o, 'listings_count', 0),
    );
  }
}
