// Route HomeNew: creates the scene controller once and runs its lifecycle.
import { useEffect, useState } from 'react';

import { useAppServices } from '../app/AppContext';
import { CaptureScene } from './CaptureScene';
import { CaptureSceneView } from './CaptureSceneView';

export function CaptureSceneScreen() {
  const { services, config } = useAppServices();
  // The initializer function keeps a redraw from building another scene, whose items and state
  // would start empty. The scene holds the services and config of the first render; later ones are
  // not taken over.
  const [scene] = useState(() => new CaptureScene(services, config));

  useEffect(() => {
    scene.lifecycle.runMountSteps();
    scene.lifecycle.runDidMountSteps();
    return () => scene.lifecycle.runUnmountSteps();
  }, [scene]);

  return <CaptureSceneView scene={scene} />;
}
