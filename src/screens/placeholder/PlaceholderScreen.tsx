import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { GradientAppBar } from '../../theme/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';

/** Stands in for a screen that is not built yet and says which one. */
export function PlaceholderScreen({ name, title }: { name: string; title: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={`placeholder-${name}`}>
      <GradientAppBar title={title} showLeading />
      <View style={styles.body}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium">Pantalla en construcción: {name}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
