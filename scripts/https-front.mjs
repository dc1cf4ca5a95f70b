// An https front for the companion services: it holds the certificate and hands every
// request to the services listening on loopback, and their answer back. It names the client
// in X-Forwarded-For (which the services believe from loopback only when told to, see
// PLOK_TRUSTED_PROXIES), and drops the inner request as soon as its client goes.
import http from 'node:http';
import https from 'node:https';

/** Headers that belong to one connection and are not handed on. */
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];

/**
 * @param {{ host: string, port: number, target: { host: string, port: number }, key: Buffer, cert: Buffer }} options
 * @returns {Promise<https.Server>}
 */
export function startHttpsFront({ host, port, target, key, cert }) {
  const agent = new http.Agent({ keepAlive: true });
  const server = https.createServer(
    // The same receive bounds as the services, checked every second.
    { key, cert, requestTimeout: 30_000, headersTimeout: 15_000, connectionsCheckingInterval: 1000 },
    (req, res) => {
      const headers = { ...req.headers };
      for (const name of HOP_BY_HOP) delete headers[name];
      // This front is the edge: what a client says of its own address is not handed on.
      headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
      headers['x-forwarded-proto'] = 'https';
      const upstream = http.request(
        { host: target.host, port: target.port, method: req.method, path: req.url, headers, agent },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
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
    },
  );
  server.once('close', () => agent.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
