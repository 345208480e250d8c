import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAppTheme } from '../../theme/useAppTheme';
import { BarcodeScanPanel } from '../common/BarcodeScanPanel';
import type { PosCatalogue } from './posCatalogue';

/**
 * Beside the search box: opens (and closes) the camera. No tooltip: it would
 * lie over the close button of the panel it opens.
 */
export function PosScanButton({ catalogue }: { catalogue: PosCatalogue }) {
  const theme = useAppTheme();
  return (
    <IconButton
      icon="barcode-scan"
      mode={catalogue.cameraOpen ? 'contained' : 'contained-tonal'}
      containerColor={catalogue.cameraOpen ? theme.colors.primary : undefined}
      iconColor={catalogue.cameraOpen ? theme.colors.onPrimary : theme.colors.primary}
      size={26}
      testID="pos-scan"
      accessibilityLabel="Escanear código"
      onPress={() => catalogue.toggleCamera()}
    />
  );
}

/** Under the search box while open: every code read goes to the cart as a scan would. */
export function PosCameraPanel({ catalogue }: { catalogue: PosCatalogue }) {
  const onCode = useCallback((code: string) => void catalogue.onCodeRead(code), [catalogue]);
  const onDismiss = useCallback(() => catalogue.closeCamera(), [catalogue]);
  if (!catalogue.cameraOpen) return null;
  return (
    <View style={styles.box}>
      <BarcodeScanPanel visible onCode={onCode} onDismiss={onDismiss} testID="pos-camera" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingTop: 8 },
});
