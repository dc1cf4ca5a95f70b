// Reads a collection file's bytes with the app's own reader, over memory: the same archive
// checks (entry names, entry count, unpacked size), the same description checks, the same
// entries left out. What the reader would alert becomes the refusal's message.
import { childUri } from '../collections/collectionDocument';
import { CollectionReader, type CollectionReaderViews } from '../collections/collectionReader';
import { readPictureHeader, withinPixelLimit } from '../intake/pictureBytes';
import { createZip } from '../platform/common/zip';
import type { CaptureImage } from '../scene/sceneModel';
import type { CollectionContents, CollectionItem, DocumentPicture } from './documentModel';
import { collectionNameOf, isCollectionFileName, NO_ITEMS, NOT_A_COLLECTION } from './documentModel';
import { MemoryFiles } from './memoryFiles';

/** A window the size of a phone's, into which the reader pulls far-off items; the document ignores places. */
const WINDOW = { width: 390, height: 844 };

export type ReadOutcome = { ok: true; contents: CollectionContents } | { ok: false; message: string };

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The picture as the document can hold it: a PNG or JPEG within the pixel limit. */
export function documentPicture(bytes: Uint8Array | undefined): DocumentPicture | undefined {
  const header = bytes && readPictureHeader(bytes);
  if (!bytes || !header || (header.type !== 'png' && header.type !== 'jpeg')) return undefined;
  const { width, height } = header;
  if (!width || !height || !withinPixelLimit(width, height)) return undefined;
  return { kind: header.type, bytes, width, height };
}

function itemOf(item: CaptureImage, files: MemoryFiles): CollectionItem {
  return {
    title: text(item.toolTipTitle),
    notes: text(item.productURL),
    order: text(item.documentorder),
    latitude: text(item.latitude),
    longitude: text(item.longitude),
    time: text(item.datetime),
    picture: documentPicture(files.bytesAt(item.image_url_share ?? '')),
  };
}

export async function readCollectionFile(bytes: Uint8Array, fileName: string): Promise<ReadOutcome> {
  if (!isCollectionFileName(fileName)) return { ok: false, message: NOT_A_COLLECTION };
  const files = new MemoryFiles();
  const alerts: string[] = [];
  const read: CaptureImage[] = [];
  const views: CollectionReaderViews = {
    parts: { funnel: { acceptReadItems: (entries) => void read.push(...entries.map(({ item }) => item)) } },
    services: {
      os: 'web',
      files,
      zip: createZip(files),
      alerts: { alert: (title, message) => void alerts.push(message ?? title) },
      documentPicker: { pick: async () => null },
      window: { get: () => ({ ...WINDOW, topInset: 0, bottomInset: 0 }) },
    },
  };
  const location = childUri(files.temporaryDirectory, fileName);
  await files.writeBytes(location, bytes);
  await new CollectionReader(views).extractZipDAVOVOFile(location);
  if (alerts.length > 0) return { ok: false, message: alerts[0] };
  const items = read.map((item) => itemOf(item, files));
  if (items.length === 0) return { ok: false, message: NO_ITEMS };
  return { ok: true, contents: { name: collectionNameOf(fileName), items } };
}
