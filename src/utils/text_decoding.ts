/**
 * Answer bytes to text by the charset of the answer's Content-Type header: a JSON media type
 * without a charset is UTF-8, a charset we know is used as named, and everything else (no header
 * at all included) is ISO-8859-1. Bytes that are invalid in the chosen encoding throw.
 */

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

type Decoder = (bytes: Uint8Array) => string;

// The upper halves (bytes 0x80 to 0xFF) of the single-byte Cyrillic code pages.
const WINDOWS_1251_HIGH =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0098™љ›њќћџ\u00a0ЎўЈ¤Ґ¦§Ё©Є«¬\u00ad®Ї°±Ііґµ¶·ё№є»јЅѕїАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';
const KOI8_R_HIGH =
  '─│┌┐└┘├┤┬┴┼▀▄█▌▐░▒▓⌠■∙√≈≤≥\u00a0⌡°²·÷═║╒ё╓╔╕╖╗╘╙╚╛╜╝╞╟╠╡Ё╢╣╤╥╦╧╨╩╪╫╬©юабцдефгхийклмнопярстужвьызшэщчъЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЫЗШЭЩЧЪ';

// String.fromCharCode takes the bytes as its arguments, and engines limit how many one call may
// have, so it is called on chunks (Expo's own decoder keeps to this size for Hermes).
const CHUNK = 4096;

/** Bytes as ISO-8859-1 text (each byte one character), in native calls rather than a loop. */
function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

const NON_ASCII = /[^\x00-\x7f]/;

function decodeAscii(bytes: Uint8Array): string {
  const text = decodeLatin1(bytes);
  const at = text.search(NON_ASCII);
  if (at >= 0) throw new CharsetError(`byte 0x${bytes[at].toString(16)} is not US-ASCII`);
  return text;
}

function singleByte(high: string): Decoder {
  return (bytes) => {
    let out = '';
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      out += b < 0x80 ? String.fromCharCode(b) : high[b - 0x80];
    }
    return out;
  };
}

/**
 * UTF-8 through the engine's own URI decoder: escape() writes every byte of the ISO-8859-1 text
 * that is not a plain letter or digit as %XX, and decodeURIComponent reads those escapes as
 * UTF-8, natively and strictly (overlong forms, surrogates, code points past U+10FFFF and cut
 * sequences throw, as they do in a fatal TextDecoder). Text that is all ASCII is already decoded.
 */
function decodeUtf8ByUriDecoding(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  if (!NON_ASCII.test(latin1)) return latin1;
  return decodeURIComponent(escape(latin1));
}

function isNative(value: unknown): boolean {
  return (
    typeof value === 'function' && /\[native code\]/.test(Function.prototype.toString.call(value))
  );
}

/**
 * The platform's own TextDecoder where it is native code (browsers); on Android, Expo installs
 * one written in JavaScript, which Hermes runs many times slower than the URI decoder above. A
 * byte-order mark is kept as U+FEFF either way, so an answer that starts with one is not JSON.
 */
function pickUtf8Decoder(): Decoder {
  if (typeof TextDecoder !== 'undefined' && isNative(TextDecoder)) {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return (bytes) => decoder.decode(bytes);
  }
  return decodeUtf8ByUriDecoding;
}

let utf8Decoder: Decoder | null = null;

function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= pickUtf8Decoder();
  try {
    return utf8Decoder(bytes);
  } catch {
    throw new CharsetError('the answer is not valid UTF-8');
  }
}

const DECODERS: Record<string, Decoder> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
  'iso-8859-1': decodeLatin1,
  'iso8859-1': decodeLatin1,
  'iso_8859-1': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  'windows-1251': singleByte(WINDOWS_1251_HIGH),
  cp1251: singleByte(WINDOWS_1251_HIGH),
  'koi8-r': singleByte(KOI8_R_HIGH),
};

/** The media type (lower case) and charset parameter (lower case, unquoted) of a header value. */
export function parseContentType(header: string | null): {
  mediaType: string;
  charset: string | null;
} {
  if (header === null) return { mediaType: '', charset: null };
  const [type, ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function decoderFor(contentType: string | null): Decoder {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) {
    const named = Object.prototype.hasOwnProperty.call(DECODERS, charset)
      ? DECODERS[charset]
      : null;
    return named ?? decodeLatin1;
  }
  return mediaType === 'application/json' ? decodeUtf8 : decodeLatin1;
}

// The answers of one server carry the same header, so the last one's decoder is kept.
let lastContentType: string | null | undefined;
let lastDecoder: Decoder = decodeLatin1;

export function decodeAnswerBody(bytes: Uint8Array, contentType: string | null): string {
  if (contentType !== lastContentType) {
    lastDecoder = decoderFor(contentType);
    lastContentType = contentType;
  }
  return lastDecoder(bytes);
}
