// One page of the walkthrough: icon, title and description in a centred column.
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Any component that takes a size and a colour will do, which lets a page tint its picture to
 * match its texts.
 */
export type WalkthroughIcon = ComponentType<{ size?: number; color?: string }>;

export interface WalkthroughPageProps {
  /**
   * Optional: without it the title and description alone are centred, and no gap is left.
   */
  icon?: WalkthroughIcon;
  title: string;
  description: string;
  foregroundColor: string;
}

/**
 * The title has the header role, so screen readers can announce it as a heading, while the picture
 * is hidden from them.
 */
export function WalkthroughPage({ icon: Icon, title, description, foregroundColor }: WalkthroughPageProps) {
  return (
    <View style={styles.page}>
      {Icon ? (
        // A picture that only adorns the page's title.
        <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon size={100} color={foregroundColor} />
        </View>
      ) : null}
      <Text style={[styles.title, { color: foregroundColor }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.description, { color: foregroundColor }]}>{description}</Text>
    </View>
  );
}

/**
 * The icon's box is 100 x 100, the same as the size handed to the icon; change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  icon: { width: 100, height: 100, marginBottom: 30 },
  title: { fontSize: 20, textAlign: 'center', marginBottom: 20 },
  description: { textAlign: 'center' },
});
