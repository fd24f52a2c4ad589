/**
 * The least any client can do in this engine with a UTF-8 JSON answer: its fastest way from the
 * bytes to text, then JSON.parse. The way is the one the app's decoder takes, written here as its
 * bare native calls, so whatever the app adds around them counts against the app.
 */

// Engines limit the arguments of one call; this size keeps well inside that.
const CHUNK = 4096;

/** UTF-8 bytes (not all ASCII) to text: bytes as ISO-8859-1 text, then the URI decoder. */
export function floorText(bytes: Uint8Array): string {
  let latin1 = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    latin1 += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return decodeURIComponent(escape(latin1));
}

export function floorParse(bytes: Uint8Array): unknown {
  return JSON.parse(floorText(bytes));
}
