// Files in the browser: the Origin Private File System holds the app's folders; other
// locations the app meets in a browser ("data:", "blob:", "http(s):" pictures from the
// camera, the picker or the image manipulator) can be read and copied from, not written.
import { base64ToBytes } from '../../pure/base64';
import { parseDataUri } from '../common/fileNames';
import type { FilesPort } from '../ports';
import { isOpfsUri, opfsSegments, WEB_DIRECTORIES } from './opfsPath';

/**
 * The promise is kept, not the handle, so calls that arrive together at the start share one
 * request for the root.
 */
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  if (!rootPromise) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      // This rejection is not remembered, so a later call checks for the storage again.
      return Promise.reject(new Error('This browser has no private file storage'));
    }
    rootPromise = navigator.storage.getDirectory();
  }
  return rootPromise;
}

/**
 * TypeMismatchError means the name exists as the other kind, such as a folder where a file is
 * wanted; that counts as missing too.
 */
const isMissing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Walks down one level at a time, making the absent levels when create is set. An empty list gives
 * the root itself.
 */
async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/**
 * The last segment names the file and the ones before it its folders; create makes missing folders
 * as well as the file. The root has no last segment and is refused.
 */
async function fileHandle(uri: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = opfsSegments(uri);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file location: ${uri}`);
  const dir = await folder(segments, create);
  return dir.getFileHandle(name, { create });
}

/**
 * Bytes over shared memory are copied, since Blob and the file stream take only ordinary buffers;
 * other bytes pass through without a copy.
 */
function bytesPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** The content of any readable location as a Blob. */
export async function readBlob(uri: string): Promise<Blob> {
  if (isOpfsUri(uri)) {
    try {
      return await (await fileHandle(uri, false)).getFile();
    } catch (error) {
      if (isMissing(error)) throw new Error(`No such file: ${uri}`);
      throw error;
    }
  }
  // Data addresses are decoded here without a request; only blob and http(s) addresses go through
  // fetch.
  const data = parseDataUri(uri);
  if (data) return new Blob([bytesPart(data.bytes)], { type: data.mimeType });
  if (/^(blob|https?):/i.test(uri)) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Cannot read ${uri}: status ${response.status}`);
    return response.blob();
  }
  throw new Error(`Cannot read this location in a browser: ${uri}`);
}

/**
 * A URL the browser itself can load (an <img>, a canvas source) for any readable location.
 * OPFS files get an object URL, released with `release`.
 */
export async function browserUrl(uri: string): Promise<{ url: string; release: () => void }> {
  // Such an address is already loadable and belongs to the caller, so its release does nothing.
  if (!isOpfsUri(uri)) return { url: uri, release: () => undefined };
  const url = URL.createObjectURL(await readBlob(uri));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** A data URL of any readable location, encoded by the browser itself; of the given type when given. */
async function readDataUri(uri: string, mimeType?: string): Promise<string> {
  const file = await readBlob(uri);
  // The reader puts the Blob's own type into the data URL, so another wanted type needs a new Blob
  // around the same content.
  const blob = mimeType === undefined || file.type === mimeType ? file : new Blob([file], { type: mimeType });
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error(`Cannot read ${uri}`));
    reader.readAsDataURL(blob);
  });
}

/** Base64 of any readable location. */
async function readBase64(uri: string): Promise<string> {
  const dataUrl = await readDataUri(uri);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Writes a Blob's content as it is, without a copy in the page's memory. */
export async function writeBlob(uri: string, blob: Blob): Promise<void> {
  if (!isOpfsUri(uri)) throw new Error(`Cannot write this location in a browser: ${uri}`);
  // The stream starts from an empty file, and what is written takes the old content's place only
  // at close.
  const writable = await (await fileHandle(uri, true)).createWritable();
  try {
    await writable.write(blob);
  } finally {
    await writable.close();
  }
}

async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readBlob(uri)).arrayBuffer());
}

async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  // Checked before any handle is asked for, so a refused location creates no file or folder.
  if (!isOpfsUri(uri)) throw new Error(`Cannot write this location in a browser: ${uri}`);
  const writable = await (await fileHandle(uri, true)).createWritable();
  try {
    await writable.write(bytesPart(bytes));
  } finally {
    await writable.close();
  }
}

async function entryExists(uri: string): Promise<boolean> {
  const segments = opfsSegments(uri);
  const name = segments.pop();
  // A location without segments is the storage root, which is there without a lookup.
  if (!name) return true;
  try {
    const dir = await folder(segments, false);
    try {
      // Looks for a file first and for a folder of that name only when there is none. If the
      // folder is missing too, or a parent was, the outer catch answers false; other errors go on
      // to the caller.
      await dir.getFileHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      await dir.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

export function createFiles(): FilesPort {
  return {
    cacheDirectory: WEB_DIRECTORIES.cache,
    documentDirectory: WEB_DIRECTORIES.documents,
    temporaryDirectory: WEB_DIRECTORIES.temporary,
    picturesDirectory: WEB_DIRECTORIES.pictures,
    readBytes,
    writeBytes,
    readBase64,
    readDataUri,
    writeBase64: (uri, base64) => writeBytes(uri, base64ToBytes(base64)),
    // The decoder does not throw on malformed UTF-8 but puts replacement characters in, and it
    // drops a leading byte order mark.
    readText: async (uri) => new TextDecoder().decode(await readBytes(uri)),
    writeText: (uri, text) => writeBytes(uri, new TextEncoder().encode(text)),
    // The source is read before the target is opened, so a missing source leaves no empty file
    // behind.
    copy: async (from, to) => writeBlob(to, await readBlob(from)),
    async makeDirectory(uri) {
      // Folders that already exist are accepted, so this can be repeated.
      await folder(opfsSegments(uri), true);
    },
    async list(uri) {
      const dir = await folder(opfsSegments(uri), false);
      const names: string[] = [];
      // The names of files and folders alike; the storage promises no order, so they are sorted
      // below.
      for await (const name of dir.keys()) names.push(name);
      return names.sort();
    },
    // Outside the private storage nothing is fetched: a location counts as existing only if it
    // parses as a data address.
    exists: (uri) => (isOpfsUri(uri) ? entryExists(uri) : Promise.resolve(parseDataUri(uri) !== null)),
    async remove(uri) {
      const segments = opfsSegments(uri);
      const name = segments.pop();
      if (!name) throw new Error('The storage root cannot be removed');
      try {
        // Without recursive, a folder that still has entries would be refused.
        await (await folder(segments, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        // Removing what is already gone, or what lies in a missing folder, counts as done.
        if (!isMissing(error)) throw error;
      }
    },
  };
}
