// The scene's views with some of its parts replaced by fakes, for building one part over them.
import type { CaptureScene } from '../CaptureScene';
import type { SceneParts } from '../sceneOperations';
import type { SceneViews } from '../sceneViews';

/**
 * Replaced parts keep the fake's own type, so a test can reach members the real interface lacks.
 */
type WithFakes<O> = Omit<SceneViews, 'parts'> & { parts: Omit<SceneParts, keyof O> & O };

export function viewsWithParts<O extends Partial<Record<keyof SceneParts, object>>>(
  scene: CaptureScene,
  fakes: O,
): NoInfer<WithFakes<O>> {
  const parts: SceneParts = {
    lifecycle: scene.lifecycle,
    layout: scene.layout,
    dialogs: scene.dialogs,
    modes: scene.modes,
    camera: scene.camera,
    funnel: scene.funnel,
    gestures: scene.gestures,
    itemActions: scene.itemActions,
    hints: scene.hints,
    walkthrough: scene.walkthrough,
    urlIntake: scene.urlIntake,
    photos: scene.photos,
    output: scene.output,
    collections: scene.collections,
    links: scene.links,
    keeper: scene.keeper,
  };
  return { ...scene.views, parts: { ...parts, ...fakes } };
}
