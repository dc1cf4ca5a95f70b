/*
 * Checks the slider's mapping from position to value as a pure function, then its screen-reader
 * steps on a rendered slider.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Slider, valueAt } from './Slider';

describe('Slider', () => {
  it.each([
    [0, 300, 0],
    [150, 300, 0.25],
    [300, 300, 0.5],
    [-40, 300, 0],
    [900, 300, 0.5],
    [10, 0, 0],
  ])('at %p along a %p wide track the value is %p', (x, width, expected) => {
    expect(valueAt(x, width, 0, 0.5)).toBeCloseTo(expected);
  });

  it('steps with the screen reader and stays within the range', async () => {
    const onValueChange = jest.fn();
    // No step is given, so one step is a tenth of the range, 0.05. The mock never feeds a value
    // back, so both actions start from 0.45.
    await render(<Slider testID="s" value={0.45} minimumValue={0} maximumValue={0.5} onValueChange={onValueChange} />);
    await fireEvent(screen.getByTestId('s'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await fireEvent(screen.getByTestId('s'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onValueChange.mock.calls.map(([v]) => Number(v.toFixed(2)))).toEqual([0.5, 0.4]);
  });
});
