// Worker thread of the document route: one job, its outcome, and the thread ends. A failure
// the job did not foresee is logged here; the client is told only that the document could not be made.
import { parentPort, workerData } from 'node:worker_threads';

import { runDocumentJob, type DocumentJob } from './documentJob';
import { NOT_MADE } from './messages';

runDocumentJob(workerData as DocumentJob).then(
  (outcome) => parentPort?.postMessage(outcome),
  (e: unknown) => {
    console.error('document job failed:', e instanceof Error ? e.message : e);
    parentPort?.postMessage({ ok: false, message: NOT_MADE });
  },
);
