import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

/** Rows drawn above and below the ones in view, so a fast scroll rarely shows a gap. */
const OVERSCAN_ROWS = 1;

export interface GridWindow {
  /** First and one past the last item drawn. */
  start: number;
  end: number;
  /** Cells kept for recycling: an item's cell is its index modulo this. */
  pool: number;
}

/**
 * The items to draw for a scroll `offset` in a `viewport` that high, over
 * `count` items laid out `columns` a row in rows `rowHeight` high starting
 * `top` pixels down. An offset past the end (the list just got shorter) is
 * read as the end.
 */
export function gridWindow(
  offset: number,
  viewport: number,
  count: number,
  columns: number,
  rowHeight: number,
  top = 0,
): GridWindow {
  const rows = Math.ceil(count / columns);
  const inView = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + 1;
  const pool = (inView + 2 * OVERSCAN_ROWS) * columns;
  const lastStart = Math.max(0, rows - inView);
  const first = Math.min(lastStart, Math.max(0, Math.floor((offset - top) / rowHeight)));
  const startRow = Math.max(0, first - OVERSCAN_ROWS);
  const endRow = Math.min(rows, first + inView + OVERSCAN_ROWS);
  return { start: startRow * columns, end: Math.min(count, endRow * columns), pool };
}

/**
 * A scrolling grid of cells of one fixed height: only the rows in view (and
 * a couple around them) exist, placed by arithmetic, never measured. Cells
 * are reused as they scroll out and a new list comes in, so a change redraws
 * only the cells whose item changed. Given the same `renderCell`, a cell
 * redraws when its item does.
 */
function WindowedGridImpl<T>({
  data,
  columns,
  rowHeight,
  padding,
  renderCell,
  testID,
}: {
  data: readonly T[];
  columns: number;
  /** Each row's height, the cells' gaps included. */
  rowHeight: number;
  /** Space around the cells, inside the scroll. */
  padding: number;
  renderCell: (item: T) => ReactNode;
  testID?: string;
}) {
  // Until the first layout the window's height is the best guess at the viewport.
  const guess = useWindowDimensions().height;
  const [viewport, setViewport] = useState<number | null>(null);
  const [offset, setOffset] = useState(0);
  const height = viewport ?? guess;
  const { start, end, pool } = gridWindow(offset, height, data.length, columns, rowHeight, padding);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setViewport(e.nativeEvent.layout.height);
  }, []);
  // Only a change of the first row in view redraws; scrolling within a row doesn't.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      const row = Math.max(0, Math.floor((y - padding) / rowHeight));
      setOffset((old) => (Math.max(0, Math.floor((old - padding) / rowHeight)) === row ? old : y));
    },
    [padding, rowHeight],
  );

  const cells: ReactNode[] = [];
  const width = `${100 / columns}%` as const;
  for (let i = start; i < end; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    cells.push(
      <View
        key={i % pool}
        style={[
          styles.cell,
          {
            top: padding + row * rowHeight,
            left: `${(column * 100) / columns}%`,
            width,
            height: rowHeight,
          },
        ]}
      >
        <Cell item={data[i]} render={renderCell} />
      </View>,
    );
  }
  const rows = Math.ceil(data.length / columns);
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ height: 2 * padding + rows * rowHeight, marginHorizontal: padding }}>
        {cells}
      </View>
    </ScrollView>
  );
}

const Cell = memo(function Cell<T>({ item, render }: { item: T; render: (item: T) => ReactNode }) {
  return render(item);
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

export const WindowedGrid = memo(WindowedGridImpl) as typeof WindowedGridImpl;

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // On the web a cell's layout and paint stay inside it: a new item in one cell
  // doesn't lay out the grid again.
  cell: {
    position: 'absolute',
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as object) : null),
  },
});
