// An https front for the companion services: it holds the certificate and hands every
// request to the services listening on loopback, and their answer back. It names the client
// in X-Forwarded-For (which the services believe from loopback only when told to, see
// PLOK_TRUSTED_PROXIES), and drops the inner request as soon as its client goes. It bounds
// its connections as the services' own listener does (services/connections.ts), since every
// connection it holds costs a TLS session besides the inner one.
import * as http from 'node:http';
import * as https from 'node:https';
import type * as net from 'node:net';
import { plainAddress } from './clientAddress';
import { defaultConnectionLimits, guardConnections, type ConnectionLimits } from './connections';
import { LIVE_PATH, READY_PATH } from './health';

/** Headers that belong to one connection and are not handed on. */
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];

export interface HttpsFrontOptions {
  host: string;
  port: number;
  target: { host: string; port: number | string };
  key: Buffer | string;
  cert: Buffer | string;
  /** The services' own bounds (PLOK_MAX_CONNECTIONS, PLOK_CONNECTIONS_PER_CLIENT) when left out. */
  connections?: ConnectionLimits;
}

/** The services' receive bounds: a whole request, its headers, a TLS handshake (ms). */
const RECEIVE_MS = 30_000;
const HEADERS_MS = 5000;
const HANDSHAKE_MS = 5000;

function connectionLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  const count = (value: string | undefined, fallback: number) =>
    value && /^\d+$/.test(value) ? Number(value) : fallback;
  return {
    ...defaultConnectionLimits,
    total: count(env.PLOK_MAX_CONNECTIONS, defaultConnectionLimits.total),
    perClient: count(env.PLOK_CONNECTIONS_PER_CLIENT, defaultConnectionLimits.perClient),
  };
}

export function startHttpsFront({
  host,
  port,
  target,
  key,
  cert,
  connections = connectionLimitsFromEnv(),
}: HttpsFrontOptions): Promise<https.Server> {
  const agent = new http.Agent({ keepAlive: true });
  const server = https.createServer({
    key,
    cert,
    requestTimeout: RECEIVE_MS,
    headersTimeout: HEADERS_MS,
    connectionsCheckingInterval: 1000,
    handshakeTimeout: HANDSHAKE_MS,
  });
  // Each handshake costs the front a signature: an address past its bound is dropped before
  // its handshake, on the raw connection (the guard below answers 503 to those that got past).
  const handshaking = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const mine = handshaking.get(address) ?? 0;
    if (mine >= connections.perClient) {
      socket.destroy();
      return;
    }
    handshaking.set(address, mine + 1);
    socket.once('close', () => {
      const left = (handshaking.get(address) ?? 1) - 1;
      if (left > 0) handshaking.set(address, left);
      else handshaking.delete(address);
    });
  });
  const healthPaths = new Set([LIVE_PATH, READY_PATH]);
  // This front is the edge: no address it sees is a proxy of ours.
  const guard = guardConnections(
    server,
    connections,
    () => false,
    (url) => healthPaths.has((url ?? '').split('?')[0]),
    'secureConnection',
  );
  server.on(
    'request',
    guard.wrap((req, res) => {
      const headers = { ...req.headers };
      for (const name of HOP_BY_HOP) delete headers[name];
      // What a client says of its own address is not handed on.
      headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
      headers['x-forwarded-proto'] = 'https';
      const upstream = http.request(
        { host: target.host, port: target.port, method: req.method, path: req.url, headers, agent },
        (answer) => {
          // The answer's own connection headers are the inner connection's, not the client's.
          const answerHeaders = { ...answer.headers };
          for (const name of HOP_BY_HOP) delete answerHeaders[name];
          res.writeHead(answer.statusCode ?? 502, answerHeaders);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (res.destroyed) return;
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
        res.end('The local services did not answer.');
      });
      // A client that goes before its answer is complete takes the inner request with it.
      res.once('close', () => {
        if (!res.writableFinished) upstream.destroy();
      });
      req.pipe(upstream);
    }),
  );
  // A handshake that fails or never ends frees its connection at once.
  server.on('tlsClientError', (_e, socket) => socket.destroy());
  server.once('close', () => agent.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
