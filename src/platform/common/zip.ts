// Zip archives over the files port, the same on every OS. Unpacking takes nothing on
// trust: every entry must stay inside the target folder, and the number of entries and
// the unpacked size are bounded before anything is inflated.
import { unzipSync, zipSync, type Zippable } from 'fflate';

import type { FilesPort, ZipPort } from '../ports';

export const MAX_ARCHIVE_ENTRIES = 1000;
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

/** The archive's entries; the archive's own bytes are not held past this call. */
function unpack(bytes: Uint8Array): Record<string, Uint8Array> {
  checkEntries(bytes);
  return unzipSync(bytes, { filenameDecoder: decodeName });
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
