// The two rows at the top: settings and link, then background. Each row is a band across
// the width that keeps touches from reaching the capture area beneath it.
import { StyleSheet, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';
import { ImageButton } from './ImageButton';

const SIZE = SCENE_METRICS.topButtonSize;

export function TopBars({ scene }: { scene: CaptureScene }) {
  // The returned state is not used. The layout values below are read from the scene during render,
  // so without this hook the bars would not follow changes of state.
  useSceneState(scene);
  // The handlers are passed on as bare functions, so they must work without being called on their
  // object.
  const { layout, dialogs } = scene;
  // The link button is left out entirely when no details are available. The settings button keeps
  // its place, because space-between puts a lone child at the start of the row.
  return (
    <>
      <View style={[styles.row, { top: layout.topFirstRowTop }]} testID="top-bar-first">
        <ImageButton
          icon="settings"
          size={SIZE}
          tint={layout.overlayControlTint}
          label="Settings"
          testID="settings-button"
          onPress={layout.openSettingsScreen}
        />
        {layout.isViewDetailsAvailableForDisplay ? (
          <ImageButton
            icon="link"
            size={SIZE}
            tint={layout.overlayControlTint}
            label="Open link"
            testID="link-button"
            onPress={layout.onOpenLink}
          />
        ) : null}
      </View>
      <View style={[styles.row, { top: layout.topSecondRowTop }]} testID="top-bar-second">
        <ImageButton
          icon="fill"
          size={SIZE}
          tint={layout.overlayControlTint}
          label="Change background"
          testID="background-button"
          onPress={dialogs.openAppBackgroundModeModel}
        />
      </View>
    </>
  );
}

/**
 * The side insets of zero stretch each band across the width; its top comes from the layout at
 * render.
 */
const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: SCENE_METRICS.topRowHeight,
    paddingHorizontal: SCENE_METRICS.topSideMargin,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});
