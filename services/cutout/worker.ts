// Worker process that cuts pictures out, one message per picture. It ends with the process
// that started it.
import sharp from 'sharp';
import { fullCollection } from '../idleCollection';
import { runJob, type CutReply, type CutRequest } from './pool';

const collect = fullCollection();

sharp.cache(false);

if (!process.send) throw new Error('worker.ts runs as a worker process with a message channel');
const send = process.send.bind(process);

process.on('message', (msg: CutRequest) => {
  void runJob(msg).then((outcome) => {
    send({ id: msg.id, outcome, rss: process.memoryUsage.rss() } satisfies CutReply);
    // A large picture's buffers are garbage now; collected at once, they are not still held
    // when the next large picture is decoded.
    if (msg.large) collect();
  });
});
send({ ready: true, rss: process.memoryUsage.rss() } satisfies CutReply);
// Without its server there is nothing to do; a decode still running must not keep it alive.
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
