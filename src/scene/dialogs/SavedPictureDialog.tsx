import { ALERT_TITLE } from '../sceneConstants';
import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';
import { SystemDialog } from './SystemDialog';

/** After a composite picture was saved: back to the items, share it, keep a collection, or start anew. */
export function SavedPictureDialog({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { layout, dialogs } = scene;
  return (
    <SystemDialog
      visible={state.saveWithBackgroundModelSuccess}
      testID="saved-picture-dialog"
      title={ALERT_TITLE}
      message="Image successfully saved to gallery"
      borderWidth={layout.dialogBorderWidth}
      buttons={[
        { text: 'OK', onPress: dialogs.onSavedPictureOK },
        { text: 'SHARE', onPress: dialogs.onSavedPictureShare },
        { text: 'SAVE', onPress: dialogs.presentCollectionPopup },
        { text: 'NEW', onPress: dialogs.onSavedPictureNew },
      ]}
    />
  );
}
