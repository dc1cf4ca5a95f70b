// Ends a process as soon as one of the processes it was started under is gone, whatever that
// process is doing: asked to stop first, killed 0.6 s later together with the processes
// it had started; then prints one line saying why. A process of its own, so that a server
// whose every thread is busy is ended all the same.
//
//   node scripts/watchdog.mjs <pid to end> <launcher pid> <pid the launcher lives under>...
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeSync } from 'node:fs';

const POLL_MS = 100;
const GRACE_MS = 600;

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

/** Parent of every process, from /proc, else from ps. */
function parents() {
  const table = new Map();
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        table.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // ended meanwhile
      }
    }
    if (table.size) return table;
  } catch {
    // not Linux
  }
  try {
    for (const line of execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' }).split('\n')) {
      const [pid, ppid] = line.trim().split(/\s+/).map(Number);
      if (pid) table.set(pid, ppid);
    }
  } catch {
    // none known
  }
  return table;
}

/** The processes below `pid`, with their start times. */
function descendants(pid) {
  const table = parents();
  const found = [];
  const todo = [pid];
  while (todo.length) {
    const parent = todo.pop();
    for (const [child, of] of table) {
      if (of !== parent) continue;
      found.push([child, startTime(child)]);
      todo.push(child);
    }
  }
  return found;
}

function kill(pid, started, signal) {
  try {
    if (isAlive(pid, started)) process.kill(pid, signal);
  } catch {
    // gone meanwhile
  }
}

function say(line) {
  try {
    writeSync(2, `${line}\n`);
  } catch {
    // nobody reads it any more
  }
}

function watch(target, ancestors) {
  const targetStart = startTime(target);
  const watched = ancestors.map((pid) => [pid, startTime(pid)]);
  const timer = setInterval(() => {
    // The launcher first: a server that its channel has ended meanwhile is told of all the same.
    const gone = watched.findIndex(([pid, started]) => !isAlive(pid, started));
    if (gone < 0) {
      if (!isAlive(target, targetStart)) process.exit(0); // the launcher tells
      return;
    }
    clearInterval(timer);
    const who = gone === 0 ? 'their launcher' : 'a process that runs their launcher';
    say(`PLOK AR services (pid ${target}) stopped: ${who} (pid ${watched[gone][0]}) ended`);
    // Taken now: once the target is gone, its processes no longer say whose they were.
    const below = descendants(target);
    kill(target, targetStart, 'SIGTERM');
    setTimeout(() => {
      for (const [pid, started] of [[target, targetStart], ...below]) kill(pid, started, 'SIGKILL');
      process.exit(0);
    }, GRACE_MS);
  }, POLL_MS);
}

const [target, ...ancestors] = process.argv.slice(2).map(Number);
// Signals meant for the whole group (Ctrl-C) are for the processes watched, not for this one.
for (const signal of ['SIGINT', 'SIGHUP']) process.on(signal, () => {});
watch(target, ancestors);
