import { isJsonObject, JsonObject, JsonValue } from '../models/json';

/**
 * The array of a successful answer: "data" itself, or with `unwrapPage` also the "data" member of
 * a page object. Null for a failure (only the JSON literal true is success) or any other shape.
 */
export function arrayPayload(answer: JsonObject, unwrapPage: boolean): JsonValue[] | null {
  if (answer.success !== true) return null;
  let data = answer.data;
  if (unwrapPage && isJsonObject(data)) data = data.data;
  return Array.isArray(data) ? data : null;
}

/** Every element decoded, in order; null when the answer has no array or any element fails. */
export function decodeAll<T>(
  answer: JsonObject,
  unwrapPage: boolean,
  decode: (json: unknown) => T,
): T[] | null {
  const items = arrayPayload(answer, unwrapPage);
  if (items === null) return null;
  try {
    return items.map((item) => decode(item));
  } catch {
    return null;
  }
}
