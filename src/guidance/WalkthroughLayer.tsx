// The scene's walkthrough, over the whole scene while `showWalkThroughScreens` holds.
import { StyleSheet, View } from 'react-native';

import type { WalkthroughOperations } from '../scene/sceneOperations';
import type { SceneStateView, SceneSubscription } from '../scene/sceneViews';
import { useSceneState } from '../scene/useSceneState';
import { HelpPicture } from './HelpPicture';
import { Walkthrough } from './Walkthrough';
import { HELP_ICON, WALKTHROUGH_BACKGROUND, WALKTHROUGH_FOREGROUND, WALKTHROUGH_PAGES } from './walkthroughPages';
import type { WalkthroughIcon } from './WalkthroughPage';

/**
 * Kept outside the component so that its identity never changes; a new object on each render would
 * defeat the memo on the pages in `Walkthrough`.
 */
const ICONS: Readonly<Record<string, WalkthroughIcon>> = { [HELP_ICON]: HelpPicture };

export interface WalkthroughLayerProps {
  state: Pick<SceneStateView<'showWalkThroughScreens'>, 'getState'> & SceneSubscription;
  /**
   * The layer reports the end and does nothing else about it. It disappears when the flow clears
   * `showWalkThroughScreens`.
   */
  walkthrough: Pick<WalkthroughOperations, '_onWorkFlowFinished'>;
}

export function WalkthroughLayer({ state, walkthrough }: WalkthroughLayerProps) {
  const { showWalkThroughScreens } = useSceneState(state);
  // Returning null unmounts `Walkthrough` along with its paging, so a later showing begins on page
  // 1 again.
  if (!showWalkThroughScreens) return null;
  return (
    <View style={styles.layer} testID="walkthrough-layer" accessibilityViewIsModal>
      <Walkthrough
        backgroundColor={WALKTHROUGH_BACKGROUND}
        foregroundColor={WALKTHROUGH_FOREGROUND}
        pages={WALKTHROUGH_PAGES}
        icons={ICONS}
        onFinished={() => void walkthrough._onWorkFlowFinished()}
      />
    </View>
  );
}

/**
 * Pinned to all four edges of its parent, so it has to be drawn inside a container that spans the
 * scene.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
