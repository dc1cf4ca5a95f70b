// Bounds on what uploads may hold, for every route that takes a request body: one budget of
// bytes held by uploads in flight across all connections, a bound on uploads in flight per
// client address, and a time limit on sending the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface UploadBoundsOptions {
  /** Bytes that uploads in flight (and their answers until sent) may hold together. */
  budgetBytes: number;
  /** Uploads in flight from one client address. */
  perClient: number;
  /** Time to send an answer before the connection is cut (ms). */
  sendTimeoutMs: number;
}

export const defaultUploadBounds: UploadBoundsOptions = {
  budgetBytes: 256 * 1024 * 1024,
  perClient: 8,
  sendTimeoutMs: 30_000,
};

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
}

export class UploadBounds {
  private held = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(readonly options: UploadBoundsOptions = defaultUploadBounds) {}

  /** Bytes held now by all uploads. */
  get heldBytes(): number {
    return this.held;
  }

  /**
   * Admits an upload and reserves its declared length, if any. The ticket is released by
   * itself when the response ends or its connection closes.
   */
  admit(req: IncomingMessage, res: ServerResponse): UploadTicket | Refusal {
    const address = req.socket.remoteAddress ?? '';
    const inFlight = this.perAddress.get(address) ?? 0;
    if (inFlight >= this.options.perClient)
      return { status: 429, message: 'too many uploads from this address', retryAfterSeconds: 1 };
    const declared = Number(req.headers['content-length'] ?? 0);
    const reserve = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (this.held + reserve > this.options.budgetBytes) return busy();
    this.perAddress.set(address, inFlight + 1);
    this.held += reserve;
    let mine = reserve;
    let counted = 0;
    let open = true;
    const ticket: UploadTicket = {
      hold: (bytes) => {
        if (!open) return true;
        // Bytes within the declared length are reserved already.
        const beyond = Math.max(0, bytes - Math.max(0, reserve - counted));
        counted += bytes;
        if (beyond === 0) return true;
        if (this.held + beyond > this.options.budgetBytes) return false;
        this.held += beyond;
        mine += beyond;
        return true;
      },
      force: (bytes) => {
        if (!open) return;
        this.held += bytes;
        mine += bytes;
      },
      release: () => {
        if (!open) return;
        open = false;
        this.held -= mine;
        mine = 0;
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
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
  const timer = setTimeout(() => res.destroy(), timeoutMs);
  timer.unref();
  const done = () => clearTimeout(timer);
  res.once('finish', done);
  res.once('close', done);
  res.end(body);
}
