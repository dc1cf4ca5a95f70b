/*
 * Checks the busy indicator in three ways: the cell data on its own, the drawn output of the
 * rendered component, and the animations it builds. For the animations, Animated.timing is
 * replaced by a recording stub and Animated.loop is wrapped, so durations and stop calls can be
 * read without time passing. Injected draws make the otherwise random periods predictable.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, processColor } from 'react-native';

import { DotGridLoader, makeGridCells } from './DotGridLoader';

interface Node {
  type: string;
  props: Record<string, unknown>;
  children?: (Node | string)[] | null;
}

/** The drawn squares, from the rendered tree. */
function squares(): Node[] {
  // RNSVGRect is the host element that react-native-svg's Rect ends up as, so the walk finds the
  // squares however deeply the SVG nests them.
  const out: Node[] = [];
  const walk = (node: Node | string | null) => {
    if (!node || typeof node === 'string') return;
    if (node.type === 'RNSVGRect') out.push(node);
    node.children?.forEach(walk);
  };
  walk(screen.toJSON() as Node);
  return out;
}

/** Records the timed steps and the loops the indicator builds. */
function recordAnimations() {
  const timings: Animated.TimingAnimationConfig[] = [];
  const loops: { stop: jest.SpyInstance }[] = [];
  const timing = jest.spyOn(Animated, 'timing').mockImplementation((_value, config) => {
    timings.push(config);
    // The real sequence and loop still drive these stubs, so they need start, stop and reset. This
    // start never reports an end, so no second step begins.
    return { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
  });
  // Taken before the spy goes in; reading Animated.loop inside the mock would call the mock again
  // without end.
  const realLoop = Animated.loop;
  const loop = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const made = realLoop(animation, config);
    loops.push({ stop: jest.spyOn(made, 'stop') });
    return made;
  });
  return { timings, loops, restore: () => (timing.mockRestore(), loop.mockRestore()) };
}

/**
 * Repeats the list endlessly: with [0, 0.5] the cells get periods of 400 and 550 ms in turn.
 */
const sequence = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('makeGridCells', () => {
  it('lays 64 squares 12.5 units apart, the first at 6.25, 0 and the last at 93.75, 87.5', () => {
    const cells = makeGridCells();
    expect(cells).toHaveLength(64);
    expect(cells[0]).toMatchObject({ index: 0, x: 6.25, y: 0 });
    expect(cells[63]).toMatchObject({ index: 63, x: 93.75, y: 87.5 });
    expect(cells[8 * 2 + 5]).toMatchObject({ index: 21, x: 12.5 * 5.5, y: 25 });
  });

  it.each([
    [0, 400],
    [0.5, 550],
    [0.999999, 699.9997],
  ])('a draw of %s gives the period %s ms', (r, period) => {
    expect(makeGridCells(() => r)[0].period).toBeCloseTo(period, 3);
  });
});

describe('DotGridLoader', () => {
  it.each([
    ['white', '#ffffff'],
    ['black', '#000000'],
  ] as const)('the %s variant draws 64 squares 3 x 3 in %s', async (variant, colour) => {
    await render(<DotGridLoader variant={variant} />);
    const drawn = squares();
    expect(drawn).toHaveLength(64);
    for (const square of drawn) {
      expect(square.props).toMatchObject({
        width: 3,
        height: 3,
        opacity: 1,
        fill: { type: 0, payload: processColor(colour) },
      });
    }
  });

  it('is named for screen readers', async () => {
    await render(<DotGridLoader variant="black" />);
    expect(screen.getByRole('progressbar', { name: 'Working' })).toBeOnTheScreen();
  });

  it('fills its parent, centres the drawing and sits on the given margins', async () => {
    await render(<DotGridLoader variant="white" />);
    expect(screen.getByTestId('dot-grid-loader-white')).toHaveStyle({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'transparent',
      marginBottom: 42,
      marginTop: -15,
      marginRight: 13,
    });
  });

  it('fades every square down to 0.1 in d - 50 ms and back to 1 in d ms on the native driver', async () => {
    const record = recordAnimations();
    await render(<DotGridLoader variant="white" random={sequence([0, 0.5])} />);
    // 64 squares with two timings each, recorded in pairs: even entries fade down, odd ones fade
    // back.
    expect(record.timings).toHaveLength(128);
    expect(record.timings.slice(0, 4)).toEqual([
      { toValue: 0.1, duration: 350, useNativeDriver: true },
      { toValue: 1, duration: 400, useNativeDriver: true },
      { toValue: 0.1, duration: 500, useNativeDriver: true },
      { toValue: 1, duration: 550, useNativeDriver: true },
    ]);
    // A cycle lasts 2d - 50 ms, so periods from 400 to just under 700 give 750 up to just under
    // 1350.
    for (let i = 0; i < 128; i += 2) {
      const cycle = Number(record.timings[i].duration) + Number(record.timings[i + 1].duration);
      expect(cycle).toBeGreaterThanOrEqual(750);
      expect(cycle).toBeLessThan(1350);
    }
    record.restore();
  });

  it('keeps its periods while shown, draws new ones when shown again, and ends its loops when removed', async () => {
    const record = recordAnimations();
    const first = await render(<DotGridLoader variant="white" random={sequence([0.1])} />);
    // The cells come from a useState initializer, which runs once per mount, so the new random
    // source is ignored and no loops are added.
    await first.rerender(<DotGridLoader variant="white" random={sequence([0.9])} />);
    expect(record.loops).toHaveLength(64);
    await first.unmount();
    expect(record.loops.every((loop) => loop.stop.mock.calls.length > 0)).toBe(true);

    await render(<DotGridLoader variant="white" random={sequence([0.9])} />);
    expect(record.loops).toHaveLength(128);
    // Entry 1 is the first cell's fade back in the first mount, 400 + 300 * 0.1 = 430. Entry 129
    // is its counterpart in the second mount, after 128 recorded timings: 400 + 300 * 0.9 = 670.
    expect(record.timings[1].duration).toBeCloseTo(430);
    expect(record.timings[129].duration).toBeCloseTo(670);
    record.restore();
  });
});
