/*
 * Tests the week chart through the whole dashboard screen, which loads its sales from a scripted
 * server that a stored session points at. The clock is fixed before each test, because the sale
 * dates, the day labels and the place of today's bar all follow from the current time. showChart
 * does the shared setup and returns queries limited to the chart's card; the tests then check the
 * bars and the tooltip.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { toLocalIso } from '../../lib/dates';
import { formatMoney } from '../../lib/money';
import { fakeClockOnly } from '../../testing/clock';
import { renderScreen } from '../../testing/render';
import { serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { DashboardScreen } from './DashboardScreen';

let server: ScriptedServer | null = null;
// A Wednesday afternoon: the seven days run from Thursday to today.
beforeEach(() => {
  // Comes before setSystemTime, which works only on Jest's fake timers.
  fakeClockOnly();
  // Months count from 0, so this is 18 March.
  jest.setSystemTime(new Date(2026, 2, 18, 15, 30));
});
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = null;
});

/**
 * setDate rolls over month ends by itself. 11:00 lies before the fixed 15:30, so today's sales are
 * not in the future.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  d.setHours(11, 0, 0, 0);
  return toLocalIso(d);
};

/** Sales of 600 six days ago, 1.200 two days ago and 1.000 + 2.000 today. */
async function showChart(accent?: number) {
  // Each pair is days ago and total. The ids differ because the state drops a repeated id, and the
  // two sales of today show that a day's totals are added up.
  const sales = [
    [0, 1000],
    [0, 2000],
    [2, 1200],
    [6, 600],
  ].map(([ago, total], i) => ({
    id: i + 1,
    invoice_no: `F-${i + 1}`,
    transaction_date: daysAgo(ago),
    final_total: total,
    payment_status: 'paid',
  }));
  // The filters of a request are ignored here; the state sorts the sales into days by their own
  // dates.
  server = await serveScript((req) =>
    req.path === '/connector/api/sell' ? { body: { data: sales } } : { status: 404, body: {} },
  );
  storeSession(server.url);
  renderScreen(DashboardScreen, accent === undefined ? {} : { accent });
  const plot = await screen.findByTestId('dashboard-chart-plot');
  // The chart draws no bars until it knows its width, so the layout is reported by hand: 350 gives
  // seven columns of 50.
  fireEvent(plot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 180 } } });
  return within(screen.getByTestId('dashboard-chart'));
}

const barStyle = (i: number): ViewStyle =>
  StyleSheet.flatten(screen.getByTestId(`chart-bar-${i}-fill`).props.style);

describe('the week chart', () => {
  test('seven bars, today last, grown to their share of 1.2 × the best day, in the accent colour', async () => {
    const chart = await showChart(0xff10b981);
    for (const label of ['jue', 'vie', 'sáb', 'dom', 'lun', 'mar', 'mié']) {
      expect(chart.getByText(label)).toBeTruthy();
    }
    // The best day (today, 3.000) reaches 3.000 / 3.600 of the 160-point plot.
    const expected = [600, 0, 0, 0, 1200, 0, 3000].map((t) => (t / 3600) * 160);
    // The bars grow from 0, so the test first waits for the tallest to reach about 133.3.
    await waitFor(() => expect(barStyle(6).height).toBeCloseTo(expected[6], 1));
    expected.forEach((h, i) => {
      const bar = barStyle(i);
      expect(bar.height).toBeCloseTo(h, 1);
      expect(bar).toMatchObject({
        width: 16,
        backgroundColor: '#10b981',
        borderTopLeftRadius: 6,
        borderTopRightRadius: 6,
      });
      expect(bar.borderBottomLeftRadius ?? 0).toBe(0);
    });
  });

  // Bar 0 would centre at 25 - 50 = -25 and is held at 0; bar 6 would start at 325 - 50 = 275 and
  // is held at 350 - 100 = 250.
  test.each<[number, string, number]>([
    // Centred over its bar: the fourth seventh's middle is at 175 of 350.
    [3, 'dom', 125],
    // Near an edge it stays inside the plot instead of centring.
    [0, 'jue', 0],
    [6, 'mié', 250],
  ])('a tap on bar %i shows its day and figure above it, inside the plot', async (i, day, left) => {
    await showChart();
    fireEvent.press(screen.getByTestId(`chart-bar-${i}`));
    const tip = screen.getByTestId(`chart-tooltip-${i}`);
    const total = [600, 0, 0, 0, 1200, 0, 3000][i];
    expect(within(tip).getByText(`${day}\n${formatMoney(total)}`)).toBeTruthy();
    const style = StyleSheet.flatten(tip.props.style) as ViewStyle;
    expect(style.left).toBeCloseTo(left, 5);
    // The gap of 6 is added to the bar's height, so the empty day's tooltip sits at 6.
    expect(style.bottom).toBeCloseTo((total / 3600) * 160 + 6, 5);
    expect(style.width).toBe(100);
    // one tooltip at a time: a tap on another bar moves it
    fireEvent.press(screen.getByTestId(`chart-bar-${(i + 1) % 7}`));
    expect(screen.queryByTestId(`chart-tooltip-${i}`)).toBeNull();
    expect(screen.getByTestId(`chart-tooltip-${(i + 1) % 7}`)).toBeTruthy();
  });
});
