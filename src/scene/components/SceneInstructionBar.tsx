// The instruction bar as the scene draws it: over the scene's state, closed through its hints part.
import { InstructionBarLayer } from '../../guidance/InstructionBarLayer';
import type { CaptureScene } from '../CaptureScene';

export function SceneInstructionBar({ scene }: { scene: CaptureScene }) {
  return <InstructionBarLayer state={scene.views.state} hints={scene.hints} />;
}
