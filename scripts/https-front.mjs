// The https front of `npm start -- --https` (services/httpsFront.ts), from the services' build.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { buildServices, SERVICES_BUILD } from './build-services.mjs';

/**
 * @param {import('../services/httpsFront').HttpsFrontOptions} options
 * @returns {Promise<import('node:https').Server>}
 */
export async function startHttpsFront(options) {
  await buildServices();
  return createRequire(import.meta.url)(join(SERVICES_BUILD, 'https-front.js')).startHttpsFront(options);
}
