// The scene's image editor layer: the editor on the picture `uri` while it is to be shown.
import type { CaptureScene } from '../../scene/CaptureScene';
import { useSceneState } from '../../scene/useSceneState';
import { ImageManipulator } from './ImageManipulator';

export function ImageEditorLayer({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  if (!state.cropImageManipulatorVisible) return null;
  return (
    <ImageManipulator
      services={scene.services}
      window={{ width: scene.W, height: scene.H }}
      notchedIPhone={scene.layout.isNotchedIPhone}
      photo={{ uri: state.uri }}
      isVisible
      onPictureChoosed={scene.photos.onPictureChoosed}
      onToggleModal={scene.photos.onToggleModal}
      onLoadFailed={scene.photos.onEditorLoadFailed}
    />
  );
}
