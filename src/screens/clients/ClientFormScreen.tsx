/*
 * Draws the form for a new customer from a table of fields and leaves texts, validation and saving
 * to a controller. A keystroke goes to the controller under its field name, and the render reads
 * texts, errors and the saving flag back from it. The save button calls `save`, which closes the
 * screen with true or leaves an error text above the button.
 */
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useNav } from '../../navigation/nav';
import { toCss } from '../../theme/color';
import { GradientAppBar } from '../../widgets/GradientAppBar';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppTextField } from '../../widgets/AppTextField';
import { BusyButton, ErrorText, materialIcon } from '../common/formParts';
import { useScreenController } from '../common/screenController';
import { ClientFormScreenState, type ClientField } from './ClientFormScreenState';
import { useServices } from '../../providers/AppStateContext';

type Keyboard = ComponentProps<typeof AppTextField>['keyboardType'];

/**
 * The order here is the order on screen. `field` is both the key of the controller's text and part
 * of the test id, as in `client-mobile`. The asterisk in a label is plain text: what is required
 * is decided in the controller's validation, so the two have to be changed together.
 */
const FIELDS: readonly {
  field: ClientField;
  label: string;
  /**
   * Taken from the helper's own parameter, so a name that `materialIcon` does not accept fails at
   * type checking.
   */
  icon: Parameters<typeof materialIcon>[0];
  keyboard: Keyboard;
}[] = [
  { field: 'fullName', label: 'Nombre completo *', icon: 'person', keyboard: 'default' },
  { field: 'business', label: 'Empresa / Razón social', icon: 'business', keyboard: 'default' },
  { field: 'tax', label: 'NIT / Cédula / Impuesto', icon: 'badge', keyboard: 'default' },
  { field: 'mobile', label: 'Celular *', icon: 'phone', keyboard: 'phone-pad' },
  { field: 'email', label: 'Correo electrónico', icon: 'email', keyboard: 'email-address' },
  { field: 'address', label: 'Dirección', icon: 'location-on', keyboard: 'default' },
];

/** Creates a customer on the server; closes with true once saved. */
export function ClientFormScreen() {
  const nav = useNav();
  const theme = useAppTheme();
  const { customers } = useServices();
  // The controller receives `nav` because it closes the screen itself after a save.
  const state = useScreenController(() => new ClientFormScreenState(nav, customers));
  // Just the two required fields can carry a message; the others get null.
  const errorOf = (field: ClientField) =>
    field === 'fullName' ? state.fullNameError : field === 'mobile' ? state.mobileError : null;

  return (
    <View
      style={[styles.fill, { backgroundColor: toCss(theme.app.background) }]}
      testID="client-form-screen"
    >
      <GradientAppBar title="Nuevo cliente" showLeading />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {FIELDS.map((f) => (
          <AppTextField
            key={f.field}
            label={f.label}
            value={state.text(f.field)}
            onChangeText={(t) => state.setText(f.field, t)}
            keyboardType={f.keyboard}
            autoCapitalize={f.field === 'email' ? 'none' : undefined}
            left={<TextInput.Icon icon={materialIcon(f.icon)} />}
            errorText={errorOf(f.field)}
            testID={`client-${f.field}`}
          />
        ))}
        {state.error !== null ? <ErrorText text={state.error} testID="client-form-error" /> : null}
        <BusyButton
          label="Guardar cliente"
          busy={state.saving}
          onPress={() => void state.save()}
          testID="client-save"
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  button: { marginTop: 8 },
});
