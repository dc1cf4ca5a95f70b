// Every dialog of the scene; each shows while its flag in the scene state is set.
import type { CaptureScene } from '../CaptureScene';
import { AddContentDialog } from './AddContentDialog';
import { BackgroundDialog } from './BackgroundDialog';
import { CollectionNameDialog } from './CollectionNameDialog';
import { ImageURLDialog } from './ImageURLDialog';
import { IntakeChoiceDialog } from './IntakeChoiceDialog';
import { ItemOptionsDialog } from './ItemOptionsDialog';
import { SaveDialog } from './SaveDialog';
import { SavedPictureDialog } from './SavedPictureDialog';

/**
 * Mounts the dialogs side by side, each watching the same scene, so none has to know of the
 * others.
 */
export function SceneDialogs({ scene }: { scene: CaptureScene }) {
  // The order matters in the browser, where open dialogs are overlays of equal `zIndex` and the
  // later one covers the earlier: `CollectionNameDialog` would lie above `SaveDialog` if both
  // flags were set.
  return (
    <>
      <SavedPictureDialog scene={scene} />
      <BackgroundDialog scene={scene} />
      <SaveDialog scene={scene} />
      <CollectionNameDialog scene={scene} />
      <ItemOptionsDialog scene={scene} />
      <AddContentDialog scene={scene} />
      <IntakeChoiceDialog scene={scene} />
      <ImageURLDialog scene={scene} />
    </>
  );
}
