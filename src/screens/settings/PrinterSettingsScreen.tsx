import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, RadioButton, SegmentedButtons, TextInput } from 'react-native-paper';

import { PaperWidth, PrinterConnectionType } from '../../models/printerConfig';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppTextField } from '../../widgets/AppTextField';
import { BusyButton, ERROR_RED, MUTED_GREY, SUCCESS_GREEN } from '../common/formParts';
import { useScreenController } from '../common/screenController';
import { PrinterSettingsScreenState } from './PrinterSettingsScreenState';
import { useServices } from '../../providers/AppStateContext';

/** Chooses the thermal printer and paper width; saving always goes through a test ticket. */
export function PrinterSettingsScreen() {
  const theme = useAppTheme();
  const { printer } = useServices();
  const state = useScreenController(() => new PrinterSettingsScreenState(printer));
  const sectionTitle = [styles.sectionTitle, { color: theme.colors.onSurface }];

  return (
    <View testID="printer-settings-screen" style={styles.frame}>
      <GradientAppBar title="Impresora" showLeading />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={sectionTitle}>Tipo de conexión</Text>
        <SegmentedButtons
          value={state.type}
          onValueChange={(v) => state.chooseType(v as PrinterConnectionType)}
          buttons={[
            {
              value: PrinterConnectionType.bluetooth,
              label: 'Bluetooth',
              icon: 'bluetooth',
              testID: 'printer-type-bluetooth',
            },
            {
              value: PrinterConnectionType.wifi,
              label: 'WiFi / Red',
              icon: 'wifi',
              testID: 'printer-type-wifi',
            },
          ]}
        />

        {state.type === PrinterConnectionType.bluetooth ? (
          <View style={styles.section}>
            <View style={styles.row}>
              <Text style={[sectionTitle, styles.grow]}>Impresoras emparejadas</Text>
              <IconButton
                icon="refresh"
                accessibilityLabel="Buscar impresoras"
                testID="printer-refresh-devices"
                onPress={() => void state.refreshDevices()}
              />
            </View>
            {state.devices.length === 0 ? (
              <Text style={styles.muted}>
                No se encontraron impresoras emparejadas. Empareja la impresora desde los ajustes
                Bluetooth de Android primero.
              </Text>
            ) : (
              <RadioButton.Group
                value={state.selectedDevice?.address ?? ''}
                onValueChange={(address) => {
                  const device = state.devices.find((d) => d.address === address);
                  if (device) state.chooseDevice(device);
                }}
              >
                {state.devices.map((d) => (
                  <Pressable
                    key={d.address}
                    testID={`printer-device-${d.address}`}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: state.selectedDevice?.address === d.address }}
                    onPress={() => state.chooseDevice(d)}
                    style={styles.deviceRow}
                  >
                    <RadioButton value={d.address} />
                    <View style={styles.grow}>
                      <Text style={[styles.deviceName, { color: theme.colors.onSurface }]}>
                        {d.name}
                      </Text>
                      <Text style={styles.muted}>{d.address}</Text>
                    </View>
                  </Pressable>
                ))}
              </RadioButton.Group>
            )}
          </View>
        ) : (
          <View style={styles.section}>
            <Text style={sectionTitle}>Datos de red</Text>
            <AppTextField
              label="Dirección IP"
              placeholder="192.168.1.50"
              value={state.ipText}
              onChangeText={(t) => state.setIpText(t)}
              keyboardType="numeric"
              left={<TextInput.Icon icon="wifi" />}
              testID="printer-ip"
            />
            <AppTextField
              label="Puerto"
              placeholder="9100"
              value={state.portText}
              onChangeText={(t) => state.setPortText(t)}
              keyboardType="numeric"
              testID="printer-port"
            />
          </View>
        )}

        <Text style={[sectionTitle, styles.sectionGap]}>Ancho de papel</Text>
        <SegmentedButtons
          value={state.paperWidth}
          onValueChange={(v) => state.choosePaperWidth(v as PaperWidth)}
          buttons={[
            { value: PaperWidth.mm58, label: '58 mm', testID: 'printer-paper-mm58' },
            { value: PaperWidth.mm80, label: '80 mm', testID: 'printer-paper-mm80' },
          ]}
        />

        {state.message !== null ? (
          <Text
            testID="printer-message"
            style={[
              styles.message,
              { color: toCss(state.messageIsError ? ERROR_RED : SUCCESS_GREEN) },
            ]}
          >
            {state.message}
          </Text>
        ) : null}

        <BusyButton
          testID="printer-save"
          icon={({ size, color }) => <MaterialIcons name="print" size={size} color={color} />}
          label="Guardar y probar impresión"
          busyLabel="Probando..."
          busy={state.saving}
          onPress={() => void state.saveAndTest()}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  section: { gap: 12, marginTop: 8 },
  sectionGap: { marginTop: 8 },
  sectionTitle: { ...typeface(700), fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  muted: { ...typeface(400), color: toCss(MUTED_GREY), fontSize: 13 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  deviceName: { ...typeface(600), fontSize: 15 },
  message: { ...typeface(600), fontSize: 14, marginTop: 4 },
  button: { marginTop: 8 },
});
