/*
 * Draws the printer form and keeps no form values of its own: what it shows is read from a
 * PrinterSettingsScreenState, and taps and typed text go straight to that object's methods. The
 * controller updates its fields and calls notify(), and the next render reads the new values. The
 * connection type decides whether the paired device list or the IP and port fields are drawn;
 * paper, character table, logo and drawer settings appear for both. Saving, previewing and opening
 * the drawer are asynchronous, and their outcome comes back through the controller's message,
 * preview and busy flags.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  Button,
  IconButton,
  RadioButton,
  SegmentedButtons,
  Switch,
  TextInput,
} from 'react-native-paper';

import { PaperWidth, PrinterCodePage, PrinterConnectionType } from '../../models/printerConfig';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppTextField } from '../../widgets/AppTextField';
import { TicketView } from '../../widgets/TicketView';
import { BusyButton } from '../common/formParts';
import { useScreenController } from '../common/screenController';
import { PrinterSettingsScreenState } from './PrinterSettingsScreenState';
import { useServices } from '../../providers/AppStateContext';

/**
 * Chooses the thermal printer, its paper, character table, logo and cash
 * drawer; saving always goes through a test ticket.
 */
export function PrinterSettingsScreen() {
  // Colours come from two places: theme.colors entries go into styles as they are, while theme.app
  // entries pass through toCss first. Keep to that split when adding styled elements.
  const theme = useAppTheme();
  // The screen never calls the printer service itself; it only hands it to the controller, which
  // does the loading, printing and saving.
  const { printer } = useServices();
  // The controller is built inside a factory, so creating it is left to the hook instead of
  // happening in this function body. The second constructor argument is omitted, which makes the
  // controller use the platform permissions.
  const state = useScreenController(() => new PrinterSettingsScreenState(printer));
  // These styles are built during render because the colour depends on the current theme, while
  // font and size stay in the static sheet. React Native flattens nested style arrays, so
  // [sectionTitle, styles.grow] below works, with later entries winning.
  const sectionTitle = [styles.sectionTitle, { color: theme.colors.onSurface }];
  const muted = [styles.muted, { color: toCss(theme.app.muted) }];

  // Switching the connection type removes the other section, but a typed IP survives the switch
  // because the text lives in the controller. The `as` casts on segmented button values hold only
  // while each button's value is a member of the matching enum. Promises are dropped with `void`,
  // since results arrive through the controller's state. keyboardShouldPersistTaps="handled" lets
  // a button react to the first tap while the keyboard is open, instead of that tap only closing
  // it. The message and the ticket preview take no space until they are non-null.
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
              <Text style={muted}>
                No se encontraron impresoras emparejadas. Empareja la impresora desde los ajustes
                Bluetooth de Android primero.
              </Text>
            ) : (
              <RadioButton.Group
                value={state.selectedDevice?.address ?? ''}
                onValueChange={(address) => {
                  // The radio group reports just the address string, while chooseDevice needs the
                  // whole device, whose name is also stored in the configuration. The address
                  // therefore has to be unique in the list; it serves as the React key as well.
                  const device = state.devices.find((d) => d.address === address);
                  // find gives undefined when no listed device has that address, for instance
                  // after a scan replaced the list. The earlier selection is then left as it was.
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
                      <Text style={muted}>{d.address}</Text>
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

        <Text style={[sectionTitle, styles.sectionGap]}>Juego de caracteres</Text>
        <SegmentedButtons
          value={state.codePage}
          onValueChange={(v) => state.chooseCodePage(v as PrinterCodePage)}
          density="small"
          buttons={[
            { value: PrinterCodePage.latin1, label: 'Latin-1', testID: 'printer-codepage-latin1' },
            { value: PrinterCodePage.pc850, label: 'PC850', testID: 'printer-codepage-pc850' },
            { value: PrinterCodePage.pc858, label: 'PC858', testID: 'printer-codepage-pc858' },
            {
              value: PrinterCodePage.wpc1252,
              label: 'WPC1252',
              testID: 'printer-codepage-wpc1252',
            },
          ]}
        />
        <Text style={muted}>
          Elige la tabla que usa tu impresora. PC858 y WPC1252 imprimen el símbolo €.
        </Text>

        <View style={[styles.row, styles.sectionGap]}>
          <Text style={[styles.switchLabel, styles.grow, { color: theme.colors.onSurface }]}>
            Logo del negocio en el ticket
          </Text>
          <Switch
            testID="printer-logo"
            accessibilityLabel="Logo del negocio en el ticket"
            value={state.printLogo}
            onValueChange={(on) => state.setPrintLogo(on)}
          />
        </View>
        <View style={styles.row}>
          <Text style={[styles.switchLabel, styles.grow, { color: theme.colors.onSurface }]}>
            Abrir cajón al cobrar en efectivo
          </Text>
          <Switch
            testID="printer-drawer"
            accessibilityLabel="Abrir cajón al cobrar en efectivo"
            value={state.openCashDrawer}
            onValueChange={(on) => state.setOpenCashDrawer(on)}
          />
        </View>

        {state.message !== null ? (
          <Text
            testID="printer-message"
            style={[
              styles.message,
              { color: toCss(state.messageIsError ? theme.app.error : theme.app.success) },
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
        <View style={styles.row}>
          <Button
            mode="outlined"
            icon="eye-outline"
            textColor={toCss(theme.app.accentText)}
            testID="printer-preview"
            onPress={() => void state.showPreview()}
            style={styles.grow}
          >
            Vista previa
          </Button>
          <Button
            mode="outlined"
            icon="cash-register"
            textColor={toCss(theme.app.accentText)}
            testID="printer-open-drawer"
            loading={state.openingDrawer}
            disabled={state.openingDrawer}
            onPress={() => void state.openDrawer()}
            style={[styles.grow, styles.rowGap]}
          >
            Abrir cajón
          </Button>
        </View>
        {state.preview !== null ? (
          <TicketView picture={state.preview} testID="printer-preview-ticket" />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Only layout and type live here; colours are added in render from the theme. Vertical spacing
 * adds up: the body's gap of 12 plus a marginTop of 8, as in sectionGap, leaves 20 between blocks,
 * and the message with its 4 gets 16. A row has no gap of its own, so rowGap puts 12 between the
 * two outlined buttons, and grow makes them share the remaining width equally.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  section: { gap: 12, marginTop: 8 },
  sectionGap: { marginTop: 8 },
  sectionTitle: { ...typeface(700), fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  muted: { ...typeface(400), fontSize: 13 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  deviceName: { ...typeface(600), fontSize: 15 },
  message: { ...typeface(600), fontSize: 14, marginTop: 4 },
  switchLabel: { ...typeface(600), fontSize: 15 },
  rowGap: { marginLeft: 12 },
  button: { marginTop: 8 },
});
