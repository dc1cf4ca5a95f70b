// Which client's picture goes next when several wait: the one whose client has asked for the
// least work lately (the pixels of the pictures it sent, served or refused, fading with time),
// the oldest among equals. A client that keeps sending large pictures, or sends again at once
// what was refused, then waits behind those that send few or small ones, instead of everyone
// waiting behind its pictures.

/** A waiting picture: who sent it (a client address; left out, a client of its own). */
export interface Waiting {
  client?: string;
}

export class FairShare {
  private readonly used = new Map<string, { amount: number; at: number }>();

  /**
   * @param halfLifeMs how fast past work stops counting
   * @param clients how many clients are remembered (the least recent are forgotten first)
   */
  constructor(
    private readonly halfLifeMs = 2000,
    private readonly clients = 4096,
    private readonly now: () => number = Date.now,
  ) {}

  /** The work done lately for `client`. */
  usage(client: string | undefined): number {
    if (client === undefined) return 0;
    const entry = this.used.get(client);
    if (!entry) return 0;
    return entry.amount * 2 ** (-(this.now() - entry.at) / this.halfLifeMs);
  }

  /** Counts `amount` of work asked for by `client`. */
  charge(client: string | undefined, amount: number): void {
    if (client === undefined) return;
    const amountNow = this.usage(client) + amount;
    this.used.delete(client);
    this.used.set(client, { amount: amountNow, at: this.now() });
    if (this.used.size > this.clients) this.used.delete(this.used.keys().next().value!);
  }

  /**
   * When the queue `waiting` (oldest first) is full and `client` comes: the index of the one
   * to refuse for it, the latest of the client that asked for the most lately, when that
   * client asked for more than `client`; else -1 (the newcomer is refused).
   */
  displaced(waiting: readonly Waiting[], client: string | undefined): number {
    let found = -1;
    let highest = this.usage(client);
    const usage = new Map<string | undefined, number>();
    for (let i = waiting.length - 1; i >= 0; i--) {
      const other = waiting[i].client;
      if (other === undefined || other === client || usage.has(other)) continue;
      const u = this.usage(other);
      usage.set(other, u);
      if (u > highest) [found, highest] = [i, u];
    }
    return found;
  }

  /** Index in `waiting` (oldest first) of the one to start next; -1 when it is empty. */
  pick(waiting: readonly Waiting[]): number {
    let best = -1;
    let lowest = Infinity;
    const seen = new Map<string | undefined, number>();
    for (let i = 0; i < waiting.length; i++) {
      const { client } = waiting[i];
      // A client's later pictures never go ahead of its earlier ones.
      if (client !== undefined && seen.has(client)) continue;
      const usage = this.usage(client);
      seen.set(client, usage);
      if (usage < lowest) [best, lowest] = [i, usage];
    }
    return best;
  }
}
