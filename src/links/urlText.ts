// Text operations on web addresses: percent-escaping in two strengths (full: everything
// but the unreserved characters; address: reserved characters stay too), the matching
// decodings, query building, host extraction and the URL test.
//
// The escape code is our own rather than the engine's URI functions, so that every
// engine the app runs on agrees on malformed input. Decodings throw a URIError on a
// "%" without two hex digits or on bytes that are not UTF-8 (overlong forms, encoded
// surrogates, stray continuation bytes, truncated sequences); callers decide what
// that means. Encodings never throw: a lone surrogate is written as U+FFFD.
import { ParamRecord } from './paramRecord';
import { isURISyntax } from './uriSyntax';

export type { ParamRecord };

const UNRESERVED = "-_.!~*'()";
const RESERVED = ';,/?:@&=+$#';

function isAsciiAlnum(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function keepSet(extra: string): boolean[] {
  const keep: boolean[] = [];
  for (let code = 0; code < 0x80; code++) keep[code] = isAsciiAlnum(code);
  for (const ch of UNRESERVED + extra) keep[ch.charCodeAt(0)] = true;
  return keep;
}

const KEEP_FULL = keepSet('');
const KEEP_ADDRESS = keepSet(RESERVED);
const RESERVED_BYTE: boolean[] = [];
for (const ch of RESERVED) RESERVED_BYTE[ch.charCodeAt(0)] = true;

const HEX = '0123456789ABCDEF';
function escapeByte(byte: number): string {
  return '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
}

function encode(text: string, keep: boolean[]): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out += keep[code] ? text[i] : escapeByte(code);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x800) {
      out += escapeByte(0xc0 | (code >> 6)) + escapeByte(0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out +=
        escapeByte(0xe0 | (code >> 12)) + escapeByte(0x80 | ((code >> 6) & 0x3f)) + escapeByte(0x80 | (code & 0x3f));
    } else {
      out +=
        escapeByte(0xf0 | (code >> 18)) +
        escapeByte(0x80 | ((code >> 12) & 0x3f)) +
        escapeByte(0x80 | ((code >> 6) & 0x3f)) +
        escapeByte(0x80 | (code & 0x3f));
    }
  }
  return out;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

/** The byte of the escape at `at`, or a URIError when there is no well-formed escape. */
function byteAt(text: string, at: number): number {
  // charCodeAt past the end gives NaN, which hexValue rejects.
  const high = hexValue(text.charCodeAt(at + 1));
  const low = hexValue(text.charCodeAt(at + 2));
  if (text[at] !== '%' || high < 0 || low < 0) {
    throw new URIError(`Malformed escape at position ${at}`);
  }
  return (high << 4) | low;
}

function decode(text: string, keepReserved: boolean): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const percent = text.indexOf('%', i);
    if (percent < 0) {
      out += text.slice(i);
      break;
    }
    out += text.slice(i, percent);
    const lead = byteAt(text, percent);
    if (lead < 0x80) {
      const ch = String.fromCharCode(lead);
      out += keepReserved && RESERVED_BYTE[lead] ? text.slice(percent, percent + 3) : ch;
      i = percent + 3;
      continue;
    }
    // Sequence length and the allowed range of the second byte (rules out overlong
    // forms, surrogates and code points above U+10FFFF).
    let count: number;
    let min = 0x80;
    let max = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) count = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      count = 3;
      if (lead === 0xe0) min = 0xa0;
      if (lead === 0xed) max = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      count = 4;
      if (lead === 0xf0) min = 0x90;
      if (lead === 0xf4) max = 0x8f;
    } else {
      throw new URIError(`Invalid UTF-8 byte at position ${percent}`);
    }
    let code = lead & (0xff >> (count + 1));
    for (let k = 1; k < count; k++) {
      const at = percent + 3 * k;
      const byte = byteAt(text, at);
      if (byte < (k === 1 ? min : 0x80) || byte > (k === 1 ? max : 0xbf)) {
        throw new URIError(`Invalid UTF-8 byte at position ${at}`);
      }
      code = (code << 6) | (byte & 0x3f);
    }
    out += String.fromCodePoint(code);
    i = percent + 3 * count;
  }
  return out;
}

/** Escapes every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function fullEncode(text: string): string {
  return encode(text, KEEP_FULL);
}

/** Like `fullEncode`, but ; , / ? : @ & = + $ # stay too. An existing escape's "%" becomes %25. */
export function addressEncode(text: string): string {
  return encode(text, KEEP_ADDRESS);
}

/** Replaces every escape. Throws URIError on a malformed escape. */
export function fullDecode(text: string): string {
  return decode(text, false);
}

/** Replaces every escape except those of reserved characters, which stay as written. Throws URIError. */
export function addressDecode(text: string): string {
  return decode(text, true);
}

/** True when the text holds an escape of a reserved character. Throws URIError on a malformed escape. */
export function containsEncodedComponents(text: string): boolean {
  return addressDecode(text) !== fullDecode(text);
}

/** The full decoding when reserved characters are escaped, else the text unchanged. Throws URIError. */
export function decodeURLIfRequire(text: string): string {
  return containsEncodedComponents(text) ? fullDecode(text) : text;
}

/** "key=value" pairs, both fully encoded, in record order, joined by "&". */
export function objToQueryString(record: ParamRecord | Readonly<Record<string, string>>): string {
  const entries = record instanceof ParamRecord ? record.entries() : ParamRecord.from(record).entries();
  return entries.map(([key, value]) => `${fullEncode(key)}=${fullEncode(value)}`).join('&');
}

/** The host part as written: no case change, no prefix removed. */
export function extractHostname(url: string): string {
  const parts = url.split('/');
  const host = url.includes('//') ? (parts[2] ?? '') : parts[0];
  return host.split(':')[0].split('?')[0];
}

/**
 * Scheme, host and port of a web page's address as the URL parser reads them ("https://a.example",
 * "http://127.0.0.1:8081"); null for an address that is no http(s) page or that carries
 * user-info, whose "name@" makes the host read differently.
 */
export function pageOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // Even an empty user-info ("http://@host/") is refused.
  if (parsed.username || parsed.password || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(url)) return null;
  return parsed.origin;
}

/**
 * True when the address-normalised text is an absolute URI. Only scheme and syntax are
 * judged. Throws URIError on a malformed escape.
 */
export function isValidURL(text: string): boolean {
  const normalised = containsEncodedComponents(text) ? addressEncode(addressDecode(text)) : addressEncode(text);
  return isURISyntax(normalised);
}

/** The URL test, with a malformed escape counting as not a URL. */
export function safeIsValidURL(text: string): boolean {
  try {
    return isValidURL(text);
  } catch {
    return false;
  }
}
