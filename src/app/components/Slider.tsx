// A horizontal slider drawn with plain views: a track, the filled part and a thumb. It answers
// touches and mouse drags through the responder system and the screen reader's adjust actions.
import { useCallback, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

/**
 * The slider keeps no value of its own: the thumb moves only when the owner passes the reported
 * value back in.
 */
export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  onValueChange: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  /** How far one screen-reader step moves the value; a tenth of the range by default. */
  step?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const THUMB = 20;

/** The value at a position along the track, kept within the range. */
export function valueAt(x: number, width: number, min: number, max: number): number {
  // The negated test catches NaN as well as zero and negative widths. The width is 0 until the
  // track has been measured, and dividing by it would give NaN or infinity.
  if (!(width > 0)) return min;
  // Clamping lets a drag run past either end: on a 300-wide track with a range of 0 to 0.5, x =
  // 150 gives 0.25 and x = 900 gives 0.5.
  const ratio = Math.max(0, Math.min(1, x / width));
  return min + ratio * (max - min);
}

export function Slider({
  value,
  minimumValue,
  maximumValue,
  onValueChange,
  minimumTrackTintColor = '#ffffff',
  maximumTrackTintColor = '#8a8a8a',
  thumbTintColor = '#ffffff',
  step,
  style,
  testID,
  accessibilityLabel,
}: SliderProps) {
  const track = useRef<View>(null);
  // Kept in a ref because only the touch handlers read it, so a new measurement need not redraw.
  const geometry = useRef({ pageX: 0, width: 0 });

  const measure = useCallback(() => {
    track.current?.measure((_x, _y, width, _h, pageX) => {
      geometry.current = { pageX, width };
    });
  }, []);

  const follow = useCallback(
    (e: GestureResponderEvent) => {
      // Both positions are in page coordinates, so their difference is the distance along the
      // track: a touch at 170 on a track starting at 20 gives 150.
      const { pageX, width } = geometry.current;
      onValueChange(valueAt(e.nativeEvent.pageX - pageX, width, minimumValue, maximumValue));
    },
    [onValueChange, minimumValue, maximumValue],
  );

  const range = maximumValue - minimumValue;
  // An empty range would divide by zero, so it puts the thumb at the start. A value outside the
  // range still draws the thumb at the nearer end.
  const ratio = range > 0 ? Math.max(0, Math.min(1, (value - minimumValue) / range)) : 0;
  const stepSize = step ?? range / 10;
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    // Any action other than increment steps down; the view declares only these two.
    const delta = e.nativeEvent.actionName === 'increment' ? stepSize : -stepSize;
    onValueChange(Math.max(minimumValue, Math.min(maximumValue, value + delta)));
  };

  return (
    <View
      testID={testID}
      style={[styles.slider, style]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: minimumValue, max: maximumValue, now: value }}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={value}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        // Layout events do not report a track that merely moved on the page, as when a parent
        // scrolls, so each new touch measures again.
        measure();
        follow(e);
      }}
      onResponderMove={follow}
    >
      <View ref={track} style={styles.track} onLayout={measure} pointerEvents="none">
        <View style={[styles.line, { backgroundColor: maximumTrackTintColor }]} />
        <View style={[styles.line, { width: `${ratio * 100}%`, backgroundColor: minimumTrackTintColor }]} />
        <View
          style={[styles.thumb, { left: `${ratio * 100}%`, backgroundColor: thumbTintColor }]}
          testID={testID ? `${testID}-thumb` : undefined}
        />
      </View>
    </View>
  );
}

/**
 * Half a thumb of padding on each side and the thumb's negative margin centre it on its point, so
 * at either end it stays inside the slider.
 */
const styles = StyleSheet.create({
  slider: { justifyContent: 'center', paddingHorizontal: THUMB / 2 },
  track: { height: THUMB, justifyContent: 'center' },
  line: { position: 'absolute', left: 0, right: 0, height: 3, borderRadius: 1.5 },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2, marginLeft: -THUMB / 2 },
});
