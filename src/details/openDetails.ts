// Opening the details screen for an item: refused for an item whose description is a link,
// else the scene leaves its dialog and pushes the screen with the item's values.
import { safeIsValidURL } from '../links/urlText';
import type { PlatformServices } from '../platform/ports';
import { ALERT_TITLE } from '../scene/sceneConstants';
import type { CaptureImage } from '../scene/sceneModel';
import type { SceneItemsView, SceneStateView } from '../scene/sceneViews';

export const DETAILS_REFUSED_MESSAGE = 'You cannot Add Details for this Image.';

/** The values the details screen reads, by the names it reads them. */
export function detailsParams(item: CaptureImage): Record<string, unknown> {
  return {
    plokImage: item.image,
    current_title: item.toolTipTitle,
    current_desc: item.productURL,
    current_order: item.documentorder ?? '',
    latitude: item.latitude ?? '',
    longitude: item.longitude ?? '',
    datetime: item.datetime ?? '',
    showDomainAd: item.showDomainAd,
    domainAdBanner: item.domainAdBanner,
    domainBannerLink: item.domainBannerLink,
  };
}

/** What opening the details screen takes: the items, the dialog flags it clears, the screen's ports. */
export interface OpenDetailsViews {
  items: Pick<SceneItemsView, 'findItem'>;
  state: Pick<SceneStateView<'isSaveWithBackground' | 'ARObjectModel'>, 'update'>;
  services: Pick<PlatformServices, 'alerts' | 'appControl' | 'navigation'>;
}

/** Opens the details screen for the item; an item whose description is a link is refused. */
export async function openAddPlokDetails(views: OpenDetailsViews, id: number | null): Promise<void> {
  const { items, state, services } = views;
  try {
    const item = items.findItem(id);
    if (!item) return;
    if (item.productURL && safeIsValidURL(item.productURL)) {
      services.alerts.alert(ALERT_TITLE, DETAILS_REFUSED_MESSAGE);
      return;
    }
    state.update({ isSaveWithBackground: true, ARObjectModel: false });
    // The dialog's held Back is given up as it closes; the screen's entry goes above it after.
    const { backSettled } = services.appControl;
    if (backSettled) await backSettled();
    services.navigation.navigate('AddPlokDetails', detailsParams(item));
  } catch (error) {
    console.warn('Could not open the details screen:', error);
  }
}
