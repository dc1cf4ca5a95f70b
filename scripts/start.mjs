// npm start: makes the development keys once, builds the web app when its sources changed,
// and serves it with the companion services at http://127.0.0.1:8080 (PLOK_SERVICES_HOST/PORT).
import { loadDevKeys } from './dev-keys.mjs';
import { buildWeb } from './build-web.mjs';
import { checkPort, startServices } from './services.mjs';

const host = process.env.PLOK_SERVICES_HOST ?? '127.0.0.1';
const port = Number(process.env.PLOK_SERVICES_PORT ?? 8080);
// A taken port is told first, before a build that would be wasted.
const taken = await checkPort(host, port);
if (taken) {
  console.error(taken);
  process.exit(1);
}
loadDevKeys();
buildWeb();
let services;
try {
  services = await startServices({ host, port });
} catch (e) {
  if (!e.reported) console.error(e.message);
  process.exit(1);
}
console.log(`PLOK AR is served at ${services.url}`);
const stop = () => services.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
services.child.on('exit', (code) => process.exit(code ?? 1));
