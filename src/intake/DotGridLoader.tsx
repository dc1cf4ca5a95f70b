// The busy indicator: an 8 x 8 grid of small squares whose opacities pulse, each at its
// own pace, on the platform's animation engine.
import { createElement, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

export type DotGridVariant = 'white' | 'black';

export const GRID_SIZE = 8;
export const CELL_SPACING = 12.5;
export const SQUARE_SIZE = 3;
export const MIN_OPACITY = 0.1;

const FILLS: Record<DotGridVariant, string> = { white: '#ffffff', black: '#000000' };

export interface GridCell {
  /** i * 8 + j for row i and column j. */
  index: number;
  x: number;
  y: number;
  /** Half-cycle length in milliseconds, 400 <= period < 700. */
  period: number;
}

/** Draws the cells of one indicator; `random` gives uniform numbers in [0, 1). */
export function makeGridCells(random: () => number = Math.random): GridCell[] {
  const cells: GridCell[] = [];
  for (let i = 0; i < GRID_SIZE; i++) {
    for (let j = 0; j < GRID_SIZE; j++) {
      cells.push({
        index: i * GRID_SIZE + j,
        x: CELL_SPACING * (j + 0.5),
        y: CELL_SPACING * i,
        period: 400 + 300 * random(),
      });
    }
  }
  return cells;
}

/** One cell's endless fade: down to 0.1 in period - 50 ms, back to 1 in period ms. */
export function cellLoop(opacity: Animated.Value, period: number): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.sequence([
      Animated.timing(opacity, { toValue: MIN_OPACITY, duration: period - 50, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: period, useNativeDriver: true }),
    ]),
  );
}

const AnimatedRect = Animated.createAnimatedComponent(Rect);

/** What screen readers hear of the indicator. */
export const BUSY_NAME = { accessible: true, accessibilityRole: 'progressbar', accessibilityLabel: 'Working' } as const;

/**
 * The browser's version: the same squares in an SVG whose fades the browser itself runs
 * (SVG animation), so the page's thread stays free for the work the indicator waits on.
 */
function BrowserDotGrid({ variant, random }: { variant: DotGridVariant; random?: () => number }) {
  const [cells] = useState(() => makeGridCells(random));
  const fill = FILLS[variant];
  return (
    <View style={styles.container} testID={`dot-grid-loader-${variant}`} pointerEvents="none" {...BUSY_NAME}>
      {createElement(
        'svg',
        { width: '100%', height: '100%', viewBox: '0 0 100 100', 'aria-hidden': true },
        cells.map((cell) => {
          const cycle = 2 * cell.period - 50;
          return createElement(
            'rect',
            { key: cell.index, x: cell.x, y: cell.y, width: SQUARE_SIZE, height: SQUARE_SIZE, fill },
            createElement('animate', {
              attributeName: 'opacity',
              values: `1;${MIN_OPACITY};1`,
              keyTimes: `0;${((cell.period - 50) / cycle).toFixed(4)};1`,
              dur: `${Math.round(cycle)}ms`,
              repeatCount: 'indefinite',
            }),
          );
        }),
      )}
    </View>
  );
}

export function DotGridLoader({ variant, random }: { variant: DotGridVariant; random?: () => number }) {
  return Platform.OS === 'web' ? (
    <BrowserDotGrid variant={variant} random={random} />
  ) : (
    <NativeDotGrid variant={variant} random={random} />
  );
}

function NativeDotGrid({ variant, random }: { variant: DotGridVariant; random?: () => number }) {
  // Periods and opacity values are made once per indicator and kept while it shows.
  const [cells] = useState(() => makeGridCells(random).map((cell) => ({ ...cell, opacity: new Animated.Value(1) })));

  useEffect(() => {
    const loops = cells.map((cell) => cellLoop(cell.opacity, cell.period));
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [cells]);

  const fill = FILLS[variant];
  return (
    <View style={styles.container} testID={`dot-grid-loader-${variant}`} pointerEvents="none" {...BUSY_NAME}>
      <Svg width="100%" height="100%" viewBox="0 0 100 100">
        {cells.map((cell) => (
          <AnimatedRect
            key={cell.index}
            x={cell.x}
            y={cell.y}
            width={SQUARE_SIZE}
            height={SQUARE_SIZE}
            fill={fill}
            opacity={cell.opacity}
          />
        ))}
      </Svg>
    </View>
  );
}

export const DOT_GRID_CONTAINER = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: 'transparent',
  marginBottom: 42,
  marginTop: -15,
  marginRight: 13,
} as const;

const styles = StyleSheet.create({ container: DOT_GRID_CONTAINER });
