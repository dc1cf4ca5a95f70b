// Build-time settings, read from the environment by app.config.ts (plain CommonJS so the
// config loader can require it) and parsed back in the app by ./config.ts.

/** Environment variable that feeds each setting. */
const SETTING_ENV = {
  cutServiceBaseUrl: 'PLOK_CUT_SERVICE_BASE_URL',
  cutServiceAccessKey: 'PLOK_CUT_SERVICE_KEY',
  domainServiceUrl: 'PLOK_DOMAIN_SERVICE_URL',
  domainServiceAccessKey: 'PLOK_DOMAIN_SERVICE_KEY',
  siteListUrl: 'PLOK_SITE_LIST_URL',
  shopSiteUrl: 'PLOK_SHOP_SITE_URL',
  productSiteUrl: 'PLOK_PRODUCT_SITE_URL',
  iosStorePageUrl: 'PLOK_IOS_STORE_PAGE_URL',
  androidPackageId: 'PLOK_ANDROID_PACKAGE_ID',
  webEditorPageUrl: 'PLOK_WEB_EDITOR_PAGE_URL',
  webAppUrl: 'PLOK_WEB_APP_URL',
};

/** Stands for the address of the local companion services, which also serve the web build. */
const LOCAL_SERVICES = '{origin}';
/** The services' demo shop, on an origin apart from the app's (the next port). */
const LOCAL_SHOP = '{shop-origin}';

/**
 * Values used when the environment gives none: the local companion services. Keys stay empty.
 * The app replaces "{origin}" and "{shop-origin}" at run time (see ./config.ts).
 */
const DEFAULT_SETTINGS = {
  cutServiceBaseUrl: LOCAL_SERVICES,
  cutServiceAccessKey: '',
  domainServiceUrl: LOCAL_SERVICES + '/api/api.php',
  domainServiceAccessKey: '',
  siteListUrl: LOCAL_SERVICES + '/api/plokardata.php',
  shopSiteUrl: LOCAL_SHOP + '/demo-shop/',
  productSiteUrl: LOCAL_SERVICES + '/product',
  iosStorePageUrl: LOCAL_SERVICES + '/store/ios',
  androidPackageId: 'com.plokar.app',
  webEditorPageUrl: LOCAL_SERVICES + '/editor',
  // The browser build, which a shared item's web address opens.
  webAppUrl: LOCAL_SERVICES + '/',
};

function readBuildSettings(env) {
  const out = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(SETTING_ENV)) {
    const value = env[SETTING_ENV[key]];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

module.exports = { SETTING_ENV, DEFAULT_SETTINGS, readBuildSettings };
