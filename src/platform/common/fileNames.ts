// Small pure helpers over file locations shared by the adapters: data URIs, names and types.
import { base64ToBytes } from '../../pure/base64';

export interface DataUri {
  mimeType: string;
  bytes: Uint8Array;
}

/** The bytes and type of a "data:" URI; null for any other location or a malformed one. */
export function parseDataUri(uri: string): DataUri | null {
  const match = /^data:([^,]*?),(.*)$/s.exec(uri);
  if (!match) return null;
  const params = match[1].split(';');
  const mimeType = params[0] || 'text/plain';
  const isBase64 = params.slice(1).some((p) => p.toLowerCase() === 'base64');
  try {
    if (isBase64) return { mimeType, bytes: base64ToBytes(match[2].replace(/\s+/g, '')) };
    return { mimeType, bytes: new TextEncoder().encode(decodeURIComponent(match[2])) };
  } catch {
    return null;
  }
}

/** The last path segment of a location, percent-decoded where that is possible. */
export function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0].replace(/\/+$/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** Content type by file extension, "application/octet-stream" when unknown. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** Extension (without dot) for a content type, for naming files made from blobs. */
export function extensionOf(mimeType: string): string {
  const entry = Object.entries(TYPES).find(([ext, type]) => type === mimeType && ext !== 'jpeg');
  return entry ? entry[0] : 'bin';
}

/** A "file://" location with repeated slashes in its path made single; others unchanged. */
export function normalizeFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  return 'file://' + uri.slice('file://'.length).replace(/\/{2,}/g, '/');
}

/** The folder that holds a location, with its trailing "/". */
export function parentOf(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}
