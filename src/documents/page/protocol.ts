// Messages between the document page and its worker.
import type { DocumentView } from '../documentModel';
import type { Paper } from '../paperSize';

/** A read names the paper too, so that the worker makes the PDF ahead of the click that asks for it. */
export type WorkerRequest =
  { type: 'read'; bytes: ArrayBuffer; fileName: string; date: string; paper: Paper } | { type: 'pdf'; paper: Paper };

export type ToWorker = WorkerRequest & { id: number };

export type FromWorker =
  | { type: 'read'; id: number; ok: true; view: DocumentView }
  | { type: 'pdf'; id: number; ok: true; bytes: ArrayBuffer }
  | { type: 'read' | 'pdf'; id: number; ok: false; message: string };
