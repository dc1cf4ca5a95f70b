// Zip archives over the files port, the same on every OS. Unpacking takes nothing on
// trust: every entry must stay inside the target folder, and the number of entries and
// the unpacked size are bounded before anything is inflated.
import { unzipSync, zipSync, type Zippable } from 'fflate';

import type { FilesPort, ZipPort } from '../ports';

export const MAX_ARCHIVE_ENTRIES = 1000;
/** What the user is told of a file that is no zip archive, or a broken one. */
export const UNREADABLE_ARCHIVE_MESSAGE = 'This file is not a .DAVOVO collection that PLOK AR can read.';
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;

/** Pictures are already compressed: stored as they are; other files are deflated. */
const STORED = /\.(png|jpe?g|gif|webp)$/i;

const utf8 = new TextDecoder();
/** Entry names are read as UTF-8, whatever the archive's flags say. */
const decodeName = (raw: Uint8Array) => utf8.decode(raw);

function folderOf(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** The location of an entry path ("a/b.png") below a folder, each segment escaped. */
function entryUri(folder: string, path: string): string {
  return folderOf(folder) + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The entry's path segments, or an error text when the name could leave the folder: an
 * absolute name, an empty, "." or ".." segment, a backslash, a drive colon or a control
 * character.
 */
export function entrySegments(name: string): string[] | string {
  const path = name.endsWith('/') ? name.slice(0, -1) : name;
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /[\\:\u0000-\u001f\u007f]/.test(s)) {
      return `The archive holds an entry outside its folder: ${JSON.stringify(name)}`;
    }
  }
  return segments;
}

interface EntryInfo {
  name: string;
  originalSize: number;
}

/** Reads the archive's directory and refuses it whole when an entry or a bound is broken. */
function checkEntries(bytes: Uint8Array): EntryInfo[] {
  const entries: EntryInfo[] = [];
  let total = 0;
  unzipSync(bytes, {
    filter: (file) => {
      entries.push({ name: file.name, originalSize: file.originalSize });
      if (entries.length > MAX_ARCHIVE_ENTRIES) {
        throw new Error(`The archive holds more than ${MAX_ARCHIVE_ENTRIES} entries`);
      }
      const segments = entrySegments(file.name);
      if (typeof segments === 'string') throw new Error(segments);
      total += file.originalSize;
      if (total > MAX_UNPACKED_BYTES) {
        throw new Error(`The archive unpacks to more than ${MAX_UNPACKED_BYTES / (1024 * 1024)} MB`);
      }
      return false;
    },
    filenameDecoder: decodeName,
  });
  return entries;
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

/**
 * Where the data of each stored (not compressed) entry lies in the archive, by name, read
 * from the central directory. Empty when the directory is not the plain kind this reads
 * (no end record found, 64-bit sizes, a header out of place): the inflater then takes all.
 */
function storedSpans(bytes: Uint8Array): Map<string, [number, number]> {
  const spans = new Map<string, [number, number]>();
  let end = bytes.length - 22;
  while (end >= 0 && u32(bytes, end) !== 0x06054b50) {
    if (bytes.length - end > 22 + 0xffff) return spans;
    end--;
  }
  if (end < 0) return spans;
  let at = u32(bytes, end + 16);
  const count = u16(bytes, end + 10);
  const found = new Map<string, [number, number]>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(bytes, at) !== 0x02014b50) return spans;
    const method = u16(bytes, at + 10);
    const size = u32(bytes, at + 20);
    const nameLength = u16(bytes, at + 28);
    const local = u32(bytes, at + 42);
    if (size === 0xffffffff || local === 0xffffffff) return spans;
    const name = decodeName(bytes.subarray(at + 46, at + 46 + nameLength));
    if (method === 0 && size === u32(bytes, at + 24)) {
      if (local + 30 > end || u32(bytes, local) !== 0x04034b50) return spans;
      const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
      if (start + size > end) return spans;
      found.set(name, [start, start + size]);
    } else {
      found.delete(name);
    }
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return found;
}

/**
 * The archive's entries. Stored entries (the pictures) are views into the archive's bytes
 * rather than copies; only compressed ones are inflated.
 */
function unpack(bytes: Uint8Array): Record<string, Uint8Array> {
  try {
    return unpackChecked(bytes);
  } catch (error) {
    // The inflater's own failures carry a code and a terse text ("invalid zip data"); the
    // bounds say in words what they refused.
    if (typeof (error as { code?: unknown } | null)?.code !== 'number') throw error;
    console.warn(`The archive could not be read: ${(error as Error).message}`);
    throw new Error(UNREADABLE_ARCHIVE_MESSAGE);
  }
}

function unpackChecked(bytes: Uint8Array): Record<string, Uint8Array> {
  checkEntries(bytes);
  const stored = storedSpans(bytes);
  const unpacked: Record<string, Uint8Array> = unzipSync(bytes, {
    filenameDecoder: decodeName,
    filter: (file) => !stored.has(file.name),
  });
  for (const [name, [start, end]] of stored) unpacked[name] = bytes.subarray(start, end);
  return unpacked;
}

export function createZip(files: FilesPort): ZipPort {
  return {
    async zip(folderUri, archiveUri, names) {
      const folder = folderOf(folderUri);
      const wanted = names ?? (await files.list(folder));
      const content: Zippable = {};
      const read = await Promise.all(wanted.map((name) => files.readBytes(entryUri(folder, name))));
      wanted.forEach((name, i) => {
        content[name] = [read[i], { level: STORED.test(name) ? 0 : 6 }];
      });
      await files.writeBytes(archiveUri, zipSync(content));
      return archiveUri;
    },

    async unzip(archiveUri, targetUri) {
      const unpacked = unpack(await files.readBytes(archiveUri));
      const target = folderOf(targetUri);
      await files.makeDirectory(target);
      // Sizes were bounded by the directory; inflated data never outgrows what it declares.
      // Folders first, then the files side by side: each entry is its own file.
      const names = Object.keys(unpacked);
      for (const name of names.filter((n) => n.endsWith('/'))) {
        await files.makeDirectory(entryUri(target, name.slice(0, -1)));
      }
      await Promise.all(
        names.filter((n) => !n.endsWith('/')).map((name) => files.writeBytes(entryUri(target, name), unpacked[name])),
      );
      return target;
    },
  };
}
