// Types of ./buildSettings.js, the build-time settings that app.config.ts reads.

/** The build-time settings as the app sees them. */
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
  /** The browser build's address; a shared item's web address is this with "?link=". */
  webAppUrl: string;
}

export const SETTING_ENV: Readonly<Record<keyof AppConfig, string>>;
export const DEFAULT_SETTINGS: Readonly<AppConfig>;
export function readBuildSettings(env: Record<string, string | undefined>): AppConfig;
