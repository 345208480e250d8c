import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { argb, toCss } from '../theme/color';
import { typeface } from '../theme/fonts';
import { useAppTheme } from '../theme/useAppTheme';
import { useEscapeKey } from './escapeKey';
import { useFocusTrap } from './focusTrap';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel: string;
  /** Colour of the confirming action, e.g. red for a destructive one. */
  confirmColor?: string;
}

/**
 * A yes/no dialog as a promise: `ask` resolves true only for the confirming
 * action; cancelling, tapping outside, the back button, Escape (web) or the
 * screen going away all answer false.
 */
export function useConfirm(): [ReactNode, (options: ConfirmOptions) => Promise<boolean>] {
  const theme = useAppTheme();
  const [options, setOptions] = useState<ConfirmOptions | null>(null);
  // The texts stay while the dialog fades out.
  const [visible, setVisible] = useState(false);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setVisible(false);
    resolve?.(yes);
  }, []);

  useEffect(
    () => () => {
      resolver.current?.(false);
      resolver.current = null;
    },
    [],
  );

  // Paper's dialog leaves Escape alone on the web
  useEscapeKey(visible, () => answer(false));
  useFocusTrap(visible, 'confirm-dialog');

  const ask = useCallback((next: ConfirmOptions) => {
    resolver.current?.(false);
    setOptions(next);
    setVisible(true);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  // Nothing until the first question, and the dialog's parts load with it:
  // the login screen, often the first one shown, does not wait for them.
  if (!options) return [null, ask];
  const { Button, Dialog, Portal, Text } = dialogParts();
  const element = (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => answer(false)}
        testID="confirm-dialog"
        style={styles.dialog}
      >
        {/* Paper spaces the first child by styling it: no fragment around the parts. */}
        <Dialog.Title style={typeface(700)}>{options.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{options.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID="confirm-cancel"
            onPress={() => answer(false)}
            textColor={toCss(theme.app.accentText)}
            labelStyle={styles.label}
          >
            {options.cancelLabel ?? 'Cancelar'}
          </Button>
          <Button
            testID="confirm-ok"
            onPress={() => answer(true)}
            // the caller's colour, made to read on the dialog
            textColor={toCss(
              options.confirmColor
                ? theme.app.legible(argb(options.confirmColor))
                : theme.app.accentText,
            )}
            labelStyle={styles.label}
          >
            {options.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return [element, ask];
}

/** Required when first used: an import would run Paper's dialog modules with the bundle. */
function dialogParts(): typeof import('./paperDialog') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./paperDialog');
}

const styles = StyleSheet.create({
  // a dialog, not a banner, on wide screens
  dialog: { alignSelf: 'center', maxWidth: 560 },
  label: typeface(600),
});
