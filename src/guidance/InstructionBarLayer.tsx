// The instruction bar above the bottom bar; it fades towards the scene's target opacity.
import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { closeLabel } from '../app/closeLabel';
import { icons } from '../assets/icons';
import { fonts } from '../app/fonts';
import type { HintOperations } from '../scene/sceneOperations';
import type { SceneStateView, SceneSubscription } from '../scene/sceneViews';
import { useSceneState } from '../scene/useSceneState';
import { INSTRUCTION_BAR_FADE_MS, INSTRUCTION_BAR_TEXT } from './hints';

/**
 * Resolved once at module level, so each render passes the same image source.
 */
const closePicture = icons.close;

export interface InstructionBarLayerProps {
  /**
   * Asks only for the two fields the bar reads, plus the subscription that redraws it when they
   * change.
   */
  state: Pick<SceneStateView<'showBottomImageInstructionBar' | 'instructionsBarOpacity'>, 'getState'> &
    SceneSubscription;
  /**
   * The layer can only ask for the bar to be hidden; when it goes, and what is remembered, is left
   * to the hints.
   */
  hints: Pick<HintOperations, 'hideBottomImageInstructionsBar'>;
}

/**
 * Two scene fields drive the bar separately: one mounts it, the other is the opacity it fades
 * towards. Closing uses the gap between them, as the opacity drops first and the bar is unmounted
 * later, once the fade has been seen.
 */
export function InstructionBarLayer({ state, hints }: InstructionBarLayerProps) {
  const { showBottomImageInstructionBar, instructionsBarOpacity } = useSceneState(state);
  // Starts at 0, so a bar shown with target 1 fades in instead of popping up.
  const [opacity] = useState(() => new Animated.Value(0));

  // Runs on each new target and starts from the present opacity, so a close halfway through the
  // fade in does not jump.
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: instructionsBarOpacity,
      duration: INSTRUCTION_BAR_FADE_MS,
      // Driven from JS: a short fade, and the same on the web build.
      useNativeDriver: false,
    });
    fade.start();
    // Stops the old fade before the next one starts, and on unmount.
    return () => fade.stop();
  }, [opacity, instructionsBarOpacity]);

  // This return has to stay below the hooks, because React needs the same hooks on every render.
  // It also means the fade runs on while nothing is drawn.
  if (!showBottomImageInstructionBar) return null;
  return (
    <Animated.View style={[styles.bar, { opacity }]} testID="instruction-bar">
      <View style={styles.textPart} testID="instruction-bar-text-part">
        <Text style={styles.text}>{INSTRUCTION_BAR_TEXT}</Text>
      </View>
      <View style={styles.closePart} testID="instruction-bar-close-part">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={closeLabel('instructions')}
          hitSlop={12}
          onPress={() => void hints.hideBottomImageInstructionsBar()}
          testID="instruction-bar-close"
        >
          <Image source={closePicture} style={styles.closePicture} testID="instruction-bar-close-picture" />
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90,
    height: 130,
    flexDirection: 'row',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  textPart: { flex: 1.7, justifyContent: 'center', paddingLeft: 15, paddingVertical: 8 },
  text: { color: 'white', fontSize: 15, textAlign: 'justify', fontFamily: fonts.Muli },
  closePart: { flex: 0.3, alignItems: 'center', justifyContent: 'center' },
  closePicture: { width: 22, height: 22 },
});
