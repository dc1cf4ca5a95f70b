// An https front for the companion services: it holds the certificate and hands every
// request, as it came, to the services listening on loopback, and their answer back.
import http from 'node:http';
import https from 'node:https';

/**
 * @param {{ host: string, port: number, target: { host: string, port: number }, key: Buffer, cert: Buffer }} options
 * @returns {Promise<https.Server>}
 */
export function startHttpsFront({ host, port, target, key, cert }) {
  const server = https.createServer({ key, cert }, (req, res) => {
    const upstream = http.request(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-proto': 'https' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('The local services did not answer.');
    });
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
