// Ends a process as soon as one of the processes it was started under is gone, whatever that
// process is doing: asked to stop first, killed one second later. A process of its own, so
// that a server whose every thread is busy is ended all the same.
//
//   node scripts/watchdog.mjs <pid to end> <pid it lives under>...
import { readFileSync } from 'node:fs';

const POLL_MS = 200;
const GRACE_MS = 1000;

/** The start time of a process (Linux), so that a number taken again by a new process is not mistaken for it. */
function startTime(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(pid, started) {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if (e.code !== 'EPERM') return false;
  }
  return started === null || startTime(pid) === started;
}

function watch(target, ancestors) {
  const targetStart = startTime(target);
  const watched = ancestors.map((pid) => [pid, startTime(pid)]);
  const timer = setInterval(() => {
    if (!isAlive(target, targetStart)) process.exit(0);
    if (watched.every(([pid, started]) => isAlive(pid, started))) return;
    clearInterval(timer);
    try {
      process.kill(target, 'SIGTERM');
    } catch {
      process.exit(0);
    }
    setTimeout(() => {
      try {
        if (isAlive(target, targetStart)) process.kill(target, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
      process.exit(0);
    }, GRACE_MS);
  }, POLL_MS);
}

const [target, ...ancestors] = process.argv.slice(2).map(Number);
// Signals meant for the whole group (Ctrl-C) are for the processes watched, not for this one.
for (const signal of ['SIGINT', 'SIGHUP']) process.on(signal, () => {});
watch(target, ancestors);
