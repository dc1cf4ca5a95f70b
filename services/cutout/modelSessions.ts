// The sessions of one model. A run waits for a free session in a queue bounded in count and in
// waiting time. A session keeps the memory its runs took (the runtime's arena holds its peak,
// and grows past its first run), so one that has run more than once is replaced by a fresh one
// once it has stayed idle a while, and ended: a burst of pictures leaves nothing held.
import { BusyError } from './pool';
import { FairShare } from './fairShare';
import type { ModelSession, PlainTensor } from './modelThread';

export interface SessionLimits {
  /** Runs that may wait beyond those running. */
  maxQueue: number;
  /** Longest wait for a session before the run is refused as busy (ms). */
  maxWaitMs: number;
  /** Idle time after which a session that has run more than once is replaced (ms). */
  replaceAfterIdleMs: number;
}

/** Whose picture a run is for (a client address), and what it costs them (one run when left out). */
export interface Turn {
  client?: string;
  cost?: number;
}

interface Held {
  session: ModelSession;
  /** Runs since it was opened. */
  runs: number;
  timer?: NodeJS.Timeout;
}

export class ModelSessions {
  /** Sessions replaced after idling, since the start. */
  replaced = 0;
  private readonly idle: Held[];
  private readonly all: Set<Held>;
  /** Runs waiting for a session, oldest first; the next is the one whose client asked for least lately. */
  private readonly queue: ({ start: (held: Held) => void; refuse: (e: Error) => void } & Turn)[] = [];
  private readonly fair = new FairShare();
  private readonly replacing = new Set<Promise<void>>();
  private closed = false;

  private constructor(
    private readonly openOne: () => Promise<ModelSession>,
    private readonly limits: SessionLimits,
    sessions: ModelSession[],
  ) {
    this.idle = sessions.map((session) => ({ session, runs: 0 }));
    this.all = new Set(this.idle);
  }

  /** Opens `count` sessions with `openOne`; none is left open when one fails. */
  static async open(
    openOne: () => Promise<ModelSession>,
    count: number,
    limits: SessionLimits,
  ): Promise<ModelSessions> {
    const sessions: ModelSession[] = [];
    try {
      for (let i = 0; i < Math.max(1, count); i++) sessions.push(await openOne());
    } catch (e) {
      await Promise.all(sessions.map((s) => s.release()));
      throw e;
    }
    return new ModelSessions(openOne, limits, sessions);
  }

  /** A session, for the model's names and input layout. */
  get any(): ModelSession {
    return [...this.all][0].session;
  }

  /** Runs the model once a session is free; `turn` says whose picture it is and what it costs them. */
  async run(feeds: Record<string, PlainTensor>, turn: Turn = {}): Promise<Record<string, PlainTensor>> {
    // Counted as it comes, whether it runs or is refused.
    this.fair.charge(turn.client, turn.cost ?? 1);
    let held = this.idle.pop();
    if (!held) {
      if (this.queue.length >= this.limits.maxQueue) {
        // Full: a client that asked for less lately takes the place of the one that asked for most.
        const at = this.fair.displaced(this.queue, turn.client);
        if (at < 0) throw new BusyError('too many pictures waiting for the model');
        this.queue.splice(at, 1)[0].refuse(new BusyError('too many pictures waiting for the model'));
      }
      const queued = Date.now();
      held = await new Promise<Held>((resolve, reject) => this.queue.push({ ...turn, start: resolve, refuse: reject }));
      if (Date.now() - queued > this.limits.maxWaitMs) {
        this.release(held);
        throw new BusyError('waited too long for the model');
      }
    }
    clearTimeout(held.timer);
    held.runs++;
    try {
      return await held.session.run(feeds);
    } finally {
      this.release(held);
    }
  }

  /** Ends every session, once the replacements under way are over. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.replacing.size > 0) await Promise.allSettled([...this.replacing]);
    for (const held of this.all) clearTimeout(held.timer);
    await Promise.all([...this.all].map((h) => h.session.release()));
  }

  /** Hands a session to the run whose turn it is, or back to the idle ones. */
  private release(held: Held): void {
    const at = this.fair.pick(this.queue);
    if (at >= 0) {
      this.queue.splice(at, 1)[0].start(held);
      return;
    }
    this.idle.push(held);
    if (held.runs > 1 && !this.closed) {
      held.timer = setTimeout(() => this.replace(held), this.limits.replaceAfterIdleMs);
      held.timer.unref();
    }
  }

  /** Opens a fresh session and ends `held` for it, if `held` is still idle then; else keeps it. */
  private replace(held: Held): void {
    if (this.closed || !this.idle.includes(held)) return;
    const work = (async () => {
      let session: ModelSession;
      try {
        session = await this.openOne();
      } catch {
        return; // the old one goes on
      }
      const i = this.idle.indexOf(held);
      if (this.closed || i < 0) {
        await session.release();
        return;
      }
      this.idle.splice(i, 1);
      this.all.delete(held);
      const fresh: Held = { session, runs: 0 };
      this.all.add(fresh);
      this.release(fresh);
      this.replaced++;
      await held.session.release();
    })();
    this.replacing.add(work);
    void work.finally(() => this.replacing.delete(work));
  }
}
