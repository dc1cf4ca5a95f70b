// The document made of a collection: its title page values, and one block per item in the
// order the user gave, with the notes' texts and links and the lines the details screen shows.
import { DETAILS_TEXT } from '../details/detailsModel';

export type PictureKind = 'png' | 'jpeg';

export interface DocumentPicture {
  kind: PictureKind;
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** One item as a collection file holds it, in the file's order. */
export interface CollectionItem {
  title: string;
  notes: string;
  order: string;
  latitude: string;
  longitude: string;
  time: string;
  picture?: DocumentPicture;
}

export interface CollectionContents {
  /** The collection's name: its file name without the extension. */
  name: string;
  items: CollectionItem[];
}

export type NotePart = { text: string } | { link: string };

export interface DocumentBlock {
  title: string;
  /** The notes, with line breaks kept and web addresses as links; empty without notes. */
  notes: NotePart[][];
  /** "Image order: 3", "Location: 52.5, 13.4", "Last Updated: ...": only those the item has. */
  lines: string[];
  picture?: DocumentPicture;
}

export interface DocumentView {
  name: string;
  /** "25 items", "1 item". */
  count: string;
  date: string;
  blocks: DocumentBlock[];
}

export const ORDER_LABEL = 'Image order: ';
/** Notes and titles are cut here, so that a hostile file cannot make a document of endless pages. */
export const MAX_NOTE_CHARS = 10_000;
export const MAX_TITLE_CHARS = 500;

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

export const NOT_A_COLLECTION = 'This is not a collection file: choose a file whose name ends in ".DAVOVO".';
export const NO_ITEMS = 'No item of this collection could be read: the file holds no description with pictures.';

/** Extensions a collection file carries, in any case. */
const COLLECTION_FILE = /\.(davovo|plok)$/i;

export function isCollectionFileName(name: string): boolean {
  return COLLECTION_FILE.test(name);
}

/** The collection's name: the file name up to its last "."; the whole name when it has none. */
export function collectionNameOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

function orderNumber(order: string): number | undefined {
  const text = order.trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Items by their order number, rising; those without one after them; the file's order otherwise. */
export function orderItems<T extends { order: string }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index, n: orderNumber(item.order) }))
    .sort((a, b) => {
      if (a.n !== undefined && b.n !== undefined && a.n !== b.n) return a.n - b.n;
      if ((a.n === undefined) !== (b.n === undefined)) return a.n === undefined ? 1 : -1;
      return a.index - b.index;
    })
    .map((e) => e.item);
}

const WEB_ADDRESS = /\bhttps?:\/\/[^\s<>"']+/gi;
/** Punctuation that ends a sentence rather than the address before it. */
const TRAILING = /[.,;:!?)\]}]+$/;

/** One line of notes cut into plain text and http(s) links. */
export function noteParts(line: string): NotePart[] {
  const parts: NotePart[] = [];
  let at = 0;
  for (const match of line.matchAll(WEB_ADDRESS)) {
    const link = match[0].replace(TRAILING, '');
    const start = match.index ?? 0;
    if (start > at) parts.push({ text: line.slice(at, start) });
    parts.push({ link });
    at = start + link.length;
  }
  if (at < line.length) parts.push({ text: line.slice(at) });
  return parts;
}

export function notesOf(notes: string): NotePart[][] {
  if (notes.trim() === '') return [];
  return notes.split(/\r\n|\r|\n/).map(noteParts);
}

function linesOf(item: CollectionItem): string[] {
  const lines: string[] = [];
  if (item.order.trim() !== '') lines.push(ORDER_LABEL + item.order.trim());
  if (item.latitude !== '' && item.longitude !== '')
    lines.push(`${DETAILS_TEXT.location}${item.latitude}, ${item.longitude}`);
  if (item.time !== '') lines.push(DETAILS_TEXT.lastUpdated + item.time);
  return lines;
}

/** The document of a collection: `date` is the day it is made, as the reader's locale writes it. */
export function documentOf(contents: CollectionContents, date: string): DocumentView {
  const n = contents.items.length;
  return {
    name: contents.name,
    count: `${n} ${n === 1 ? 'item' : 'items'}`,
    date,
    blocks: orderItems(contents.items).map((item, i) => {
      const notes = notesOf(clip(item.notes, MAX_NOTE_CHARS));
      return {
        title: item.title.trim() === '' ? `Item ${i + 1}` : clip(item.title, MAX_TITLE_CHARS),
        notes,
        // An item without notes shows its picture and title alone.
        lines: notes.length === 0 ? [] : linesOf(item),
        picture: item.picture,
      };
    }),
  };
}
