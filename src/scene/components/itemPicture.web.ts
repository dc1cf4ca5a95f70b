// Items' pictures in the browser are drawn from object URLs: one per picture, made when an
// item first shows it and revoked once no item holds it. The item keeps its data URI; the
// image view and its cache then hold a short address instead of their own copies of that text.
import { useEffect, useMemo } from 'react';
import { Image } from 'react-native';

import { parseDataUri } from '../../platform/common/fileNames';

interface Entry {
  url: string;
  holders: number;
  /** When the last holder let go (or the URL was made), while no item holds it. */
  idleSince: number;
}

/** How long a picture no item holds keeps its URL: a remount or a redraw may take it back. */
export const RELEASE_DELAY_MS = 1000;

const entries = new Map<string, Entry>();
let sweep: ReturnType<typeof setTimeout> | undefined;

function scheduleSweep() {
  if (sweep !== undefined) return;
  sweep = setTimeout(() => {
    sweep = undefined;
    const now = Date.now();
    let idle = false;
    for (const [image, entry] of entries) {
      if (entry.holders > 0) continue;
      if (now - entry.idleSince < RELEASE_DELAY_MS) {
        idle = true;
        continue;
      }
      URL.revokeObjectURL(entry.url);
      entries.delete(image);
    }
    if (idle) scheduleSweep();
  }, RELEASE_DELAY_MS);
}

interface Base64Decoding {
  setFromBase64?(this: Uint8Array, text: string): { read: number; written: number };
}
const BASE64_DATA_URI = /^data:([\w.+-]+\/[\w.+-]+);base64,/;

// One buffer the browser decodes every picture into; the Blob takes its own copy. Let go
// after a quiet second, so the page does not keep a picture's worth of bytes for nothing.
let scratch = new Uint8Array(0);
let dropScratch: ReturnType<typeof setTimeout> | undefined;

function decodedInPlace(base64: string): Uint8Array<ArrayBuffer> | undefined {
  const decode = (Uint8Array.prototype as Base64Decoding).setFromBase64;
  if (!decode) return undefined;
  const need = Math.ceil(base64.length / 4) * 3;
  if (scratch.length < need) scratch = new Uint8Array(need);
  clearTimeout(dropScratch);
  dropScratch = setTimeout(() => (scratch = new Uint8Array(0)), RELEASE_DELAY_MS);
  try {
    const { read, written } = decode.call(scratch, base64);
    return read === base64.length ? scratch.subarray(0, written) : undefined;
  } catch {
    return undefined; // not strict Base64 (white space, say): the general reader takes it
  }
}

/** The picture's bytes as a Blob, decoded by the browser where it can without a copy of the text. */
function pictureBlob(image: string): Blob | undefined {
  const head = BASE64_DATA_URI.exec(image.slice(0, 100));
  const bytes = head ? decodedInPlace(image.slice(head[0].length)) : undefined;
  if (head && bytes) return new Blob([bytes], { type: head[1] });
  const data = parseDataUri(image);
  return data ? new Blob([data.bytes as Uint8Array<ArrayBuffer>], { type: data.mimeType }) : undefined;
}

function entryFor(image: string): Entry | undefined {
  let entry = entries.get(image);
  if (entry) return entry;
  const blob = pictureBlob(image);
  if (!blob) return undefined;
  entry = { url: URL.createObjectURL(blob), holders: 0, idleSince: Date.now() };
  entries.set(image, entry);
  // Made while drawing; a draw that is thrown away never holds it.
  scheduleSweep();
  return entry;
}

/** The address to draw `image` from: an object URL for a data URI, any other location as it is. */
export function pictureUrl(image: string): string {
  return entryFor(image)?.url ?? image;
}

/** Marks `image` as shown by one more item; the returned call lets it go. */
export function holdPicture(image: string): () => void {
  const entry = entryFor(image);
  if (!entry) return () => undefined;
  entry.holders += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    entry.holders -= 1;
    if (entry.holders > 0) return;
    entry.idleSince = Date.now();
    scheduleSweep();
  };
}

/**
 * Readies the drawing of a picture about to become an item: its object URL made and the
 * picture decoded, so the item's image view shows it in its first draw. Like any URL no item
 * holds, it is let go a second later if no item takes it.
 */
export function preparePicture(image: string): void {
  const entry = entryFor(image);
  if (entry) Image.prefetch(entry.url).catch(() => undefined);
}

/** Object URLs alive now; for tests. */
export const livePictureUrls = () => entries.size;

/** What an item's image view draws from for the item's `image`. */
export function useItemPictureUri(image: string): string {
  const url = useMemo(() => pictureUrl(image), [image]);
  useEffect(() => holdPicture(image), [image]);
  return url;
}
