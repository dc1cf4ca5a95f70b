// Runs cut-outs in worker processes so that several pictures are worked on at once, the
// server's own thread and thread pool stay free for requests, and a picture that takes too
// long can be stopped for good (its process is killed and replaced). Pictures wait in two
// queues, small ones ahead of large ones, each bounded in count and in time, and the pixels
// being worked on at once are bounded too. In each queue the client that had the least cut
// lately goes first (`FairShare`).
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { sniffImageType } from './imageType';
import { readPictureHeader } from './pictureHeader';
import type { CutQuality } from './quality';
import { alphaAt } from './agreement';
import { modelInput, type Region } from './modelInput';
import { ImageTooLargeError, MAX_INPUT_PIXELS, NoObjectError, cutOut, type CutOptions, type Prior } from './segment';
import { workerEntry } from '../workerEntry';
import { FairShare } from './fairShare';

export type FailReason = 'unreadable' | 'too-large' | 'no-object';
export type Failure = { ok: false; reason: FailReason };
export type CutOutcome = { ok: true; png: Buffer; quality: CutQuality } | Failure;

export interface Size {
  width: number;
  height: number;
}

/**
 * What the model engines need of a picture, made where the picture is decoded (in a worker):
 * the picture scaled to each model's input, and, beside a cut-out, its alpha at the size of
 * the models' probabilities.
 */
export interface ViewRequest {
  /**
   * Each model's input size, and the part of the picture it is to see (else the whole), or
   * the wide look at the whole (src/pure/wideLook.ts).
   */
  inputs: (Size & { region?: Region; wide?: boolean })[];
  alphaAt?: Size;
}

export interface ModelView {
  /** RGB, 3 bytes a pixel, at each of the sizes asked. */
  inputs: Uint8Array[];
  /** The cut-out's alpha at `alphaAt`, when the cut-out succeeded. */
  alpha?: Uint8Array;
}

/** A cut-out and, where it was asked for and the picture could be read, the models' view. */
export type JobOutcome = CutOutcome & { view?: ModelView };

/** What a worker is asked: the picture and, for the model engine, its probabilities. */
export interface CutJob {
  input: Uint8Array;
  prior?: Prior;
  refine?: boolean;
  /** The models' view of the picture as well; with `viewOnly`, nothing else. */
  view?: ViewRequest;
  viewOnly?: boolean;
  /** Who sent the picture (its address): pictures wait their turn by client (`FairShare`). */
  client?: string;
}

/** What a job gives back: a cut-out, or only the view for a job that asked only for it. */
type WorkOutcome = JobOutcome | { ok: true; viewOnly: true; view: ModelView };

export interface CutRequest extends CutJob {
  id: number;
  /** Of 2 MP or more (`SMALL_PICTURE_PIXELS`). */
  large: boolean;
}
/** What a worker answers, with the memory its process holds (bytes). */
export type CutReply =
  | { id: number; outcome: WorkOutcome; rss: number }
  /** Sent once when the worker has loaded and takes pictures. */
  | { ready: true; rss: number };

/** Cuts pictures out; an engine. `client` names who sent the picture, for its place in the queues. */
export interface Cutter {
  cut(input: Uint8Array, client?: string): Promise<CutOutcome>;
  close(): Promise<void>;
}

/** Thrown when more pictures wait than the queue accepts, one waited too long, or its worker was stopped. */
export class BusyError extends Error {}

export function failReason(e: unknown): FailReason {
  if (e instanceof ImageTooLargeError) return 'too-large';
  if (e instanceof NoObjectError) return 'no-object';
  return 'unreadable';
}

function optionsOf(job: CutJob): CutOptions {
  return job.prior ? { prior: job.prior, priorOptions: { refine: job.refine ?? true } } : {};
}

/**
 * Runs one job on the calling thread; the picture's structure is checked whole before it is
 * decoded. The cut-out comes first, so that a picture it refuses is never decoded again for
 * the view; one it finds no object in still gets the view.
 */
export async function runJob(job: CutJob): Promise<WorkOutcome> {
  const type = sniffImageType(job.input);
  if (!type || !readPictureHeader(job.input, type, { checksums: true }).ok) return { ok: false, reason: 'unreadable' };
  if (job.viewOnly && job.view) {
    const view = await viewOf(job.input, job.view.inputs);
    return 'reason' in view ? view : { ok: true, viewOnly: true, view };
  }
  let outcome: CutOutcome;
  try {
    const { png, quality } = await cutOut(job.input, optionsOf(job));
    outcome = { ok: true, png, quality };
  } catch (e) {
    outcome = { ok: false, reason: failReason(e) };
  }
  if (!job.view || (!outcome.ok && outcome.reason !== 'no-object')) return outcome;
  const view = await viewOf(job.input, job.view.inputs);
  if ('reason' in view) return view;
  if (outcome.ok && job.view.alphaAt) view.alpha = await alphaAt(outcome.png, job.view.alphaAt);
  return { ...outcome, view };
}

async function viewOf(input: Uint8Array, sizes: ViewRequest['inputs']): Promise<ModelView | Failure> {
  try {
    return { inputs: await Promise.all(sizes.map((s) => modelInput(input, s.width, s.height, s.region, s.wide))) };
  } catch (e) {
    return { ok: false, reason: e instanceof Error && /pixel limit/i.test(e.message) ? 'too-large' : 'unreadable' };
  }
}

/** Runs jobs in worker processes, or on the calling thread (`InlineCutter`). */
export interface JobRunner {
  /** The cut-out, with the models' view when the job asks for it. */
  run(job: CutJob): Promise<JobOutcome>;
  /** Only the models' view of a picture. */
  view(input: Uint8Array, request: ViewRequest, client?: string): Promise<ModelView | Failure>;
  close(): Promise<void>;
}

function viewResult(outcome: WorkOutcome): ModelView | Failure {
  if (!outcome.ok) return { ok: false, reason: outcome.reason };
  if (!outcome.view) throw new Error('a view-only job came back without its view');
  return outcome.view;
}

/** Cuts on the calling thread. */
export class InlineCutter implements Cutter, JobRunner {
  cut(input: Uint8Array): Promise<CutOutcome> {
    return this.run({ input });
  }

  async run(job: CutJob): Promise<JobOutcome> {
    return (await runJob({ ...job, viewOnly: false })) as JobOutcome;
  }

  async view(input: Uint8Array, request: ViewRequest): Promise<ModelView | Failure> {
    return viewResult(await runJob({ input, view: request, viewOnly: true }));
  }

  async close(): Promise<void> {}
}

export interface PoolLimits {
  /** Pictures handed to one worker at once (decoding and encoding overlap the cut). */
  perWorker: number;
  /** Pictures that may wait beyond those being cut, in each queue. */
  maxQueue: number;
  /** Longest wait in the queue before the picture is refused as busy (ms). */
  maxWaitMs: number;
  /** Pixels of the large pictures being cut at once (one picture always runs, however large). */
  maxPixels: number;
  /** Longest a worker may work on one picture before it is stopped and the picture refused as unreadable (ms). */
  maxRunMs: number;
  /** A worker holding this much more memory than when it had loaded (bytes)... */
  retireAboveBytes: number;
  /** ...is replaced after being idle this long (ms). */
  retireAfterIdleMs: number;
  /**
   * A worker holding this much more than when it had loaded (bytes) takes no more pictures
   * and is replaced once those on it are done, however busy the pool: under a steady stream
   * of pictures no worker is ever idle for long.
   */
  drainAboveBytes: number;
}

export const defaultPoolLimits: PoolLimits = {
  perWorker: 2,
  maxQueue: 64,
  maxWaitMs: 4000,
  maxPixels: MAX_INPUT_PIXELS,
  maxRunMs: 10_000,
  retireAboveBytes: 96 * 2 ** 20,
  retireAfterIdleMs: 2000,
  drainAboveBytes: 128 * 2 ** 20,
};

/** Pictures of fewer pixels than this wait in a queue of their own, served first. */
export const SMALL_PICTURE_PIXELS = 2_000_000;
/** Pixels of small pictures that may be cut beyond `maxPixels`, so that large ones never hold them up. */
const SMALL_PIXELS_RESERVE = 4 * SMALL_PICTURE_PIXELS;

interface Task {
  id: number;
  job: CutJob;
  pixels: number;
  small: boolean;
  /** Sent to a worker again once after the worker was stopped for another picture. */
  retried: boolean;
  timer?: NodeJS.Timeout;
  resolve: (o: WorkOutcome) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: ChildProcess;
  running: Map<number, Task>;
  /** Loaded and taking pictures. */
  ready: boolean;
  /** Memory of the process when it had loaded, and after its last picture (bytes). */
  loadedRss: number;
  rss: number;
  /** Replaces it when it stays idle while holding much more than it did when it had loaded. */
  retireTimer?: NodeJS.Timeout;
  /** Settles once it is ready or has gone. */
  loaded: Promise<void>;
  /** Stopped by the pool: what it still sends or how it ends no longer counts. */
  stopped: boolean;
  /** Grew past `drainAboveBytes`: takes no more pictures, replaced once those on it are done. */
  draining?: boolean;
}

const entry = workerEntry('cutout-worker', path.join(__dirname, 'worker.ts'));

function startWorker(): ChildProcess {
  const worker = spawn(process.execPath, entry.file !== undefined ? [entry.file] : ['-e', entry.code], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
    env: workerEnv(process.env),
  });
  worker.unref(); // its channel keeps this process running while it loads or works (see `holdWhileBusy`)
  return worker;
}

/**
 * The workers' environment: the server's, without the fixed allocator threshold that the
 * launcher sets for the server (scripts/services.mjs), and with two allocator arenas unless
 * set otherwise. A worker's large decodes are faster from its heap, and a worker that grew is
 * replaced (`drainAboveBytes`, `retireAboveBytes`). The decoder's threads each took an arena
 * of their own, which kept what they had freed: two 2-megapixel pictures at a time left a
 * worker about 170 MiB above its start with an arena per thread, about 105 with two, at the
 * same speed.
 */
export function workerEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const tunables = (env.GLIBC_TUNABLES ?? '')
    .split(':')
    .filter((t: string) => t !== '' && !t.startsWith('glibc.malloc.mmap_threshold='))
    .join(':');
  const { GLIBC_TUNABLES: _, ...rest } = env;
  const arenas = { MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' };
  return tunables ? { ...rest, ...arenas, GLIBC_TUNABLES: tunables } : { ...rest, ...arenas };
}

/** Keeps this process running while the worker loads or works on a picture, not while it idles. */
function holdWhileBusy(slot: Slot): void {
  if (!slot.stopped && (!slot.ready || slot.running.size > 0)) slot.worker.channel?.ref();
  else slot.worker.channel?.unref();
}

/** Pixels of an encoded picture by its header; undefined when the picture is refused unread. */
function pixelsOf(input: Uint8Array): number | undefined {
  const type = sniffImageType(input);
  const header = type && readPictureHeader(input, type);
  return header && header.ok ? header.width * header.height : undefined;
}

export class WorkerPool implements Cutter, JobRunner {
  private readonly slots: Slot[] = [];
  private readonly smallQueue: Task[] = [];
  private readonly largeQueue: Task[] = [];
  private readonly limits: PoolLimits;
  private nextId = 1;
  private closed = false;
  private pixelsRunning = 0;
  /** Which client's picture starts next: the one whose client sent the fewest pixels lately. */
  private readonly fair = new FairShare();
  /** Workers lost in a row without a reply between; past a few, none are started again. */
  private losses = 0;

  constructor(size: number, limits: Partial<PoolLimits> = {}) {
    this.limits = { ...defaultPoolLimits, ...limits };
    for (let i = 0; i < size; i++) this.slots.push(this.start());
  }

  cut(input: Uint8Array, client?: string): Promise<CutOutcome> {
    return this.run({ input, client });
  }

  async run(job: CutJob): Promise<JobOutcome> {
    return (await this.submit({ ...job, viewOnly: false })) as JobOutcome;
  }

  async view(input: Uint8Array, request: ViewRequest, client?: string): Promise<ModelView | Failure> {
    return viewResult(await this.submit({ input, view: request, viewOnly: true, client }));
  }

  private async submit(job: CutJob): Promise<WorkOutcome> {
    if (this.closed || this.slots.length === 0) throw new Error('no cut-out worker runs');
    const pixels = pixelsOf(job.input);
    if (pixels === undefined) return { ok: false, reason: 'unreadable' };
    if (pixels > MAX_INPUT_PIXELS) return { ok: false, reason: 'too-large' };
    const small = pixels < SMALL_PICTURE_PIXELS;
    const queue = small ? this.smallQueue : this.largeQueue;
    // Counted as it comes, whether it is cut or refused: a client that sends again and again
    // what finds no room weighs as much as what it sends.
    this.fair.charge(job.client, pixels);
    if (queue.length >= this.limits.maxQueue) {
      // Full: a client that asked for less lately takes the place of the one that asked for most.
      const at = this.fair.displaced(
        queue.map((t) => t.job),
        job.client,
      );
      if (at < 0) throw new BusyError('too many pictures waiting');
      const [displaced] = queue.splice(at, 1);
      clearTimeout(displaced.timer);
      displaced.reject(new BusyError('too many pictures waiting'));
    }
    return new Promise<WorkOutcome>((resolve, reject) => {
      const task: Task = { id: this.nextId++, job, pixels, small, retried: false, resolve, reject };
      this.enqueue(task, queue.length);
      this.dispatch();
    });
  }

  /** Process ids of the workers. */
  get workerIds(): number[] {
    return this.slots.map((s) => s.worker.pid ?? 0);
  }

  /** Settles when every worker has loaded (or gone). */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.loaded));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of [...this.smallQueue.splice(0), ...this.largeQueue.splice(0)]) {
      clearTimeout(t.timer);
      t.reject(new Error('pool closed'));
    }
    await Promise.all(
      this.slots.map(async (s) => {
        for (const t of s.running.values()) {
          clearTimeout(t.timer);
          t.reject(new Error('pool closed'));
        }
        s.running.clear();
        await stop(s);
      }),
    );
  }

  /**
   * Puts the task in its queue at `at`, refused as busy when it waits there too long; the
   * time while no worker has loaded yet (at start) does not count.
   */
  private enqueue(task: Task, at: number): void {
    const queue = task.small ? this.smallQueue : this.largeQueue;
    const arm = () => {
      task.timer = setTimeout(() => {
        const i = queue.indexOf(task);
        if (i < 0) return;
        if (!this.slots.some((s) => s.ready && !s.stopped)) return arm();
        queue.splice(i, 1);
        task.reject(new BusyError('waited too long'));
      }, this.limits.maxWaitMs);
      task.timer.unref();
    };
    arm();
    queue.splice(at, 0, task);
  }

  private start(): Slot {
    let loaded = () => {};
    const slot: Slot = {
      worker: startWorker(),
      running: new Map(),
      ready: false,
      loadedRss: 0,
      rss: 0,
      loaded: new Promise((resolve) => (loaded = resolve)),
      stopped: false,
    };
    holdWhileBusy(slot);
    slot.worker.once('exit', () => loaded());
    slot.worker.on('message', (reply: CutReply) => {
      if ('ready' in reply) {
        slot.ready = true;
        slot.loadedRss = slot.rss = reply.rss;
        holdWhileBusy(slot);
        loaded();
        this.dispatch();
        return;
      }
      const task = slot.running.get(reply.id);
      if (!task || slot.stopped) return;
      this.losses = 0;
      this.finish(slot, task);
      slot.rss = reply.rss;
      if (slot.rss - slot.loadedRss > this.limits.drainAboveBytes) slot.draining = true;
      if (slot.draining && slot.running.size === 0) this.replace(slot);
      else this.retireWhenIdle(slot);
      task.resolve(withBuffer(reply.outcome));
      this.dispatch();
    });
    const fail = (why: string) => {
      if (slot.stopped) return;
      slot.stopped = true;
      for (const t of [...slot.running.values()]) {
        this.finish(slot, t);
        t.reject(new Error(`cut-out worker ${why}`));
      }
      const i = this.slots.indexOf(slot);
      if (this.closed || i < 0) return;
      if (++this.losses > 3) {
        this.slots.splice(i, 1);
        if (this.slots.length === 0)
          for (const t of [...this.smallQueue.splice(0), ...this.largeQueue.splice(0)]) {
            clearTimeout(t.timer);
            t.reject(new Error('no cut-out worker runs'));
          }
        return;
      }
      this.slots[i] = this.start(); // replace the lost worker
      this.dispatch();
    };
    slot.worker.on('error', (e) => fail(`failed: ${e.message}`));
    slot.worker.on('exit', (code, signal) => {
      if (!this.closed) fail(`exited with ${signal ?? `code ${code}`}`);
    });
    return slot;
  }

  /** Stops a worker that took too long over `task`: the task is unreadable, the others on it go again. */
  private overrun(slot: Slot, task: Task): void {
    if (slot.stopped || this.closed) return;
    slot.stopped = true;
    const others = [...slot.running.values()].filter((t) => t !== task);
    this.finish(slot, task);
    task.resolve({ ok: false, reason: 'unreadable' });
    for (const t of others) {
      this.finish(slot, t);
      if (t.retried) {
        t.reject(new BusyError('cut-out worker stopped'));
      } else {
        t.retried = true;
        this.enqueue(t, 0);
      }
    }
    void stop(slot);
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots[i] = this.start();
    this.dispatch();
  }

  /** Ends `slot` and starts a worker in its place. */
  private replace(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (this.closed || slot.stopped || i < 0) return;
    clearTimeout(slot.retireTimer);
    void stop(slot);
    this.slots[i] = this.start();
  }

  /**
   * A worker that holds much more memory than it did when it had loaded (what decoding a
   * large picture leaves behind) is replaced once it has been idle a while, so that bursts
   * leave nothing held.
   */
  private retireWhenIdle(slot: Slot): void {
    if (slot.running.size > 0 || slot.rss - slot.loadedRss <= this.limits.retireAboveBytes) return;
    clearTimeout(slot.retireTimer);
    slot.retireTimer = setTimeout(() => {
      if (slot.running.size === 0) this.replace(slot);
    }, this.limits.retireAfterIdleMs);
    slot.retireTimer.unref();
  }

  private finish(slot: Slot, task: Task): void {
    clearTimeout(task.timer);
    if (slot.running.delete(task.id)) this.pixelsRunning -= task.pixels;
    holdWhileBusy(slot);
  }

  private dispatch(): void {
    for (;;) {
      const task = this.nextTask();
      if (!task) return;
      const slot = this.slotFor(task.small);
      if (!slot) return;
      const queue = task.small ? this.smallQueue : this.largeQueue;
      queue.splice(queue.indexOf(task), 1);
      clearTimeout(task.timer);
      clearTimeout(slot.retireTimer);
      slot.running.set(task.id, task);
      this.pixelsRunning += task.pixels;
      holdWhileBusy(slot);
      task.timer = setTimeout(() => this.overrun(slot, task), this.limits.maxRunMs);
      task.timer.unref();
      const { client: _, ...job } = task.job;
      const msg: CutRequest = { ...job, id: task.id, large: !task.small };
      slot.worker.send(msg, (e) => {
        if (e) slot.worker.kill('SIGKILL'); // its exit rejects the task and replaces the worker
      });
    }
  }

  /** The picture to start next: a small one while they fit, else a large one that fits. */
  private nextTask(): Task | undefined {
    let running = 0;
    let capacity = 0;
    for (const s of this.slots) {
      if (!s.ready || s.stopped || s.draining) continue;
      running += s.running.size;
      capacity += this.limits.perWorker;
    }
    if (running >= capacity) return undefined;
    const small = this.smallQueue[this.fair.pick(this.smallQueue.map((t) => t.job))];
    if (small && (running === 0 || this.pixelsRunning + small.pixels <= this.limits.maxPixels + SMALL_PIXELS_RESERVE))
      return small;
    const large = this.largeQueue[this.fair.pick(this.largeQueue.map((t) => t.job))];
    if (!large) return undefined;
    if (running === 0) return large;
    // A large picture leaves a place free for a small one, and waits until the pixels of
    // those being cut leave room for it.
    if (running + 1 >= capacity) return undefined;
    return this.pixelsRunning + large.pixels <= this.limits.maxPixels ? large : undefined;
  }

  /** The worker with the fewest pictures on it; for a small picture, one without a large picture if any. */
  private slotFor(small: boolean): Slot | undefined {
    let best: Slot | undefined;
    let bestRank = Infinity;
    for (const s of this.slots) {
      if (!s.ready || s.stopped || s.draining || s.running.size >= this.limits.perWorker) continue;
      const hasLarge = small && [...s.running.values()].some((t) => !t.small);
      const rank = (hasLarge ? this.limits.perWorker : 0) + s.running.size;
      if (rank < bestRank) [best, bestRank] = [s, rank];
    }
    return best;
  }
}

/** The PNG of an outcome as a Buffer again (a message carries it as a plain Uint8Array). */
function withBuffer(outcome: WorkOutcome): WorkOutcome {
  if (!outcome.ok || !('png' in outcome)) return outcome;
  const { png } = outcome;
  return { ...outcome, png: Buffer.from(png.buffer, png.byteOffset, png.byteLength) };
}

/** Ends a worker process for good and waits until it has gone. */
function stop(slot: Slot): Promise<void> {
  slot.stopped = true;
  holdWhileBusy(slot);
  const { worker } = slot;
  if (worker.exitCode !== null || worker.signalCode !== null) return Promise.resolve();
  worker.ref(); // whoever waits for it to end is kept waiting until it has
  return new Promise((resolve) => {
    worker.once('exit', () => resolve());
    worker.kill('SIGKILL');
  });
}
