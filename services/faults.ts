// Fault injection for tests of how the app meets a failing service: per request path, a
// delay, an error status, a body cut short, a dropped connection or a wrong content type.
// Off unless PLOK_FAULTS (a JSON table) or PLOK_FAULTS_FILE (a file holding one, read again
// whenever it changes, so a test can switch faults while the services run) is set.
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from './http';

export interface Fault {
  /** Waits this long before anything else happens. */
  delayMs?: number;
  /** Answers with this status and a short JSON error instead of the service's answer. */
  status?: number;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Sends only this share (0 to 1) of the service's body, with a well-formed end. */
  truncate?: number;
  /** Sends the service's body under this content type. */
  contentType?: string;
}

/** Faults by request path without the query; "*" stands for every path not named. */
export type FaultTable = Record<string, Fault>;

/** Where the table comes from: read on every request, so it may change between requests. */
export type FaultSource = () => FaultTable;

const NO_FAULTS: FaultTable = {};

function parseTable(text: string, origin: string): FaultTable {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${origin}: not a JSON object`);
  const table: FaultTable = Object.create(null);
  for (const [path, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!value || typeof value !== 'object') throw new Error(`${origin}: the fault of ${path} is not an object`);
    const f = value as Record<string, unknown>;
    const num = (k: string, min: number, max: number) => {
      if (f[k] === undefined) return undefined;
      if (typeof f[k] !== 'number' || !(f[k] >= min && f[k] <= max))
        throw new Error(`${origin}: ${path}.${k} out of range`);
      return f[k] as number;
    };
    table[path] = {
      delayMs: num('delayMs', 0, 600_000),
      status: num('status', 100, 599),
      truncate: num('truncate', 0, 1),
      drop: f.drop === true,
      contentType: typeof f.contentType === 'string' ? f.contentType : undefined,
    };
  }
  return table;
}

/** The fault source the environment names, or undefined when faults are off. */
export function faultsFromEnv(env: Record<string, string | undefined> = process.env): FaultSource | undefined {
  if (env.PLOK_FAULTS) {
    const table = parseTable(env.PLOK_FAULTS, 'PLOK_FAULTS');
    console.warn(`fault injection on for ${Object.keys(table).join(', ') || 'no path'}`);
    return () => table;
  }
  const file = env.PLOK_FAULTS_FILE;
  if (!file) return undefined;
  console.warn(`fault injection on, from ${file}`);
  let seen = '';
  let table = NO_FAULTS;
  return () => {
    let stamp: string;
    try {
      const s = statSync(file);
      stamp = `${s.mtimeMs}:${s.size}`;
    } catch {
      return NO_FAULTS; // no file: no faults
    }
    if (stamp !== seen) {
      try {
        table = parseTable(readFileSync(file, 'utf8'), file);
      } catch (e) {
        console.error(`fault table not used: ${e instanceof Error ? e.message : String(e)}`);
        table = NO_FAULTS;
      }
      seen = stamp;
    }
    return table;
  };
}

function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const q = target.indexOf('?');
  return q < 0 ? target : target.slice(0, q);
}

/** Holds the service's answer back so that its status, headers and body can be changed. */
function corruptAnswer(res: ServerResponse, fault: Fault): void {
  const chunks: Buffer[] = [];
  let status = 200;
  const writeHead = res.writeHead.bind(res) as (s: number) => ServerResponse;
  const end = res.end.bind(res) as (b?: Buffer) => ServerResponse;
  const asBuffer = (chunk: unknown) =>
    typeof chunk === 'string' ? Buffer.from(chunk) : chunk instanceof Uint8Array ? Buffer.from(chunk) : undefined;
  Object.assign(res, {
    writeHead(code: number, ...rest: unknown[]) {
      status = code;
      const headers = rest.find((r) => r && typeof r === 'object') as Record<string, unknown> | unknown[] | undefined;
      if (Array.isArray(headers))
        for (let i = 0; i + 1 < headers.length; i += 2) res.setHeader(String(headers[i]), headers[i + 1] as string);
      else if (headers)
        for (const [k, v] of Object.entries(headers)) if (v !== undefined) res.setHeader(k, v as string);
      return res;
    },
    write(chunk: unknown, ...rest: unknown[]) {
      const b = asBuffer(chunk);
      if (b) chunks.push(b);
      const cb = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
      cb?.();
      return true;
    },
    end(chunk?: unknown, ...rest: unknown[]) {
      const b = typeof chunk === 'function' ? undefined : asBuffer(chunk);
      if (b) chunks.push(b);
      let body = Buffer.concat(chunks);
      if (fault.truncate !== undefined) body = body.subarray(0, Math.floor(body.length * fault.truncate));
      if (fault.contentType !== undefined) res.setHeader('Content-Type', fault.contentType);
      res.removeHeader('Content-Length');
      res.setHeader('Content-Length', body.length);
      res.statusCode = status;
      writeHead(status);
      const cb = [chunk, ...rest].find((r) => typeof r === 'function') as (() => void) | undefined;
      end(body);
      cb?.();
      return res;
    },
  });
}

function answerStatus(req: IncomingMessage, res: ServerResponse, status: number): void {
  const send = () => {
    const body = JSON.stringify({ error: 'injected fault' });
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
  // The request's body is read first, so the client sees the answer rather than a reset.
  if (req.readableEnded) send();
  else
    req
      .on('end', send)
      .on('error', () => res.destroy())
      .resume();
}

/** `handler` with the faults of `source` applied, or `handler` itself when there is no source. */
export function withFaults(handler: Handler, source: FaultSource | undefined): Handler {
  if (!source) return handler;
  return (req, res) => {
    const table = source();
    const fault = table[pathOf(req.url)] ?? table['*'];
    if (!fault) return handler(req, res);
    const act = () => {
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined) {
        answerStatus(req, res, fault.status);
        return;
      }
      if (fault.truncate !== undefined || fault.contentType !== undefined) corruptAnswer(res, fault);
      return handler(req, res);
    };
    if (!fault.delayMs) return act();
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        try {
          Promise.resolve(act()).then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      }, fault.delayMs);
    });
  };
}
