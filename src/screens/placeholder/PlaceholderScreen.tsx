import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { GradientAppBar } from '../../theme/GradientAppBar';
import { DrawerScaffold } from '../../widgets/DrawerScaffold';
import { useAppTheme } from '../../theme/useAppTheme';

/**
 * Stands in for a screen that is not built yet and says which one; it
 * carries the drawer and the bottom bar under the keys the real one will use.
 */
export function PlaceholderScreen({
  name,
  title,
  drawerRoute,
  bottomRoute,
}: {
  name: string;
  title: string;
  drawerRoute?: string;
  bottomRoute?: string;
}) {
  const theme = useAppTheme();
  return (
    <DrawerScaffold testID={`placeholder-${name}`} drawerRoute={drawerRoute} bottomRoute={bottomRoute}>
      <GradientAppBar title={title} showLeading />
      <View style={styles.body}>
        <MaterialIcons name="construction" size={48} color={theme.colors.primary} />
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium" style={styles.center}>
          Pantalla en construcción: {name}
        </Text>
      </View>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  center: { textAlign: 'center' },
});
