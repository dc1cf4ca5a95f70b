// Runs cut-outs on worker threads so that several pictures are worked on at once and the
// server's own thread stays free for requests. Pictures wait in one queue, bounded in
// count and in time, and the pixels being worked on at once are bounded too.
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import type { CutQuality } from './quality';
import { ImageTooLargeError, MAX_INPUT_PIXELS, NoObjectError, cutOut, type CutOptions, type Prior } from './segment';

export type FailReason = 'unreadable' | 'too-large' | 'no-object';
export type CutOutcome = { ok: true; png: Buffer; quality: CutQuality } | { ok: false; reason: FailReason };

/** What a worker is asked: the picture and, for the model engine, its probabilities. */
export interface CutJob {
  input: Uint8Array;
  prior?: Prior;
  refine?: boolean;
}

export interface CutRequest extends CutJob {
  id: number;
}
export type CutReply =
  { id: number; ok: true; png: Uint8Array; quality: CutQuality } | { id: number; ok: false; reason: FailReason };

/** Cuts pictures out; an engine. */
export interface Cutter {
  cut(input: Uint8Array): Promise<CutOutcome>;
  close(): Promise<void>;
}

/** Thrown when more pictures wait than the queue accepts, or one waited too long. */
export class BusyError extends Error {}

export function failReason(e: unknown): FailReason {
  if (e instanceof ImageTooLargeError) return 'too-large';
  if (e instanceof NoObjectError) return 'no-object';
  return 'unreadable';
}

function optionsOf(job: CutJob): CutOptions {
  return job.prior ? { prior: job.prior, priorOptions: { refine: job.refine ?? true } } : {};
}

/** Runs one job on the calling thread. */
export async function runJob(job: CutJob): Promise<CutOutcome> {
  try {
    const { png, quality } = await cutOut(job.input, optionsOf(job));
    return { ok: true, png, quality };
  } catch (e) {
    return { ok: false, reason: failReason(e) };
  }
}

/** Runs jobs on worker threads, or on the calling thread (`InlineCutter`). */
export interface JobRunner {
  run(job: CutJob): Promise<CutOutcome>;
  close(): Promise<void>;
}

/** Cuts on the calling thread. */
export class InlineCutter implements Cutter, JobRunner {
  cut(input: Uint8Array): Promise<CutOutcome> {
    return runJob({ input });
  }

  run(job: CutJob): Promise<CutOutcome> {
    return runJob(job);
  }

  async close(): Promise<void> {}
}

export interface PoolLimits {
  /** Pictures handed to one worker at once (decoding and encoding overlap the cut). */
  perWorker: number;
  /** Pictures that may wait beyond those being cut. */
  maxQueue: number;
  /** Longest wait in the queue before the picture is refused as busy (ms). */
  maxWaitMs: number;
  /** Pixels of the pictures being cut at once (one picture always runs, however large). */
  maxPixels: number;
}

export const defaultPoolLimits: PoolLimits = {
  perWorker: 2,
  maxQueue: 64,
  maxWaitMs: 4000,
  maxPixels: MAX_INPUT_PIXELS,
};

interface Task {
  id: number;
  job: CutJob;
  pixels: number;
  timer?: NodeJS.Timeout;
  resolve: (o: CutOutcome) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  running: Map<number, Task>;
}

const workerFile = path.join(__dirname, 'worker.ts');

function spawn(): Worker {
  // The worker loads TypeScript through tsx whatever runs this process (tsx or Jest).
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).require(${JSON.stringify(workerFile)}, ${JSON.stringify(workerFile)});`;
  return new Worker(code, { eval: true, execArgv: [] });
}

/** Pixels of an encoded picture by its header; 0 when the header cannot be read. */
async function pixelsOf(input: Uint8Array): Promise<number> {
  try {
    const { width = 0, height = 0 } = await sharp(input, { limitInputPixels: false }).metadata();
    return width * height;
  } catch {
    return 0;
  }
}

export class WorkerPool implements Cutter, JobRunner {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private readonly limits: PoolLimits;
  private nextId = 1;
  private closed = false;
  private pixelsRunning = 0;
  /** Workers lost in a row without a reply between; past a few, none are started again. */
  private losses = 0;

  constructor(size: number, limits: Partial<PoolLimits> = {}) {
    this.limits = { ...defaultPoolLimits, ...limits };
    for (let i = 0; i < size; i++) this.slots.push(this.start());
  }

  cut(input: Uint8Array): Promise<CutOutcome> {
    return this.run({ input });
  }

  async run(job: CutJob): Promise<CutOutcome> {
    if (this.closed || this.slots.length === 0) throw new Error('no cut-out worker runs');
    if (this.queue.length >= this.limits.maxQueue) throw new BusyError('too many pictures waiting');
    const pixels = await pixelsOf(job.input);
    if (pixels > MAX_INPUT_PIXELS) return { ok: false, reason: 'too-large' };
    return new Promise<CutOutcome>((resolve, reject) => {
      const task: Task = { id: this.nextId++, job, pixels, resolve, reject };
      task.timer = setTimeout(() => {
        const i = this.queue.indexOf(task);
        if (i < 0) return;
        this.queue.splice(i, 1);
        reject(new BusyError('waited too long'));
      }, this.limits.maxWaitMs);
      task.timer.unref();
      this.queue.push(task);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.queue.splice(0)) {
      clearTimeout(t.timer);
      t.reject(new Error('pool closed'));
    }
    await Promise.all(
      this.slots.map(async (s) => {
        for (const t of s.running.values()) t.reject(new Error('pool closed'));
        s.running.clear();
        await s.worker.terminate();
      }),
    );
  }

  private start(): Slot {
    const slot: Slot = { worker: spawn(), running: new Map() };
    slot.worker.on('message', (reply: CutReply) => {
      const task = slot.running.get(reply.id);
      if (!task) return;
      this.losses = 0;
      this.finish(slot, task);
      if (reply.ok) {
        const png = Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength);
        task.resolve({ ok: true, png, quality: reply.quality });
      } else {
        task.resolve({ ok: false, reason: reply.reason });
      }
      this.dispatch();
    });
    const fail = (why: string) => {
      for (const t of [...slot.running.values()]) {
        this.finish(slot, t);
        t.reject(new Error(`cut-out worker ${why}`));
      }
      const i = this.slots.indexOf(slot);
      if (this.closed || i < 0) return;
      if (++this.losses > 3) {
        this.slots.splice(i, 1);
        if (this.slots.length === 0)
          for (const t of this.queue.splice(0)) {
            clearTimeout(t.timer);
            t.reject(new Error('no cut-out worker runs'));
          }
        return;
      }
      this.slots[i] = this.start(); // replace the lost worker
      this.dispatch();
    };
    slot.worker.on('error', (e) => fail(`failed: ${e.message}`));
    slot.worker.on('exit', (code) => {
      if (!this.closed) fail(`exited with code ${code}`);
    });
    return slot;
  }

  private finish(slot: Slot, task: Task): void {
    slot.running.delete(task.id);
    this.pixelsRunning -= task.pixels;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let best: Slot | null = null;
      let busy = 0;
      for (const s of this.slots) {
        busy += s.running.size;
        if (s.running.size < this.limits.perWorker && (!best || s.running.size < best.running.size)) best = s;
      }
      if (!best) return;
      const next = this.queue[0];
      // A large picture waits until the pixels of those being cut leave room for it.
      if (busy > 0 && this.pixelsRunning + next.pixels > this.limits.maxPixels) return;
      const task = this.queue.shift()!;
      clearTimeout(task.timer);
      best.running.set(task.id, task);
      this.pixelsRunning += task.pixels;
      // The input is copied into a buffer of its own and handed over without a second copy.
      const input = new Uint8Array(task.job.input);
      const prior = task.job.prior && { ...task.job.prior, data: new Uint8Array(task.job.prior.data) };
      const msg: CutRequest = { ...task.job, id: task.id, input, prior };
      best.worker.postMessage(msg, prior ? [input.buffer, prior.data.buffer] : [input.buffer]);
    }
  }
}
