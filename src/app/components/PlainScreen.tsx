// A screen with a heading and its close control; it pops one level back to the scene.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../AppContext';
import { closeLabel } from '../closeLabel';
import { fonts } from '../fonts';

/**
 * Must be rendered under the app context, since useAppServices throws without it. The title serves
 * twice, as the heading and as the source of the close control's name: "Settings" gives "Close
 * settings".
 */
export function PlainScreen({ title, children }: { title: string; children?: ReactNode }) {
  const { services } = useAppServices();
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.title}>{title}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={closeLabel(title)}
          hitSlop={10}
          onPress={() => services.navigation.pop(1)}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
      {children}
    </View>
  );
}

/**
 * The title's flex takes the width left over by the 40-point close box, which keeps the cross at
 * the right edge. With a hitSlop of 10 on each side that box answers touches over 60 points.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 60, marginTop: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  title: { flex: 1, color: '#ffffff', fontSize: 18, fontFamily: fonts.MuliBold },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: '#ffffff', fontSize: 22 },
});
