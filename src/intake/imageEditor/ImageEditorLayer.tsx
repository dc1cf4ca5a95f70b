// The image editor layer: the editor on the picture `uri` while it is to be shown.
import { useCallback, useSyncExternalStore } from 'react';

import type { LayoutOperations } from '../../scene/sceneOperations';
import type { SceneStateView, SceneSubscription, SceneWindow } from '../../scene/sceneViews';
import type { PhonePhotos } from '../phonePhotos';
import { ImageManipulator, type ImageManipulatorProps } from './ImageManipulator';

export interface ImageEditorLayerProps {
  state: SceneStateView<'cropImageManipulatorVisible' | 'uri'> & SceneSubscription;
  services: ImageManipulatorProps['services'];
  window: SceneWindow;
  layout: Pick<LayoutOperations, 'isNotchedIPhone'>;
  /** The editor's host: its result, its closing, a picture it cannot load. */
  photos: Pick<PhonePhotos, 'onPictureChoosed' | 'onToggleModal' | 'onEditorLoadFailed'>;
}

export function ImageEditorLayer({ state, services, window, layout, photos }: ImageEditorLayerProps) {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const read = useCallback(() => state.getState(), [state]);
  const { cropImageManipulatorVisible, uri } = useSyncExternalStore(subscribe, read, read);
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
