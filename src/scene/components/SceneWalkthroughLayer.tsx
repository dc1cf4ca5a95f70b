// The walkthrough layer as the scene draws it: over the scene's state, ended by its walkthrough part.
import { WalkthroughLayer } from '../../guidance/WalkthroughLayer';
import type { CaptureScene } from '../CaptureScene';

export function SceneWalkthroughLayer({ scene }: { scene: CaptureScene }) {
  return <WalkthroughLayer state={scene.views.state} walkthrough={scene.walkthrough} />;
}
