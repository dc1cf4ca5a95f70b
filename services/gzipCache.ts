// Compressed copies of the web build's files, made once per version of a file and shared by
// every answer, so that an answer holds no compressor of its own and no copy of the file.
import { promises as fsp } from 'node:fs';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

export interface GzipCacheOptions {
  /** Compressed bytes kept in all; the copies used longest ago go first. */
  maxBytes: number;
  /** Files larger than this are not kept compressed. */
  maxFileBytes: number;
}

export class GzipCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private held = 0;

  constructor(readonly options: GzipCacheOptions = { maxBytes: 64 * 2 ** 20, maxFileBytes: 8 * 2 ** 20 }) {}

  /** Whether a file of this size is kept compressed. */
  takes(size: number): boolean {
    return size <= this.options.maxFileBytes;
  }

  /** Compressed bytes held now. */
  get heldBytes(): number {
    return this.held;
  }

  /** The compressed content of `file` at the version `version` names (size and time). */
  get(file: string, version: string): Promise<Buffer> {
    const key = `${version} ${file}`;
    const found = this.entries.get(key);
    if (found) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const made = fsp
      .readFile(file)
      .then((bytes) => gzipAsync(bytes, { level: 9 }))
      .then((packed) => {
        if (this.entries.get(key) === made) {
          this.sizes.set(key, packed.length);
          this.held += packed.length;
          this.trim();
        }
        return packed;
      });
    made.catch(() => this.forget(key));
    this.entries.set(key, made);
    return made;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.held <= this.options.maxBytes) return;
      if (this.sizes.has(key)) this.forget(key);
    }
  }

  private forget(key: string): void {
    this.entries.delete(key);
    this.held -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }
}
