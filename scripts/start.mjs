// npm start: makes the development keys once, builds the web app when its sources changed,
// and serves it with the companion services at http://127.0.0.1:8080 (PLOK_SERVICES_HOST/PORT).
// `npm start -- --https` (or PLOK_HTTPS=1) serves it over https with a self-signed
// certificate, so that a phone on the network gets the camera too.
import { loadDevCert } from './dev-cert.mjs';
import { loadDevKeys } from './dev-keys.mjs';
import { buildWeb } from './build-web.mjs';
import { startHttpsFront } from './https-front.mjs';
import { checkPort, freePortPair, startServices } from './services.mjs';

const host = process.env.PLOK_SERVICES_HOST ?? '127.0.0.1';
const port = Number(process.env.PLOK_SERVICES_PORT ?? 8080);
// The demo shop has an origin of its own: the next port, where the app looks for it.
const shopPort = Number(process.env.PLOK_SHOP_PORT || port + 1);
const secure = process.argv.includes('--https') || process.env.PLOK_HTTPS === '1';
// A taken port is told first, before a build that would be wasted.
const taken =
  (await checkPort(host, port)) ??
  (await checkPort(host, shopPort))?.replace('PLOK_SERVICES_PORT', 'PLOK_SERVICES_PORT or PLOK_SHOP_PORT');
if (taken) {
  console.error(taken);
  process.exit(1);
}
loadDevKeys();
try {
  buildWeb({ quiet: true });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
let services;
try {
  // Over https the services listen on loopback only, behind the front that holds the certificate,
  // and name the front's scheme and ports in their answers.
  services = await startServices(
    secure
      ? {
          host: '127.0.0.1',
          port: await freePortPair(),
          behindFront: true,
          env: { PLOK_PUBLIC_SCHEME: 'https', PLOK_PUBLIC_PORT: String(port), PLOK_PUBLIC_HOST: host },
        }
      : { host, port, shopPort },
  );
} catch (e) {
  if (!e.reported) console.error(e.message);
  process.exit(1);
}
let front;
let shopFront;
if (secure) {
  const { key, cert, certFile } = loadDevCert();
  const frontTo = (frontPort, url) =>
    startHttpsFront({ host, port: frontPort, target: { host: '127.0.0.1', port: new URL(url).port }, key, cert });
  front = await frontTo(port, services.url);
  shopFront = await frontTo(shopPort, services.shopUrl);
  console.log(`PLOK AR is served at https://${host}:${port} (self-signed certificate: ${certFile})`);
} else {
  console.log(`PLOK AR is served at ${services.url}`);
}
if (services.engine) console.log(`cut-out engine: ${services.engine}`);
// Whatever ends the server, one line says why.
let stopping = null;
const end = (why, code) => {
  console.error(`PLOK AR stopped: ${why}`);
  process.exit(code);
};
const stop = (signal) => {
  if (stopping) return;
  stopping = signal;
  front?.close();
  shopFront?.close();
  return services.stop().then(() => end(signal, 0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
services.child.on('exit', (code, signal) => {
  if (stopping) end(stopping, 0);
  else end(`the services ended (${signal ?? `exit code ${code}`})`, code ?? 1);
});
