// The items of the scene in drawing order, the last on top. Redraws only when the item
// list or the label settings change; each item redraws only when its own record does.
import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { AppBackgroundMode, type SceneState } from '../sceneModel';
import { itemNames } from '../itemNames';
import { ItemGestureContainer } from './ItemGestureContainer';

function useSceneValue<T>(scene: CaptureScene, select: (state: SceneState) => T): T {
  const read = useCallback(() => select(scene.getState()), [scene, select]);
  return useSyncExternalStore(scene.subscribe, read, read);
}

const selectItems = (s: SceneState) => s.captureImages;
const selectShowTitle = (s: SceneState) => s.isShowTitleInLabel === true;
const selectDarkLabel = (s: SceneState) => s.selectedAppBackgroundMode === AppBackgroundMode.White;

/** React keys: the item id, with a counter for a repeated id (collections keep their ids). */
function itemKeys(ids: readonly number[]): string[] {
  const seen = new Map<number, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? String(id) : `${id}#${n}`;
  });
}

export const SceneItems = memo(function SceneItems({ scene }: { scene: CaptureScene }) {
  const items = useSceneValue(scene, selectItems);
  const showTitle = useSceneValue(scene, selectShowTitle);
  const darkLabel = useSceneValue(scene, selectDarkLabel);
  const keys = itemKeys(items.map((i) => i.id));
  const names = itemNames(items);
  return (
    <View testID="scene-items" style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {items.map((item, index) => {
        const placement = scene.imagePosition[index];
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
