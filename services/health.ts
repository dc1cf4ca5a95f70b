// Health answers for load balancers and orchestrators: "/healthz" while the process answers
// requests, "/readyz" while it can also serve the web build. Neither says more than that.
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import type { Handler } from './http';

export const LIVE_PATH = '/healthz';
export const READY_PATH = '/readyz';

function answer(status: number, state: string): Handler {
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 }).end();
      return;
    }
    const body = JSON.stringify({ status: state });
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/** The two health routes, as path and handler. */
export function healthRoutes(webRoot: string): [string, Handler][] {
  const live = answer(200, 'ok');
  const ready = answer(200, 'ready');
  const notReady = answer(503, 'no web build');
  const index = path.join(webRoot, 'index.html');
  return [
    [LIVE_PATH, live],
    [READY_PATH, (req, res) => (existsSync(index) ? ready : notReady)(req, res)],
  ];
}
