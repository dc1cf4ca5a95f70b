// Receiving a multipart upload on any route: the size limit (from Content-Length at once,
// else as the body streams in), the shared upload bounds, and the access key checked in
// constant time. Every refusal is answered here.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MultipartError, MultipartParser, boundaryOf, type FormPart } from './cutout/multipart';
import { corsHeaders, sendError } from './http';
import { isRefusal, sendWithin, type UploadBounds, type UploadTicket } from './uploadBounds';

/** Compares digests of equal length, so the time taken says nothing about the key. */
export function keyMatches(expected: string | undefined, given: Uint8Array | undefined): boolean {
  if (!expected || !given) return false;
  const a = createHash('sha256').update(expected, 'utf8').digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

/** True when the declared body length alone is over the limit (checked before any byte is read). */
export function declaresTooLarge(req: IncomingMessage, maxBodyBytes: number): boolean {
  const declared = req.headers['content-length'];
  return declared !== undefined && Number(declared) > maxBodyBytes;
}

/** status 0: the client went away, nothing to answer. */
type BodyResult = { ok: true; parts: FormPart[] } | { ok: false; status: number; message: string };

function malformed(e: unknown): BodyResult {
  return { ok: false, status: 400, message: e instanceof MultipartError ? e.message : 'malformed multipart body' };
}

/** Streams the body through the parser, stopping at the size limit, the budget or the first error. */
function readForm(
  req: IncomingMessage,
  boundary: string,
  keep: ReadonlySet<string>,
  maxBodyBytes: number,
  ticket: UploadTicket,
): Promise<BodyResult> {
  return new Promise((resolve) => {
    // A file part is at most the declared body: one buffer that large takes it without copies.
    const declared = Number(req.headers['content-length']);
    const parser = new MultipartParser(boundary, {
      keep,
      fileBytes: Number.isFinite(declared) && declared > 0 ? Math.min(declared, maxBodyBytes) : undefined,
    });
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
        finish(malformed(e));
      }
    };
    req.on('data', onData);
    req.on('end', () => {
      try {
        finish({ ok: true, parts: parser.end() });
      } catch (e) {
        finish(malformed(e));
      }
    });
    req.on('error', () => finish({ ok: false, status: 0, message: 'client gone' }));
    req.on('close', () => {
      if (!req.complete) finish({ ok: false, status: 0, message: 'client gone' });
    });
  });
}

export interface UploadFormOptions {
  /** Names of the parts whose content is kept; "key" is always kept. */
  keep: ReadonlySet<string>;
  maxBodyBytes: number;
  bounds: UploadBounds;
  /** The expected key; when absent every request is refused. */
  accessKey: string | undefined;
  /** Headers of every answer (CORS). */
  headers?: Record<string, string>;
}

export interface UploadForm {
  parts: FormPart[];
  /** The content of the named part, if sent. */
  field(name: string): Buffer | undefined;
  /** Sends a 200 answer within the send time limit, counting it against the budget until sent. */
  answer(body: Buffer, headers: Record<string, string>): void;
  /** Counts bytes the route holds for this request (e.g. a fetched body); false when the budget has no room. */
  hold(bytes: number): boolean;
}

/** Answers and closes the connection, since the rest of the request body is left unread. */
function refuse(res: ServerResponse, status: number, message: string, headers: Record<string, string>): void {
  const retry: Record<string, string> = status === 503 || status === 429 ? { 'Retry-After': '1' } : {};
  sendError(res, status, message, { ...headers, ...retry, Connection: 'close' });
}

/**
 * Reads a multipart upload whose "key" matches, or answers the refusal itself (and gives
 * null): 413 over the size limit, 400 for a body that is not a form, 503 or 429 beyond the
 * upload bounds, 403 for a key that is missing or wrong.
 */
export async function receiveForm(
  req: IncomingMessage,
  res: ServerResponse,
  options: UploadFormOptions,
): Promise<UploadForm | null> {
  const { maxBodyBytes, bounds, accessKey } = options;
  const headers = options.headers ?? corsHeaders;
  if (declaresTooLarge(req, maxBodyBytes)) {
    refuse(res, 413, 'request body too large', headers);
    return null;
  }
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) {
    refuse(res, 400, 'expected a multipart/form-data body', headers);
    return null;
  }
  const ticket = bounds.admit(req, res);
  if (isRefusal(ticket)) {
    refuse(res, ticket.status, ticket.message, headers);
    return null;
  }
  const body = await readForm(req, boundary, new Set([...options.keep, 'key']), maxBodyBytes, ticket);
  if (!body.ok) {
    if (body.status !== 0) refuse(res, body.status, body.message, headers);
    else res.destroy();
    return null;
  }
  const { parts } = body;
  const field = (name: string) => parts.find((p) => p.name === name)?.data;
  if (!keyMatches(accessKey, field('key'))) {
    sendError(res, 403, 'access denied', headers);
    return null;
  }
  ticket.vouch();
  return {
    parts,
    field,
    hold: (bytes) => ticket.hold(bytes),
    answer: (data, answerHeaders) => {
      if (res.destroyed) return;
      ticket.force(data.length);
      res.writeHead(200, { ...answerHeaders, 'Content-Length': data.length });
      sendWithin(res, bounds.options.sendTimeoutMs, data);
    },
  };
}
