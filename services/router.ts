// Exact-path routing to one handler per service; everything else goes to the fallback
// (the static host of the web build).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError, type Handler } from './http';

export class Router {
  private readonly routes = new Map<string, Handler>();

  constructor(private readonly fallback: Handler) {}

  add(path: string, handler: Handler): this {
    this.routes.set(path, handler);
    return this;
  }

  /** The handler for a request target, by its path without the query. */
  match(url: string | undefined): Handler {
    return this.routes.get(pathOf(url)) ?? this.fallback;
  }

  /** Whether a request target names one of the services (not the fallback). */
  isRoute(url: string | undefined): boolean {
    return this.routes.has(pathOf(url));
  }

  readonly handle = (req: IncomingMessage, res: ServerResponse): void => {
    let result: void | Promise<void>;
    try {
      result = this.match(req.url)(req, res);
    } catch (e) {
      this.fail(res, e);
      return;
    }
    if (result) result.catch((e: unknown) => this.fail(res, e));
  };

  private fail(res: ServerResponse, e: unknown): void {
    console.error('request failed:', e instanceof Error ? e.message : String(e));
    sendError(res, 500, 'internal error');
  }
}

function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const q = target.indexOf('?');
  return q < 0 ? target : target.slice(0, q);
}
