// Runs document jobs in worker processes kept warm, a few at once, each within a memory limit
// that the system enforces: the heap by V8's own limit, the whole process by a watchdog that
// reads its resident size from /proc while it works and kills it above the limit. A killed or
// overrun job is refused in plain words; its process is replaced and the next job runs.
//
// Jobs wait in one queue shared fairly between client addresses: the next job is the one of
// the address with the fewest jobs running, and an address whose jobs take long ("slow") may
// not take the last free process, so that one stays for the short documents of those whose
// documents are known to be short.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { workerEntry, type WorkerEntry } from '../workerEntry';
import type { DocumentJob, JobOutcome } from './documentJob';
import { NOT_MADE, tooLong, tooMuchMemory } from './messages';

/** A job as the route hands it over: the document's fonts are the worker's own. */
export type PoolJob = Omit<DocumentJob, 'fonts'>;

/** What a worker is sent, and what it answers (with its resident size, bytes). */
export type JobRequest = { id: number; job: PoolJob };
export type JobReply = { id: number; outcome: JobOutcome; rss: number } | { ready: true; rss: number };

export interface DocumentPoolLimits {
  /** Worker processes, that is documents made at once. */
  processes: number;
  /** Resident size a worker may reach while it works (bytes); its heap is bounded to the same. */
  memoryBytes: number;
  /** Longest a job may run (ms). */
  timeLimitMs: number;
  /** Longest a job may wait for a process (ms); then it is refused as busy. */
  maxWaitMs: number;
  /** Jobs that may wait in all, and per client address. */
  maxQueue: number;
  maxQueuePerClient: number;
  /** A job that has run this long marks its address slow (ms). */
  slowJobMs: number;
  /** A worker that holds this much more than when it had loaded is replaced after its job (bytes). */
  retireAboveBytes: number;
  /** An idle worker ends after this long (ms), one beside others sooner; the next job starts one again. */
  idleMs: number;
  spareIdleMs: number;
  /** How often a working process's size is read (ms). */
  watchMs: number;
}

export const defaultDocumentPoolLimits: DocumentPoolLimits = {
  processes: 2,
  memoryBytes: 512 * 2 ** 20,
  timeLimitMs: 20_000,
  maxWaitMs: 10_000,
  maxQueue: 32,
  maxQueuePerClient: 4,
  slowJobMs: 300,
  retireAboveBytes: 64 * 2 ** 20,
  idleMs: 60_000,
  spareIdleMs: 5000,
  watchMs: 50,
};

/** Thrown when more jobs wait than the queue takes, or one waited too long. */
export class BusyError extends Error {}

interface Task {
  id: number;
  job: PoolJob;
  client: string;
  queuedAt: number;
  timer?: NodeJS.Timeout;
  resolve: (o: JobOutcome) => void;
  reject: (e: Error) => void;
}

interface Worker {
  process: ChildProcess;
  ready: boolean;
  loadedRss: number;
  task?: Task;
  /** Jobs it has made for clients whose documents are quick. */
  quickJobs: number;
  startedAt: number;
  watch?: NodeJS.Timeout;
  deadline?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
  /** Stopped by the pool: how it ends no longer counts. */
  stopped: boolean;
}

interface ClientRecord {
  running: number;
  waiting: number;
  /** Jobs of it that have ended, and the running mean of their times (ms). */
  done: number;
  typicalMs: number;
  lastSeen: number;
}

const defaultEntry = workerEntry('document-worker', path.join(__dirname, 'worker.ts'));

/** Resident size of a process by /proc (bytes); undefined where there is none to read. */
export function residentBytes(pid: number): number | undefined {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** Whether rank `a` comes before `b`, entry by entry. */
function before(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

export class DocumentPool {
  private readonly limits: DocumentPoolLimits;
  private readonly workers: Worker[] = [];
  private readonly queue: Task[] = [];
  private readonly clients = new Map<string, ClientRecord>();
  private nextId = 1;
  private closed = false;
  /** Workers lost in a row before loading; past a few, jobs are refused rather than restarted forever. */
  private failedStarts = 0;

  constructor(
    limits: Partial<DocumentPoolLimits> = {},
    private readonly entry: WorkerEntry = defaultEntry,
  ) {
    this.limits = { ...defaultDocumentPoolLimits, ...limits };
  }

  /**
   * Makes a document for `client` (an address), in turn with other clients' documents; one
   * whose `cancel` is aborted while it waits (its client went away) is dropped.
   */
  run(job: PoolJob, client: string, cancel?: AbortSignal): Promise<JobOutcome> {
    if (this.closed) return Promise.reject(new Error('document pool closed'));
    const record = this.record(client);
    if (this.queue.length >= this.limits.maxQueue || record.waiting >= this.limits.maxQueuePerClient)
      return Promise.reject(new BusyError('too many documents waiting'));
    return new Promise((resolve, reject) => {
      const task: Task = { id: this.nextId++, job, client, queuedAt: Date.now(), resolve, reject };
      const drop = (why: string) => {
        const i = this.queue.indexOf(task);
        if (i < 0) return;
        this.queue.splice(i, 1);
        clearTimeout(task.timer);
        record.waiting--;
        reject(new BusyError(why));
      };
      task.timer = setTimeout(() => drop('waited too long'), this.limits.maxWaitMs);
      cancel?.addEventListener('abort', () => drop('client gone'), { once: true });
      this.queue.push(task);
      record.waiting++;
      this.dispatch();
    });
  }

  /** Process ids of the workers. */
  get workerIds(): number[] {
    return this.workers.map((w) => w.process.pid ?? 0);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.queue.splice(0)) {
      clearTimeout(t.timer);
      t.reject(new Error('document pool closed'));
    }
    await Promise.all(this.workers.splice(0).map((w) => this.stop(w, new Error('document pool closed'))));
  }

  private record(client: string): ClientRecord {
    const now = Date.now();
    // Forget addresses not seen for a while, so that the map stays small.
    if (this.clients.size > 1000)
      for (const [key, r] of this.clients)
        if (r.running === 0 && r.waiting === 0 && now - r.lastSeen > 60_000) this.clients.delete(key);
    let record = this.clients.get(client);
    if (!record) this.clients.set(client, (record = { running: 0, waiting: 0, done: 0, typicalMs: 0, lastSeen: now }));
    record.lastSeen = now;
    return record;
  }

  /**
   * Whose jobs take long (over `slowJobMs`, unless no client seen lately has quicker ones: on a
   * loaded machine every job takes longer), or who has had none made yet: either may not take
   * the last free process.
   */
  private isSlow(client: string, quickest = this.quickestMs()): boolean {
    const record = this.clients.get(client);
    if (!record || record.done === 0) return true;
    if (record.typicalMs > this.limits.slowJobMs && record.typicalMs > quickest) return true;
    const now = Date.now();
    return this.workers.some(
      (w) =>
        w.task?.client === client && now - w.startedAt > Math.max(this.limits.slowJobMs, 2 * quickest) && !w.stopped,
    );
  }

  /** The typical job time of the quickest client seen in the last 10 s (ms). */
  private quickestMs(): number {
    const since = Date.now() - 10_000;
    let quickest = Infinity;
    for (const r of this.clients.values())
      if (r.done > 0 && r.lastSeen >= since) quickest = Math.min(quickest, r.typicalMs);
    return quickest;
  }

  /** The next job to start: fewest running for its address, then addresses whose jobs are quick, then the oldest. */
  private nextTask(freeWorkers: number): Task | undefined {
    let best: Task | undefined;
    let bestRank: number[] | undefined;
    const slow = new Map<string, boolean>();
    const quickest = this.quickestMs();
    for (const task of this.queue) {
      if (!slow.has(task.client)) slow.set(task.client, this.isSlow(task.client, quickest));
      // The last loaded free process is kept for addresses whose documents are quick (a slow
      // one waits for the spare being loaded instead).
      if (slow.get(task.client) && freeWorkers <= 1 && this.limits.processes > 1) continue;
      const rank = [this.clients.get(task.client)?.running ?? 0, slow.get(task.client) ? 1 : 0, task.queuedAt];
      if (!bestRank || before(rank, bestRank)) [best, bestRank] = [task, rank];
    }
    return best;
  }

  private dispatch(): void {
    if (this.closed) return;
    for (;;) {
      const free = this.workers.filter((w) => w.ready && !w.task && !w.stopped);
      const starting = this.workers.filter((w) => !w.ready && !w.stopped).length;
      // Processes for the jobs that wait, and, once some process has worked, one loaded spare
      // while the limit allows: a job never waits for a process to load when one could have.
      const spare = this.workers.length > 0 || this.queue.length > 0 ? 1 : 0;
      const wanted = Math.min(
        this.limits.processes - this.workers.length,
        this.queue.length + spare - free.length - starting,
      );
      for (let i = 0; i < wanted; i++) this.start();
      if (this.queue.length === 0) return;
      if (free.length === 0) return;
      const task = this.nextTask(free.length);
      if (!task) return;
      this.queue.splice(this.queue.indexOf(task), 1);
      clearTimeout(task.timer);
      const record = this.record(task.client);
      record.waiting--;
      record.running++;
      // A quick client's job goes to the process that has made most of those (the warmest for
      // them), a slow one's to the process that has made fewest, which its memory may retire.
      const slow = this.isSlow(task.client);
      free.sort((a, b) => b.quickJobs - a.quickJobs);
      const worker = slow ? free[free.length - 1] : free[0];
      if (!slow) worker.quickJobs++;
      this.assign(worker, task);
    }
  }

  private assign(worker: Worker, task: Task): void {
    clearTimeout(worker.idleTimer);
    worker.task = task;
    worker.startedAt = Date.now();
    worker.deadline = setTimeout(() => this.kill(worker, tooLong(this.limits.timeLimitMs)), this.limits.timeLimitMs);
    worker.watch = setInterval(() => {
      const rss = worker.process.pid !== undefined ? residentBytes(worker.process.pid) : undefined;
      if (rss !== undefined && rss > this.limits.memoryBytes) this.kill(worker, tooMuchMemory(this.limits.memoryBytes));
    }, this.limits.watchMs);
    worker.process.channel?.ref();
    const message: JobRequest = { id: task.id, job: task.job };
    worker.process.send(message, (e) => {
      if (e) worker.process.kill('SIGKILL'); // its exit answers the job and replaces it
    });
  }

  /** The worker's job is over: its address's record, and the worker's timers. */
  private release(worker: Worker): Task | undefined {
    const task = worker.task;
    clearTimeout(worker.deadline);
    clearInterval(worker.watch);
    worker.task = undefined;
    worker.process.channel?.unref();
    if (!task) return undefined;
    const record = this.record(task.client);
    record.running--;
    const took = Date.now() - worker.startedAt;
    record.typicalMs = record.done++ === 0 ? took : (record.typicalMs + took) / 2;
    return task;
  }

  /** Ends a worker in the midst of its job: the job is refused with `message`. */
  private kill(worker: Worker, message: string): void {
    if (worker.stopped) return;
    const task = this.release(worker);
    this.remove(worker);
    // Answered once the process has gone, and its memory with it.
    void this.stop(worker).then(() => task?.resolve({ ok: false, message }));
    this.dispatch();
  }

  private remove(worker: Worker): void {
    const i = this.workers.indexOf(worker);
    if (i >= 0) this.workers.splice(i, 1);
  }

  private start(): void {
    const limitMb = Math.max(16, Math.floor(this.limits.memoryBytes / 2 ** 20));
    const heap = `--max-old-space-size=${limitMb}`;
    const args = this.entry.file !== undefined ? [heap, this.entry.file] : [heap, '-e', this.entry.code];
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    child.unref();
    child.channel?.unref();
    const worker: Worker = { process: child, ready: false, loadedRss: 0, quickJobs: 0, startedAt: 0, stopped: false };
    this.workers.push(worker);
    child.on('message', (reply: JobReply) => {
      if (worker.stopped) return;
      if ('ready' in reply) {
        worker.ready = true;
        worker.loadedRss = reply.rss;
        this.failedStarts = 0;
        this.idleLater(worker);
        this.dispatch();
        return;
      }
      if (worker.task?.id !== reply.id) return;
      const task = this.release(worker)!;
      task.resolve(reply.outcome);
      if (reply.rss - worker.loadedRss > this.limits.retireAboveBytes) {
        // What a large document leaves behind is given back at once; a fresh process takes its place.
        this.remove(worker);
        void this.stop(worker);
      } else this.idleLater(worker);
      this.dispatch();
    });
    const lost = (why: string) => {
      if (worker.stopped) return;
      const task = this.release(worker);
      this.remove(worker);
      worker.stopped = true;
      if (task) console.error(`document worker ${why}`);
      task?.resolve({ ok: false, message: NOT_MADE });
      if (!worker.ready && ++this.failedStarts > 3) {
        for (const t of this.queue.splice(0)) {
          clearTimeout(t.timer);
          this.record(t.client).waiting--;
          t.reject(new Error(`no document worker starts (${why})`));
        }
        this.failedStarts = 0;
        return;
      }
      this.dispatch();
    };
    child.on('error', (e) => lost(`failed: ${e.message}`));
    child.on('exit', (code, signal) => lost(`exited with ${signal ?? `code ${code}`}`));
  }

  private idleLater(worker: Worker): void {
    clearTimeout(worker.idleTimer);
    worker.idleTimer = setTimeout(
      () => {
        if (worker.task || worker.stopped) return;
        this.remove(worker);
        void this.stop(worker);
      },
      this.workers.length > 1 ? this.limits.spareIdleMs : this.limits.idleMs,
    );
    worker.idleTimer.unref();
  }

  /** Ends a worker process for good and waits until it has gone. */
  private stop(worker: Worker, reason?: Error): Promise<void> {
    worker.stopped = true;
    clearTimeout(worker.idleTimer);
    const task = this.release(worker);
    if (task && reason) task.reject(reason);
    const child = worker.process;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}
