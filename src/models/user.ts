import { bool, int, numberRule, objectOf, optionalText, requiredInt, text } from './json_reader';

/** A member: the signed-in user or a listing's seller. */
export class User {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly avatar: string | null,
    readonly role: string,
    readonly city: string | null,
    readonly bio: string | null,
    readonly isVerified: boolean,
    readonly rating: number,
    readonly listingsCount: number,
  ) {}

  static fromJson(json: unknown): User {
    const o = objectOf(json, 'User');
    return new User(
      requiredInt(o, 'id'),
      text(o.name, 'name', ''),
      text(o.username, 'username', ''),
      optionalText(o.email, 'email'),
      optionalText(o.phone, 'phone'),
      optionalText(o.avatar, 'avatar'),
      text(o.role, 'role', 'user'),
      optionalText(o.city, 'city'),
      optionalText(o.bio, 'bio'),
      bool(o.is_verified, 'is_verified', false),
      numberRule(o.rating),
      int(o, 'listings_count', 0),
    );
  }

  /** The first character of the name, as drawn in an avatar; empty for an empty name. */
  get initial(): string {
    return firstCharacter(this.name);
  }
}

/** A rating as shown: one digit after the point (4 gives 4.0, 4.56 gives 4.6). */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}

/** The first user-perceived character's code point (a surrogate pair stays whole). */
export function firstCharacter(text: string): string {
  const codePoint = text.codePointAt(0);
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint);
}
