// Route HomeNew: the scene controller, created once as the app starts, and its lifecycle.
import { useEffect, useState } from 'react';

import { useAppServices, type AppServices } from '../app/AppContext';
import { CaptureScene } from './CaptureScene';
import { CaptureSceneView } from './CaptureSceneView';

const started = new WeakMap<AppServices['services'], CaptureScene>();

/**
 * Creates the scene and starts its mount steps, so that the camera is asked for while the
 * rest of the app still draws; the root calls it as the app starts. The first draw does not
 * wait for the steps.
 */
export function startCaptureScene({ services, config }: AppServices): void {
  if (started.has(services)) return;
  const scene = new CaptureScene(services, config);
  started.set(services, scene);
  void scene.lifecycle.runMountSteps();
}

export function CaptureSceneScreen() {
  const app = useAppServices();
  const [scene] = useState(() => {
    startCaptureScene(app);
    return started.get(app.services)!;
  });

  useEffect(() => {
    scene.lifecycle.runDidMountSteps();
    return () => scene.lifecycle.runUnmountSteps();
  }, [scene]);

  return <CaptureSceneView scene={scene} />;
}
