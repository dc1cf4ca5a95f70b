// npm start: makes the development keys once, builds the web app when its sources changed,
// and serves it with the companion services at http://127.0.0.1:8080 (PLOK_SERVICES_HOST/PORT).
// `npm start -- --https` (or PLOK_HTTPS=1) serves it over https with a self-signed
// certificate, so that a phone on the network gets the camera too.
import { loadDevCert } from './dev-cert.mjs';
import { loadDevKeys } from './dev-keys.mjs';
import { buildWeb } from './build-web.mjs';
import { startHttpsFront } from './https-front.mjs';
import { checkPort, freePort, startServices } from './services.mjs';

const host = process.env.PLOK_SERVICES_HOST ?? '127.0.0.1';
const port = Number(process.env.PLOK_SERVICES_PORT ?? 8080);
const secure = process.argv.includes('--https') || process.env.PLOK_HTTPS === '1';
// A taken port is told first, before a build that would be wasted.
const taken = await checkPort(host, port);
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
  // Over https the services listen on loopback only, behind the front that holds the certificate.
  services = await startServices(
    secure ? { host: '127.0.0.1', port: await freePort(), behindFront: true } : { host, port },
  );
} catch (e) {
  if (!e.reported) console.error(e.message);
  process.exit(1);
}
let front;
if (secure) {
  const { key, cert, certFile } = loadDevCert();
  front = await startHttpsFront({
    host,
    port,
    target: { host: '127.0.0.1', port: new URL(services.url).port },
    key,
    cert,
  });
  console.log(`PLOK AR is served at https://${host}:${port} (self-signed certificate: ${certFile})`);
} else {
  console.log(`PLOK AR is served at ${services.url}`);
}
if (services.engine) console.log(`  cut-out engine: ${services.engine}`);
const stop = () => {
  front?.close();
  return services.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
services.child.on('exit', (code) => process.exit(code ?? 1));
