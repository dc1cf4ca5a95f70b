// A modal layer that closes only through its own buttons: the back action does nothing.
// The browser build draws it as an overlay inside the scene, so that the app's alerts,
// drawn above the screen stack, still lie on top of it.
import type { ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

const ignoreBackAction = () => {};

export function SceneModal({ visible, testID, children }: { visible: boolean; testID: string; children: ReactNode }) {
  if (!visible) return null;
  if (Platform.OS === 'web') {
    return (
      <View style={styles.overlay} testID={testID} accessibilityViewIsModal role="dialog" aria-modal>
        {children}
      </View>
    );
  }
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={ignoreBackAction}>
      <View style={styles.fill} testID={testID} accessibilityViewIsModal>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  fill: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
});
