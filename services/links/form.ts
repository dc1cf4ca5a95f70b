// Reads a small multipart form body within a size limit.
import type { IncomingMessage } from 'node:http';
import { MultipartError, MultipartParser, type FormPart } from '../cutout/multipart';

export type FormResult = { ok: true; parts: FormPart[] } | { ok: false; status: number; message: string };

/** Status 0: the client went away. */
export function readSmallForm(
  req: IncomingMessage,
  boundary: string,
  keep: ReadonlySet<string>,
  maxBytes: number,
): Promise<FormResult> {
  return new Promise((resolve) => {
    const parser = new MultipartParser(boundary, { keep, maxFieldBytes: maxBytes });
    let size = 0;
    let settled = false;
    // The first outcome wins: `end`, `error` and `close` can still fire after the promise has
    // settled, and a late call returns at once.
    const finish = (result: FormResult) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      // Taking the data listener off does not stop a flowing stream, so a refused body is paused
      // and its rest stays unread.
      if (!result.ok) req.pause();
      resolve(result);
    };
    const broken = (e: unknown): FormResult => ({
      ok: false,
      status: 400,
      message: e instanceof MultipartError ? e.message : 'malformed multipart body',
    });
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // Counted before the parser sees the chunk; a body of exactly `maxBytes` still passes.
      if (size > maxBytes) return finish({ ok: false, status: 413, message: 'request body too large' });
      try {
        parser.write(chunk);
      } catch (e) {
        finish(broken(e));
      }
    };
    req.on('data', onData);
    req.on('end', () => {
      try {
        finish({ ok: true, parts: parser.end() });
      } catch (e) {
        finish(broken(e));
      }
    });
    req.on('error', () => finish({ ok: false, status: 0, message: 'client gone' }));
    req.on('close', () => {
      // A close also follows a fully received request; `complete` is false when the message was
      // cut short.
      if (!req.complete) finish({ ok: false, status: 0, message: 'client gone' });
    });
  });
}
