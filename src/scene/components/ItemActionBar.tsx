// The announcement of which item is active and, for screen readers in the browser, which have
// no custom actions, the active item's actions as buttons that follow the items. Both are out
// of sight, until the keyboard brings the focus to one of the buttons: then they show as a bar.
// The phones' screen readers take the actions from the items themselves.
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../app/fonts';
import type { CaptureScene } from '../CaptureScene';
import { ITEM_ACTIONS } from '../itemActions';
import { SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';

export function ItemActionBar({ scene }: { scene: CaptureScene }) {
  const { activeDragImageID: activeId } = useSceneState(scene);
  const [focused, setFocused] = useState(false);
  const name = scene.itemActions.activeItemName;
  const shown = focused && !!name;
  return (
    <View
      style={
        shown
          ? [styles.bar, { bottom: scene.layout.actionRowBottom + SCENE_METRICS.actionRowHeight + 10 }]
          : styles.hidden
      }
      testID="item-action-bar"
    >
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="active-item-announcement"
        style={shown ? styles.name : undefined}
      >
        {scene.itemActions.announcement}
      </Text>
      {Platform.OS === 'web' && name && activeId !== null
        ? ITEM_ACTIONS.map((action) => (
            <Pressable
              key={action.name}
              accessibilityRole="button"
              accessibilityLabel={`${action.label}, ${name}`}
              onPress={() => scene.itemActions.perform(activeId, action.name)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{action.label}</Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  bar: {
    position: 'absolute',
    left: 10,
    right: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    padding: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  name: { width: '100%', color: '#ffffff', textAlign: 'center', fontFamily: fonts.MuliBold, fontSize: 14 },
  button: { minWidth: 44, minHeight: 44, paddingHorizontal: 10, justifyContent: 'center', borderRadius: 6 },
  buttonText: { color: '#ffffff', fontFamily: fonts.Muli, fontSize: 15 },
});
