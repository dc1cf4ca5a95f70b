// The image editor layer: the editor on the picture `uri` while it is to be shown.
import type { LayoutOperations } from '../../scene/sceneOperations';
import type { SceneStateView, SceneSubscription, SceneWindow } from '../../scene/sceneViews';
import { useSceneState } from '../../scene/useSceneState';
import type { PhonePhotos } from '../phonePhotos';
import { ImageManipulator, type ImageManipulatorProps } from './ImageManipulator';

export interface ImageEditorLayerProps {
  state: Pick<SceneStateView<'cropImageManipulatorVisible' | 'uri'>, 'getState'> & SceneSubscription;
  services: ImageManipulatorProps['services'];
  window: SceneWindow;
  layout: Pick<LayoutOperations, 'isNotchedIPhone'>;
  /** The editor's host: its result, its closing, a picture it cannot load. */
  photos: Pick<PhonePhotos, 'onPictureChoosed' | 'onToggleModal' | 'onEditorLoadFailed'>;
}

export function ImageEditorLayer({ state, services, window, layout, photos }: ImageEditorLayerProps) {
  const { cropImageManipulatorVisible, uri } = useSceneState(state);
  if (!cropImageManipulatorVisible) return null;
  return (
    <ImageManipulator
      services={services}
      window={{ width: window.W, height: window.H }}
      notchedIPhone={layout.isNotchedIPhone}
      photo={{ uri }}
      isVisible
      onPictureChoosed={photos.onPictureChoosed}
      onToggleModal={photos.onToggleModal}
      onLoadFailed={photos.onEditorLoadFailed}
    />
  );
}
