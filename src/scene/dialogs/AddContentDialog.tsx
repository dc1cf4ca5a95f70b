import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../app/fonts';
import { icons, type IconName } from '../../assets/icons';
import type { CaptureScene } from '../CaptureScene';
import { SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';
import { dialogStyles } from './dialogStyles';
import { SceneModal } from './SceneModal';
import { Sheet } from './Sheet';
import { SheetButton } from './SheetButton';

/** Where the next item comes from, with the shop, cancel and start-anew buttons. */
export function AddContentDialog({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { layout, dialogs } = scene;
  return (
    <SceneModal visible={state.multipleImagesModel} testID="add-content-dialog">
      <Sheet scene={scene} testID="add-content-dialog-panel">
        <Text style={dialogStyles.heading} accessibilityRole="header">
          PLOK AR - Add Image
        </Text>
        <View style={styles.row}>
          <Tile icon="addCamera" caption="CAMERA / QR" onPress={dialogs.onAddCamera} />
          <Tile icon="addGallery" caption="PHONE" onPress={dialogs.onAddPhone} />
        </View>
        <View style={styles.row}>
          <Tile icon="addUrl" caption="URL" onPress={dialogs.onAddURL} />
          <Tile icon="addImport" caption="IMPORT .DAVOVO COLLECTION" onPress={dialogs.onAddImport} />
        </View>
        {layout.isShopIsAvailableInContextMenu ? <SheetButton title="SHOP" onPress={dialogs.onShop} /> : null}
        <SheetButton title="CANCEL" onPress={dialogs.onCancelAdd} />
        {layout.isResetButtonShown ? (
          <SheetButton title="RESET / START NEW" outlined onPress={dialogs.onResetStartNew} />
        ) : null}
      </Sheet>
    </SceneModal>
  );
}

/**
 * The caption is also the text a screen reader or a test finds the button by, since the picture
 * carries no label.
 */
function Tile({ icon, caption, onPress }: { icon: IconName; caption: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.tile}>
      <Image source={icons[icon]} style={styles.picture} resizeMode="contain" />
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` lets the tiles of a row share what the gap leaves: in a row 320 wide each gets (320 -
 * 12) / 2 = 154.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    height: SCENE_METRICS.addTileHeight,
    borderWidth: 1,
    borderColor: '#ffffff',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    gap: 6,
  },
  picture: { width: SCENE_METRICS.addTilePicture, height: SCENE_METRICS.addTilePicture },
  caption: { color: '#ffffff', fontSize: 12, fontFamily: fonts.MuliSemiBold, textAlign: 'center' },
});
