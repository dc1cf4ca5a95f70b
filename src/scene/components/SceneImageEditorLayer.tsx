// The image editor layer as the scene draws it: over the scene's views, hosted by its photos part.
import { ImageEditorLayer } from '../../intake/imageEditor/ImageEditorLayer';
import type { CaptureScene } from '../CaptureScene';

export function SceneImageEditorLayer({ scene }: { scene: CaptureScene }) {
  const { views } = scene;
  return (
    <ImageEditorLayer
      state={views.state}
      services={views.services}
      window={views.window}
      layout={scene.layout}
      photos={scene.photos}
    />
  );
}
