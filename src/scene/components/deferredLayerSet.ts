// Everything behind the scene's deferred layers, gathered into one module so that the web
// build puts it into one chunk (chunks that share modules would move those into a shared
// chunk loaded at start).
export { SceneImageEditorLayer } from './SceneImageEditorLayer';
export { SceneDialogs } from '../dialogs/SceneDialogs';
export { BusyOverlay } from './BusyOverlay';
export { SceneItems } from './SceneItems';
export { SceneInstructionBar } from './SceneInstructionBar';
