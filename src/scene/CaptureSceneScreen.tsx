// Route HomeNew: creates the scene controller once and runs its lifecycle.
import { useEffect, useState } from 'react';

import { useAppServices } from '../app/AppContext';
import { CaptureScene } from './CaptureScene';
import { CaptureSceneView } from './CaptureSceneView';

export function CaptureSceneScreen() {
  const { services, config } = useAppServices();
  // The mount steps start as the scene is created, before its first draw, so that the camera is
  // asked for at once; the first draw does not wait for them.
  const [scene] = useState(() => {
    const created = new CaptureScene(services, config);
    void created.lifecycle.runMountSteps();
    return created;
  });

  useEffect(() => {
    scene.lifecycle.runDidMountSteps();
    return () => scene.lifecycle.runUnmountSteps();
  }, [scene]);

  return <CaptureSceneView scene={scene} />;
}
