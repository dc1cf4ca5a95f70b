// Worker thread of the document route: one job, its outcome, and the thread ends.
import { parentPort, workerData } from 'node:worker_threads';

import { runDocumentJob, type DocumentJob } from './documentJob';

runDocumentJob(workerData as DocumentJob).then(
  (outcome) => parentPort?.postMessage(outcome),
  (e: unknown) => parentPort?.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) }),
);
