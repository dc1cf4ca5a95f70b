// A horizontally paged carousel: one page at a time, page bullets, no automatic paging, no
// looping back from the first page. A forward swipe on the last page reports page 0.
// Pages turn by a horizontal swipe (touch or mouse drag), by the arrow keys on the web, and by
// the increment and decrement actions of screen readers.
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { pageAfterSwipe, type SwipeDirection, swipeDirection } from './paging';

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

/**
 * Swipes, arrow keys and screen reader actions all end in `turn`, the one place that changes the
 * page. The index lives here and the parent only hears of changes, so it cannot set the page from
 * outside. Only the current page is mounted, which means a page loses its own state when the user
 * leaves it.
 */
export function Carousel({ pages, onPageChange, bulletColor = 'white', style, testID = 'carousel' }: CarouselProps) {
  const screen = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The window's width stands in until the first layout gives the carousel's own.
  const [width, setWidth] = useState(screen.width);
  // The lazy initialiser creates the value once, and it then outlives every render. Dragging moves
  // the page through it without rendering the component again.
  const [drag] = useState(() => new Animated.Value(0));

  const count = pages.length;
  const turn = useCallback(
    (direction: SwipeDirection) => {
      // With four pages, forward from index 1 gives 2 and forward from index 3 gives 0. Back from
      // index 0 gives null, which means stay.
      const next = pageAfterSwipe(index, count, direction);
      // Centre the page before the null check, or a back swipe on the first page would leave it
      // standing off to the side.
      drag.setValue(0);
      if (next === null) return;
      setIndex(next);
      onPageChange(next);
    },
    [drag, index, count, onPageChange],
  );

  // Decides what a released drag means. A swipe that counts turns the page; a shorter one springs
  // back to 0 from wherever the finger left it.
  const endDrag = useCallback(
    (translationX: number, velocityX: number) => {
      const direction = swipeDirection(translationX, velocityX, width);
      if (direction) turn(direction);
      else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    },
    [drag, turn, width],
  );

  // The pan takes over after 10 points sideways and gives up after 25 points up or down, so
  // vertical movement stays free for others. `runOnJS(true)` is needed because the callbacks set
  // an `Animated.Value` and React state. The memo keeps the gesture object the same until
  // `endDrag` or the test id changes.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-10, 10])
        .failOffsetY([-25, 25])
        .onUpdate((e) => drag.setValue(e.translationX))
        .onEnd((e) => endDrag(e.translationX, e.velocityX))
        .withTestId(`${testID}-pan`),
    [drag, endDrag, testID],
  );

  // Listens again whenever `turn` changes, since an old listener would go on counting from an old
  // index. The cleanup removes the same `onKey` function that was added.
  useEffect(() => {
    const target = globalThis as unknown as Partial<Window>;
    // Native platforms have no window events to listen to, so both methods are checked as well as
    // the platform.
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
    // A width of 0, as in a collapsed layout, is ignored so that swipes are still measured against
    // the last real width.
    if (measured > 0) setWidth(measured);
  };

  // The index counts from 0 and the spoken text from 1: index 0 of four pages reads "page 1 of 4".
  const pageText = `page ${index + 1} of ${pages.length}`;
  return (
    <View style={[styles.carousel, style]} onLayout={onLayout} testID={testID}>
      <GestureDetector gesture={pan}>
        <View style={styles.viewport} collapsable={false}>
          <Animated.View
            style={[styles.page, { transform: [{ translateX: drag }] }]}
            testID={`${testID}-page-${index}`}
          >
            {pages[index]}
          </Animated.View>
        </View>
      </GestureDetector>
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

const styles = StyleSheet.create({
  carousel: { overflow: 'hidden' },
  viewport: { flex: 1 },
  page: { flex: 1 },
  bullets: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 30 },
  bullet: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
