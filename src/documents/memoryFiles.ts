// A files port over memory, for reading a collection where there is no file system: the
// document page and the document route. Locations are "mem:/" URIs, as childUri builds them.
import { base64ToBytes, bytesToBase64 } from '../pure/base64';
import type { FilesPort } from '../platform/ports';

const ROOT = 'mem:/';
const trim = (uri: string) => uri.replace(/\/+$/, '');

export class MemoryFiles implements FilesPort {
  readonly cacheDirectory = `${ROOT}cache`;
  readonly documentDirectory = `${ROOT}documents`;
  readonly temporaryDirectory = `${ROOT}tmp`;
  readonly picturesDirectory = `${ROOT}pictures`;
  private readonly files = new Map<string, Uint8Array>();
  /** Data URIs by the bytes they were made of: a file written anew has new bytes. */
  private readonly dataUris = new WeakMap<Uint8Array, { mimeType: string; text: string }>();
  private readonly folders = new Set<string>([trim(this.documentDirectory), trim(this.temporaryDirectory)]);

  /** The bytes at a location, without a copy; undefined when nothing lies there. */
  bytesAt(uri: string): Uint8Array | undefined {
    return this.files.get(trim(uri));
  }

  private need(uri: string): Uint8Array {
    const bytes = this.files.get(trim(uri));
    if (!bytes) throw new Error(`No file at ${uri}`);
    return bytes;
  }

  /**
   * A file as a data URI, made once per file: entries that share a picture share its text
   * (a thousand entries of one picture hold one copy, not a thousand).
   */
  async readDataUri(uri: string, mimeType: string) {
    const bytes = this.need(uri);
    const made = this.dataUris.get(bytes);
    if (made?.mimeType === mimeType) return made.text;
    const text = `data:${mimeType};base64,${bytesToBase64(bytes)}`;
    this.dataUris.set(bytes, { mimeType, text });
    return text;
  }

  async readBase64(uri: string) {
    return bytesToBase64(this.need(uri));
  }
  async writeBase64(uri: string, base64: string) {
    this.files.set(trim(uri), base64ToBytes(base64));
  }
  async readText(uri: string) {
    return new TextDecoder().decode(this.need(uri));
  }
  async writeText(uri: string, text: string) {
    this.files.set(trim(uri), new TextEncoder().encode(text));
  }
  async readBytes(uri: string) {
    return this.need(uri);
  }
  async writeBytes(uri: string, bytes: Uint8Array) {
    this.files.set(trim(uri), bytes);
  }
  async copy(from: string, to: string) {
    this.files.set(trim(to), this.need(from));
  }
  async makeDirectory(uri: string) {
    this.folders.add(trim(uri));
  }
  /** The names directly inside a folder, decoded as a folder listing gives them. */
  async list(uri: string) {
    const prefix = `${trim(uri)}/`;
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.folders]) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const name = rest.split('/')[0];
      if (name) names.add(decodeURIComponent(name));
    }
    return [...names];
  }
  async exists(uri: string) {
    return this.files.has(trim(uri)) || this.folders.has(trim(uri));
  }
  async remove(uri: string) {
    this.files.delete(trim(uri));
    this.folders.delete(trim(uri));
  }
}
