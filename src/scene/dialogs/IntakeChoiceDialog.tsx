import { Text } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';
import { dialogStyles } from './dialogStyles';
import { SceneModal } from './SceneModal';
import { Sheet } from './Sheet';
import { SheetButton } from './SheetButton';

/** How the next phone or web picture is added: as it is, or with its background removed. */
export function IntakeChoiceDialog({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { urlIntake } = scene;
  return (
    <SceneModal visible={state.chooseOptionsModel} testID="intake-choice-dialog">
      <Sheet scene={scene}>
        <Text style={dialogStyles.heading} accessibilityRole="header">
          {urlIntake.intakeChoiceTitle}
        </Text>
        <SheetButton title="Add Image No Background Removal" onPress={urlIntake.onChooseAddImageOnly} />
        <SheetButton title="Remove Background & Add Image" onPress={urlIntake.onChooseRemoveBackground} />
        <SheetButton title="Cancel" onPress={urlIntake.onCancelIntakeChoice} />
      </Sheet>
    </SceneModal>
  );
}
