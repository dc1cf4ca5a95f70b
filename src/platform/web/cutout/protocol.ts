// Messages between the page and its cut-out worker.

/** Where the build puts the worker, the runtime's files and the model, under the app's root. */
export const CUTOUT_DIR = 'cutout';
export const CUTOUT_WORKER_FILE = 'worker.js';

export type WorkerRequest =
  /** Load the runtime and the model now, ahead of the first cut-out. */
  | { type: 'prepare' }
  /** Cut the object out of an encoded picture (PNG, JPEG or WebP). */
  | { type: 'cut'; id: number; picture: ArrayBuffer };

export type WorkerReply =
  | { type: 'ready'; threads: number; loadMs: number }
  | { type: 'unavailable'; error: string }
  | { type: 'cut'; id: number; png: ArrayBuffer; inferMs: number; totalMs: number }
  | { type: 'cut'; id: number; reason: 'no-object' | 'too-large' | 'unreadable' }
  | { type: 'cut'; id: number; error: string };

/** The model's file name in the build: its SHA-256 in the name, so it is never fetched again. */
export function modelFileName(facts: { file: string; sha256: string }): string {
  const base = facts.file
    .split('/')
    .pop()!
    .replace(/\.onnx$/, '');
  return `${base}.${facts.sha256.slice(0, 16)}.onnx`;
}

/** Threads of one inference: where the page may share memory, all but one core, at most 8. */
export function threadCount(isolated: boolean, cores: number | undefined): number {
  if (!isolated) return 1;
  return Math.max(1, Math.min(8, (cores ?? 2) - 1));
}
