import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Rehearsal } from './Rehearsal';

type IdleGlobal = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
const idle = globalThis as IdleGlobal;
const saved = { request: idle.requestIdleCallback, cancel: idle.cancelIdleCallback };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  idle.requestIdleCallback = saved.request;
  idle.cancelIdleCallback = saved.cancel;
  jest.useRealTimers();
});

describe('Rehearsal', () => {
  it('draws its children once when the page is idle, unseen and out of reach, then takes them away', async () => {
    let runIdle: (() => void) | undefined;
    idle.requestIdleCallback = (callback: () => void) => ((runIdle = callback), 1);
    idle.cancelIdleCallback = () => undefined;
    render(
      <Rehearsal>
        <Text>first draw</Text>
      </Rehearsal>,
    );
    expect(screen.queryByText('first draw')).toBeNull();

    await act(async () => runIdle?.());
    const drawn = screen.getByText('first draw', { includeHiddenElements: true });
    const holder = drawn.parent!.parent!;
    expect(holder.props).toMatchObject({ pointerEvents: 'none', importantForAccessibility: 'no-hide-descendants' });
    expect(holder).toHaveStyle({ opacity: 0, position: 'absolute' });

    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('first draw', { includeHiddenElements: true })).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByText('first draw', { includeHiddenElements: true })).toBeNull();
  });

  it('waits no longer than its time limit where the page has no idle callback', async () => {
    idle.requestIdleCallback = undefined;
    const { unmount } = render(
      <Rehearsal timeout={500}>
        <Text>first draw</Text>
      </Rehearsal>,
    );
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(screen.queryByText('first draw', { includeHiddenElements: true })).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('first draw', { includeHiddenElements: true })).not.toBeNull();
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
  });
});
