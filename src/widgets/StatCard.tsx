/*
 * Lays out one dashboard figure as a row in a card, with the icon badge at the start and a column
 * of value over title beside it. The value goes through the fitting text so that it shrinks before
 * it wraps, while the title may take two lines and is then cut.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toCss, withOpacity } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';
import { AppCard } from './AppCard';
import { FitText } from './FitText';

/**
 * Taken from the icon component's own props, so a name it lacks is a type error.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** One figure of the dashboard: a tinted icon badge beside the value and its title. */
export function StatCard({
  title,
  value,
  icon,
  color,
  testID,
}: {
  title: string;
  value: string;
  icon: MaterialIconName;
  /**
   * One number colours both parts: the icon at full strength and its badge at 0.15 opacity.
   */
  color: number;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card} testID={testID}>
      <View style={[styles.badge, { backgroundColor: toCss(withOpacity(color, 0.15)) }]}>
        <MaterialIcons name={icon} size={22} color={toCss(color)} />
      </View>
      <View style={styles.texts}>
        <FitText
          style={[styles.value, { color: theme.colors.onSurface }]}
          testID={testID ? `${testID}-value` : undefined}
        >
          {value}
        </FitText>
        <Text style={[styles.title, { color: theme.colors.onSurfaceVariant }]} numberOfLines={2}>
          {title}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The badge's radius is half its side (22 of 44), which makes it a circle. The value's 18 is also
 * the size the fitting text scales from: on the web, at its default minimum of 0.6, it goes down
 * to 10.8.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12, flex: 1 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  value: { ...typeface(700), fontSize: 18 },
  title: { ...typeface(400), fontSize: 12, marginTop: 2 },
});
