// POST /u2netCopy: multipart form with the picture in "data" and the access key in "key";
// answers the picture as a PNG whose background is transparent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, sendError, type Handler, answeredUnlessPost } from '../http';
import type { UploadBounds } from '../uploadBounds';
import { receiveForm } from '../uploadForm';
import { sniffImageType } from './imageType';
import { readPictureHeader } from './pictureHeader';
import { BusyError, type Cutter } from './pool';
import { MAX_INPUT_PIXELS } from './segment';

export const CUTOUT_PATH = '/u2netCopy';

export interface CutoutRouteOptions {
  /** The expected key; when absent every request is refused. */
  accessKey?: string;
  cutter: Cutter;
  maxBodyBytes: number;
  /** Shared with the other upload routes. */
  bounds: UploadBounds;
}

// Also what the server's 100-continue check uses.
export { declaresTooLarge } from '../uploadForm';

const KEPT_PARTS: ReadonlySet<string> = new Set(['data']);

const failures = {
  'too-large': 'picture too large',
  unreadable: 'picture could not be read',
  'no-object': 'no object found',
} as const;

export function createCutoutRoute(options: CutoutRouteOptions): Handler {
  const { accessKey, cutter, maxBodyBytes, bounds } = options;
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (answeredUnlessPost(req, res)) return;
    const form = await receiveForm(req, res, { keep: KEPT_PARTS, maxBodyBytes, bounds, accessKey });
    if (!form) return;
    const data = form.field('data');
    if (!data || data.length === 0) {
      sendError(res, 400, 'missing picture in field "data"', corsHeaders);
      return;
    }
    const type = sniffImageType(data);
    if (!type) {
      sendError(res, 415, 'picture must be JPEG, PNG or WebP', corsHeaders);
      return;
    }
    // Broken pictures and those built to cost a decoder dearly are refused before decoding.
    const header = readPictureHeader(data, type);
    if (!header.ok) {
      sendError(res, 422, failures.unreadable, corsHeaders);
      return;
    }
    if (header.width * header.height > MAX_INPUT_PIXELS) {
      sendError(res, 422, failures['too-large'], corsHeaders);
      return;
    }
    let outcome;
    try {
      outcome = await cutter.cut(data, bounds.clientOf(req));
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
    form.answer(outcome.png, { ...corsHeaders, 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
  };
}
