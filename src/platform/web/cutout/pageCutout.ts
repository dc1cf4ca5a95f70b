// The browser's cut-out on the device: a worker of its own (cutout/worker.js in the build)
// runs the runtime and the model, so the page's thread only hands pictures over. The worker is
// started on the first `prepare` or cut-out, never at start.
import facts from '../../../../services/cutout/embeddedModel.json';
import type { DeviceCutOutcome, DeviceCutoutPort, FilesPort } from '../../ports';
import { CUTOUT_DIR, CUTOUT_WORKER_FILE, modelFileName, type WorkerReply } from './protocol';

/** Longest a cut-out may take in the worker, the model's first load included (ms). */
export const PAGE_CUT_TIMEOUT_MS = 60_000;

export interface PageCutoutOptions {
  files: Pick<FilesPort, 'readBytes'>;
  /** The app's root address (the page's base). */
  base: string;
  makeWorker?: (url: URL) => Worker;
  /** The page's kept files, where the offline copy of the model lies. */
  caches?: Pick<CacheStorage, 'match'>;
}

export interface PageCutout extends DeviceCutoutPort {
  /** Threads of the worker's runtime once the model has loaded, and the load's time (ms). */
  readonly loaded: { threads: number; loadMs: number } | null;
}

export function createPageCutout(options: PageCutoutOptions): PageCutout {
  const { files, base } = options;
  const makeWorker = options.makeWorker ?? ((url: URL) => new Worker(url, { type: 'module' }));
  const modelUrl = new URL(`${CUTOUT_DIR}/${modelFileName(facts)}`, base).href;
  let worker: Worker | undefined;
  let loaded: PageCutout['loaded'] = null;
  let nextId = 1;
  const waiting = new Map<number, (outcome: DeviceCutOutcome) => void>();

  const failAll = () => {
    for (const settle of waiting.values()) settle({ ok: false, reason: 'failed' });
    waiting.clear();
  };

  const start = (): Worker => {
    if (worker) return worker;
    const w = makeWorker(new URL(`${CUTOUT_DIR}/${CUTOUT_WORKER_FILE}`, base));
    w.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'ready') loaded = { threads: reply.threads, loadMs: reply.loadMs };
      else if (reply.type === 'unavailable') console.warn(`Cut-out on this device unavailable: ${reply.error}`);
      else if (reply.type === 'cut') {
        const settle = waiting.get(reply.id);
        if (!settle) return;
        waiting.delete(reply.id);
        if ('png' in reply) settle({ ok: true, png: new Uint8Array(reply.png) });
        else if ('reason' in reply) settle({ ok: false, reason: reply.reason });
        else {
          console.warn(`Cut-out on this device failed: ${reply.error}`);
          settle({ ok: false, reason: 'failed' });
        }
      }
    };
    // A worker that cannot start (its file missing) fails what waits and is made again next time.
    w.onerror = (event) => {
      event.preventDefault?.();
      console.warn('The cut-out worker stopped');
      w.terminate();
      if (worker === w) worker = undefined;
      failAll();
    };
    worker = w;
    return w;
  };

  return {
    supported: true,
    get loaded() {
      return loaded;
    },
    async isModelOnDevice() {
      if (loaded) return true;
      try {
        return (await options.caches?.match(modelUrl)) !== undefined;
      } catch {
        return false;
      }
    },
    prepare() {
      start().postMessage({ type: 'prepare' });
    },
    async cut(fileUri, signal) {
      if (signal?.aborted) return { ok: false, reason: 'failed' };
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(fileUri);
      } catch {
        return { ok: false, reason: 'unreadable' };
      }
      const picture = bytes.slice().buffer as ArrayBuffer;
      const id = nextId++;
      return new Promise<DeviceCutOutcome>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const settle = (outcome: DeviceCutOutcome) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          waiting.delete(id);
          resolve(outcome);
        };
        const onAbort = () => settle({ ok: false, reason: 'failed' });
        signal?.addEventListener('abort', onAbort);
        timer = setTimeout(() => settle({ ok: false, reason: 'failed' }), PAGE_CUT_TIMEOUT_MS);
        waiting.set(id, settle);
        start().postMessage({ type: 'cut', id, picture }, [picture]);
      });
    },
  };
}
