// A budget of bytes for the static host's answers in flight: what has been handed to
// connections that have not taken it yet. One client address may hold a share of it; when the
// whole budget is spent, the answers that the heaviest clients have left untaken longest are
// cut to make room, so that a client that reads is answered whatever others leave unread.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StaticBudgetOptions {
  /** Bytes that static answers in flight may hold together. */
  budgetBytes: number;
  /** Bytes that the answers in flight to one client address may hold. */
  perClientBytes: number;
  /** An answer left untaken this long may be cut when the budget is spent (ms). */
  stalledMs: number;
}

export const defaultStaticBudget: StaticBudgetOptions = {
  budgetBytes: 64 * 2 ** 20,
  perClientBytes: 8 * 2 ** 20,
  stalledMs: 1000,
};

/** Why an answer is not sent: its client holds its share (429) or nothing could be freed (503). */
export type StaticRefusal = { status: 429 | 503; message: string };

interface Held {
  address: string;
  bytes: number;
  since: number;
  res: ServerResponse;
  release(): void;
}

export class StaticBudget {
  private held = 0;
  private readonly perAddress = new Map<string, number>();
  private readonly answers = new Set<Held>();

  constructor(
    readonly options: StaticBudgetOptions = defaultStaticBudget,
    private readonly clientOf: (req: IncomingMessage) => string = (req) => req.socket.remoteAddress ?? '',
  ) {}

  /** Bytes held now by all answers. */
  get heldBytes(): number {
    return this.held;
  }

  /** Bytes held now by the answers to `address`. */
  heldBy(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  /**
   * Charges `bytes` to the answer `res` until it has been taken whole or its connection
   * ends; null when charged, else the refusal (nothing charged).
   */
  take(req: IncomingMessage, res: ServerResponse, size: number): StaticRefusal | null {
    const { budgetBytes, perClientBytes } = this.options;
    // An answer larger than the whole budget is sent when it is the only one.
    const bytes = Math.min(size, budgetBytes);
    const address = this.clientOf(req);
    const mine = this.heldBy(address);
    if (mine > 0 && mine + bytes > perClientBytes)
      return { status: 429, message: 'too many answers in flight for this address' };
    if (this.held + bytes > budgetBytes && !this.makeRoom(bytes, address))
      return { status: 503, message: 'busy, try again' };
    this.held += bytes;
    this.perAddress.set(address, mine + bytes);
    let open = true;
    const entry: Held = {
      address,
      bytes,
      since: Date.now(),
      res,
      release: () => {
        if (!open) return;
        open = false;
        this.answers.delete(entry);
        this.held -= bytes;
        const left = this.heldBy(address) - bytes;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      },
    };
    this.answers.add(entry);
    res.once('finish', entry.release);
    res.once('close', entry.release);
    return null;
  }

  /**
   * Cuts stalled answers, those of the clients that hold the most first, until `bytes` fit;
   * false when they still do not (nothing is cut then).
   */
  private makeRoom(bytes: number, forAddress: string): boolean {
    const before = Date.now() - this.options.stalledMs;
    const stalled = [...this.answers]
      .filter((a) => a.since <= before && a.address !== forAddress)
      .sort((a, b) => this.heldBy(b.address) - this.heldBy(a.address) || a.since - b.since);
    let free = this.options.budgetBytes - this.held;
    const cut: Held[] = [];
    for (const a of stalled) {
      if (free >= bytes) break;
      cut.push(a);
      free += a.bytes;
    }
    if (free < bytes) return false;
    for (const a of cut) {
      a.release();
      a.res.destroy();
    }
    return true;
  }
}
