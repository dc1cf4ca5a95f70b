// Worker thread that cuts pictures out, one message per picture.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import type { CutReply, CutRequest } from './pool';
import { ImageTooLargeError, cutOut } from './segment';

sharp.cache(false);

const port = parentPort;
if (!port) throw new Error('worker.ts runs as a worker thread');

port.on('message', (msg: CutRequest) => {
  cutOut(msg.input).then(
    (png) => {
      const out = new Uint8Array(png); // a copy of our own, which can be transferred
      const reply: CutReply = { id: msg.id, ok: true, png: out };
      port.postMessage(reply, [out.buffer]);
    },
    (e: unknown) => {
      const reply: CutReply = {
        id: msg.id,
        ok: false,
        reason: e instanceof ImageTooLargeError ? 'too-large' : 'unreadable',
      };
      port.postMessage(reply);
    },
  );
});
