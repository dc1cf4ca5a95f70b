// An ONNX session on a thread of its own. onnxruntime-node holds the thread that calls `run`
// until the inference is over, so on the server's own thread every run would stall every
// request; here only this thread waits.
import { Worker } from 'node:worker_threads';

/** A tensor as it crosses threads. */
export interface PlainTensor {
  type: string;
  dims: readonly number[];
  /**
   * An array whose element kind `type` names, so a reader checks `type` before casting, as
   * probabilitiesOf does for 'float32'.
   */
  data: unknown;
}

/** What the model engine uses of a session. */
export interface ModelSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  /**
   * `shape` is undefined for an input that is not a tensor. A dimension may be a string instead of
   * a number, and inputShapeOf then uses its fallback.
   */
  readonly inputMetadata: readonly { isTensor: boolean; shape?: readonly (number | string)[] }[];
  run(feeds: Record<string, PlainTensor>): Promise<Record<string, PlainTensor>>;
  release(): Promise<void>;
}

export interface ThreadSessionOptions {
  intraOpNumThreads: number;
  interOpNumThreads: number;
  graphOptimizationLevel: string;
  enableMemPattern: boolean;
  executionProviders: readonly string[];
  /** The runtime's own messages at or above this level are printed: 3 is errors only. */
  logSeverityLevel: 0 | 1 | 2 | 3 | 4;
}

/**
 * Plain JavaScript, since the worker evaluates the string as it stands; its messages must be kept
 * in step by hand with the handlers below. It first posts `ready` with the model's names, or
 * `failed`. Each `{ id, feeds }` is then answered under the same id with `outputs` or `error`, so
 * a run that throws does not end the thread. Output buffers go in the transfer list and move
 * across without a copy.
 */
const threadCode = `
const { parentPort, workerData } = require('node:worker_threads');
const ort = require(workerData.ortPath);
const plain = (t) => ({ type: t.type, dims: t.dims, data: t.data });
ort.InferenceSession.create(workerData.modelPath, workerData.options).then(
  (session) => {
    parentPort.postMessage({
      ready: true,
      inputNames: session.inputNames,
      outputNames: session.outputNames,
      inputMetadata: session.inputMetadata.map((m) => ({ isTensor: m.isTensor, shape: m.isTensor ? m.shape : undefined })),
    });
    parentPort.on('message', async (msg) => {
      if (msg.release) {
        await session.release();
        parentPort.postMessage({ released: true });
        return;
      }
      try {
        const feeds = {};
        for (const [name, t] of Object.entries(msg.feeds)) feeds[name] = new ort.Tensor(t.type, t.data, t.dims);
        const out = await session.run(feeds);
        const outputs = {};
        const transfer = [];
        for (const [name, t] of Object.entries(out)) {
          outputs[name] = plain(t);
          if (t.data && t.data.buffer) transfer.push(t.data.buffer);
        }
        parentPort.postMessage({ id: msg.id, outputs }, transfer);
      } catch (e) {
        parentPort.postMessage({ id: msg.id, error: e instanceof Error ? e.message : String(e) });
      }
    });
  },
  (e) => parentPort.postMessage({ failed: e instanceof Error ? e.message : String(e) }),
);
`;

interface Pending {
  resolve: (outputs: Record<string, PlainTensor>) => void;
  reject: (e: Error) => void;
}

/** Opens a session of `modelPath` on a new thread; rejects with the runtime's message when it cannot load. */
export function openThreadSession(modelPath: string, options: ThreadSessionOptions): Promise<ModelSession> {
  // The path of the runtime is resolved here because evaluated code has no file of its own to
  // resolve a package name from.
  const worker = new Worker(threadCode, {
    eval: true,
    workerData: { ortPath: require.resolve('onnxruntime-node'), modelPath, options },
  });
  // Runs posted and not yet answered, by id; the id pairs an answer with its caller whatever order
  // answers come in.
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let ended: Error | undefined;
  // The first reason is kept: after a crash 'error' comes before 'exit', so callers see the crash
  // and not the general message. Rejecting what is pending matters, as no answer will come for it.
  const end = (e: Error) => {
    ended ??= e;
    for (const p of pending.values()) p.reject(ended);
    pending.clear();
  };
  worker.on('error', end);
  worker.on('exit', () => end(new Error('the model thread ended')));
  return new Promise<ModelSession>((resolve, reject) => {
    worker.once('message', (first: { ready?: boolean; failed?: string } & Omit<ModelSession, 'run' | 'release'>) => {
      if (!first.ready) {
        void worker.terminate();
        reject(new Error(first.failed ?? 'the model thread did not start'));
        return;
      }
      // Listens from the second message on. The `released` answer carries no id, so it finds no
      // pending run and is passed over here.
      worker.on('message', (msg: { id?: number; outputs?: Record<string, PlainTensor>; error?: string }) => {
        const p = msg.id === undefined ? undefined : pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id!);
        if (msg.outputs) p.resolve(msg.outputs);
        else p.reject(new Error(msg.error ?? 'the model run failed'));
      });
      // Done only once the model is loaded: from here on an idle thread does not keep the process
      // alive.
      worker.unref();
      resolve({
        inputNames: first.inputNames,
        outputNames: first.outputNames,
        inputMetadata: first.inputMetadata,
        run(feeds) {
          // A message to an ended thread gets no answer, so without this check the run would never
          // settle.
          if (ended) return Promise.reject(ended);
          const id = nextId++;
          return new Promise((res, rej) => {
            pending.set(id, { resolve: res, reject: rej });
            // No transfer list here, so the feeds are cloned and the caller's arrays stay usable.
            worker.postMessage({
              id,
              feeds: Object.fromEntries(
                Object.entries(feeds).map(([k, t]) => [k, { type: t.type, dims: t.dims, data: t.data }]),
              ),
            });
          });
        },
        async release() {
          // The session ends first, so that the runtime frees its arena; the thread then.
          if (!ended)
            await new Promise<void>((done) => {
              // Waits at most two seconds for the answer, so a stuck thread cannot hold up
              // closing.
              const timer = setTimeout(done, 2000);
              worker.on('message', (msg: { released?: boolean }) => {
                if (msg.released) {
                  clearTimeout(timer);
                  done();
                }
              });
              worker.postMessage({ release: true });
            });
          await worker.terminate();
        },
      });
    });
    // Covers a thread that throws before its first message, such as when the runtime cannot be
    // required; once the promise is settled this does nothing.
    worker.once('error', reject);
  });
}
