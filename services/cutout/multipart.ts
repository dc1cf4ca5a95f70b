// Incremental multipart/form-data parser: bytes go in as they arrive, finished parts come
// out at the end. Only the parts that the caller names are kept; others are read past.

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export class MultipartError extends Error {}

export interface MultipartLimits {
  /** Names of the parts whose content is kept. */
  keep: ReadonlySet<string>;
  maxParts: number;
  maxHeaderBytes: number;
  /** Largest content of a kept part that is not a file. */
  maxFieldBytes: number;
  /** Most bytes a kept file part can have (the declared body), for its buffer's first size. */
  fileBytes?: number;
}

const defaultLimits: Omit<MultipartLimits, 'keep'> = { maxParts: 32, maxHeaderBytes: 8192, maxFieldBytes: 64 * 1024 };

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = splitParams(contentType);
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  const boundary = params.find(([k]) => k === 'boundary')?.[1];
  if (!boundary || boundary.length > 70 || /[\r\n]/.test(boundary)) return null;
  return boundary;
}

/** "type; a=1; b="x"" -> the type, then lower-cased parameter names with unquoted values. */
function splitParams(header: string): [string, ...[string, string][]] {
  const semi = header.indexOf(';');
  const head = semi < 0 ? header : header.slice(0, semi);
  const params: [string, string][] = [];
  const re = /;\s*([^=;\s]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  let m: RegExpExecArray | null;
  const rest = semi < 0 ? '' : header.slice(semi);
  while ((m = re.exec(rest))) {
    let value = m[2].trim();
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    params.push([m[1].toLowerCase(), value]);
  }
  return [head, ...params];
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

type State = 'preamble' | 'after-boundary' | 'headers' | 'body' | 'done';

export class MultipartParser {
  private readonly delimiter: Buffer;
  private readonly limits: MultipartLimits;
  // The body is read as if it began with a line break, so that the first boundary line
  // looks like every other one.
  private pending: Buffer = CRLF;
  private state: State = 'preamble';
  private parts: FormPart[] = [];
  private partCount = 0;
  /**
   * The part being read; a kept part's bytes are copied into a buffer of its own as they come
   * (`data` holds them, `size` counts them), so that no chunk read from the connection stays
   * held until the part ends (held chunks from many uploads at once leave the allocator's
   * heap fragmented, and at its peak, after they are freed).
   */
  private current: { part: Omit<FormPart, 'data'>; data: Buffer | null; size: number } | null = null;

  constructor(boundary: string, limits: Partial<MultipartLimits> & Pick<MultipartLimits, 'keep'>) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
    this.limits = { ...defaultLimits, ...limits };
  }

  write(chunk: Buffer): void {
    if (this.state === 'done') return;
    if (this.pending.length === 0) this.pending = chunk;
    else if (this.state === 'body' && !this.delimiterAcross(chunk)) {
      // Within a part, the few bytes held back belong to it: the chunk is not copied.
      this.append(this.pending);
      this.pending = chunk;
    } else this.pending = Buffer.concat([this.pending, chunk]);
    this.run();
  }

  /** Whether a delimiter may begin in the bytes held back and go on into `chunk`. */
  private delimiterAcross(chunk: Buffer): boolean {
    const d = this.delimiter;
    // Too short to tell.
    if (this.pending.length >= d.length || chunk.length < d.length - 1) return true;
    return Buffer.concat([this.pending, chunk.subarray(0, d.length - 1)]).indexOf(d) >= 0;
  }

  /** The kept parts, once the closing boundary has been seen. */
  end(): FormPart[] {
    if (this.state !== 'done') throw new MultipartError('multipart body ends early');
    return this.parts;
  }

  private run(): void {
    for (;;) {
      const buf = this.pending;
      switch (this.state) {
        case 'preamble': {
          const i = buf.indexOf(this.delimiter);
          if (i < 0) {
            this.pending = buf.subarray(Math.max(0, buf.length - this.delimiter.length + 1));
            return;
          }
          this.pending = buf.subarray(i + this.delimiter.length);
          this.state = 'after-boundary';
          break;
        }
        case 'after-boundary': {
          // "--" closes the body; otherwise optional blanks and a line break open a part.
          if (buf.length < 2) return;
          if (buf[0] === 0x2d && buf[1] === 0x2d) {
            this.state = 'done';
            this.pending = Buffer.alloc(0);
            return;
          }
          let i = 0;
          while (i < buf.length && (buf[i] === 0x20 || buf[i] === 0x09)) i++;
          if (i > 64) throw new MultipartError('malformed boundary line');
          if (buf.length < i + 2) return;
          if (buf[i] !== 0x0d || buf[i + 1] !== 0x0a) throw new MultipartError('malformed boundary line');
          this.pending = buf.subarray(i + 2);
          this.state = 'headers';
          break;
        }
        case 'headers': {
          let headerLength: number;
          let skip: number;
          if (buf.length >= 2 && buf[0] === 0x0d && buf[1] === 0x0a) {
            headerLength = 0;
            skip = 2;
          } else {
            const i = buf.indexOf(HEADER_END);
            if (i < 0) {
              if (buf.length > this.limits.maxHeaderBytes) throw new MultipartError('part headers too long');
              return;
            }
            headerLength = i;
            skip = i + 4;
          }
          if (headerLength > this.limits.maxHeaderBytes) throw new MultipartError('part headers too long');
          this.openPart(buf.subarray(0, headerLength).toString('utf8'));
          this.pending = buf.subarray(skip);
          this.state = 'body';
          break;
        }
        case 'body': {
          const i = buf.indexOf(this.delimiter);
          if (i < 0) {
            // Keep what could be the start of a boundary split across writes.
            const keep = Math.min(buf.length, this.delimiter.length - 1);
            this.append(buf.subarray(0, buf.length - keep));
            this.pending = buf.subarray(buf.length - keep);
            return;
          }
          this.append(buf.subarray(0, i));
          this.closePart();
          this.pending = buf.subarray(i + this.delimiter.length);
          this.state = 'after-boundary';
          break;
        }
        case 'done':
          return;
      }
    }
  }

  private openPart(headerText: string): void {
    if (++this.partCount > this.limits.maxParts) throw new MultipartError('too many parts');
    let name: string | undefined;
    let filename: string | undefined;
    let contentType: string | undefined;
    for (const line of headerText.split('\r\n')) {
      if (line === '') continue;
      const colon = line.indexOf(':');
      if (colon <= 0) throw new MultipartError('malformed part header');
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        const [type, ...params] = splitParams(value);
        if (type.trim().toLowerCase() !== 'form-data') throw new MultipartError('part is not form data');
        for (const [k, v] of params) {
          if (k === 'name') name = v;
          else if (k === 'filename') filename = v;
        }
      } else if (key === 'content-type') {
        contentType = value;
      }
    }
    if (name === undefined) throw new MultipartError('part without a name');
    const kept = this.limits.keep.has(name);
    this.current = { part: { name, filename, contentType }, data: kept ? Buffer.alloc(0) : null, size: 0 };
  }

  private append(data: Buffer): void {
    const cur = this.current;
    if (!cur || data.length === 0 || !cur.data) return;
    const size = cur.size + data.length;
    if (cur.part.filename === undefined && size > this.limits.maxFieldBytes) {
      throw new MultipartError(`field "${cur.part.name}" too long`);
    }
    if (size > cur.data.length) {
      // Twice as large at each step: the copies cost about as much as the bytes once more.
      const first = cur.data.length === 0 && cur.part.filename !== undefined ? (this.limits.fileBytes ?? 0) : 0;
      const grown = Buffer.allocUnsafe(Math.max(size, first, 2 * cur.data.length, 4096));
      cur.data.copy(grown, 0, 0, cur.size);
      cur.data = grown;
    }
    data.copy(cur.data, cur.size);
    cur.size = size;
  }

  private closePart(): void {
    const cur = this.current;
    this.current = null;
    if (!cur || !cur.data) return;
    this.parts.push({ ...cur.part, data: cur.data.subarray(0, cur.size) });
  }
}
