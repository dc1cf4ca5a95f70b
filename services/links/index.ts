// The link services on the companion server: site list and domain lookup; and the demo shop.
import type { OriginSource } from '../publicOrigins';
import type { Router } from '../router';
import type { UploadBounds } from '../uploadBounds';
import type { LinkServicesConfig } from './config';
import { demoShopRoutes } from './demoShop';
import { createDomainLookupRoute, createSiteListRoute, DOMAIN_LOOKUP_PATH, SITE_LIST_PATH } from './routes';

export interface LinkServicesOptions {
  /** Key expected by the domain lookup; without one it refuses every request. */
  domainServiceKey?: string;
  /** The public addresses the answers name. */
  origins: OriginSource;
  /** The shop sites and banners (`loadConfig`). */
  config: LinkServicesConfig;
  /** The server's bounds on uploads, shared with the cut-out route. */
  uploadBounds: UploadBounds;
}

/** The site list and the domain lookup, on the app's listener. */
export function addLinkServices(router: Router, options: LinkServicesOptions): Router {
  const { config, origins } = options;
  router.add(SITE_LIST_PATH, createSiteListRoute({ config, origins }));
  router.add(
    DOMAIN_LOOKUP_PATH,
    createDomainLookupRoute({
      config,
      origins,
      accessKey: options.domainServiceKey,
      bounds: options.uploadBounds,
    }),
  );
  return router;
}

/** The demo shop, on a listener of its own. */
export function addDemoShop(router: Router, origins: OriginSource): Router {
  for (const [path, handler] of demoShopRoutes(origins)) router.add(path, handler);
  return router;
}
