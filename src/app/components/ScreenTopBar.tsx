// The top bar of a screen above the scene: a close cross on the left, the heading in the
// middle, an optional control on the right. It sits 30 points lower on Android.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { icons } from '../../assets/icons';
import type { OS } from '../../platform/ports';
import { fonts } from '../fonts';

export const CLOSE_SIZE = 22;

/** Distance of the bar from the top of the screen. */
export function topBarOffset(os: OS, topInset: number): number {
  return Math.max(topInset, 20) + (os === 'android' ? 30 : 0);
}

export interface ScreenTopBarProps {
  title: string;
  /** Accessible name of the close control, e.g. "Close settings". */
  closeLabel: string;
  onClose: () => void;
  os: OS;
  topInset: number;
  right?: ReactNode;
  testID: string;
}

/** In the browser the heading can take focus from a script, not from the Tab key. */
const headingFocus = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};

export function ScreenTopBar({ title, closeLabel, onClose, os, topInset, right, testID }: ScreenTopBarProps) {
  // Focus moves into the screen that opens, before the screen under it is hidden from readers.
  const heading = useRef<Text>(null);
  useLayoutEffect(() => {
    if (Platform.OS === 'web') (heading.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View style={[styles.bar, { marginTop: topBarOffset(os, topInset) }]} testID={testID}>
      <View style={styles.side}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          hitSlop={12}
          onPress={onClose}
          style={styles.close}
          testID={`${testID}-close`}
        >
          <Image source={icons.close} style={styles.cross} resizeMode="contain" />
        </Pressable>
      </View>
      <Text ref={heading} accessibilityRole="header" style={styles.title} numberOfLines={1} {...headingFocus}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { width: 70, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  close: { width: 36, height: 36, alignItems: 'flex-start', justifyContent: 'center' },
  cross: { width: CLOSE_SIZE, height: CLOSE_SIZE, tintColor: '#ffffff' },
  title: { flex: 1, color: '#ffffff', fontSize: 18, fontFamily: fonts.MuliBold, textAlign: 'center' },
});
