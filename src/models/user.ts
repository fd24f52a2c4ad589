import {
  bool,
  int,
  numberRule,
  objectOf,
  optionalText,
  RecordFields,
  RecordLiteral,
  RECORDS_AS_LITERALS,
  requiredInt,
  text,
} from './json_reader';

/** A member's fields by name: what its decoder hands the constructor. */
export type UserFields = RecordFields<User, 'initial'>;

/** A member: the signed-in user or a listing's seller. */
export class User {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly avatar: string | null;
  readonly role: string;
  readonly city: string | null;
  readonly bio: string | null;
  readonly isVerified: boolean;
  readonly rating: number;
  readonly listingsCount: number;

  private constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.email = fields.email;
    this.phone = fields.phone;
    this.avatar = fields.avatar;
    this.role = fields.role;
    this.city = fields.city;
    this.bio = fields.bio;
    this.isVerified = fields.isVerified;
    this.rating = fields.rating;
    this.listingsCount = fields.listingsCount;
  }

  static fromJson(json: unknown): User {
    const o = objectOf(json, 'User');
    const id = requiredInt(o, o.id, 'id');
    const name = text(o.name, 'name', '');
    const username = text(o.username, 'username', '');
    const email = optionalText(o.email, 'email');
    const phone = optionalText(o.phone, 'phone');
    const avatar = optionalText(o.avatar, 'avatar');
    const role = text(o.role, 'role', 'user');
    const city = optionalText(o.city, 'city');
    const bio = optionalText(o.bio, 'bio');
    const isVerified = bool(o.is_verified, 'is_verified', false);
    const rating = numberRule(o.rating);
    const listingsCount = int(o, o.listings_count, 'listings_count', 0);
    if (RECORDS_AS_LITERALS) {
      const user: RecordLiteral<User, 'initial'> = {
        __proto__: User.prototype,
        id,
        name,
        username,
        email,
        phone,
        avatar,
        role,
        city,
        bio,
        isVerified,
        rating,
        listingsCount,
      };
      return user as unknown as User;
    }
    return new User({
      id,
      name,
      username,
      email,
      phone,
      avatar,
      role,
      city,
      bio,
      isVerified,
      rating,
      listingsCount,
    });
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

/** A rating as screen readers say it, with a Russian decimal comma: "Рейтинг 4,6". */
export function spokenRating(rating: number): string {
  return `Рейтинг ${formatRating(rating).replace('.', ',')}`;
}

/** The first user-perceived character's code point (a surrogate pair stays whole). */
export function firstCharacter(text: string): string {
  const codePoint = text.codePointAt(0);
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint);
}
