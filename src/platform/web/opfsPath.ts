// Locations in the browser's Origin Private File System: "opfs:///cache/photo.png".
// Path segments are percent-decoded into entry names, so "a%20b" and "a b" name the same
// entry, as file URIs do on the phones.

export const OPFS_ROOT = 'opfs:///';

export const WEB_DIRECTORIES = {
  cache: `${OPFS_ROOT}cache/`,
  documents: `${OPFS_ROOT}documents/`,
  temporary: `${OPFS_ROOT}tmp/`,
  pictures: `${OPFS_ROOT}pictures/`,
} as const;

export function isOpfsUri(uri: string): boolean {
  return uri.startsWith('opfs:');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Entry names from the root to the location; empty for the root itself. Repeated slashes
 * count as one. Throws for a location that is not in the OPFS or that would leave a folder
 * ("." and ".." segments, or a segment that decodes to a name holding "/").
 */
export function opfsSegments(uri: string): string[] {
  if (!isOpfsUri(uri)) throw new Error(`Not a location in the browser's file storage: ${uri}`);
  const segments = uri
    .slice('opfs:'.length)
    .split('/')
    .filter((s) => s.length > 0)
    .map(decodeSegment);
  for (const name of segments) {
    if (name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
      throw new Error(`Invalid location: ${uri}`);
    }
  }
  return segments;
}

/** The location of an entry given its names; a folder location ends with "/". */
export function opfsUri(segments: string[], folder = false): string {
  const path = segments.map(encodeURIComponent).join('/');
  return OPFS_ROOT + path + (folder && path ? '/' : '');
}
