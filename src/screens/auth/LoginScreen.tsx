/*
 * Collects user and password, opens the session and reports a failure inside the form. A submit,
 * from the button or the keyboard, validates first, then loads the request code on demand, logs in
 * and informs the app state. The screen does not navigate by itself: it calls `onLoggedIn` or
 * `disconnectConnector` and leaves the next screen to the app state. Two refs stand beside the
 * rendered state, one for whether the screen is still mounted after an await, the other to hold
 * back a second submit.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppState } from '../../providers/AppStateContext';
import { SecureStorageService } from '../../services/secureStorageService';
import { toCss } from '../../theme/color';
import { useAppTheme } from '../../theme/useAppTheme';
import { LightTextField } from '../../widgets/LightTextField';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { LightButton } from '../../widgets/LightButton';
import { AuthLayout, BusyButton, FormError } from '../setup/AuthLayout';
import { loadLater, NOT_LOADED } from '../../main/loadLater';

interface FieldErrors {
  user: string | null;
  password: string | null;
}

const NO_ERRORS: FieldErrors = { user: null, password: null };

/** Opens the OAuth session for the linked shop; also offers to link another one. */
export function LoginScreen() {
  const app = useAppState();
  const theme = useAppTheme();
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  const [loading, setLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [domain, setDomain] = useState<string | null>(null);
  const [confirmDialog, confirm] = useConfirm();
  const mounted = useRef(true);
  // A ref and not `loading`, which changes with the next render: two submits in the same tick
  // would both still read false from it.
  const busy = useRef(false);

  useEffect(() => {
    // Set again here because React may clean an effect up and run it anew on the same instance, as
    // strict mode does; the ref would otherwise stay false.
    mounted.current = true;
    const _loadDomain = async () => {
      try {
        const connection = await SecureStorageService.instance.readConnection();
        if (mounted.current) setDomain(connection.baseUrl);
      } catch {
        // the server line is only informative
      }
    };
    void _loadDomain();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _login = async () => {
    if (busy.current) return;
    const errors: FieldErrors = {
      user: user.trim() === '' ? 'Requerido' : null,
      // spaces are a password like any other
      password: password === '' ? 'Requerido' : null,
    };
    // Set even when both are null, which removes the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors.user || errors.password) return;

    busy.current = true;
    setLoading(true);
    setError(null);
    // The notice shares a line with `error`, so with the error cleared an old notice would show
    // during the new attempt.
    app.dismissSessionNotice();
    // A failed load becomes null instead of throwing, because the function that words the errors
    // comes from the same module: the catch below then has to fall back to `NOT_LOADED`.
    const requests = await loadLater().catch(() => null);
    try {
      if (!requests) throw new Error(NOT_LOADED);
      await requests.ApiClient.instance.login(user.trim(), password);
      if (mounted.current) await app.onLoggedIn();
    } catch (e) {
      if (mounted.current) {
        const fallback = 'No se pudo iniciar sesión.';
        setError(requests ? requests.errorMessage(e, { fallback }) : NOT_LOADED);
      }
    } finally {
      // Released on success and on failure alike; without it one wrong password would block every
      // later submit.
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const _changeConnection = async () => {
    const yes = await confirm({
      title: 'Cambiar de negocio',
      message: 'Se borrará la conexión actual (client_id/secret). Tendrás que ingresarla de nuevo.',
      confirmLabel: 'Cambiar',
    });
    // Checked again after the dialog, as the screen may have gone while the question was open.
    if (yes && mounted.current) await app.disconnectConnector();
  };

  return (
    <AuthLayout title="Iniciar sesión" testID="login-screen">
      {domain !== null && (
        <Text
          testID="login-domain"
          style={[theme.fonts.bodyMedium, styles.domain, { color: toCss(theme.app.muted) }]}
        >
          {domain}
        </Text>
      )}
      <LightTextField
        testID="login-user"
        label="Usuario o Correo"
        icon="account"
        autoCapitalize="none"
        autoCorrect={false}
        value={user}
        onChangeText={setUser}
        errorText={fieldErrors.user}
      />
      <LightTextField
        testID="login-password"
        label="Contraseña"
        icon="lock"
        action={{
          testID: 'login-password-toggle',
          icon: obscurePassword ? 'eye-off' : 'eye',
          label: obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña',
          onPress: () => setObscurePassword((v) => !v),
        }}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void _login()}
        errorText={fieldErrors.password}
      />
      <FormError testID="login-error" message={error ?? app.sessionNotice} />
      <BusyButton
        testID="login-submit"
        label="Ingresar"
        busy={loading}
        onPress={() => void _login()}
      />
      <LightButton
        testID="login-change-connection"
        variant="text"
        label="Conectar a otro negocio"
        onPress={() => void _changeConnection()}
      />
      {confirmDialog}
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  domain: { textAlign: 'center' },
});
