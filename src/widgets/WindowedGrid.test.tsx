/*
 * Checks the windowed grid at two levels: the arithmetic that picks which items to draw, and the
 * rendered component driven by fake layout and scroll events. Both use the same geometry of 4
 * columns, 100 px rows and 6 px of padding, so index ranges worked out for the first also explain
 * the items expected in the second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactNode } from 'react';

import { WindowedGrid, gridWindow } from './WindowedGrid';

describe('which cells a scroll position draws', () => {
  // 4 columns, rows 100 high below 6 px of padding, a viewport of 300: 4 rows in view, 1 around.
  test.each([
    ['at the top', 0, 1000, { start: 0, end: 20 }],
    ['inside the first row', 90, 1000, { start: 0, end: 20 }],
    ['ten rows down', 1006, 1000, { start: 36, end: 60 }],
    ['fewer items than a screen', 0, 6, { start: 0, end: 6 }],
    ['a last row not full', 0, 10, { start: 0, end: 10 }],
    ['an offset past the end of a list that just got shorter', 50_000, 40, { start: 20, end: 40 }],
    ['nothing', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_, offset, count, expected) => {
    // At offset 1006 the first row is (1006 - 6) / 100 = 10; one row around gives rows 9 to 14, so
    // items 36 up to 60. At 50,000 with 40 items the first row is held at 10 - 4 = 6, hence 20 to
    // 40.
    const w = gridWindow(offset, 300, count, 4, 100, 6);
    expect({ start: w.start, end: w.end }).toEqual(expected);
    // every drawn cell has a recycling key of its own
    expect(w.end - w.start).toBeLessThanOrEqual(w.pool);
  });
});

describe('the grid', () => {
  const items = (n: number, tag = '') => Array.from({ length: n }, (_, i) => `item ${i}${tag}`);
  const layout = (height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });
  // The grid's handler reads only contentOffset.y; the other sizes just complete the event.
  const scrollTo = (y: number) => ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 100_000 },
      layoutMeasurement: { width: 400, height: 300 },
    },
  });

  function Grid({ data, renderCell }: { data: string[]; renderCell: (s: string) => ReactNode }) {
    return (
      <WindowedGrid
        testID="grid"
        data={data}
        columns={4}
        rowHeight={100}
        padding={6}
        renderCell={renderCell}
      />
    );
  }
  const cell = (s: string) => <Text>{s}</Text>;

  test('draws only the rows around the view, following the scroll', () => {
    render(<Grid data={items(1000)} renderCell={cell} />);
    fireEvent(screen.getByTestId('grid'), 'layout', layout(300));
    expect(screen.getByText('item 0')).toBeTruthy();
    expect(screen.getByText('item 19')).toBeTruthy();
    expect(screen.queryByText('item 20')).toBeNull();

    // Puts row 200 first in view, so drawing starts one row earlier, at item 199 * 4 = 796.
    fireEvent.scroll(screen.getByTestId('grid'), scrollTo(100 * 200 + 6));
    expect(screen.queryByText('item 0')).toBeNull();
    expect(screen.getByText('item 800')).toBeTruthy();
    expect(screen.getByText('item 796')).toBeTruthy();
    expect(screen.queryByText('item 795')).toBeNull();
  });

  test('a new list redraws only the cells whose item changed', () => {
    const drawn: string[] = [];
    const spy = (s: string) => {
      drawn.push(s);
      return <Text>{s}</Text>;
    };
    const first = items(12);
    const { rerender } = render(<Grid data={first} renderCell={spy} />);
    // Forgets the first render's calls, so that only redraws are counted.
    drawn.length = 0;
    // A copy, because the grid is memoized and the same array would not render it again. The other
    // strings stay equal, so their cells skip the redraw.
    const next = [...first];
    next[5] = 'changed';
    act(() => rerender(<Grid data={next} renderCell={spy} />));
    expect(drawn).toEqual(['changed']);
  });

  test('a list that gets shorter while scrolled far down shows its end', () => {
    const { rerender } = render(<Grid data={items(1000)} renderCell={cell} />);
    fireEvent(screen.getByTestId('grid'), 'layout', layout(300));
    fireEvent.scroll(screen.getByTestId('grid'), scrollTo(50_000));
    // No scroll event follows, so the grid still holds offset 50,000. Ten items make 3 rows, fewer
    // than the 4 in view, so the first row falls back to 0 and all ten are drawn.
    rerender(<Grid data={items(10, ' found')} renderCell={cell} />);
    expect(screen.getByText('item 0 found')).toBeTruthy();
    expect(screen.getByText('item 9 found')).toBeTruthy();
  });
});
