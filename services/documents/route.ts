// POST /product/document-generator/pdf: a multipart form with the collection file in "data"
// (its file name names the document) and the access key in "key"; optional "paper" ("A4"
// or "Letter", else by Accept-Language). Answers the document as a PDF. The same key check
// and upload bounds as the cut-out route; documents are made in worker processes of their own
// (./jobPool.ts), a few at a time, each within a memory and a time limit, clients in turn.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';

import { A4, LETTER, paperFor, type Paper } from '../../src/documents/paperSize';
import { corsHeaders, sendError, type Handler, answeredUnlessPost } from '../http';
import type { UploadBounds } from '../uploadBounds';
import { receiveForm } from '../uploadForm';
import type { JobOutcome } from './documentJob';
import { BusyError, type DocumentPool, type PoolJob } from './jobPool';
import { NOT_MADE } from './messages';

export const DOCUMENT_PDF_PATH = '/product/document-generator/pdf';

export interface DocumentRouteOptions {
  /** The expected key; when absent every request is refused. */
  accessKey?: string;
  maxBodyBytes: number;
  bounds: UploadBounds;
  /** Where the documents are made. */
  pool: DocumentPool;
  /** The client a request comes from (its address), whose documents take turns with others'. */
  clientOf: (req: IncomingMessage) => string;
}

const KEPT_PARTS: ReadonlySet<string> = new Set(['data', 'paper']);
const DEFAULT_FILE_NAME = 'collection.DAVOVO';

/** The paper a request asks for: its "paper" field, else the first language of Accept-Language. */
export function requestedPaper(field: string | undefined, acceptLanguage: string | undefined): Paper {
  const asked = field?.trim().toLowerCase();
  if (asked === 'a4') return A4;
  if (asked === 'letter') return LETTER;
  return paperFor(acceptLanguage?.split(',')[0]?.split(';')[0]?.trim() || undefined);
}

function localeOf(acceptLanguage: string | undefined): string {
  const first = acceptLanguage?.split(',')[0]?.split(';')[0]?.trim();
  try {
    return first ? (Intl.DateTimeFormat.supportedLocalesOf(first)[0] ?? 'en') : 'en';
  } catch {
    return 'en';
  }
}

/** "name.pdf" as a header value: an ASCII stand-in and the exact name in UTF-8. */
export function attachmentHeader(name: string): string {
  const file = `${name}.pdf`;
  const ascii = file.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`;
}

export function createDocumentRoute(options: DocumentRouteOptions): Handler {
  const { accessKey, maxBodyBytes, bounds, pool, clientOf } = options;
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (answeredUnlessPost(req, res)) return;
    const form = await receiveForm(req, res, { keep: KEPT_PARTS, maxBodyBytes, bounds, accessKey });
    if (!form) return;
    const part = form.parts.find((p) => p.name === 'data');
    if (!part || part.data.length === 0) {
      sendError(res, 400, 'missing collection file in field "data"', corsHeaders);
      return;
    }
    const acceptLanguage = req.headers['accept-language'];
    const job: PoolJob = {
      bytes: new Uint8Array(part.data),
      fileName: path.posix.basename((part.filename || DEFAULT_FILE_NAME).replace(/\\/g, '/')),
      paper: requestedPaper(form.field('paper')?.toString('utf8'), acceptLanguage),
      date: new Intl.DateTimeFormat(localeOf(acceptLanguage), { dateStyle: 'long' }).format(new Date()),
    };
    let outcome: JobOutcome;
    try {
      // A document whose client has gone while it waits is not made.
      const gone = new AbortController();
      res.once('close', () => gone.abort());
      outcome = await pool.run(job, clientOf(req), gone.signal);
    } catch (e) {
      if (e instanceof BusyError) {
        sendError(res, 503, 'busy, try again', { ...corsHeaders, 'Retry-After': '1' });
        return;
      }
      console.error('document not made:', e instanceof Error ? e.message : e);
      outcome = { ok: false, message: NOT_MADE };
    }
    if (!outcome.ok) {
      sendError(res, 422, outcome.message, corsHeaders);
      return;
    }
    form.answer(Buffer.from(outcome.pdf), {
      ...corsHeaders,
      'Content-Type': 'application/pdf',
      'Content-Disposition': attachmentHeader(outcome.name),
      'Cache-Control': 'no-store',
    });
  };
}
