// The modules behind src/app/afterStart.ts, in one chunk of the web build.
export * from '../scene/components/deferredLayerSet';
export { ScreenStack } from './ScreenStack';
