import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { formatMoney } from '../../lib/money';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppCard } from '../../widgets/AppCard';
import { mutedGrey } from './dashboardLook';
import { DashboardScreenState } from './DashboardScreenState';

const BAR_WIDTH = 16;
// wide enough for a day and an eight-figure amount
const TOOLTIP_WIDTH = 100;

/** The card with the last seven days' totals as bars, today last; a bar's tap shows its figure. */
export function WeekChart({ state }: { state: DashboardScreenState }) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const totals = state._last7DaysTotals;
  const labels = state.dayLabels;
  const muted = mutedGrey(theme.dark);
  const section = width / 7;
  const spacing = Math.max(4, section - BAR_WIDTH);
  const labelAt = (i: number) => (i >= 0 && i <= 6 ? labels[i] : '');
  const data = totals.map((value, i) => ({ value, label: labelAt(i) }));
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
          <BarChart
            data={data}
            width={width}
            parentWidth={width}
            height={160}
            barWidth={BAR_WIDTH}
            spacing={spacing}
            // The library pads the first slot by twice this: each bar ends up centred in its seventh.
            initialSpacing={spacing / 4}
            endSpacing={spacing / 4}
            frontColor={toCss(theme.app.accent)}
            barBorderTopLeftRadius={6}
            barBorderTopRightRadius={6}
            minHeight={0}
            maxValue={DashboardScreenState.chartMax(totals)}
            noOfSections={4}
            hideRules
            hideYAxisText
            yAxisLabelWidth={0}
            yAxisThickness={0}
            xAxisThickness={0}
            xAxisLabelTextStyle={[styles.barLabel, { color: muted }]}
            disableScroll
            isAnimated
            animationDuration={150}
            // Centred over its bar, except the last one's, which ends with its bar so
            // that the chart's edge does not cut it off.
            leftShiftForTooltip={(TOOLTIP_WIDTH - BAR_WIDTH) / 2}
            leftShiftForLastIndexTooltip={TOOLTIP_WIDTH - BAR_WIDTH}
            renderTooltip={(item: { value: number }, index: number) => (
              <View
                testID={`chart-tooltip-${index}`}
                style={[styles.tooltip, { backgroundColor: toCss(theme.app.surface) }]}
              >
                <Text style={[styles.tooltipText, { color: theme.colors.onSurface }]}>
                  {`${labelAt(index)}\n${formatMoney(item.value)}`}
                </Text>
              </View>
            )}
          />
        )}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  chartCard: { padding: 16 },
  chartCaption: { ...typeface(700), fontSize: 15, marginBottom: 12 },
  chartBox: { width: '100%' },
  barLabel: { ...typeface(700), fontSize: 12 },
  tooltip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    marginBottom: 6,
    width: TOOLTIP_WIDTH,
  },
  tooltipText: { ...typeface(600), fontSize: 12, textAlign: 'center' },
});
