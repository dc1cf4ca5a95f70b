// The build-time settings as the app sees them. The environment feeds them at build time
// (./buildSettings.js through app.config.ts); the platform root parses the manifest's copy.
import { type AppConfig, DEFAULT_SETTINGS } from './buildSettings';

export type { AppConfig } from './buildSettings';

/**
 * The origin beside `origin` on the next port (the default port counted), where the local
 * services keep their demo shop apart from the app; "" for a text that is no origin.
 */
export function nextPortOrigin(origin: string): string {
  try {
    const url = new URL(origin);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    url.port = String(port + 1);
    return url.origin;
  } catch {
    return '';
  }
}

/**
 * Parses the record carried in the manifest; missing or non-text fields take the defaults.
 * "{origin}" in an address becomes `origin`: the page's own origin on the web build, whose
 * companion services serve it; the local services' address on the phones. "{shop-origin}"
 * becomes the origin on the port after it, that of the services' demo shop.
 */
export function parseAppConfig(extra: unknown, origin: string): AppConfig {
  const source = (extra && typeof extra === 'object' ? extra : {}) as Record<string, unknown>;
  const out: AppConfig = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof AppConfig)[]) {
    const value = source[key];
    if (typeof value === 'string') out[key] = value;
    out[key] = out[key].replace('{origin}', origin).replace('{shop-origin}', nextPortOrigin(origin));
  }
  return out;
}
