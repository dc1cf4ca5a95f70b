import { Image, Pressable, StyleSheet, Text } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';
import { dialogStyles } from './dialogStyles';
import { SceneModal } from './SceneModal';
import { Sheet } from './Sheet';
import { SheetButton } from './SheetButton';

/** What to do with the item just added; the sponsor banner sits at its foot. */
export function ItemOptionsDialog({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { layout, dialogs } = scene;
  return (
    <SceneModal visible={state.ARObjectModel} testID="item-options-dialog">
      <Sheet scene={scene} bottom={layout.itemOptionsBottom} testID="item-options-dialog-panel" style={styles.rounded}>
        <Text style={dialogStyles.heading} accessibilityRole="header">
          PLOK AR Options
        </Text>
        <SheetButton title="Move PLOK Image / Content" onPress={dialogs.onMoveItem} />
        <SheetButton title="Add Details to PLOK Image / Content" onPress={dialogs.onAddDetails} />
        <SheetButton title="Discard" onPress={dialogs.onDiscard} />
        {layout.isDomainBannerShown ? (
          <Pressable
            testID="domain-banner"
            accessibilityRole="link"
            accessibilityLabel="Open sponsor link"
            onPress={dialogs.onDomainBannerPress}
            style={styles.banner}
          >
            <Image source={{ uri: layout.domainAdBanner }} style={styles.bannerPicture} resizeMode="contain" />
          </Pressable>
        ) : null}
      </Sheet>
    </SceneModal>
  );
}

/**
 * The shared sheet rounds its top corners alone, which suits a sheet resting on the screen's edge;
 * this one sits `itemOptionsBottom` above it, so `rounded` gives all four corners the same 14. The
 * banner needs its fixed size because an image loaded from an address brings none of its own, and
 * the picture's 100% refers to that size.
 */
const styles = StyleSheet.create({
  rounded: { borderRadius: 14 },
  banner: { alignSelf: 'center', width: SCENE_METRICS.bannerWidth, height: SCENE_METRICS.bannerHeight },
  bannerPicture: { width: '100%', height: '100%' },
});
