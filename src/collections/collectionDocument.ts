// The description inside a ".DAVOVO" archive: built from the scene's items and placements,
// and read back entry by entry into items and placements. Pure: no files, no scene.
import { PNG_DATA_URI_PREFIX } from '../intake/pictureBytes';
import { addressDecode, decodeURLIfRequire } from '../links/urlText';
import { fileNameOf } from '../platform/common/fileNames';
import { itemFrameSize } from '../scene/sceneConstants';
import type { CaptureImage, ImagePosition } from '../scene/sceneModel';

/** Drawing order starts here: the bottom item has 100. */
export const FIRST_ZINDEX = 100;
/** Room kept below an item pulled back from beyond the window's bottom: the bottom bar and a margin. */
const BOTTOM_ROOM = 90 + 20;
const SIDE_ROOM = 20;

export type Blank = '';

/** One item of a collection, keys in the order they are written. */
export interface CollectionEntry {
  id?: number;
  zindex: number;
  width: number | Blank;
  height: number | Blank;
  scale: number | Blank;
  rotation: string | Blank;
  image_local_path?: string;
  image?: string;
  imgurl?: string;
  producturl?: string;
  bg?: string;
  plkfb?: string;
  plktitle?: string;
  plktype?: string;
  document_order: string | Blank;
  latitude: string | Blank;
  longitude: string | Blank;
  datetime: string | Blank;
  x?: number;
  y?: number;
}

export interface CollectionDocument {
  resolutionWidth: number;
  resolutionHeight: number;
  appPlatform: 'ios' | 'android';
  data: CollectionEntry[];
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Absent, null, "" and the number 0 are all written as "". */
function orBlank<T>(value: T | null | undefined): T | Blank {
  return value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0 ? '' : value;
}

/** The location of the entry `name` inside a folder location (with or without its final "/"). */
export function childUri(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
}

/** Sets `key` only when the item has a value for it, so that an absent value leaves the key out. */
function put<K extends keyof CollectionEntry>(entry: CollectionEntry, key: K, value: CollectionEntry[K] | undefined) {
  if (value !== undefined) entry[key] = value;
}

function buildEntry(item: CaptureImage, placement: ImagePosition | undefined, index: number): CollectionEntry {
  // Fields of items read from another writer's file may be missing whatever the type says.
  const it = item as Partial<CaptureImage>;
  const p: Partial<ImagePosition> = placement ?? {};
  const rotation = orBlank(p.rotation);
  const entry = {} as CollectionEntry;
  put(entry, 'id', it.id);
  entry.zindex = FIRST_ZINDEX + index;
  entry.width = orBlank(p.imageWidth);
  entry.height = orBlank(p.imageHeight);
  entry.scale = orBlank(p.scale);
  entry.rotation = typeof rotation === 'number' ? String(rotation) : rotation;
  put(entry, 'image_local_path', it.image_url_share);
  put(entry, 'image', it.image_url_share === undefined ? undefined : fileNameOf(it.image_url_share));
  put(entry, 'imgurl', it.image_url);
  put(entry, 'producturl', it.productURL);
  put(entry, 'bg', it.bgValue);
  put(entry, 'plkfb', it.forcebrowser);
  put(entry, 'plktitle', it.toolTipTitle);
  put(entry, 'plktype', it.toolTipFileType);
  entry.document_order = orBlank(it.documentorder);
  entry.latitude = orBlank(it.latitude);
  entry.longitude = orBlank(it.longitude);
  entry.datetime = orBlank(it.datetime);
  put(entry, 'x', p.imageLeft);
  put(entry, 'y', p.imageTop);
  return entry;
}

/**
 * The description of a scene: one entry per item in drawing order, each with the
 * placement at the same index. `JSON.stringify` of the result is the file's text.
 */
export function buildCollectionDocument(
  items: readonly CaptureImage[],
  placements: readonly ImagePosition[],
  window: WindowSize,
  appPlatform: 'ios' | 'android',
): CollectionDocument {
  return {
    resolutionWidth: window.width,
    resolutionHeight: window.height,
    appPlatform,
    data: items.map((item, i) => buildEntry(item, placements[i], i)),
  };
}

/** Whether a parsed text is a description worth reading: a "resolutionWidth" and a "data". */
export function isCollectionDocument(value: unknown): value is { resolutionWidth: unknown; data: unknown } {
  if (!value || typeof value !== 'object') return false;
  const { resolutionWidth, data } = value as Record<string, unknown>;
  return isSet(resolutionWidth) && isSet(data);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Absent, null, "" and 0 count as not given. */
const given = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/**
 * The entry's picture file as a bare name inside the unpacked folder, or undefined when the
 * entry names none or names a path (a separator, "." or "..", a control character).
 */
export function entryImageName(entry: { image?: unknown }): string | undefined {
  const name = entry.image;
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return undefined;

  if (/[/\\\u0000-\u001f\u007f]/.test(name)) return undefined;
  return name;
}

/** A title as stored, decoded; a title whose escapes are malformed stays as it is. */
export function decodeTitle(title: string): string {
  try {
    return addressDecode(decodeURLIfRequire(title));
  } catch {
    return title;
  }
}

function coordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function scaleOf(value: unknown): number {
  if (!given(value)) return 1;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * An item's place in a window that may be smaller than the one it was laid out in: beyond the
 * bottom edge it comes back above the bottom bar, beyond the right edge inside the edge.
 */
export function pullIntoWindow(
  top: number,
  left: number,
  small: boolean,
  window: WindowSize,
): { top: number; left: number } {
  const box = itemFrameSize(small);
  return {
    top: top > window.height ? window.height - box - BOTTOM_ROOM : top,
    left: left > window.width ? window.width - box - SIDE_ROOM : left,
  };
}

/** Longest title or notes text kept from a file; a longer one is cut. */
export const MAX_ENTRY_TEXT_LENGTH = 10_000;

/** The text cut to the bound, without splitting a character outside the basic plane. */
export function boundedText(text: string): string {
  if (text.length <= MAX_ENTRY_TEXT_LENGTH) return text;
  const cut = text.slice(0, MAX_ENTRY_TEXT_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const textOf = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === 'string' ? value : String(value);

/**
 * One entry of a read description as an item and its placement. `folder` is the unpacked
 * folder, `imageBase64` the entry's picture file read as Base64 (or already as its PNG data
 * URI, which a platform that reads it in one piece hands over), `window` the reading
 * device's window, into which an entry beyond its right or bottom edge is pulled back.
 * Keys the entry lacks stay absent on the item, so that writing it again leaves them out.
 */
export function readCollectionEntry(
  entry: Record<string, unknown>,
  folder: string,
  imageBase64: string,
  window: WindowSize,
): { item: CaptureImage; placement: ImagePosition } {
  const small = entry.plktype === 'f';
  const { top, left } = pullIntoWindow(coordinate(entry.y), coordinate(entry.x), small, window);

  const rotation = entry.rotation;
  const placement: ImagePosition = {
    imageTop: top,
    imageLeft: left,
    scale: scaleOf(entry.scale),
    rotation: given(rotation) && (typeof rotation === 'string' || typeof rotation === 'number') ? rotation : '',
  };

  const image = textOf(entry.image) ?? '';
  const title = textOf(entry.plktitle);
  const notes = textOf(entry.producturl);
  const item = {
    id: entry.id as number,
    // Base64 never holds ":", so a text beginning "data:" is the data URI itself.
    image: imageBase64.startsWith('data:') ? imageBase64 : PNG_DATA_URI_PREFIX + imageBase64,
    icon_url: '',
    image_url: textOf(entry.imgurl),
    image_url_share: childUri(folder, image),
    productURL: notes === undefined ? undefined : boundedText(notes),
    bgValue: textOf(entry.bg),
    shopValue: '',
    forcebrowser: textOf(entry.plkfb),
    toolTipTitle: title === undefined ? '' : boundedText(decodeTitle(title)),
    toolTipFileType: textOf(entry.plktype),
    datetime: textOf(entry.datetime),
    isImageSmallPreview: small,
    showDomainAd: false,
    domainAdBanner: '',
    domainBannerLink: '',
    latitude: textOf(entry.latitude),
    longitude: textOf(entry.longitude),
    documentorder: textOf(entry.document_order),
  } as CaptureImage;
  for (const key of Object.keys(item) as (keyof CaptureImage)[]) {
    if (item[key] === undefined) delete item[key];
  }
  return { item, placement };
}
