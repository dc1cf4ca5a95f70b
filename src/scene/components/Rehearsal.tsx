// Draws its children once, unseen and out of reach, at an idle moment, then takes them away.
// In the browser every module runs when it is first used, and a library's first draw sets up
// what later draws reuse: a rehearsal pays for that while nothing waits, not when the user
// does (the first item after a long press, say).
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };
type IdleCancel = { cancelIdleCallback?: (handle: number) => void };

/** Runs `task` when the page is idle (or after `timeout` ms at the latest); the result cancels it. */
function whenIdle(task: () => void, timeout: number): () => void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (!idle) {
    const timer = setTimeout(task, timeout);
    return () => clearTimeout(timer);
  }
  const handle = idle(task, { timeout });
  return () => (globalThis as IdleCancel).cancelIdleCallback?.(handle);
}

export function Rehearsal({ children, timeout = 2000 }: { children: ReactNode; timeout?: number }) {
  const [stage, setStage] = useState<'waiting' | 'drawn' | 'done'>('waiting');
  useEffect(() => {
    if (stage === 'waiting') return whenIdle(() => setStage('drawn'), timeout);
    if (stage !== 'drawn') return;
    // Drawn and laid out once: gone in the next task.
    const timer = setTimeout(() => setStage('done'), 0);
    return () => clearTimeout(timer);
  }, [stage, timeout]);
  if (stage !== 'drawn') return null;
  return (
    <View
      style={styles.unseen}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0 },
});
