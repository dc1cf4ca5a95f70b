// Bounds on what uploads may hold, for every route that takes a request body: one budget of
// bytes held by uploads in flight across all connections (counted as they arrive), a share of
// it kept for clients that have shown the key, a bound on uploads in flight per client
// address, and a time limit on sending the answer. When the budget is spent, uploads that
// have stalled (and answers that their clients leave untaken) are cut, the longest stalled
// first, and an address whose uploads stalled may have fewer in flight for a while.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface UploadBoundsOptions {
  /** Bytes that uploads in flight (and their answers until sent) may hold together. */
  budgetBytes: number;
  /** Uploads in flight from one client address. */
  perClient: number;
  /** Time to send an answer before the connection is cut (ms). */
  sendTimeoutMs: number;
  /**
   * Of the budget, the bytes that only uploads from addresses that sent a valid key lately
   * may hold (a quarter of the budget when left out).
   */
  keyedShareBytes?: number;
  /**
   * An upload still being received that sent nothing for this long (ms), or less than
   * `STALLED_RATE` a second on average once this long has passed, has stalled: it is cut when
   * the budget has no room for others.
   */
  stallMs?: number;
}

export const defaultUploadBounds: UploadBoundsOptions = {
  budgetBytes: 256 * 1024 * 1024,
  perClient: 8,
  sendTimeoutMs: 30_000,
};

const DEFAULT_STALL_MS = 2000;
/** Bytes a second below which an upload counts as stalled (a slow phone sends far more). */
export const STALLED_RATE = 8 * 1024;
/** How long a stalled upload lowers its address's uploads in flight (ms). */
export const STALL_MEMORY_MS = 60_000;

/** An upload whose body is still arriving, or whose answer is being sent. */
interface Receiving {
  address: string;
  admittedAt: number;
  /** When its last bytes arrived, or when its client last took some of its answer. */
  lastArrival: number;
  bytes: () => number;
  cut: () => void;
  /** Of an answer: bytes its connection has handed on, and how many when last looked at. */
  flushed?: () => number;
  lastFlushed?: number;
}

/** Why an upload is refused: over the shared budget (503) or over its client's bound (429). */
export type Refusal = { status: 503 | 429; message: string; retryAfterSeconds: number };

/** One upload's share of the budget, given back when its answer is sent or its connection ends. */
export interface UploadTicket {
  /** Counts more bytes; false (and nothing counted) when the budget has no room for them. */
  hold(bytes: number): boolean;
  /** Counts bytes whatever the budget holds (an answer that is already made). */
  force(bytes: number): void;
  /** Gives everything back; later calls do nothing. */
  release(): void;
  /** Its key was valid: it, and later uploads from its address, may hold the keyed share. */
  vouch(): void;
}

/** The most of a declared length that is promised to an upload before it arrives. */
export const ADVANCE_BYTES = 2 ** 20;

/** How long an address that sent a valid key counts as keyed, and how many are remembered. */
export const KEYED_MEMORY = { ms: 15 * 60_000, addresses: 4096 };

export class UploadBounds {
  /** Bytes that have arrived (or answers made) and are held now. */
  private arrived = 0;
  /** Bytes promised to uploads in flight ahead of their arrival. */
  private advanced = 0;
  private readonly perAddress = new Map<string, number>();
  /** Addresses that sent a valid key, with when that stops counting; the oldest first. */
  private readonly keyed = new Map<string, number>();
  private readonly receiving = new Set<Receiving>();
  /** Addresses whose uploads stalled: how many times, and until when that counts. */
  private readonly stalls = new Map<string, { count: number; until: number }>();
  /** Uploads cut because they stalled while others waited for room. */
  stalledCut = 0;

  /**
   * @param clientOf the address a request is counted under (its connection's peer unless
   *   a trusted proxy names the client)
   */
  constructor(
    readonly options: UploadBoundsOptions = defaultUploadBounds,
    readonly clientOf: (req: IncomingMessage) => string = (req) => req.socket.remoteAddress ?? '',
  ) {}

  /** Bytes held now by all uploads. */
  get heldBytes(): number {
    return this.arrived + this.advanced;
  }

  /** Whether `address` sent a valid key lately. */
  isKeyed(address: string): boolean {
    const until = this.keyed.get(address);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.keyed.delete(address);
    return false;
  }

  private rememberKeyed(address: string): void {
    this.keyed.delete(address);
    this.keyed.set(address, Date.now() + KEYED_MEMORY.ms);
    if (this.keyed.size > KEYED_MEMORY.addresses) this.keyed.delete(this.keyed.keys().next().value!);
  }

  /** Uploads in flight that `address` may have now: fewer, the more of its uploads stalled lately. */
  allowedInFlight(address: string): number {
    const stalls = this.stalls.get(address);
    if (stalls && stalls.until <= Date.now()) this.stalls.delete(address);
    const count = stalls && stalls.until > Date.now() ? stalls.count : 0;
    return Math.max(1, Math.floor(this.options.perClient / 2 ** count));
  }

  private stalledSince(upload: Receiving, now: number): number | undefined {
    const stallMs = this.options.stallMs ?? DEFAULT_STALL_MS;
    if (upload.flushed) {
      // An answer: stalled while its client takes none of it.
      const flushed = upload.flushed();
      if (flushed !== upload.lastFlushed) {
        upload.lastFlushed = flushed;
        upload.lastArrival = now;
      }
      return now - upload.lastArrival >= stallMs ? upload.lastArrival : undefined;
    }
    const quiet = now - upload.lastArrival;
    if (quiet >= stallMs) return upload.lastArrival;
    const age = now - upload.admittedAt;
    if (age >= stallMs && (upload.bytes() * 1000) / age < STALLED_RATE) return upload.admittedAt;
    return undefined;
  }

  /**
   * Cuts stalled uploads, the longest stalled first, until `bytes` more fit under `limit`
   * (never `keep`); false when they do not.
   */
  private makeRoom(bytes: number, limit: number, keep?: Receiving): boolean {
    if (this.heldBytes + bytes <= limit) return true;
    const now = Date.now();
    const stalled = [...this.receiving]
      .filter((u) => u !== keep)
      .map((u) => ({ u, since: this.stalledSince(u, now) }))
      .filter((e): e is { u: Receiving; since: number } => e.since !== undefined)
      .sort((a, b) => a.since - b.since);
    for (const { u } of stalled) {
      if (this.heldBytes + bytes <= limit) break;
      const before = this.stalls.get(u.address);
      this.stalls.set(u.address, {
        count: (before && before.until > now ? before.count : 0) + 1,
        until: now + STALL_MEMORY_MS,
      });
      if (this.stalls.size > KEYED_MEMORY.addresses) this.stalls.delete(this.stalls.keys().next().value!);
      this.stalledCut++;
      u.cut();
    }
    return this.heldBytes + bytes <= limit;
  }

  /**
   * Admits an upload. What it holds is what has arrived, plus an advance on its declared
   * length of at most `ADVANCE_BYTES`; advances together take at most half the budget, so
   * that uploads which declare much and send little leave the rest to bytes that do arrive.
   * The key comes at the end of the body, so an upload is keyed when its address sent a
   * valid key lately; others may not hold the keyed share. The ticket is released by itself
   * when the response ends or its connection closes.
   */
  admit(req: IncomingMessage, res: ServerResponse): UploadTicket | Refusal {
    const { budgetBytes, perClient } = this.options;
    const keyedShare = this.options.keyedShareBytes ?? budgetBytes / 4;
    const address = this.clientOf(req);
    let limit = this.isKeyed(address) ? budgetBytes : budgetBytes - keyedShare;
    const inFlight = this.perAddress.get(address) ?? 0;
    if (inFlight >= Math.min(perClient, this.allowedInFlight(address)))
      return { status: 429, message: 'too many uploads from this address', retryAfterSeconds: 1 };
    const declaredText = Number(req.headers['content-length'] ?? 0);
    const declared = Number.isFinite(declaredText) && declaredText > 0 ? declaredText : 0;
    const wanted = Math.min(declared, ADVANCE_BYTES);
    // No room for the declared body beside what is held: refused before a byte is read.
    if (!this.makeRoom(declared, limit)) return busy();
    const advance = Math.max(0, Math.min(wanted, budgetBytes / 2 - this.advanced));
    this.perAddress.set(address, inFlight + 1);
    this.advanced += advance;
    let ahead = advance;
    let mine = 0;
    let open = true;
    const now = Date.now();
    const receiving: Receiving = {
      address,
      admittedAt: now,
      lastArrival: now,
      bytes: () => mine,
      cut: () => {
        ticket.release();
        res.destroy();
        req.destroy();
      },
    };
    this.receiving.add(receiving);
    const ticket: UploadTicket = {
      hold: (bytes) => {
        if (!open) return true;
        receiving.lastArrival = Date.now();
        const fromAdvance = Math.min(ahead, bytes);
        const beyond = bytes - fromAdvance;
        if (beyond > 0 && !this.makeRoom(beyond, limit, receiving)) return false;
        ahead -= fromAdvance;
        this.advanced -= fromAdvance;
        this.arrived += bytes;
        mine += bytes;
        return true;
      },
      force: (bytes) => {
        if (!open) return;
        this.arrived += bytes;
        mine += bytes;
        // Its answer, from now on: cut first when others need room and its client takes none of it.
        const socket = res.socket;
        if (!socket || this.receiving.has(receiving)) return;
        receiving.flushed = () => socket.bytesWritten - socket.writableLength;
        receiving.lastFlushed = receiving.flushed();
        receiving.lastArrival = Date.now();
        this.receiving.add(receiving);
      },
      release: () => {
        if (!open) return;
        open = false;
        this.receiving.delete(receiving);
        this.arrived -= mine;
        this.advanced -= ahead;
        mine = 0;
        ahead = 0;
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      },
      vouch: () => {
        // Its whole body has arrived: what it holds now is work, not a stalled upload.
        this.receiving.delete(receiving);
        limit = budgetBytes;
        this.rememberKeyed(address);
      },
    };
    res.once('finish', ticket.release);
    res.once('close', ticket.release);
    return ticket;
  }
}

function busy(): Refusal {
  return { status: 503, message: 'busy, try again', retryAfterSeconds: 1 };
}

export function isRefusal(value: UploadTicket | Refusal): value is Refusal {
  return 'status' in value;
}

/**
 * Sends `body` as the whole answer and cuts the connection when the client has not taken
 * it within `timeoutMs`, so that a client that stops reading frees what the answer holds.
 */
export function sendWithin(res: ServerResponse, timeoutMs: number, body: Buffer): void {
  // Its connection may have ended while the answer was made.
  if (res.destroyed) return;
  const timer = setTimeout(() => res.destroy(), timeoutMs);
  timer.unref();
  const done = () => clearTimeout(timer);
  res.once('finish', done);
  res.once('close', done);
  res.end(body);
}
