/*
 * Shows the progress text of the product catalogue and redraws whenever the catalogue reports a
 * new version.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useServices } from '../../providers/AppStateContext';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { catalogueStatus } from './catalogueSearch';

/** "Actualizando catálogo… 1.200 de 5.060" while the catalogue is fetched; nothing otherwise. */
export function CatalogueStatusLine({ testID }: { testID: string }) {
  const theme = useAppTheme();
  const { catalogue } = useServices().products;
  // The returned version is not needed; the call is there to render again when it changes. Without
  // it the text would stay at its first value.
  useSyncExternalStore(catalogue.subscribe, catalogue.getVersion, catalogue.getVersion);
  const status = catalogueStatus(catalogue);
  // Returns only after the hooks, whose order must not vary between renders.
  if (status === null) return null;
  return (
    <Text testID={testID} style={[styles.line, { color: toCss(theme.app.muted) }]}>
      {status}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...typeface(500), fontSize: 12, paddingHorizontal: 12, paddingBottom: 4 },
});
