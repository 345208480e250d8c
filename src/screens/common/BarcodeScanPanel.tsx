import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { barcodeCamera, type CameraProblem } from '../../platform/barcodeCamera';
import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { useEscapeKey } from '../../widgets/escapeKey';

/** A code seen again within this time is the same label still in front of the camera. */
export const REPEAT_GUARD_MS = 1000;

export const CAMERA_PROBLEM: Record<CameraProblem, string> = {
  denied: 'No se pudo usar la cámara. Revisa el permiso de la cámara en los ajustes.',
  unavailable: 'No se pudo usar la cámara. Revisa que el dispositivo tenga una cámara disponible.',
};

/**
 * Lets a code through when it has not been seen for the guard time: a label
 * left in front of the camera counts once, and the same product shown again
 * after a second counts again. Each code has its own time, so two labels in
 * sight at once do not let each other through.
 */
export class RepeatGuard {
  private readonly _seen = new Map<string, number>();

  constructor(private readonly _windowMs = REPEAT_GUARD_MS) {}

  accept(code: string): boolean {
    const now = Date.now();
    for (const [seen, at] of this._seen) if (now - at >= this._windowMs) this._seen.delete(seen);
    const fresh = !this._seen.has(code);
    this._seen.set(code, now);
    return fresh;
  }
}

/**
 * The camera, in place under the field it fills: each code read once (see
 * `RepeatGuard`), with a beep or a buzz. Closed by its button, the back button
 * and Escape; when the camera cannot be used it says why, and the rest of the
 * screen goes on as before.
 */
export function BarcodeScanPanel({
  visible,
  onCode,
  onDismiss,
  testID = 'barcode-scan',
}: {
  visible: boolean;
  onCode: (code: string) => void;
  onDismiss: () => void;
  testID?: string;
}) {
  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [visible, onDismiss]);
  useEscapeKey(visible, onDismiss);
  // a panel opened again starts with a fresh guard and no old message
  return visible ? <OpenPanel onCode={onCode} onDismiss={onDismiss} testID={testID} /> : null;
}

function OpenPanel({
  onCode,
  onDismiss,
  testID,
}: {
  onCode: (code: string) => void;
  onDismiss: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const [guard] = useState(() => new RepeatGuard());
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [lastCode, setLastCode] = useState<string | null>(null);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  const read = (raw: string) => {
    const code = raw.trim();
    if (code === '' || !guard.accept(code)) return;
    barcodeCamera.signalRead();
    setLastCode(code);
    latest.current(code);
  };

  const muted = theme.colors.onSurfaceVariant;
  return (
    <View
      testID={testID}
      style={[
        styles.panel,
        { backgroundColor: toCss(theme.app.surface), borderColor: toCss(theme.app.inputBorder) },
      ]}
    >
      <View style={styles.head}>
        <Text style={[styles.title, typeface(700), { color: theme.colors.onSurface }]}>
          Escanear código
        </Text>
        <IconButton
          icon="close"
          size={20}
          testID={`${testID}-close`}
          accessibilityLabel="Cerrar"
          onPress={onDismiss}
          style={styles.close}
        />
      </View>
      {problem === null ? (
        <barcodeCamera.Preview
          onCode={read}
          onProblem={setProblem}
          style={styles.preview}
          testID={`${testID}-preview`}
        />
      ) : (
        <Text
          testID={`${testID}-problem`}
          style={[styles.problem, typeface(500), { color: theme.colors.error }]}
        >
          {CAMERA_PROBLEM[problem]}
        </Text>
      )}
      {problem === null ? (
        <Text
          testID={`${testID}-hint`}
          numberOfLines={1}
          style={[styles.hint, typeface(500), { color: muted }]}
        >
          {lastCode === null
            ? 'Apunta la cámara al código de barras o QR.'
            : `Último código: ${lastCode}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 16, overflow: 'hidden', paddingBottom: 8 },
  head: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, minHeight: 40 },
  title: { flex: 1, fontSize: 14 },
  close: { margin: 0 },
  preview: { height: 200, backgroundColor: '#000000' },
  problem: { paddingHorizontal: 14, paddingVertical: 12, fontSize: 14 },
  hint: { paddingHorizontal: 14, paddingTop: 8, fontSize: 12 },
});
