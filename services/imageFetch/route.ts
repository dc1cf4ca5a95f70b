// POST /fetch-image: multipart form with the address in "url" and the cut-out's access key in
// "key"; answers the picture at that address, for a web client whose own fetch the picture's
// host refuses (no CORS headers).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, sendError, type Handler, answeredUnlessPost } from '../http';
import { sendWithin, type UploadBounds } from '../uploadBounds';
import { receiveForm } from '../uploadForm';
import { FetchSlots, fetchPicture, pictureContentTypes, type FetchPolicy, type Refusal } from './fetch';

export const IMAGE_FETCH_PATH = '/fetch-image';

/** The form is an address and a key. */
export const MAX_FETCH_FORM_BYTES = 16 * 1024;

const KEPT_PARTS: ReadonlySet<string> = new Set(['url']);

export interface ImageFetchRouteOptions {
  /** The expected key (the cut-out's); when absent every request is refused. */
  accessKey?: string;
  /** Shared with the other upload routes; the fetched body counts against it. */
  bounds: UploadBounds;
  policy: FetchPolicy;
}

/** The log line of a refused host: its name and address only, never the rest of the address asked for. */
export function refusalLine({ host, address }: Refusal): string {
  const named = host === address ? address : `${host} (${address})`;
  return `image fetch refused: ${named} is not a public address; PLOK_FETCH_ALLOW_PRIVATE=1 allows loopback and private addresses`;
}

export function createImageFetchRoute({ accessKey, bounds, policy }: ImageFetchRouteOptions): Handler {
  const slots = new FetchSlots(policy);
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (answeredUnlessPost(req, res)) return;
    const form = await receiveForm(req, res, {
      keep: KEPT_PARTS,
      maxBodyBytes: MAX_FETCH_FORM_BYTES,
      bounds,
      accessKey,
    });
    if (!form) return;
    const address = form.field('url')?.toString('utf8').trim();
    if (!address) {
      sendError(res, 400, 'missing address in field "url"', corsHeaders);
      return;
    }
    const free = slots.take(address);
    if (!free) {
      sendError(res, 503, 'busy, try again', { ...corsHeaders, 'Retry-After': '1' });
      return;
    }
    const gone = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.once('close', onClose);
    const outcome = await fetchPicture(address, policy, form.hold, gone.signal).finally(free);
    res.off('close', onClose);
    if (res.destroyed) return;
    if (!outcome.ok) {
      if (outcome.refused) console.warn(refusalLine(outcome.refused));
      const retry: Record<string, string> = outcome.status === 503 ? { 'Retry-After': '1' } : {};
      sendError(res, outcome.status, outcome.message, { ...corsHeaders, ...retry });
      return;
    }
    // The body is held against the budget already, until the answer is sent.
    res.writeHead(200, {
      ...corsHeaders,
      'Content-Type': pictureContentTypes[outcome.type],
      'Content-Length': outcome.body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    sendWithin(res, bounds.options.sendTimeoutMs, outcome.body);
  };
}
