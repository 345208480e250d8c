import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useSteadyValue } from './useSteadyValue';

function Shown({ value }: { value: string }) {
  return <Text testID="shown">{useSteadyValue(value, 100)}</Text>;
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

test('a change after a calm moment shows at once; a burst comes together and ends on its last value', () => {
  const { rerender } = render(<Shown value="" />);
  rerender(<Shown value="c" />);
  expect(screen.getByTestId('shown')).toHaveTextContent('c');

  // keys 20 ms apart: nothing new until 100 ms after the last shown, then the latest
  for (const [i, v] of ['ca', 'caf', 'café'].entries()) {
    act(() => jest.advanceTimersByTime(20));
    rerender(<Shown value={v} />);
    if (i < 2) expect(screen.getByTestId('shown')).toHaveTextContent('c');
  }
  act(() => jest.advanceTimersByTime(39));
  expect(screen.getByTestId('shown')).toHaveTextContent('c');
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByTestId('shown')).toHaveTextContent('café');

  // calm again: the next change shows at once
  act(() => jest.advanceTimersByTime(500));
  rerender(<Shown value="caf" />);
  expect(screen.getByTestId('shown')).toHaveTextContent('caf');
});

test('a clock set back meanwhile holds a change no longer than the interval', () => {
  const { rerender } = render(<Shown value="" />);
  rerender(<Shown value="a" />);
  // the device's clock goes back a day (a correction, a time-zone slip)
  jest.setSystemTime(1_000_000 - 86_400_000);
  rerender(<Shown value="ab" />);
  act(() => jest.advanceTimersByTime(100));
  expect(screen.getByTestId('shown')).toHaveTextContent('ab');
});
