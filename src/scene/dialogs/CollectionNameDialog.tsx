import { StyleSheet, TextInput } from 'react-native';

import { fonts } from '../../app/fonts';
import { NAME_PLACEHOLDER } from '../../collections/collectionWriter';
import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';
import { SceneModal } from './SceneModal';
import { Sheet } from './Sheet';
import { SheetButton } from './SheetButton';

/** Asks for the name a collection is saved under. */
export function CollectionNameDialog({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { collections } = scene;
  return (
    <SceneModal visible={state.nameCollectionModel} testID="collection-name-dialog">
      <Sheet scene={scene} testID="collection-name-dialog-panel">
        <TextInput
          testID="collection-name-field"
          accessibilityLabel="Collection name"
          style={styles.field}
          value={state.collectionNameForSave}
          onChangeText={collections.onChangeCollectionName}
          placeholder={NAME_PLACEHOLDER}
          placeholderTextColor="#8a8a8a"
          multiline
          numberOfLines={5}
          autoFocus
        />
        <SheetButton title="Save" onPress={() => void collections.onSaveCollection()} />
        <SheetButton title="Cancel" onPress={collections.onCancelCollection} />
      </Sheet>
    </SceneModal>
  );
}

/**
 * The field may grow from 54 to 120; the sheet is fixed at the bottom edge, so it grows upwards.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: 54,
    maxHeight: 120,
    backgroundColor: '#ffffff',
    color: '#000000',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    fontFamily: fonts.Muli,
    textAlignVertical: 'top',
  },
});
