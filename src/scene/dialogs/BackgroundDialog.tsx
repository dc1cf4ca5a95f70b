/*
 * Offers three backgrounds in a system-style dialog, shown while `showAppBackgroundModeModel` is
 * set, and hands each choice to its own method on the scene.
 */
import { ALERT_TITLE } from '../sceneConstants';
import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';
import { SystemDialog } from './SystemDialog';

/** The choice of what lies behind the items. */
export function BackgroundDialog({ scene }: { scene: CaptureScene }) {
  // Three buttons are more than `SystemDialog` puts side by side, so they appear stacked, in the
  // order of the array.
  const state = useSceneState(scene);
  return (
    <SystemDialog
      visible={state.showAppBackgroundModeModel}
      testID="background-dialog"
      title={ALERT_TITLE}
      message="Change Background"
      borderWidth={scene.layout.dialogBorderWidth}
      buttons={[
        { text: 'CAMERA', onPress: scene.selectAppBackgroundModeCamera },
        { text: 'BLACK', onPress: scene.selectAppBackgroundModeBLACK },
        { text: 'WHITE', onPress: scene.selectAppBackgroundModeWHITE },
      ]}
    />
  );
}
