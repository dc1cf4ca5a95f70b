// Files on the phones through expo-file-system. Writes create the folders above the file;
// reads also take "data:" URIs. The temporary folder lies in the cache folder, the pictures
// folder in the document folder (the app's own; shared storage needs the media library).
import { Directory, File, Paths } from 'expo-file-system';
import { copyAsync } from 'expo-file-system/legacy';

import { bytesToBase64 } from '../../pure/base64';
import { normalizeFileUri, parentOf, parseDataUri } from '../common/fileNames';
import type { FilesPort } from '../ports';

// The operations used here. The module's classes are typed through a file that the
// browser type check resolves to the module's web stub, which declares none of them.
interface FileEntry {
  readonly uri: string;
  readonly name: string;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  write(content: string | Uint8Array, options?: { encoding?: 'utf8' | 'base64' }): void;
  text(): Promise<string>;
  base64(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  copy(destination: FileEntry, options?: { overwrite?: boolean }): Promise<void>;
  delete(): void;
}
interface FolderEntry {
  readonly uri: string;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): { name: string }[];
  delete(): void;
}
const fileAt = (uri: string): FileEntry => new File(normalizeFileUri(uri)) as unknown as FileEntry;
const folderAt = (uri: string): FolderEntry => new Directory(normalizeFileUri(uri)) as unknown as FolderEntry;

const folderUri = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

function dataOrNull(uri: string) {
  return uri.startsWith('data:') ? parseDataUri(uri) : null;
}

/** A file ready to be written: its folders exist and it is empty. */
function fileForWriting(uri: string): FileEntry {
  const file = fileAt(uri);
  file.create({ intermediates: true, overwrite: true });
  return file;
}

function dataBytes(uri: string): Uint8Array {
  const data = dataOrNull(uri);
  if (!data) throw new Error(`Not a readable data URI: ${uri.slice(0, 40)}`);
  return data.bytes;
}

export function createFiles(): FilesPort {
  const cache = folderUri((Paths.cache as unknown as FolderEntry).uri);
  const documents = folderUri((Paths.document as unknown as FolderEntry).uri);
  return {
    cacheDirectory: cache,
    documentDirectory: documents,
    temporaryDirectory: `${cache}tmp/`,
    picturesDirectory: `${documents}Pictures/`,

    async readBase64(uri) {
      if (uri.startsWith('data:')) return bytesToBase64(dataBytes(uri));
      return fileAt(uri).base64();
    },
    async writeBase64(uri, base64) {
      fileForWriting(uri).write(base64, { encoding: 'base64' });
    },
    async readText(uri) {
      if (uri.startsWith('data:')) return new TextDecoder().decode(dataBytes(uri));
      return fileAt(uri).text();
    },
    async writeText(uri, text) {
      fileForWriting(uri).write(text);
    },
    async readBytes(uri) {
      if (uri.startsWith('data:')) return dataBytes(uri);
      return fileAt(uri).bytes();
    },
    async writeBytes(uri, bytes) {
      fileForWriting(uri).write(bytes);
    },
    async copy(from, to) {
      const target = normalizeFileUri(to);
      folderAt(parentOf(target)).create({ intermediates: true, idempotent: true });
      if (from.startsWith('data:')) {
        fileForWriting(target).write(dataBytes(from));
      } else if (from.startsWith('content://')) {
        // Android content locations are read through the platform's resolver.
        if (Paths.info(target).exists) fileAt(target).delete();
        await copyAsync({ from, to: target });
      } else {
        await fileAt(from).copy(fileAt(target), { overwrite: true });
      }
    },
    async makeDirectory(uri) {
      folderAt(uri).create({ intermediates: true, idempotent: true });
    },
    async list(uri) {
      return folderAt(uri)
        .list()
        .map((entry) => entry.name)
        .sort();
    },
    async exists(uri) {
      if (uri.startsWith('data:')) return dataOrNull(uri) !== null;
      return Paths.info(normalizeFileUri(uri)).exists;
    },
    async remove(uri) {
      const location = normalizeFileUri(uri);
      const info = Paths.info(location);
      if (!info.exists) return;
      if (info.isDirectory) folderAt(location).delete();
      else fileAt(location).delete();
    },
  };
}
