// Share and delete, shown while the scene has items; above the zoom slider when it shows.
import { StyleSheet, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';
import { ImageButton } from './ImageButton';

const SIZE = SCENE_METRICS.topButtonSize;

export function ActionRow({ scene }: { scene: CaptureScene }) {
  // The returned state is dropped; the call is here to redraw the row when the scene changes,
  // since the layout values are read during render.
  useSceneState(scene);
  const { layout } = scene;
  // This exit has to stay below the hook, because React needs the same hooks to run on each
  // render.
  if (!layout.isActionRowShown) return null;
  // The row spans the full width, and "box-none" lets touches between the two buttons reach the
  // layers beneath.
  return (
    <View style={[styles.row, { bottom: layout.actionRowBottom }]} pointerEvents="box-none" testID="action-row">
      <ImageButton
        icon="share"
        size={SIZE}
        tint={layout.overlayControlTint}
        label="Share"
        testID="share-button"
        onPress={layout.onShare}
      />
      <ImageButton
        icon="delete"
        size={SIZE}
        tint={layout.overlayControlTint}
        label="Delete"
        testID="delete-button"
        onPress={layout.onDelete}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: SCENE_METRICS.actionRowHeight,
    paddingHorizontal: SCENE_METRICS.topSideMargin,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});
