// Runs cut-outs on worker threads so that several pictures are worked on at once and the
// server's own thread stays free for requests.
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ImageTooLargeError, cutOut } from './segment';

export type CutOutcome = { ok: true; png: Buffer } | { ok: false; reason: 'unreadable' | 'too-large' };

export interface CutRequest {
  id: number;
  input: Uint8Array;
}
export type CutReply =
  { id: number; ok: true; png: Uint8Array } | { id: number; ok: false; reason: 'unreadable' | 'too-large' };

export interface Cutter {
  cut(input: Uint8Array): Promise<CutOutcome>;
  close(): Promise<void>;
}

/** Thrown when more pictures wait than the pool accepts. */
export class BusyError extends Error {}

/** Cuts on the calling thread. */
export class InlineCutter implements Cutter {
  async cut(input: Uint8Array): Promise<CutOutcome> {
    try {
      return { ok: true, png: await cutOut(input) };
    } catch (e) {
      return { ok: false, reason: e instanceof ImageTooLargeError ? 'too-large' : 'unreadable' };
    }
  }

  async close(): Promise<void> {}
}

interface Task {
  id: number;
  input: Uint8Array;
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

export class WorkerPool implements Cutter {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  /** Workers lost in a row without a reply between; past a few, none are started again. */
  private losses = 0;

  /**
   * @param size worker threads
   * @param perWorker pictures handed to one worker at once (decoding and encoding overlap the cut)
   * @param maxQueue pictures that may wait beyond those
   */
  constructor(
    size: number,
    private readonly perWorker = 2,
    private readonly maxQueue = 64,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.start());
  }

  cut(input: Uint8Array): Promise<CutOutcome> {
    if (this.closed || this.slots.length === 0) return Promise.reject(new Error('no cut-out worker runs'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new BusyError('too many pictures waiting'));
    return new Promise<CutOutcome>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.queue.splice(0)) t.reject(new Error('pool closed'));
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
      slot.running.delete(reply.id);
      if (reply.ok) {
        task.resolve({ ok: true, png: Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength) });
      } else {
        task.resolve({ ok: false, reason: reply.reason });
      }
      this.dispatch();
    });
    const fail = (why: string) => {
      for (const t of slot.running.values()) t.reject(new Error(`cut-out worker ${why}`));
      slot.running.clear();
      const i = this.slots.indexOf(slot);
      if (this.closed || i < 0) return;
      if (++this.losses > 3) {
        this.slots.splice(i, 1);
        if (this.slots.length === 0)
          for (const t of this.queue.splice(0)) t.reject(new Error('no cut-out worker runs'));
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

  private dispatch(): void {
    while (this.queue.length > 0) {
      let best: Slot | null = null;
      for (const s of this.slots)
        if (s.running.size < this.perWorker && (!best || s.running.size < best.running.size)) best = s;
      if (!best) return;
      const task = this.queue.shift()!;
      best.running.set(task.id, task);
      // The input is copied into a buffer of its own and handed over without a second copy.
      const input = new Uint8Array(task.input);
      const msg: CutRequest = { id: task.id, input };
      best.worker.postMessage(msg, [input.buffer]);
    }
  }
}
