// Links of the form "plok://imgurl/<image URL>?<parameters>" (also "davovo://"): the
// parameter record read from a text, and a link taken apart into its image URL and the
// seven app values. Two forms are read: plain (values unencoded, a product URL with its
// own query last) and encoded (image URL and values fully escaped; one literal "?").
import { ParamRecord } from './paramRecord';
import { addressDecode, containsEncodedComponents, decodeURLIfRequire, objToQueryString } from './urlText';

/** What stands between a link's scheme and its image URL. */
export const IMAGE_MARKER = '://imgurl/';

export const LINK_PREFIXES = ['plok://imgurl/', 'davovo://imgurl/'] as const;

/** The seven keys the app takes out of a link; every other key stays with its URL. */
export const APP_KEYS = ['bg', 'shop', 'producturl', 'plktitle', 'plktype', 'plkfb', 'plkcanvas'] as const;
export type AppKey = (typeof APP_KEYS)[number];

export interface LinkPayload {
  imageUrl: string;
  bg: string;
  shop: string;
  producturl: string;
  plktitle: string;
  plktype: string;
  plkfb: string;
  plkcanvas: string;
}

/** Whether a text is a link of this format, prefix written exactly (QR codes are held to this). */
export function hasLinkPrefix(text: string): boolean {
  return LINK_PREFIXES.some((prefix) => text.startsWith(prefix));
}

// "?" or "&", a key of at least one character up to the next "=" and holding no "#", then
// the value up to the next "&", "#" or the end.
const PARAMETER = /[?&]([^=#]+)=([^&#]*)/g;

/** The parameters of a text, values raw; a repeated key keeps its place and its last value. */
export function parseParamRecord(text: string): ParamRecord {
  const record = new ParamRecord();
  for (const match of text.matchAll(PARAMETER)) record.set(match[1], match[2]);
  return record;
}

/** Text after the last "?" and before it; without a "?" the whole text and "". */
function splitAtLastQuestionMark(text: string): { before: string; after: string; found: boolean } {
  const at = text.lastIndexOf('?');
  return at < 0
    ? { before: '', after: text, found: false }
    : { before: text.slice(0, at), after: text.slice(at + 1), found: true };
}

function withQuery(base: string, record: ParamRecord): string {
  return record.size > 0 ? `${base}?${objToQueryString(record)}` : base;
}

function emptyPayload(): LinkPayload {
  return { imageUrl: '', bg: '', shop: '', producturl: '', plktitle: '', plktype: '', plkfb: '', plkcanvas: '' };
}

/** Sets each app value present and not empty, then removes all app keys from the record. */
function takeAppKeys(record: ParamRecord, payload: LinkPayload): void {
  for (const key of APP_KEYS) {
    const value = record.get(key);
    if (value !== undefined && value !== '') payload[key] = value;
    record.delete(key);
  }
}

/**
 * A decoding of a text taken from the link after the link itself has been found well
 * formed. Such a text can hold a "%" that an earlier decoding produced; it is then kept
 * as it is rather than failing the whole link.
 */
function decodedOrKept(decode: (text: string) => string, text: string): string {
  try {
    return decode(text);
  } catch {
    return text;
  }
}

/** A value restricted to the listed texts; anything else counts as absent. */
function oneOf(value: string, allowed: readonly string[]): string {
  return allowed.includes(value) ? value : '';
}

/**
 * Takes a link apart. Throws URIError when the link holds a malformed escape. A link
 * without "://imgurl/" is taken as an image URL as a whole.
 */
export function parseLink(link: string): LinkPayload {
  const encoded = containsEncodedComponents(link);
  const marker = link.lastIndexOf(IMAGE_MARKER);
  const payloadText = marker < 0 ? link : link.slice(marker + IMAGE_MARKER.length);
  const { before: b, after: q } = splitAtLastQuestionMark(payloadText);
  const r = parseParamRecord(payloadText);
  const out = emptyPayload();

  if (!encoded) {
    if (r.size === 0) {
      // A query without parameters ("a.png?v2") belongs to the image URL.
      out.imageUrl = payloadText;
    } else {
      const { before: b1 } = splitAtLastQuestionMark(b);
      if (b1 === '') {
        takeAppKeys(r, out);
        out.imageUrl = withQuery(b, r);
      } else {
        // Parameters after the last "?" belong to the product URL and are not applied.
        const x = parseParamRecord(b);
        takeAppKeys(x, out);
        out.imageUrl = withQuery(b1, x);
        if (out.producturl !== '' && q !== '') out.producturl = `${out.producturl}?${q}`;
      }
    }
    for (const key of ['plktype', 'plktitle', 'plkcanvas', 'imageUrl', 'producturl'] as const) {
      out[key] = decodedOrKept(addressDecode, out[key]);
    }
  } else {
    if (r.size === 0) {
      out.imageUrl = decodeURLIfRequire(payloadText);
    } else {
      const decodedBase = decodeURLIfRequire(b);
      takeAppKeys(r, out);
      const { before: b1 } = splitAtLastQuestionMark(decodedBase);
      if (b1 === '') {
        out.imageUrl = withQuery(decodedBase, r);
      } else {
        const x = parseParamRecord(decodedBase);
        takeAppKeys(x, out);
        out.imageUrl = withQuery(b1, x);
        if (out.producturl !== '' && q !== '') {
          const y = parseParamRecord(`${out.producturl}?${q}`);
          for (const key of APP_KEYS) y.delete(key);
          if (y.size > 0) out.producturl = `${out.producturl}?${objToQueryString(y)}`;
        }
      }
    }
    for (const key of ['imageUrl', 'producturl', 'bg', 'shop', 'plkfb'] as const) {
      out[key] = decodedOrKept(decodeURLIfRequire, out[key]);
    }
    for (const key of ['plktype', 'plktitle', 'plkcanvas', 'producturl', 'imageUrl'] as const) {
      out[key] = decodedOrKept(addressDecode, out[key]);
    }
  }

  out.bg = oneOf(out.bg, ['0', '1']);
  out.shop = oneOf(out.shop, ['0', '1']);
  out.plkfb = oneOf(out.plkfb, ['y', 'n']);
  out.plktype = oneOf(out.plktype, ['f']);
  out.plkcanvas = oneOf(out.plkcanvas, ['1', '2', '3']);
  return out;
}
