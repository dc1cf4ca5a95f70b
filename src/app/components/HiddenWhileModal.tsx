// Content that a modal layer (a dialog, the walkthrough, an alert) covers: while `hidden`,
// screen readers skip it and, in the browser, neither the tab order nor a pointer reaches it.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export function HiddenWhileModal({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // In the browser the view is a page element; inert takes it out of reach.
    const element = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !element) return;
    element.inert = hidden;
    element.toggleAttribute('aria-hidden', hidden);
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
