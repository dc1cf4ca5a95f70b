// The build-time settings as the app sees them. The environment feeds them at build time
// (./buildSettings.js through app.config.ts); the platform root parses the manifest's copy.
import { DEFAULT_SETTINGS } from './buildSettings';

export interface AppConfig {
  cutServiceBaseUrl: string;
  cutServiceAccessKey: string;
  domainServiceUrl: string;
  domainServiceAccessKey: string;
  siteListUrl: string;
  shopSiteUrl: string;
  productSiteUrl: string;
  iosStorePageUrl: string;
  androidPackageId: string;
  webEditorPageUrl: string;
}

/**
 * Parses the record carried in the manifest; missing or non-text fields take the defaults.
 * "{origin}" in an address becomes `origin`: the page's own origin on the web build, whose
 * companion services serve it; the local services' address on the phones.
 */
export function parseAppConfig(extra: unknown, origin: string): AppConfig {
  const source = (extra && typeof extra === 'object' ? extra : {}) as Record<string, unknown>;
  const out: AppConfig = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof AppConfig)[]) {
    const value = source[key];
    if (typeof value === 'string') out[key] = value;
    out[key] = out[key].replace('{origin}', origin);
  }
  return out;
}
