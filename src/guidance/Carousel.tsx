// A horizontally paged carousel: one page at a time, page bullets, no automatic paging, no
// looping back from the first page. A forward swipe on the last page reports page 0.
// Pages turn by a horizontal swipe (touch or mouse drag, through the platform's own responder
// events), by the arrow keys on the web, and by the increment and decrement actions of screen
// readers.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { pageAfterSwipe, type SwipeDirection, SwipeTracker } from './paging';

export interface CarouselProps {
  pages: readonly ReactNode[];
  /** Called with the index of the new page on every change of page. */
  onPageChange: (index: number) => void;
  bulletColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Carousel({ pages, onPageChange, bulletColor = 'white', style, testID = 'carousel' }: CarouselProps) {
  const screen = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(screen.width);
  const [drag] = useState(() => new Animated.Value(0));
  const swipe = useRef<SwipeTracker | null>(null);

  const count = pages.length;
  const turn = useCallback(
    (direction: SwipeDirection) => {
      const next = pageAfterSwipe(index, count, direction);
      drag.setValue(0);
      if (next === null) return;
      setIndex(next);
      onPageChange(next);
    },
    [drag, index, count, onPageChange],
  );

  const springBack = useCallback(() => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(), [drag]);

  const point = (e: GestureResponderEvent) => ({
    x: e.nativeEvent.pageX,
    y: e.nativeEvent.pageY,
    t: e.nativeEvent.timestamp ?? Date.now(),
  });
  const responder = {
    onStartShouldSetResponder: () => true,
    onResponderGrant: (e: GestureResponderEvent) => {
      swipe.current = new SwipeTracker(point(e));
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const tracker = swipe.current;
      if (tracker?.move(point(e))) drag.setValue(tracker.translationX);
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const tracker = swipe.current;
      swipe.current = null;
      if (!tracker?.move(point(e))) return;
      const direction = tracker.direction(width);
      if (direction) turn(direction);
      else springBack();
    },
    // Once the pages follow the finger, they keep it.
    onResponderTerminationRequest: () => !swipe.current?.active,
    onResponderTerminate: () => {
      const moved = swipe.current?.active;
      swipe.current = null;
      if (moved) springBack();
    },
  };

  useEffect(() => {
    const target = globalThis as unknown as Partial<Window>;
    if (Platform.OS !== 'web' || !target.addEventListener || !target.removeEventListener) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') turn('forward');
      else if (e.key === 'ArrowLeft') turn('back');
    };
    target.addEventListener('keydown', onKey);
    return () => target.removeEventListener?.('keydown', onKey);
  }, [turn]);

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') turn('forward');
    else if (e.nativeEvent.actionName === 'decrement') turn('back');
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    if (measured > 0) setWidth(measured);
  };

  const pageText = `page ${index + 1} of ${pages.length}`;
  return (
    <View style={[styles.carousel, style]} onLayout={onLayout} testID={testID}>
      <View style={[styles.viewport, dragSurface]} testID={`${testID}-viewport`} {...responder}>
        <Animated.View style={[styles.page, { transform: [{ translateX: drag }] }]} testID={`${testID}-page-${index}`}>
          {pages[index]}
        </Animated.View>
      </View>
      <View
        style={styles.bullets}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Page"
        accessibilityValue={{ min: 1, max: pages.length, now: index + 1, text: pageText }}
        aria-valuemin={1}
        aria-valuemax={pages.length}
        aria-valuenow={index + 1}
        aria-valuetext={pageText}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        testID={`${testID}-bullets`}
      >
        {pages.map((_, i) => (
          <View
            key={i}
            testID={`${testID}-bullet-${i}`}
            accessibilityState={{ selected: i === index }}
            style={[styles.bullet, { backgroundColor: bulletColor, opacity: i === index ? 1 : 0.35 }]}
          />
        ))}
      </View>
    </View>
  );
}

/** In the browser a drag neither selects the page's text nor scrolls or zooms the page. */
const dragSurface = (Platform.OS === 'web' ? { userSelect: 'none', touchAction: 'none' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  carousel: { overflow: 'hidden' },
  viewport: { flex: 1 },
  page: { flex: 1 },
  bullets: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 30 },
  bullet: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
