// Standard Base64 (alphabet A-Z a-z 0-9 + /, "=" fill) over byte texts: texts whose
// characters have codes 0 to 255, one per byte. Output is built from code arrays in
// chunks so that megabyte inputs stay linear.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ALPHABET_CODES = Array.from(ALPHABET, (ch) => ch.charCodeAt(0));
const FILL = 0x3d; // "="
const SEXTET = new Int8Array(128).fill(-1);
ALPHABET_CODES.forEach((code, value) => (SEXTET[code] = value));

const CHUNK = 0x2000;

export const BTOA_ERROR = "'btoa' failed: The string to be encoded contains characters outside of the Latin1 range.";
export const ATOB_ERROR = "'atob' failed: The string to be decoded is not correctly encoded.";

/** Text of the given character codes, made in chunks (argument lists have engine limits). */
function textOfCodes(codes: Uint8Array, length: number): string {
  const parts: string[] = [];
  for (let start = 0; start < length; start += CHUNK) {
    const slice = codes.subarray(start, Math.min(start + CHUNK, length));
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join('');
}

/** Base64 of a byte text. Throws on a character code above 255. */
export function btoa(input = ''): string {
  const length = input.length;
  for (let i = 0; i < length; i++) {
    if (input.charCodeAt(i) > 0xff) throw new Error(BTOA_ERROR);
  }
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const group = (input.charCodeAt(i) << 16) | (input.charCodeAt(i + 1) << 8) | input.charCodeAt(i + 2);
    out[o++] = ALPHABET_CODES[group >> 18];
    out[o++] = ALPHABET_CODES[(group >> 12) & 0x3f];
    out[o++] = ALPHABET_CODES[(group >> 6) & 0x3f];
    out[o++] = ALPHABET_CODES[group & 0x3f];
  }
  const rest = length - i;
  if (rest > 0) {
    const group = (input.charCodeAt(i) << 16) | (rest === 2 ? input.charCodeAt(i + 1) << 8 : 0);
    out[o++] = ALPHABET_CODES[group >> 18];
    out[o++] = ALPHABET_CODES[(group >> 12) & 0x3f];
    out[o++] = rest === 2 ? ALPHABET_CODES[(group >> 6) & 0x3f] : FILL;
    out[o++] = FILL;
  }
  return textOfCodes(out, o);
}

/**
 * Byte text of a Base64 text. Trailing "=" are dropped; the rest must not have a length
 * of 1 modulo 4 (characters outside the alphabet count, then are skipped). Leftover
 * bits below a whole byte are dropped.
 */
export function atob(input = ''): string {
  let end = input.length;
  while (end > 0 && input.charCodeAt(end - 1) === FILL) end--;
  if (end % 4 === 1) throw new Error(ATOB_ERROR);

  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let o = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const code = input.charCodeAt(i);
    const value = code < 128 ? SEXTET[code] : -1;
    if (value < 0) continue;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
      buffer &= (1 << bits) - 1;
    }
  }
  return textOfCodes(out, o);
}

/** Base64 of the given bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(textOfCodes(bytes, bytes.length));
}

/** Bytes of a Base64 text; throws as `atob` does. */
export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
