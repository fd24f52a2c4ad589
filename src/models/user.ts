import {
  bool,
  int,
  numberRule,
  objectOf,
  optionalText,
  RecordLiteral,
  requiredInt,
  text,
} from './json_reader';

/** A member: the signed-in user or a listing's seller. */
export class User {
  readonly id!: number;
  readonly name!: string;
  readonly username!: string;
  readonly email!: string | null;
  readonly phone!: string | null;
  readonly avatar!: string | null;
  readonly role!: string;
  readonly city!: string | null;
  readonly bio!: string | null;
  readonly isVerified!: boolean;
  readonly rating!: number;
  readonly listingsCount!: number;

  // Records are made only by fromJson.
  private constructor() {}

  static fromJson(json: unknown): User {
    const o = objectOf(json, 'User');
    const user: RecordLiteral<User, 'initial'> = {
      __proto__: User.prototype,
      id: requiredInt(o, o.id, 'id'),
      name: text(o.name, 'name', ''),
      username: text(o.username, 'username', ''),
      email: optionalText(o.email, 'email'),
      phone: optionalText(o.phone, 'phone'),
      avatar: optionalText(o.avatar, 'avatar'),
      role: text(o.role, 'role', 'user'),
      city: optionalText(o.city, 'city'),
      bio: optionalText(o.bio, 'bio'),
      isVerified: bool(o.is_verified, 'is_verified', false),
      rating: numberRule(o.rating),
      listingsCount: int(o, o.listings_count, 'listings_count', 0),
    };
    return user as unknown as User;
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
