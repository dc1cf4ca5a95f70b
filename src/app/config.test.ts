/*
 * Runs both halves of the settings path: environment variables to a record, then that record to
 * final addresses for a given origin. The later cases feed the parser directly with records that
 * are partial, missing or of the wrong type.
 */
import { readBuildSettings } from './buildSettings';
import { parseAppConfig } from './config';

describe('build-time settings', () => {
  it('takes each setting from its environment variable and keeps the rest at the local services', () => {
    const settings = readBuildSettings({ PLOK_CUT_SERVICE_BASE_URL: 'https://cut.example', PLOK_CUT_SERVICE_KEY: 'K' });
    const config = parseAppConfig(settings, 'http://127.0.0.1:9000');
    expect(config.cutServiceBaseUrl).toBe('https://cut.example');
    expect(config.cutServiceAccessKey).toBe('K');
    expect(config.domainServiceUrl).toBe('http://127.0.0.1:9000/api/api.php');
    expect(config.siteListUrl).toBe('http://127.0.0.1:9000/api/plokardata.php');
    expect(config.domainServiceAccessKey).toBe('');
    // The demo shop lies on an origin apart from the app's.
    expect(config.shopSiteUrl).toBe('http://127.0.0.1:9001/demo-shop/');
  });

  // A URL reports no port when it is the scheme's default, so 443 or 80 is counted before adding
  // one, giving 444 and 81. A text that does not parse as a URL leaves only the path.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8081'],
    ['https://plok.example', 'https://plok.example:444'],
    ['http://plok.example', 'http://plok.example:81'],
    ['not an origin', ''],
  ])('puts the demo shop of %s at %s', (origin, shop) => {
    expect(parseAppConfig({ shopSiteUrl: '{shop-origin}/demo-shop/' }, origin).shopSiteUrl).toBe(`${shop}/demo-shop/`);
  });

  // Neither undefined nor the number 42 supplies a string, so the default "{origin}" stays and is
  // then replaced by the origin passed in.
  it('falls back to the defaults for a missing or malformed record', () => {
    expect(parseAppConfig(undefined, 'http://h').cutServiceBaseUrl).toBe('http://h');
    expect(parseAppConfig({ cutServiceBaseUrl: 42 }, 'http://h').cutServiceBaseUrl).toBe('http://h');
  });
});
