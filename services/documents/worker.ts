// Worker process of the document route: jobs one at a time, each answered with its outcome and
// the process's resident size. A failure the job did not foresee is logged here; the client is
// told only that the document could not be made. It ends with the process that started it.
import { zipSync } from 'fflate';
import sharp from 'sharp';

import { A4 } from '../../src/documents/paperSize';
import { runDocumentJob, type JobOutcome } from './documentJob';
import { mulishFonts } from './fonts';
import type { JobReply, JobRequest } from './jobPool';
import { NOT_MADE } from './messages';

if (!process.send) throw new Error('worker.ts runs as a worker process with a message channel');
const send = process.send.bind(process);
const fonts = mulishFonts();
// One thread for a picture's scaling: a document takes one core, whatever its pictures.
sharp.concurrency(1);
sharp.cache(false);

process.on('message', ({ id, job }: JobRequest) => {
  void runDocumentJob({ ...job, fonts }).then(
    (outcome) => reply(id, outcome),
    (e: unknown) => {
      console.error('document job failed:', e instanceof Error ? e.message : e);
      reply(id, { ok: false, message: NOT_MADE });
    },
  );
});

function reply(id: number, outcome: JobOutcome): void {
  send({ id, outcome, rss: process.memoryUsage.rss() } satisfies JobReply);
}

/** A one-item document made before the first job, so that the first job finds the code and fonts warm. */
async function warmUp(): Promise<void> {
  const picture = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0000' } })
    .png()
    .toBuffer();
  const description = { resolutionWidth: 390, data: [{ id: 1, image: 'a.png', plktitle: 'Warm-up' }] };
  const bytes = zipSync({ 'Warm-up.json': new TextEncoder().encode(JSON.stringify(description)), 'a.png': picture });
  await runDocumentJob({ bytes, fonts, fileName: 'Warm-up.DAVOVO', paper: A4, date: '' });
}

void warmUp()
  .catch((e: unknown) => console.error('document worker warm-up failed:', e instanceof Error ? e.message : e))
  .then(() => send({ ready: true, rss: process.memoryUsage.rss() } satisfies JobReply));
// Without its server there is nothing to do; a job still running must not keep it alive.
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
