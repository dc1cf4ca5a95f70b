// The items of the scene in drawing order, the last on top. Redraws only when the item
// list, the label settings or the window's size change; each item redraws only when what it draws does.
import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { AppBackgroundMode, type CaptureImage, type SceneState } from '../sceneModel';
import { ItemGestureContainer } from './ItemGestureContainer';

function useSceneValue<T>(scene: CaptureScene, select: (state: SceneState) => T): T {
  const read = useCallback(() => select(scene.getState()), [scene, select]);
  return useSyncExternalStore(scene.subscribe, read, read);
}

const selectItems = (s: SceneState) => s.captureImages;
const selectShowTitle = (s: SceneState) => s.isShowTitleInLabel === true;
const selectDarkLabel = (s: SceneState) => s.selectedAppBackgroundMode === AppBackgroundMode.White;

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
