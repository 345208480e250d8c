/*
 * Draws the totals of seven days as bars with day labels, and a tooltip for the tapped bar.
 * WeekChart reads totals and labels from the state it is given, scales them with chartMax and
 * hands each height to a Bar, which animates to it. Drawing takes two passes: the plot is first
 * rendered empty, and once onLayout has reported its width the bars, labels and tooltip follow.
 * The component does not subscribe to the state itself, so new figures appear when it is rendered
 * again.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../../lib/money';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppCard } from '../../widgets/AppCard';
import { DashboardScreenState } from './DashboardScreenState';

/**
 * Used both to scale the bars and as the height of their row, so a full-scale value exactly fills
 * it.
 */
const PLOT_HEIGHT = 160;
const BAR_WIDTH = 16;
const BAR_RADIUS = 6;
const ANIMATION_MS = 150;
// wide enough for a day and an eight-figure amount
const TOOLTIP_WIDTH = 100;
const TOOLTIP_GAP = 6;

/** One bar, growing or shrinking to its height in a straight line. */
function Bar({ height, color, testID }: { height: number; color: string; testID: string }) {
  // Created once and kept across renders, so a new height animates from the present one and not
  // from 0.
  const [grown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can't animate height, a layout property, so this runs in JavaScript.
    const run = Animated.timing(grown, {
      toValue: height,
      duration: ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    // Ends the running animation before one to a new height starts, and on unmount.
    return () => run.stop();
  }, [grown, height]);
  return (
    <Animated.View
      testID={testID}
      style={[styles.bar, { height: grown, backgroundColor: color }]}
    />
  );
}

/** The card with the last seven days' totals as bars, today last; a bar's tap shows its figure. */
export function WeekChart({ state }: { state: DashboardScreenState }) {
  const theme = useAppTheme();
  // 0 means not measured yet, and nothing is drawn in the plot until then.
  const [width, setWidth] = useState(0);
  // A position, not a date: after a reload the tooltip stays on the same bar and shows that bar's
  // new day and figure.
  const [selected, setSelected] = useState<number | null>(null);
  const totals = state._last7DaysTotals;
  const labels = state.dayLabels;
  const muted = toCss(theme.app.muted);
  // With a best day of 3000 the scale ends at 3600. It is 100 when no total is above zero, so the
  // division below never has a zero divisor.
  const max = DashboardScreenState.chartMax(totals);
  // Held between 0 and the plot's height, so a negative total gives an empty bar: 1200 of 3600
  // gives about 53.3, and -50 gives 0.
  const heightOf = (value: number) => Math.max(0, Math.min(1, value / max)) * PLOT_HEIGHT;
  const labelAt = (i: number) => (i >= 0 && i <= 6 ? labels[i] : '');
  const accent = toCss(theme.app.accent);
  // Matches the columns, which share the width equally through flex: 1; the tooltip's place
  // depends on both agreeing.
  const section = width / 7;
  // Centred over its bar, but never past the plot's edges, where the card would cut it off.
  const tooltipLeft = (i: number) =>
    Math.max(0, Math.min(width - TOOLTIP_WIDTH, section * (i + 0.5) - TOOLTIP_WIDTH / 2));
  // Bar 0 is a valid choice, so the test is against null and not for truthiness.
  const shown = selected !== null && selected < totals.length ? selected : null;
  return (
    <AppCard style={styles.chartCard} testID="dashboard-chart">
      <Text style={[styles.chartCaption, { color: theme.colors.onSurface }]}>
        Ventas de los últimos 7 días
      </Text>
      <View
        testID="dashboard-chart-plot"
        style={styles.chartBox}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {width > 0 && (
          <>
            <View style={styles.bars}>
              {totals.map((value, i) => (
                <Pressable
                  key={i}
                  testID={`chart-bar-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${labelAt(i)}: ${formatMoney(value)}`}
                  style={styles.column}
                  onPress={() => setSelected(i)}
                >
                  <Bar height={heightOf(value)} color={accent} testID={`chart-bar-${i}-fill`} />
                </Pressable>
              ))}
              {shown !== null && (
                <View
                  testID={`chart-tooltip-${shown}`}
                  pointerEvents="none"
                  style={[
                    styles.tooltip,
                    {
                      left: tooltipLeft(shown),
                      bottom: heightOf(totals[shown]) + TOOLTIP_GAP,
                      backgroundColor: toCss(theme.app.surface),
                    },
                  ]}
                >
                  <Text style={[styles.tooltipText, { color: theme.colors.onSurface }]}>
                    {`${labelAt(shown)}\n${formatMoney(totals[shown])}`}
                  </Text>
                </View>
              )}
            </View>
            <View style={styles.labels}>
              {totals.map((_, i) => (
                <Text key={i} style={[styles.barLabel, { color: muted }]}>
                  {labelAt(i)}
                </Text>
              ))}
            </View>
          </>
        )}
      </View>
    </AppCard>
  );
}

/**
 * Columns stretch over the full height of the row and push their bar to the bottom, so an empty
 * day can still be tapped. The tooltip is placed from that same bottom edge, which is why a bar's
 * height can serve as its offset.
 */
const styles = StyleSheet.create({
  chartCard: { padding: 16 },
  chartCaption: { ...typeface(700), fontSize: 15, marginBottom: 12 },
  chartBox: { width: '100%' },
  bars: { height: PLOT_HEIGHT, flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  bar: {
    width: BAR_WIDTH,
    borderTopLeftRadius: BAR_RADIUS,
    borderTopRightRadius: BAR_RADIUS,
  },
  labels: { flexDirection: 'row', marginTop: 6 },
  barLabel: { ...typeface(700), fontSize: 12, flex: 1, textAlign: 'center' },
  tooltip: {
    position: 'absolute',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    width: TOOLTIP_WIDTH,
    // over the neighbouring bars
    zIndex: 1,
  },
  tooltipText: { ...typeface(600), fontSize: 12, textAlign: 'center' },
});
