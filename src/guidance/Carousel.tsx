// A horizontally paged carousel: one page at a time, page bullets, no automatic paging, no
// looping back from the first page. A forward swipe on the last page reports page 0.
// Pages turn by a horizontal swipe (touch or mouse drag, through the platform's own responder
// events), by the arrow keys on the web, and by the increment and decrement actions of screen
// readers.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { pageAfterSwipe, springBackOffset, springBackSettled, type SwipeDirection, SwipeTracker } from './paging';

export interface CarouselProps {
  /**
   * The length may change between renders; `turn` is rebuilt from the new count.
   */
  pages: readonly ReactNode[];
  /** Called with the index of the new page on every change of page. */
  onPageChange: (index: number) => void;
  /**
   * Colours all bullets; the current one differs only by its opacity, 1 against 0.35.
   */
  bulletColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Carousel({ pages, onPageChange, bulletColor = 'white', style, testID = 'carousel' }: CarouselProps) {
  const screen = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(screen.width);
  // The page's offset while a finger drags it or it springs back; the page's own state, so the
  // walkthrough needs no animation library.
  const [offset, setOffset] = useState(0);
  const swipe = useRef<SwipeTracker | null>(null);
  const spring = useRef<number | null>(null);
  const stopSpring = useCallback(() => {
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = null;
  }, []);
  const moveTo = useCallback(
    (x: number) => {
      stopSpring();
      setOffset(x);
    },
    [stopSpring],
  );
  const springBack = useCallback(
    (from: number) => {
      stopSpring();
      let start: number | undefined;
      const frame = (now: number) => {
        start ??= now;
        const settled = springBackSettled(from, now - start);
        setOffset(settled ? 0 : springBackOffset(from, now - start));
        spring.current = settled ? null : requestAnimationFrame(frame);
      };
      spring.current = requestAnimationFrame(frame);
    },
    [stopSpring],
  );
  useEffect(() => stopSpring, [stopSpring]);

  const count = pages.length;
  const turn = useCallback(
    (direction: SwipeDirection) => {
      const next = pageAfterSwipe(index, count, direction);
      moveTo(0);
      if (next === null) return;
      setIndex(next);
      onPageChange(next);
    },
    [moveTo, index, count, onPageChange],
  );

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
      if (tracker?.move(point(e))) moveTo(tracker.translationX);
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const tracker = swipe.current;
      swipe.current = null;
      if (!tracker?.move(point(e))) return;
      const direction = tracker.direction(width);
      if (direction) turn(direction);
      else springBack(tracker.translationX);
    },
    // Once the pages follow the finger, they keep it.
    onResponderTerminationRequest: () => !swipe.current?.active,
    onResponderTerminate: () => {
      const tracker = swipe.current;
      swipe.current = null;
      if (tracker?.active) springBack(tracker.translationX);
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
        <View style={[styles.page, { transform: [{ translateX: offset }] }]} testID={`${testID}-page-${index}`}>
          {pages[index]}
        </View>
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
