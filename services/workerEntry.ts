// Where a worker's code comes from: the services built as JavaScript (npm start, the image)
// start each worker from its own bundle beside the server's; run from source (the tests), a
// worker loads its TypeScript through tsx.
import * as path from 'node:path';

/** Set to true by the services' build (scripts/build-services.mjs). */
declare const __PLOK_BUILT__: boolean | undefined;

export type WorkerEntry = { file: string; code?: undefined } | { code: string; file?: undefined };

/** `bundle`: the worker's built file name, without ".js"; `source`: its TypeScript file. */
export function workerEntry(bundle: string, source: string): WorkerEntry {
  if (typeof __PLOK_BUILT__ !== 'undefined' && __PLOK_BUILT__)
    return { file: path.join(path.dirname(__filename), `${bundle}.js`) };
  return {
    code: `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).require(${JSON.stringify(source)}, ${JSON.stringify(source)});`,
  };
}
