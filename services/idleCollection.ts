// One collection of the heap once a burst of large requests or of many connections has been
// over for a while. What the burst allocated is garbage by then, but with nothing more
// allocated the engine has no reason to collect, and that memory stays held while the server
// idles.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Requests whose bodies are at least this large (bytes) count as large. */
export const LARGE_BODY_BYTES = 64 * 1024;
/** Connections closed since the last collection that make a burst. */
export const MANY_CONNECTIONS = 256;
/**
 * Requests since the last collection that make a burst: pipelined on a few connections that
 * stay open, they leave their garbage with no connection closing.
 */
export const MANY_REQUESTS = 4096;

let gc: (() => void) | undefined;

/** The engine's full collection (made reachable once, as `--expose-gc` would). */
export function fullCollection(): () => void {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  return gc;
}

export class IdleCollector {
  private timer?: NodeJS.Timeout;
  private connections = 0;
  private requests = 0;

  constructor(
    private readonly afterMs = 1000,
    private readonly collect: () => void = () => fullCollection()(),
  ) {}

  /** Something large has ended: collects once nothing has for `afterMs`. */
  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.connections = 0;
      this.requests = 0;
      this.collect();
    }, this.afterMs);
    this.timer.unref();
  }

  /** A connection has closed: once many have since the last collection, they count as large. */
  connectionClosed(): void {
    if (++this.connections >= MANY_CONNECTIONS) this.touch();
  }

  /** Counts `req`, as large when its declared body is, once its answer is over. */
  watch(req: IncomingMessage, res: ServerResponse): void {
    if (++this.requests >= MANY_REQUESTS) {
      this.requests = 0;
      this.touch();
    }
    if (Number(req.headers['content-length']) >= LARGE_BODY_BYTES) res.once('close', () => this.touch());
  }
}
