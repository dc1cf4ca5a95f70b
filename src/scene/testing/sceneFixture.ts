// A scene on the fake platform in a 390 x 844 window, for controller tests.
import type { OS } from '../../platform/ports';
import { createFakePlatform, testConfig } from '../../platform/testing';
import { CaptureScene } from '../CaptureScene';

export const TEST_PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Returns the platform along with the scene, so a test can change or inspect the same fakes the
 * scene uses. The metrics must be set before the constructor measures the window.
 */
export function makeScene(options: { os?: OS; topInset?: number } = {}) {
  const platform = createFakePlatform({ os: options.os ?? 'ios' });
  platform.window.metrics = { width: 390, height: 844, topInset: options.topInset ?? 47, bottomInset: 34 };
  const scene = new CaptureScene(platform, testConfig);
  return { scene, platform };
}

export function withItems(scene: CaptureScene, count: number): void {
  for (let i = 0; i < count; i++) scene.funnel.setMultipleCaptureImages(TEST_PNG);
}
