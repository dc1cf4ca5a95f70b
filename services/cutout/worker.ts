// Worker thread that cuts pictures out, one message per picture.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { runJob, type CutReply, type CutRequest } from './pool';

sharp.cache(false);

const port = parentPort;
if (!port) throw new Error('worker.ts runs as a worker thread');

port.on('message', (msg: CutRequest) => {
  void runJob(msg).then((outcome) => {
    if (outcome.ok) {
      const png = new Uint8Array(outcome.png); // a copy of our own, which can be transferred
      const reply: CutReply = { id: msg.id, ok: true, png, quality: outcome.quality };
      port.postMessage(reply, [png.buffer]);
    } else {
      port.postMessage({ id: msg.id, ok: false, reason: outcome.reason } satisfies CutReply);
    }
  });
});
