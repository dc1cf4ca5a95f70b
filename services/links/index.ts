// The link services on the companion server: site list, domain lookup and the demo shop.
import type { Router } from '../router';
import type { UploadBounds } from '../uploadBounds';
import { loadConfig } from './config';
import { demoShopRoutes } from './demoShop';
import { createDomainLookupRoute, createSiteListRoute, DOMAIN_LOOKUP_PATH, SITE_LIST_PATH } from './routes';

export interface LinkServicesOptions {
  /** Key expected by the domain lookup; without one it refuses every request. */
  domainServiceKey?: string;
  /** Host and port named in replies when a request's Host header is unusable. */
  fallbackHost: string;
  /** JSON configuration file; the one beside this module by default. */
  configFile?: string;
  /** The server's bounds on uploads, shared with the cut-out route. */
  uploadBounds: UploadBounds;
}

export function addLinkServices(router: Router, options: LinkServicesOptions): Router {
  const config = loadConfig(options.configFile);
  const { fallbackHost } = options;
  router.add(SITE_LIST_PATH, createSiteListRoute({ config, fallbackHost }));
  router.add(
    DOMAIN_LOOKUP_PATH,
    createDomainLookupRoute({
      config,
      fallbackHost,
      accessKey: options.domainServiceKey,
      bounds: options.uploadBounds,
    }),
  );
  for (const [path, handler] of demoShopRoutes(fallbackHost)) router.add(path, handler);
  return router;
}
