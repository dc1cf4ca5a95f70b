// The items of the scene in drawing order, the last on top. Redraws only when the item
// list, the label settings or the window's size change; each item redraws only when what it draws does.
import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { AppBackgroundMode, type CaptureImage, type ImagePosition, type SceneState } from '../sceneModel';
import { ItemGestureContainer } from './ItemGestureContainer';
import { Rehearsal } from './Rehearsal';

function useSceneValue<T>(scene: CaptureScene, select: (state: SceneState) => T): T {
  const read = useCallback(() => select(scene.getState()), [scene, select]);
  return useSyncExternalStore(scene.subscribe, read, read);
}

const selectItems = (s: SceneState) => s.captureImages;
const selectShowTitle = (s: SceneState) => s.isShowTitleInLabel === true;
const selectDarkLabel = (s: SceneState) => s.selectedAppBackgroundMode === AppBackgroundMode.White;

/** A transparent 1 x 1 PNG: the picture of the unseen item that rehearses an item's first draw. */
const CLEAR_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=';
const REHEARSED_ITEM: CaptureImage = {
  id: -1,
  image: CLEAR_PIXEL,
  image_url: '',
  image_url_share: '',
  icon_url: '',
  productURL: '',
  bgValue: '',
  shopValue: '',
  forcebrowser: '',
  toolTipTitle: '',
  toolTipFileType: '',
  isImageSmallPreview: false,
  showDomainAd: false,
  domainAdBanner: '',
  domainBannerLink: '',
};
const REHEARSED_PLACEMENT: ImagePosition = { imageTop: 0, imageLeft: 0, scale: 1, rotation: 0 };

const itemKeys = new WeakMap<CaptureImage, string>();
let lastItemKey = 0;

/**
 * React keys: one per item record on the scene, whatever its id (collections keep their
 * ids, so two items may share one) and wherever a reorder puts it.
 */
function keysOf(items: readonly CaptureImage[]): string[] {
  const used = new Set<string>();
  return items.map((item) => {
    let key = itemKeys.get(item);
    if (key === undefined || used.has(key)) {
      key = `item-${++lastItemKey}`;
      if (!itemKeys.has(item)) itemKeys.set(item, key);
    }
    used.add(key);
    return key;
  });
}

export const SceneItems = memo(function SceneItems({ scene }: { scene: CaptureScene }) {
  const items = useSceneValue(scene, selectItems);
  const showTitle = useSceneValue(scene, selectShowTitle);
  const darkLabel = useSceneValue(scene, selectDarkLabel);
  // A turned or smaller window: the scene brings items it no longer holds back within reach.
  const { width, height } = useWindowDimensions();
  useEffect(() => scene.layout.onWindowChange(width, height), [scene, width, height]);
  const keys = keysOf(items);
  const names = scene.itemActions.namesOf(items);
  return (
    <View testID="scene-items" style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {Platform.OS === 'web' ? (
        // The first item's draw runs the gesture and animation libraries' code for the first
        // time (some 30 ms); an unseen item drawn once while the scene is idle runs it ahead.
        <Rehearsal>
          <ItemGestureContainer
            scene={scene}
            item={REHEARSED_ITEM}
            placement={REHEARSED_PLACEMENT}
            name=""
            showTitle={false}
            darkLabel={false}
            unseen
          />
        </Rehearsal>
      ) : null}
      {items.map((item, index) => {
        const placement = scene.items.placements[index];
        if (!placement) return null;
        return (
          <ItemGestureContainer
            key={keys[index]}
            scene={scene}
            item={item}
            placement={placement}
            name={names[index]}
            showTitle={showTitle}
            darkLabel={darkLabel}
          />
        );
      })}
    </View>
  );
});
