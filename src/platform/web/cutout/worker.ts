// The page's cut-out worker: onnxruntime-web (WebAssembly) with the embedded model, the
// services' steps around it (pagePipeline.ts), and the answer as a PNG. Everything here runs
// off the page's thread; the runtime starts its own threads where the page is cross-origin
// isolated. Bundled on its own by scripts/build-cutout-worker.mjs.
import * as ort from 'onnxruntime-web/wasm';

import facts from '../../../../services/cutout/embeddedModel.json';
import type { NormalisationName } from '../../../../services/cutout/modelSettings';
import { cutOutOnPage, type PageModel } from './pagePipeline';
import { encodePng } from './png';
import { modelFileName, threadCount, type WorkerReply, type WorkerRequest } from './protocol';

/** What the worker uses of its global scope. */
interface WorkerScope {
  readonly location: Location;
  readonly crossOriginIsolated: boolean;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** The runtime's files in the build, named by the build. */
declare const __ORT_WASM__: string;
declare const __ORT_LOADER__: string;

const post = (reply: WorkerReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

let model: Promise<PageModel> | undefined;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function loadModel(): Promise<PageModel> {
  const start = performance.now();
  const base = new URL('./', scope.location.href).href;
  const response = await fetch(base + modelFileName(facts));
  if (!response.ok) throw new Error(`the model could not be fetched (${response.status})`);
  const bytes = await response.arrayBuffer();
  // The file is used only when it is exactly the model the build names.
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
  if (bytes.byteLength !== facts.bytes || digest !== facts.sha256) throw new Error('the model has the wrong SHA-256');
  const threads = threadCount(scope.crossOriginIsolated, navigator.hardwareConcurrency);
  ort.env.wasm.wasmPaths = { wasm: base + __ORT_WASM__, mjs: base + __ORT_LOADER__ };
  ort.env.wasm.numThreads = threads;
  ort.env.wasm.proxy = false;
  const session = await ort.InferenceSession.create(new Uint8Array(bytes), {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  });
  const [inputName] = session.inputNames;
  const [outputName] = session.outputNames;
  const meta = session.inputMetadata[0];
  const inputShape = meta && meta.isTensor ? meta.shape : [];
  post({ type: 'ready', threads, loadMs: Math.round(performance.now() - start) });
  return {
    inputName,
    outputName,
    inputShape,
    inputSize: facts.inputSize,
    normalisation: facts.normalisation as NormalisationName,
    async run(feeds) {
      const tensors: Record<string, ort.Tensor> = {};
      for (const [name, t] of Object.entries(feeds))
        tensors[name] = new ort.Tensor('float32', t.data as Float32Array, t.dims as number[]);
      const out = await session.run(tensors);
      const result: Record<string, { type: string; dims: readonly number[]; data: unknown }> = {};
      for (const [name, t] of Object.entries(out)) result[name] = { type: t.type, dims: t.dims, data: t.data };
      return result;
    },
  };
}

function getModel(): Promise<PageModel> {
  if (!model) {
    model = loadModel();
    // A failed load is tried again at the next request.
    model.catch((e) => {
      model = undefined;
      post({ type: 'unavailable', error: e instanceof Error ? e.message : String(e) });
    });
  }
  return model;
}

async function decode(picture: ArrayBuffer): Promise<{ rgba: Uint8Array; width: number; height: number } | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([picture]), {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    return null;
  }
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = context.getImageData(0, 0, width, height).data;
  return { rgba: new Uint8Array(data.buffer, data.byteOffset, data.length), width, height };
}

async function cut(id: number, picture: ArrayBuffer): Promise<void> {
  const start = performance.now();
  try {
    const session = await getModel();
    const pixels = await decode(picture);
    if (!pixels) {
      post({ type: 'cut', id, reason: 'unreadable' });
      return;
    }
    let inferMs = 0;
    const timed: PageModel = {
      ...session,
      run: async (feeds) => {
        const at = performance.now();
        const out = await session.run(feeds);
        inferMs += performance.now() - at;
        return out;
      },
    };
    const outcome = await cutOutOnPage(pixels.rgba, pixels.width, pixels.height, timed);
    if (!outcome.ok) {
      post({ type: 'cut', id, reason: outcome.reason });
      return;
    }
    const png = encodePng(outcome.rgba, outcome.width, outcome.height);
    const buffer = png.buffer as ArrayBuffer;
    post(
      {
        type: 'cut',
        id,
        png: buffer,
        inferMs: Math.round(inferMs),
        totalMs: Math.round(performance.now() - start),
      },
      [buffer],
    );
  } catch (e) {
    post({ type: 'cut', id, error: e instanceof Error ? e.message : String(e) });
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'prepare') getModel().catch(() => {});
  else if (request.type === 'cut') void cut(request.id, request.picture);
};
