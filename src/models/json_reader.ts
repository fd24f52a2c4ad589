import { isJsonObject, isWrittenWithFraction, JsonObject } from './json';

/**
 * Typed reads of one member of a JSON object, shared by every record's `fromJson`. An absent
 * member and a null one are treated alike; any other value of the wrong type throws DecodeError.
 *
 * These run once per field of every record in a feed page, and Hermes interprets them, so the
 * record reads each member itself as a plain property (`o.title`, which the engine caches at the
 * call site, where `o[key]` inside a shared function is looked up by name every time) and hands
 * the value over with its key for the error message. Integers come with their object too:
 * whether a member was written with a fraction is known per object and key.
 */

/** A server object did not have the shape a record needs. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

function wrongType(key: string, expected: string): never {
  throw new DecodeError(`"${key}": expected ${expected}`);
}

/** The object a record is decoded from. */
export function objectOf(value: unknown, record: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${record}: expected a JSON object`);
  }
  return value as JsonObject;
}

declare const HermesInternal: object | undefined;

/**
 * Whether `fromJson` makes a record as one object literal naming its class's prototype
 * (`{ __proto__: Listing.prototype, id, ... }`) rather than through the constructor. Hermes, the
 * app's engine on Android, makes such a literal in one allocation of its final shape, where a
 * constructor adds the fields one at a time (about a quarter of the records' time there); V8
 * sets a literal's prototype only after making it, which costs it four times the constructor.
 */
export const RECORDS_AS_LITERALS = typeof HermesInternal === 'object' && HermesInternal !== null;

/** A record's fields by name, for its constructor: every field, without the getters. */
export type RecordFields<T, Derived extends keyof T = never> = Omit<T, Derived>;

/** A record written as such a literal: every field, without the getters named in `Derived`. */
export type RecordLiteral<T, Derived extends keyof T = never> = { __proto__: T } & Omit<T, Derived>;

/** The largest integer a double holds exactly (2^53 - 1), and its negative. */
const MAX_SAFE = 9007199254740991;

/**
 * An integer: a JSON number written without fraction or exponent, in the safe range. `value` is
 * `object[key]`, read by the caller; the key must be one of INTEGER_MEMBER_KEYS, or a fraction
 * written on it could go unnoticed.
 */
export function int(object: JsonObject, value: unknown, key: string, fallback: number): number {
  // `% 1` is 0 only for finite whole numbers: Number.isSafeInteger without a call.
  if (
    typeof value === 'number' &&
    value % 1 === 0 &&
    value <= MAX_SAFE &&
    value >= -MAX_SAFE &&
    !isWrittenWithFraction(object, key)
  ) {
    return value;
  }
  if (value === undefined || value === null) return fallback;
  return wrongType(key, 'an integer');
}

/** The same as `int`, for a member that must be present (the check is repeated, not called). */
export function requiredInt(object: JsonObject, value: unknown, key: string): number {
  if (
    typeof value === 'number' &&
    value % 1 === 0 &&
    value <= MAX_SAFE &&
    value >= -MAX_SAFE &&
    !isWrittenWithFraction(object, key)
  ) {
    return value;
  }
  if (value === undefined || value === null) throw new DecodeError(`"${key}": required`);
  return wrongType(key, 'an integer');
}

// The expected type is checked first: it is what servers send.

export function optionalText(value: unknown, key: string): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  return wrongType(key, 'text');
}

export function text(value: unknown, key: string, fallback: string): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return fallback;
  return wrongType(key, 'text');
}

export function bool(value: unknown, key: string, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return fallback;
  return wrongType(key, 'true or false');
}

/** "0x1F", "0o17", "0b11": radix literals, which Number() reads but the number rule does not. */
function hasRadixPrefix(trimmed: string): boolean {
  if (trimmed.charCodeAt(0) !== 0x30) return false; // "0"
  const marker = trimmed[1];
  return (
    marker === 'x' ||
    marker === 'X' ||
    marker === 'o' ||
    marker === 'O' ||
    marker === 'b' ||
    marker === 'B'
  );
}

/**
 * The number rule shared by prices and ratings: a JSON number or a numeric string is read as a
 * decimal floating-point number; anything else, and any text that does not parse, is 0. A value
 * that is not finite (NaN, an infinity, an overflowing exponent) is 0 too, so arithmetic on it
 * stays safe.
 */
export function numberRule(value: unknown): number {
  let parsed = 0;
  if (typeof value === 'number') {
    parsed = value;
  } else if (typeof value === 'string') {
    // Number() reads exactly the decimal notation we accept, plus the radix literals.
    const trimmed = value.trim();
    if (!hasRadixPrefix(trimmed)) parsed = Number(trimmed);
  }
  // NaN (text that is not a number) and the infinities read as 0.
  return Number.isFinite(parsed) ? parsed : 0;
}

const EMPTY: readonly never[] = Object.freeze([]);

/** An array of objects, each decoded in order; absent is an empty list. */
export function list<T>(value: unknown, key: string, decode: (value: unknown) => T): readonly T[] {
  if (value === undefined || value === null) return EMPTY;
  if (!Array.isArray(value)) wrongType(key, 'an array');
  return value.map(decode);
}

export function optionalObject<T>(
  value: unknown,
  key: string,
  decode: (value: unknown) => T,
): T | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) wrongType(key, 'an object');
  return decode(value);
}
