// Static host of the exported web build: files under one root only, GET and HEAD only,
// the app's own screen paths answered with index.html so that a reload on a screen loads.
import { createReadStream, promises as fsp, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import { GzipCache } from './gzipCache';
import { sendError, type Handler } from './http';
import type { StaticBudget } from './staticBudget';
import { sendWithin } from './uploadBounds';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.y4m': 'application/octet-stream',
};

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.wasm',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);

/** Exported bundles and assets carry a content hash in their names and never change. */
function isHashed(relative: string): boolean {
  return relative.startsWith('_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(relative);
}

export interface StaticOptions {
  root: string;
  /** Paths of the app's screens, answered with index.html; any other unknown path is a 404. */
  appPaths: readonly string[];
  /** Time a client has to take an answer that is held whole, or between parts of one streamed (ms). */
  sendTimeoutMs?: number;
  /** Bytes that answers in flight may hold; unbounded when left out. */
  budget?: StaticBudget;
}

/** What a streamed answer holds at most at once: a read of the file and the answer's buffer. */
const STREAM_WINDOW_BYTES = 128 * 1024;

/** A request path with its trailing slashes taken off ("/" stays "/"). */
function screenPathOf(decodedPath: string): string {
  return '/' + decodedPath.replace(/^\/+|\/+$/g, '');
}

/**
 * The path below the root that a request target names, or null when it is unusable
 * (undecodable, NUL, or outside the root).
 */
export function resolveInside(root: string, target: string): string | null {
  const q = target.search(/[?#]/);
  const rawPath = q < 0 ? target : target.slice(0, q);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || !decoded.startsWith('/')) return null;
  const resolved = path.resolve(root, '.' + decoded);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

export function createStaticHandler({ root, appPaths, sendTimeoutMs = 30_000, budget }: StaticOptions): Handler {
  const base = path.resolve(root);
  const screens = new Set(appPaths.map(screenPathOf));
  const packed = new GzipCache();
  let realBase: string | null = null;

  const statFile = async (file: string): Promise<{ file: string; stats: Stats } | null> => {
    try {
      realBase ??= await fsp.realpath(base);
      // Links inside the root must not lead out of it.
      const real = await fsp.realpath(file);
      if (real !== realBase && !real.startsWith(realBase + path.sep)) return null;
      const stats = await fsp.stat(real);
      if (stats.isDirectory()) {
        const index = path.join(real, 'index.html');
        const s = await fsp.stat(index);
        return s.isFile() ? { file: index, stats: s } : null;
      }
      return stats.isFile() ? { file: real, stats } : null;
    } catch {
      return null;
    }
  };

  return async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const target = resolveInside(base, req.url ?? '/');
    if (!target) {
      sendError(res, 400, 'bad path');
      return;
    }
    const relative = path.relative(base, target).split(path.sep).join('/');
    // Hidden files (a key file left in the build folder, for one) are never served.
    if (relative.split('/').some((segment) => segment.startsWith('.'))) {
      sendError(res, 404, 'not found');
      return;
    }
    let found = await statFile(target);
    let fallback = false;
    if (!found && screens.has(screenPathOf('/' + relative))) {
      found = await statFile(path.join(base, 'index.html'));
      fallback = true;
    }
    if (!found) {
      sendError(res, 404, fallback && !(await exists(base)) ? 'no web build here yet' : 'not found');
      return;
    }
    await send(req, res, found, !fallback && isHashed(relative), { packed, sendTimeoutMs, budget });
  };
}

async function exists(dir: string): Promise<boolean> {
  try {
    return (await fsp.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

interface Sending {
  packed: GzipCache;
  sendTimeoutMs: number;
  budget?: StaticBudget;
}

/** Charges an answer of `bytes` to the budget; false when it was refused (and answered so). */
function charged(req: IncomingMessage, res: ServerResponse, bytes: number, budget: StaticBudget | undefined): boolean {
  const refusal = budget?.take(req, res, bytes);
  if (!refusal) return true;
  sendError(res, refusal.status, refusal.message, { 'Retry-After': '1' });
  return false;
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  { file, stats }: { file: string; stats: Stats },
  immutable: boolean,
  { packed, sendTimeoutMs, budget }: Sending,
): Promise<void> {
  const ext = path.extname(file).toLowerCase();
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const gzip =
    compressible.has(ext) && stats.size > 1024 && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (compressible.has(ext)) headers.Vary = 'Accept-Encoding';
  if (gzip && packed.takes(stats.size)) {
    // One compressed copy shared by every answer, held whole by none of them.
    let body: Buffer;
    try {
      body = await packed.get(file, etag);
    } catch {
      sendError(res, 404, 'not found');
      return;
    }
    if (res.destroyed || (req.method !== 'HEAD' && !charged(req, res, body.length, budget))) return;
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
    if (req.method === 'HEAD') res.end();
    else sendWithin(res, sendTimeoutMs, body);
    return;
  }
  if (gzip) headers['Content-Encoding'] = 'gzip';
  else headers['Content-Length'] = stats.size;
  if (req.method !== 'HEAD' && !charged(req, res, Math.min(stats.size, STREAM_WINDOW_BYTES), budget)) return;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A client that stops taking the answer is cut off, and the file closed.
  res.setTimeout(sendTimeoutMs, () => res.destroy());
  // On any failure, or a connection that ended first, every stream is destroyed and the file closed.
  const done = () => {};
  if (gzip) pipeline(createReadStream(file), createGzip({ level: 6 }), res, done);
  else pipeline(createReadStream(file), res, done);
}
