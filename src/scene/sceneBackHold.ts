// The browser's Back while a dialog covers the scene. An entry of the same address is held
// while a dialog shows or the next one is on its way; Back, which leaves that entry, does what
// the dialog's closing button does, or nothing where the dialog asks a question that must be
// answered. The image editor holds Back itself, so the scene gives its entry up while it shows.
import type { DialogStateKey } from './sceneModel';
import type { CollectionOperations, DialogOperations, LayoutOperations, UrlIntakeOperations } from './sceneOperations';
import type { NextDialogs } from './nextDialogs';
import type { SceneStateView, SceneSubscription } from './sceneViews';

/** What holding Back takes: the dialogs' flags, and the parts whose closing handlers Back runs. */
export interface SceneBackHoldViews {
  state: Pick<SceneStateView<DialogStateKey>, 'getState'> & SceneSubscription;
  nextDialogs: Pick<NextDialogs, 'pending'>;
  parts: {
    dialogs: Pick<DialogOperations, 'onCancelAdd' | 'closeSaveDialog'>;
    urlIntake: Pick<UrlIntakeOperations, 'onCancelIntakeChoice' | 'onCancelImageURL'>;
    collections: Pick<CollectionOperations, 'onCancelCollection'>;
    layout: Pick<LayoutOperations, 'isModalShown'>;
  };
}

/** What Back does now: a dialog's own closing handler, 'held' (nothing), 'editor', or null (leave). */
export type SceneBackAction = (() => void) | 'held' | 'editor' | null;

export function sceneBackAction(views: SceneBackHoldViews): SceneBackAction {
  const s = views.state.getState();
  const { dialogs, urlIntake, collections, layout } = views.parts;
  if (s.cropImageManipulatorVisible) return 'editor';
  if (s.showWalkThroughScreens) return 'held';
  if (s.multipleImagesModel) return dialogs.onCancelAdd;
  if (s.chooseOptionsModel) return urlIntake.onCancelIntakeChoice;
  if (s.imageURLModel) return urlIntake.onCancelImageURL;
  if (s.nameCollectionModel) return collections.onCancelCollection;
  if (s.saveDialog) return dialogs.closeSaveDialog;
  if (layout.isModalShown || views.nextDialogs.pending > 0) return 'held';
  return null;
}

type HoldBack = (onBack: () => void) => () => void;

function wantsHold(action: SceneBackAction): boolean {
  return action !== null && action !== 'editor';
}

/**
 * Follows the scene and holds Back as `sceneBackAction` says; returns the stop. `settled`
 * resolves once holds given up have left their entries: a new one waits for it, so that
 * leaving the old entry does not undo the new one.
 */
export function holdBackWhileModal(
  views: SceneBackHoldViews,
  holdBack: HoldBack,
  settled: () => Promise<void> = () => Promise.resolve(),
): () => void {
  let release: (() => void) | null = null;
  let waiting = false;
  let stopped = false;

  const onBack = () => {
    release = null; // Back has left the entry
    const action = sceneBackAction(views);
    if (typeof action === 'function') action();
    follow();
  };

  const follow = () => {
    if (stopped) return;
    const wanted = wantsHold(sceneBackAction(views));
    if (wanted && !release && !waiting) {
      waiting = true;
      void settled().then(() => {
        waiting = false;
        if (!stopped && !release && wantsHold(sceneBackAction(views))) release = holdBack(onBack);
      });
    } else if (!wanted && release) {
      const give = release;
      release = null;
      give();
    }
  };

  follow();
  const unsubscribe = views.state.subscribe(follow);
  return () => {
    stopped = true;
    unsubscribe();
    const give = release;
    release = null;
    give?.();
  };
}
