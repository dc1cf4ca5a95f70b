// The real scene on a platform a test has prepared, for the tests of parts that run through it.
import type { AppConfig } from '../../app/config';
import type { PlatformServices } from '../../platform/ports';
import { testConfig } from '../../platform/testing';
import { CaptureScene } from '../CaptureScene';

export function sceneOn(services: PlatformServices, config: AppConfig = testConfig) {
  return new CaptureScene(services, config);
}

export type SceneUnderTest = ReturnType<typeof sceneOn>;
