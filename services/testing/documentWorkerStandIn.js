// Stands in for the document worker process in tests of its pool: the job's file name says
// what the job does: "grow" takes ever more memory, "wait-N" answers after N ms, "exit" ends
// the process, anything else is answered at once.
const { Buffer } = require('node:buffer');

const held = [];
process.on('message', ({ id, job }) => {
  const answer = () => process.send({ id, outcome: { ok: true, name: job.fileName, pdf: new Uint8Array(4) }, rss: 0 });
  const wait = /^wait-(\d+)$/.exec(job.fileName);
  if (job.fileName === 'grow') setInterval(() => held.push(Buffer.alloc(16 * 2 ** 20, 1)), 10);
  else if (job.fileName === 'exit') process.exit(1);
  else if (wait) setTimeout(answer, Number(wait[1]));
  else answer();
});
process.send({ ready: true, rss: process.memoryUsage.rss() });
process.on('disconnect', () => process.exit(0));
