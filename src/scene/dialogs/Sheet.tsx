// A dark panel at the foot of the window (or `bottom` points above it), as high as its
// content and never higher than the window: in a low window its content scrolls.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { dialogStyles } from './dialogStyles';

export function Sheet({
  scene,
  bottom = 0,
  testID,
  style,
  children,
}: {
  scene: CaptureScene;
  bottom?: number;
  testID?: string;
  style?: ViewStyle;
  children: ReactNode;
}) {
  // Drawn again when the window turns or is resized: the sheet follows its size.
  useWindowDimensions();
  const box = scene.layout.sheetBox(bottom);
  return (
    <View
      testID={testID}
      style={[dialogStyles.sheet, styles.frame, box, { borderWidth: scene.layout.dialogBorderWidth }, style]}
    >
      <ScrollView contentContainerStyle={dialogStyles.sheetContent} bounces={false}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 0, paddingTop: 0, paddingBottom: 0, overflow: 'hidden' },
});
