// The announcement of which item is active and, for screen readers in the browser, which have
// no custom actions, the active item's actions as buttons that follow the items. Both are out
// of sight; the phones' screen readers take the actions from the items themselves.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { ITEM_ACTIONS } from '../itemActions';
import { useSceneState } from '../useSceneState';

export function ItemActionBar({ scene }: { scene: CaptureScene }) {
  const { activeDragImageID: activeId } = useSceneState(scene);
  const name = scene.itemActions.activeItemName;
  return (
    <View style={styles.hidden} testID="item-action-bar">
      <Text accessibilityLiveRegion="polite" aria-live="polite" testID="active-item-announcement">
        {name ? `Active item: ${name}` : ''}
      </Text>
      {Platform.OS === 'web' && name && activeId !== null
        ? ITEM_ACTIONS.map((action) => (
            <Pressable
              key={action.name}
              accessibilityRole="button"
              accessibilityLabel={`${action.label}, ${name}`}
              onPress={() => scene.itemActions.perform(activeId, action.name)}
            />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
