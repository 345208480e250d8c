/*
 * Collects a base URL and a client ID and secret, has them checked by the server, and stores them
 * once that succeeds. A tap runs local validation first, then loads the request code on demand,
 * verifies, saves and finally tells the app state. Two refs steer this path: one blocks a second
 * run while the first is going, the other keeps a late answer from touching a screen that has
 * gone. The order matters, since a verification that throws must leave the stored connection as it
 * was.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppConfig } from '../../config/appConfig';
import { ConnectionConfig } from '../../models/connectionConfig';
import { useAppState } from '../../providers/AppStateContext';
import { SecureStorageService } from '../../services/secureStorageService';
import { resetCatalogue } from '../../services/sessionSignals';
import { toCss } from '../../theme/color';
import { useAppTheme } from '../../theme/useAppTheme';
import { LightTextField } from '../../widgets/LightTextField';
import { AuthLayout, BusyButton, FormError } from './AuthLayout';
import { loadLater, NOT_LOADED } from '../../main/loadLater';

interface FieldErrors {
  url: string | null;
  clientId: string | null;
  clientSecret: string | null;
}

const NO_ERRORS: FieldErrors = { url: null, clientId: null, clientSecret: null };

function validate(url: string, clientId: string, clientSecret: string): FieldErrors {
  return {
    url: url.trim().length < 4 ? 'Ingresa una URL válida' : null,
    clientId: clientId.trim() === '' ? 'Requerido' : null,
    clientSecret: clientSecret.trim() === '' ? 'Requerido' : null,
  };
}

/** Exactly as normalizeUrl reads it: anything else gets "https://" put in front. */
const hasScheme = (text: string) => /^https?:\/\//.test(text.trim());

/** Links the app to a shop server: base URL and the Connector client, checked before they are saved. */
export function ConnectorSetupScreen() {
  const app = useAppState();
  const theme = useAppTheme();
  const [url, setUrl] = useState('https://');
  const [clientId, setClientId] = useState('');
  const [clientSecret, setClientSecret] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // The flag is set again on setup because React's strict mode runs setup, cleanup and setup in
  // development while keeping the ref; set just once, it would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A ref and not state, because state changes show up at the next render: two taps before it
  // would both find verifying false and send two requests.
  const busy = useRef(false);

  const _verify = async () => {
    if (busy.current) return;
    const errors = validate(url, clientId, clientSecret);
    // Stored even when the three entries are null, which removes the messages of an earlier
    // attempt.
    setFieldErrors(errors);
    if (errors.url || errors.clientId || errors.clientSecret) return;

    busy.current = true;
    setVerifying(true);
    setError(null);
    // The trimmed, normalised values are used for both the check and the save, so what is stored
    // is what the server accepted. The fields keep the text as typed.
    const baseUrl = ConnectionConfig.normalizeUrl(url);
    const id = clientId.trim();
    const secret = clientSecret.trim();
    // A failed load becomes null here and is thrown again inside the try. If it rejected at this
    // point, the finally block would not run and busy would stay set, leaving the button dead.
    const requests = await loadLater().catch(() => null);
    try {
      if (!requests) throw new Error(NOT_LOADED);
      await requests.ApiClient.instance.verifyConnectorClient(baseUrl, id, secret, {
        schemeAdded: !hasScheme(url),
      });
      // Reached only when the verification did not throw. It does not look at the mounted flag, so
      // an answer that comes after the user left is still saved.
      await SecureStorageService.instance.saveConnection(baseUrl, id, secret);
      // a catalogue still cached from the shop linked before is not this one's
      resetCatalogue();
      if (mounted.current) app.onConnectorVerified();
    } catch (e) {
      if (mounted.current) {
        const fallback = 'Ocurrió un error inesperado al verificar la conexión.';
        // errorMessage comes with the code loaded on demand, so when that load failed there is
        // just the fixed text to show.
        setError(requests ? requests.errorMessage(e, { fallback }) : NOT_LOADED);
      }
    } finally {
      // Released whether or not the screen is still there, and after failures too, so that another
      // attempt can start.
      busy.current = false;
      if (mounted.current) setVerifying(false);
    }
  };

  return (
    <AuthLayout title="Conectar con Kalvo" testID="connector-setup-screen">
      <Text style={[theme.fonts.bodyMedium, styles.explain, { color: toCss(theme.app.muted) }]}>
        Ingresa la URL de tu negocio y las credenciales del módulo Connector (Configuración →
        Connector).
      </Text>
      <LightTextField
        testID="setup-url"
        label="URL de tu Kalvo"
        placeholder={AppConfig.vendorUrl}
        icon="web"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        value={url}
        onChangeText={setUrl}
        errorText={fieldErrors.url}
      />
      <LightTextField
        testID="setup-client-id"
        label="Client ID"
        icon="key"
        autoCapitalize="none"
        autoCorrect={false}
        value={clientId}
        onChangeText={setClientId}
        errorText={fieldErrors.clientId}
      />
      <LightTextField
        testID="setup-client-secret"
        label="Client Secret"
        icon="lock"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={clientSecret}
        onChangeText={setClientSecret}
        errorText={fieldErrors.clientSecret}
      />
      <FormError testID="setup-error" message={error} />
      <BusyButton
        testID="setup-verify"
        label="Verificar y continuar"
        busy={verifying}
        onPress={() => void _verify()}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  explain: { textAlign: 'center' },
});
