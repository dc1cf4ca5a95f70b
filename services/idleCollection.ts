// One collection of the heap once large requests have stopped for a while. The buffers of a
// burst of uploads and answers are garbage by then, but with nothing more allocated the
// engine has no reason to collect, and the memory they took stays held while the server idles.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Requests whose bodies are at least this large (bytes) count as large. */
export const LARGE_BODY_BYTES = 64 * 1024;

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

  constructor(
    private readonly afterMs = 1000,
    private readonly collect: () => void = () => fullCollection()(),
  ) {}

  /** A large request has ended: collects once none has ended for `afterMs`. */
  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.collect, this.afterMs);
    this.timer.unref();
  }

  /** Counts `req` when its declared body is large, once its answer is over. */
  watch(req: IncomingMessage, res: ServerResponse): void {
    if (Number(req.headers['content-length']) >= LARGE_BODY_BYTES) res.once('close', () => this.touch());
  }
}
