// The safe-area insets and the window frame at start, read at once from the CSS environment.
// Given to the root's safe-area provider, they let it draw the screens in its first pass
// instead of after its own measuring effect; it measures the same way, so nothing changes then.
import type { Metrics } from 'react-native-safe-area-context';

export function readInitialSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const env = globalThis.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.visibility = 'hidden';
  style.overflow = 'hidden';
  style.padding = ['top', 'right', 'bottom', 'left'].map((side) => `${env}(safe-area-inset-${side})`).join(' ');
  document.body.appendChild(probe);
  try {
    const computed = window.getComputedStyle(probe);
    const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
    return {
      insets: {
        top: inset(computed.paddingTop),
        right: inset(computed.paddingRight),
        bottom: inset(computed.paddingBottom),
        left: inset(computed.paddingLeft),
      },
      frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
    };
  } finally {
    document.body.removeChild(probe);
  }
}
