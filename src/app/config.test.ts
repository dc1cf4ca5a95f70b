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
  });

  it('falls back to the defaults for a missing or malformed record', () => {
    expect(parseAppConfig(undefined, 'http://h').cutServiceBaseUrl).toBe('http://h');
    expect(parseAppConfig({ cutServiceBaseUrl: 42 }, 'http://h').cutServiceBaseUrl).toBe('http://h');
  });
});
