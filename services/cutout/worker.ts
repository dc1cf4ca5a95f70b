// Worker process that cuts pictures out, one message per picture. It ends with the process
// that started it.
import sharp from 'sharp';
import { runJob, type CutReply, type CutRequest } from './pool';

sharp.cache(false);

if (!process.send) throw new Error('worker.ts runs as a worker process with a message channel');
const send = process.send.bind(process);

process.on('message', (msg: CutRequest) => {
  void runJob(msg).then((outcome) => {
    const rss = process.memoryUsage.rss();
    const reply: CutReply = outcome.ok
      ? { id: msg.id, ok: true, png: outcome.png, quality: outcome.quality, rss }
      : { id: msg.id, ok: false, reason: outcome.reason, rss };
    send(reply);
  });
});
send({ ready: true, rss: process.memoryUsage.rss() } satisfies CutReply);
// Without its server there is nothing to do; a decode still running must not keep it alive.
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
