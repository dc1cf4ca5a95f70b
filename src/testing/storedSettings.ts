// A returning user's stored state, shared by the tests that start the scene on it.
import type { FakeHttp } from '../platform/testing/fakeHttp';
import { testConfig } from '../platform/testing';

/** Settings as a past start stored them, so a reload writes nothing. */
export const STORED_SETTINGS = {
  '@show_viewdetails': 'false',
  '@shop_in_context': 'false',
  '@show_plokaroptions': 'false',
  '@is_location_on': 'true',
  '@is_imageeditor_on': 'true',
  '@is_zoomcontrols_on': 'false',
  '@is_showtitle_in_label': 'true',
  '@default_background': '0',
} as const;

/** The walkthrough and the location notice, both seen. */
export const SEEN_BEFORE = { '@is_presented': '1', '@is_locationservices_presented': '1' } as const;

/** The site list answers with no shop sites, so a started scene fetches it without a failure. */
export function answerSiteList(http: FakeHttp, shopUrls: string[] = []): void {
  http.on('GET', testConfig.siteListUrl, () => ({ json: { shop_urls: shopUrls, protected_plok_websites: [] } }));
}
