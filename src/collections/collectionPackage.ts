// The scene's collection as one ".DAVOVO" file in memory, made the way the writer makes its
// archive (the description and one PNG per item), for handing to the document page.
import { zipSync, type Zippable } from 'fflate';

import { parseDataUri } from '../platform/common/fileNames';
import type { CollectionFile, PlatformServices } from '../platform/ports';
import type { CaptureImage, ImagePosition } from '../scene/sceneModel';
import type { SceneItemsView, SceneStateView } from '../scene/sceneViews';
import { buildCollectionDocument, type WindowSize } from './collectionDocument';
import { COLLECTION_EXTENSION, isUsableCollectionName } from './collectionWriter';

/** The name a collection goes by before the user has given it one. */
export const UNNAMED_COLLECTION = 'PLOK Collection';

export function packCollection(
  name: string,
  items: readonly CaptureImage[],
  placements: readonly ImagePosition[],
  window: WindowSize,
  appPlatform: 'ios' | 'android',
): CollectionFile {
  const content: Zippable = {};
  // Each picture under a name of its own, whatever the items' own files were called.
  const named = items.map((item, i) => {
    const fileName = `picture-${i + 1}.png`;
    const picture = parseDataUri(item.image);
    if (picture) content[fileName] = [picture.bytes, { level: 0 }];
    return { ...item, image_url_share: fileName };
  });
  const document = buildCollectionDocument(named, placements, window, appPlatform);
  content[`${name}.json`] = [new TextEncoder().encode(JSON.stringify(document)), { level: 6 }];
  return { fileName: `${name}.${COLLECTION_EXTENSION}`, bytes: zipSync(content) };
}

/** What packing the scene takes: its items with their placements and the name typed for them. */
export interface CollectionPackageViews {
  state: Pick<SceneStateView<'captureImages' | 'collectionNameForSave'>, 'getState'>;
  items: Pick<SceneItemsView, 'placements'>;
  services: Pick<PlatformServices, 'os' | 'window'>;
}

/** The scene as it is now, under the name last typed for it; null while it holds no items. */
export function sceneCollectionFile(views: CollectionPackageViews): CollectionFile | null {
  const { state, items, services } = views;
  const { captureImages, collectionNameForSave: typed } = state.getState();
  if (captureImages.length === 0) return null;
  const name = typed !== '' && isUsableCollectionName(typed) ? typed : UNNAMED_COLLECTION;
  const { width, height } = services.window.get();
  const platform = services.os === 'android' ? 'android' : 'ios';
  return packCollection(name, captureImages, items.placements, { width, height }, platform);
}
