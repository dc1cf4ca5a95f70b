// The domain lookup: every image download asks the domain service for the address's sponsor
// banner, which the items added after the answer carry. Not a part: the URL intake and the
// link operation each start it with their own views.
import type { AppConfig } from '../app/config';
import { messageOf } from '../pure/errorText';
import type { PlatformServices } from '../platform/ports';
import type { PendingLinkView, SceneStateView } from '../scene/sceneViews';

/** What the lookup takes: the banner values it sets, the redraw, the domain service. */
export interface DomainLookupViews {
  state: Pick<SceneStateView<never>, 'update'>;
  pendingLinks: Pick<PendingLinkView, 'pendingLinkParams' | 'resetDomainURLBanner'>;
  services: Pick<PlatformServices, 'http'>;
  config: Pick<AppConfig, 'domainServiceUrl' | 'domainServiceAccessKey'>;
}

/** Asks the domain service for the address's sponsor banner; returns at once. */
export function lookUpDomainBanner(views: DomainLookupViews, imageUrl: string): void {
  const { pendingLinks, services, config } = views;
  const fields = [
    { name: 'imgurl', value: imageUrl },
    { name: 'producturl', value: pendingLinks.pendingLinkParams.currentItemLink },
    { name: 'plktitle', value: pendingLinks.pendingLinkParams.toolTipTitle },
    { name: 'key', value: config.domainServiceAccessKey },
  ];
  let request: Promise<unknown>;
  try {
    request = services.http.postMultipart(config.domainServiceUrl, fields).then((reply) => {
      if (!reply.ok) throw new Error(`The domain service answered with status ${reply.status}`);
      return JSON.parse(new TextDecoder().decode(reply.body)) as unknown;
    });
  } catch (error) {
    request = Promise.reject(error);
  }
  request.then(
    (reply) => applyDomainReply(views, reply),
    (error: unknown) => {
      // Once a run: where the app is served without its services (a static host) no banner can come.
      if (!lookupFailureTold) {
        lookupFailureTold = true;
        console.warn(
          `The sponsor banner lookup needs the PLOK AR domain service, which did not answer (${messageOf(error)}); items come without a banner.`,
        );
      }
      applyDomainReply(views, null);
    },
  );
}

let lookupFailureTold = false;

function applyDomainReply({ pendingLinks, state }: DomainLookupViews, reply: unknown): void {
  const banner = readBanner(reply);
  if (banner) {
    Object.assign(pendingLinks.pendingLinkParams, { showDomainAd: true, ...banner });
  } else {
    pendingLinks.resetDomainURLBanner();
  }
  state.update({}); // an open options dialog shows the answer
}

/** The banner of a domain reply with status 1 (number or text) and "data"; else null. */
export function readBanner(reply: unknown): { domainAdBanner: string; domainBannerLink: string } | null {
  if (!reply || typeof reply !== 'object') return null;
  const { status, data } = reply as { status?: unknown; data?: unknown };
  if ((status !== 1 && status !== '1') || !data || typeof data !== 'object') return null;
  const { banner_img_url: picture, banner_img_link: link } = data as Record<string, unknown>;
  return {
    domainAdBanner: typeof picture === 'string' ? picture : '',
    domainBannerLink: typeof link === 'string' ? link : '',
  };
}
