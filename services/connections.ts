// Bounds on connections, held before a request's headers are read: connections in all and
// per client address (refused at once beyond them, with room kept for the health routes),
// and one request at a time per connection, with a short queue for pipelined requests.
// Near the bound in all, each new connection sheds the open one that has sent least for
// the longest time, so that many addresses holding quiet connections cannot lock others out.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress, type TrustCheck } from './clientAddress';
import { sendError, type Handler } from './http';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one address (proxies that are trusted are not bound by it). */
  perClient: number;
  /** Of `total`, the last connections kept for the health routes. */
  healthReserve: number;
  /** Requests that one connection may send ahead while its current one is answered. */
  pipelined: number;
  /** Time a connection in the health reserve has for its request and answer (ms). */
  reserveTimeoutMs: number;
  /** Time for which an address whose connection sent too many requests ahead is refused (ms), doubled each time it does so again. */
  pipelinePenaltyMs: number;
  /** A connection this young is never shed (ms): it has had no time to send its request. */
  shedGraceMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  total: 4096,
  perClient: 128,
  healthReserve: 32,
  pipelined: 16,
  reserveTimeoutMs: 2000,
  pipelinePenaltyMs: 1000,
  shedGraceMs: 1000,
};

/** The longest refusal of an address that keeps overrunning its pipeline (ms). */
export const PIPELINE_PENALTY_MOST_MS = 60_000;
/** How long after its refusal an address's overruns still count (ms). */
export const PIPELINE_PENALTY_MEMORY_MS = 60_000;

const REFUSAL_BODY = '{"error":"too many connections"}';
const REFUSAL_TEXT =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\nCache-Control: no-store\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${REFUSAL_BODY.length}\r\n\r\n${REFUSAL_BODY}`;

interface ConnectionState {
  socket: Socket;
  address: string;
  openedAt: number;
  /** Counted among the open connections (until it closes or is shed). */
  counted: boolean;
  /** Only the health routes are answered on this connection. */
  reserved: boolean;
  refused: boolean;
  busy: boolean;
  queue: [IncomingMessage, ServerResponse][];
  /** Requests seen on it. */
  requests: number;
}

export interface ConnectionGuard {
  /** The handler, taking one request of a connection at a time. */
  wrap(handler: Handler): Handler;
}

/**
 * Bounds the connections of `server`. `isTrusted` names the proxies whose connections are
 * not counted per address; `isHealthRoute` the request targets answered in the reserve.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  isTrusted: TrustCheck,
  isHealthRoute: (url: string | undefined) => boolean,
  /** 'secureConnection' for an https server: its connections once their handshake is done. */
  event: 'connection' | 'secureConnection' = 'connection',
): ConnectionGuard {
  const states = new WeakMap<Socket, ConnectionState>();
  const perAddress = new Map<string, number>();
  /**
   * Addresses that overran their pipeline: until when each is refused, and how many times in
   * a row it overran (each time after its refusal ended doubles the next, up to
   * `PIPELINE_PENALTY_MOST_MS`; forgotten after a quiet `PIPELINE_PENALTY_MEMORY_MS`).
   */
  const penalties = new Map<string, { until: number; times: number }>();
  const penalise = (address: string, now: number) => {
    const before = penalties.get(address);
    if (before && before.until > now) return;
    const times = before && now - before.until < PIPELINE_PENALTY_MEMORY_MS ? before.times + 1 : 1;
    const ms = Math.min(limits.pipelinePenaltyMs * 2 ** (times - 1), PIPELINE_PENALTY_MOST_MS);
    penalties.delete(address);
    penalties.set(address, { until: now + ms, times });
    if (penalties.size > 4096) penalties.delete(penalties.keys().next().value!);
    // Its connections that have sent no request yet are closed before what they sent is read
    // (a flood of pipelining connections from one address arrives at once).
    for (const other of live)
      if (other.address === address && other.requests === 0) {
        uncount(other);
        other.socket.destroy();
      }
  };
  let open = 0;
  // Beyond this, connections are dropped by the server before anything is read.
  server.maxConnections = limits.total;

  /** Open connections not yet shed, in the order they came. */
  const live = new Set<ConnectionState>();
  const uncount = (state: ConnectionState) => {
    if (!state.counted) return;
    state.counted = false;
    live.delete(state);
    open--;
    const left = (perAddress.get(state.address) ?? 1) - 1;
    if (left > 0) perAddress.set(state.address, left);
    else perAddress.delete(state.address);
  };
  /**
   * The connection that has sent least for the longest time: the fewest bytes per second
   * since it opened, the older first. Connections being answered and young ones are kept.
   */
  const quietest = (now: number): ConnectionState | undefined => {
    let found: ConnectionState | undefined;
    let lowest = Infinity;
    for (const state of live) {
      const age = now - state.openedAt;
      if (state.busy || age < limits.shedGraceMs) continue;
      const rate = state.socket.bytesRead / age;
      if (rate < lowest) {
        lowest = rate;
        found = state;
      }
    }
    return found;
  };

  // Ahead of the server's own listener, so that a refused connection is never parsed.
  server.prependListener(event, (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const now = Date.now();
    const state: ConnectionState = {
      socket,
      address,
      openedAt: now,
      counted: false,
      reserved: false,
      refused: false,
      busy: false,
      queue: [],
      requests: 0,
    };
    states.set(socket, state);
    const mine = perAddress.get(address) ?? 0;
    const penalty = penalties.get(address);
    if (penalty && now - penalty.until > PIPELINE_PENALTY_MEMORY_MS) penalties.delete(address);
    if ((mine >= limits.perClient || (penalty?.until ?? 0) > now) && !isTrusted(address)) {
      refuse(socket, state);
      return;
    }
    const room = limits.total - limits.healthReserve;
    if (open >= room) {
      const victim = quietest(now);
      if (victim) {
        uncount(victim);
        victim.socket.destroy();
      }
    }
    open++;
    state.counted = true;
    live.add(state);
    perAddress.set(address, mine + 1);
    socket.once('close', () => uncount(state));
    if (open > room) {
      state.reserved = true;
      socket.setTimeout(limits.reserveTimeoutMs, () => socket.destroy());
    }
  });

  const run = (state: ConnectionState, handler: Handler, req: IncomingMessage, res: ServerResponse) => {
    state.busy = true;
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      state.busy = false;
      const queued = state.queue.shift();
      if (queued && !queued[0].socket.destroyed) run(state, handler, ...queued);
    };
    res.once('finish', next);
    res.once('close', next);
    void handler(req, res);
  };

  return {
    wrap: (handler) => (req, res) => {
      const state = states.get(req.socket);
      if (!state) return handler(req, res);
      state.requests++;
      if (state.refused) {
        res.destroy();
        return;
      }
      if (state.reserved && !isHealthRoute(req.url)) {
        sendError(res, 503, 'busy, try again', { 'Retry-After': '1', Connection: 'close' });
        return;
      }
      if (!state.busy) {
        run(state, handler, req, res);
        return;
      }
      if (state.queue.length >= limits.pipelined) {
        if (!req.socket.destroyed) penalise(state.address, Date.now());
        req.socket.destroy();
        return;
      }
      state.queue.push([req, res]);
    },
  };
}

/**
 * Keeps the HTTP server from reading the connection: called before the server's own
 * listener, it leaves the socket to be read as a stream, which stays paused. Else the server
 * reads and parses what came (64 KiB at a time: a thousand pipelined requests) whatever is
 * done with the socket.
 */
function neverParsed(socket: Socket): void {
  socket.pause();
  const handle = (socket as Socket & { _handle?: { _consumed?: boolean } })._handle;
  if (handle) handle._consumed = true;
}

/** Answers 503 on the raw connection, before any of its requests is read, and closes it. */
function refuse(socket: Socket, state: ConnectionState): void {
  state.refused = true;
  // Nothing it sends is read.
  neverParsed(socket);
  socket.end(REFUSAL_TEXT);
  // Held only long enough for the answer to leave.
  setTimeout(() => socket.destroy(), 200).unref();
}
