import { Text } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';
import { dialogStyles } from './dialogStyles';
import { SceneModal } from './SceneModal';
import { Sheet } from './Sheet';
import { SheetButton } from './SheetButton';

/** What to keep: the whole collection, the active item's picture, or a document. */
export function SaveDialog({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { dialogs } = scene;
  return (
    <SceneModal visible={state.saveDialog} testID="save-dialog">
      <Sheet scene={scene} testID="save-dialog-panel">
        <Text style={dialogStyles.heading} accessibilityRole="header">
          Save .DAVOVO Collection or Last Selected PLOK
        </Text>
        <SheetButton title="Save .DAVOVO Collection" onPress={dialogs.presentCollectionPopup} />
        <SheetButton title="Last Selected PLOK" onPress={dialogs.onSaveLastSelected} />
        <SheetButton title="GENERATE DOCUMENT" onPress={dialogs.onGenerateDocument} />
        <SheetButton title="Cancel" onPress={dialogs.closeSaveDialog} />
      </Sheet>
    </SceneModal>
  );
}
