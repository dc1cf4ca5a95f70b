// POST /u2netCopy: multipart form with the picture in "data" and the access key in "key";
// answers the picture as a PNG whose background is transparent.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, sendError, type Handler } from '../http';
import { isRefusal, sendWithin, type UploadBounds, type UploadTicket } from '../uploadBounds';
import { sniffImageType } from './imageType';
import { MultipartError, MultipartParser, boundaryOf, type FormPart } from './multipart';
import { BusyError, type Cutter } from './pool';

export const CUTOUT_PATH = '/u2netCopy';

export interface CutoutRouteOptions {
  /** The expected key; when absent every request is refused. */
  accessKey?: string;
  cutter: Cutter;
  maxBodyBytes: number;
  /** Shared with the other upload routes. */
  bounds: UploadBounds;
}

/** Compares digests of equal length, so the time taken says nothing about the key. */
export function keyMatches(expected: string | undefined, given: Uint8Array | undefined): boolean {
  if (!expected || !given) return false;
  const a = createHash('sha256').update(expected, 'utf8').digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

const KEPT_PARTS: ReadonlySet<string> = new Set(['data', 'key']);

/** status 0: the client went away, nothing to answer. */
type BodyResult = { ok: true; parts: FormPart[] } | { ok: false; status: number; message: string };

/** True when the declared body length alone is over the limit (checked before any byte is read). */
export function declaresTooLarge(req: IncomingMessage, maxBodyBytes: number): boolean {
  const declared = req.headers['content-length'];
  return declared !== undefined && Number(declared) > maxBodyBytes;
}

/** Streams the body through the parser, stopping at the size limit or the first error. */
function readForm(
  req: IncomingMessage,
  boundary: string,
  maxBodyBytes: number,
  ticket: UploadTicket,
): Promise<BodyResult> {
  return new Promise((resolve) => {
    const parser = new MultipartParser(boundary, { keep: KEPT_PARTS });
    let size = 0;
    let settled = false;
    const finish = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      // Read no further: the rest of an oversized or broken body is never looked at.
      if (!result.ok) req.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) return finish({ ok: false, status: 413, message: 'request body too large' });
      if (!ticket.hold(chunk.length)) return finish({ ok: false, status: 503, message: 'busy, try again' });
      try {
        parser.write(chunk);
      } catch (e) {
        finish({
          ok: false,
          status: 400,
          message: e instanceof MultipartError ? e.message : 'malformed multipart body',
        });
      }
    };
    req.on('data', onData);
    req.on('end', () => {
      try {
        finish({ ok: true, parts: parser.end() });
      } catch (e) {
        finish({
          ok: false,
          status: 400,
          message: e instanceof MultipartError ? e.message : 'malformed multipart body',
        });
      }
    });
    req.on('error', () => finish({ ok: false, status: 0, message: 'client gone' }));
    req.on('close', () => {
      if (!req.complete) finish({ ok: false, status: 0, message: 'client gone' });
    });
  });
}

/** Answers and closes the connection, since the rest of the request body is left unread. */
function refuse(res: ServerResponse, status: number, message: string): void {
  const retry: Record<string, string> = status === 503 || status === 429 ? { 'Retry-After': '1' } : {};
  sendError(res, status, message, { ...corsHeaders, ...retry, Connection: 'close' });
}

const failures = {
  'too-large': 'picture too large',
  unreadable: 'picture could not be read',
  'no-object': 'no object found',
} as const;

export function createCutoutRoute(options: CutoutRouteOptions): Handler {
  const { accessKey, cutter, maxBodyBytes, bounds } = options;
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, 'method not allowed', { ...corsHeaders, Allow: 'POST, OPTIONS' });
      return;
    }
    if (declaresTooLarge(req, maxBodyBytes)) {
      refuse(res, 413, 'request body too large');
      return;
    }
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) {
      refuse(res, 400, 'expected a multipart/form-data body');
      return;
    }
    const ticket = bounds.admit(req, res);
    if (isRefusal(ticket)) {
      refuse(res, ticket.status, ticket.message);
      return;
    }
    const body = await readForm(req, boundary, maxBodyBytes, ticket);
    if (!body.ok) {
      if (body.status !== 0) refuse(res, body.status, body.message);
      else res.destroy();
      return;
    }
    const key = body.parts.find((p) => p.name === 'key');
    if (!keyMatches(accessKey, key?.data)) {
      sendError(res, 403, 'access denied', corsHeaders);
      return;
    }
    const data = body.parts.find((p) => p.name === 'data');
    if (!data || data.data.length === 0) {
      sendError(res, 400, 'missing picture in field "data"', corsHeaders);
      return;
    }
    if (!sniffImageType(data.data)) {
      sendError(res, 415, 'picture must be JPEG, PNG or WebP', corsHeaders);
      return;
    }
    let outcome;
    try {
      outcome = await cutter.cut(data.data);
    } catch (e) {
      if (e instanceof BusyError) {
        sendError(res, 503, 'busy, try again', { ...corsHeaders, 'Retry-After': '1' });
        return;
      }
      throw e;
    }
    if (!outcome.ok) {
      sendError(res, 422, failures[outcome.reason], corsHeaders);
      return;
    }
    if (res.destroyed) return;
    // The answer counts against the budget until it is sent or its time runs out.
    ticket.force(outcome.png.length);
    res.writeHead(200, {
      ...corsHeaders,
      'Content-Type': 'image/png',
      'Content-Length': outcome.png.length,
      'Cache-Control': 'no-store',
    });
    sendWithin(res, bounds.options.sendTimeoutMs, outcome.png);
  };
}
