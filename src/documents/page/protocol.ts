// Messages between the document page and its worker, and between the app and the page.
import type { DocumentView } from '../documentModel';
import type { Paper } from '../paperSize';

export type Request = { type: 'read'; bytes: ArrayBuffer; fileName: string; date: string } | { type: 'pdf'; paper: Paper };

export type ToWorker = Request & { id: number };

export type FromWorker =
  | { type: 'read'; id: number; ok: true; view: DocumentView }
  | { type: 'pdf'; id: number; ok: true; bytes: ArrayBuffer }
  | { type: 'read' | 'pdf'; id: number; ok: false; message: string };

/** The channel on which an app tab hands its collection to a page it opened (same origin only). */
export const HANDOVER_CHANNEL = 'plok-document-handover';
/** The fragment key that names the hand-over: "#collection=<token>". */
export const HANDOVER_KEY = 'collection';

export type Handover =
  | { type: 'want'; token: string }
  | { type: 'collection'; token: string; fileName: string; bytes: Uint8Array };
