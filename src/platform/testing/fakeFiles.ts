import { base64ToBytes, bytesToBase64 } from '../../pure/base64';
import type { FilesPort } from '../ports';

/** Entries are listed by name, as the real file systems do: "a%20b.png" is "a b.png". */
function entryName(segment: string): string {
  // A malformed escape, such as the lone percent sign in "100%", makes decodeURIComponent throw;
  // the segment is then listed as it stands.
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** In-memory file system keyed by URI; folders are implied by the paths of their files. */
export class FakeFiles implements FilesPort {
  readonly cacheDirectory = 'file:///cache/';
  readonly documentDirectory = 'file:///documents/';
  readonly temporaryDirectory = 'file:///tmp/';
  readonly picturesDirectory = 'file:///pictures/';
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  failOn?: (op: string, uri: string) => boolean;

  private check(op: string, uri: string) {
    if (this.failOn?.(op, uri)) throw new Error(`${op} ${uri} failed`);
  }
  private read(uri: string): Uint8Array {
    const data = this.files.get(uri);
    if (!data) throw new Error(`No such file: ${uri}`);
    return data;
  }

  async readBase64(uri: string) {
    this.check('read', uri);
    return bytesToBase64(this.read(uri));
  }
  async writeBase64(uri: string, base64: string) {
    this.check('write', uri);
    this.files.set(uri, base64ToBytes(base64));
  }
  async readText(uri: string) {
    this.check('read', uri);
    return new TextDecoder().decode(this.read(uri));
  }
  async writeText(uri: string, text: string) {
    this.check('write', uri);
    this.files.set(uri, new TextEncoder().encode(text));
  }
  async readBytes(uri: string) {
    this.check('read', uri);
    return this.read(uri);
  }
  async writeBytes(uri: string, bytes: Uint8Array) {
    this.check('write', uri);
    this.files.set(uri, bytes);
  }
  async copy(from: string, to: string) {
    // For a copy the hook is given the source URI, not the target.
    this.check('copy', from);
    this.files.set(to, this.read(from));
  }
  async makeDirectory(uri: string) {
    this.check('mkdir', uri);
    // Folder keys end in a slash, so the same folder given with or without one is a single entry.
    this.folders.add(uri.endsWith('/') ? uri : `${uri}/`);
  }
  async list(uri: string) {
    const prefix = uri.endsWith('/') ? uri : `${uri}/`;
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.folders]) {
      if (key.startsWith(prefix) && key !== prefix) names.add(entryName(key.slice(prefix.length).split('/')[0]));
    }
    return [...names];
  }
  async exists(uri: string) {
    return this.files.has(uri) || this.folders.has(uri.endsWith('/') ? uri : `${uri}/`);
  }
  async remove(uri: string) {
    this.files.delete(uri);
    this.folders.delete(uri.endsWith('/') ? uri : `${uri}/`);
  }
}
