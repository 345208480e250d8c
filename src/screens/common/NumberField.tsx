import type { ComponentProps } from 'react';
import {
  Platform,
  View,
  type NativeSyntheticEvent,
  type TextInputFocusEventData,
} from 'react-native';
import { HelperText } from 'react-native-paper';

import { formatMoney } from '../../lib/money';
import { readTypedNumber, writeTypedNumber, type TypedRange } from '../../lib/typedNumber';
import { AppTextField } from '../../widgets/AppTextField';

type Props = Omit<ComponentProps<typeof AppTextField>, 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** Money previews as "= 1.500 $", a quantity as the plain number. */
  kind: 'money' | 'quantity';
  range: TypedRange;
  /** The whole text is selected when the field gains focus, so typing replaces it. */
  selectAllOnFocus?: boolean;
};

/** The value a typed text stands for, as the field shows it under itself; null when it does not read. */
export function typedPreview(text: string, kind: 'money' | 'quantity', range: TypedRange) {
  const value = readTypedNumber(text, range);
  if (value === null) return null;
  return `= ${kind === 'money' ? formatMoney(value) : writeTypedNumber(value)}`;
}

interface DomInput {
  select(): void;
  addEventListener(
    type: 'mouseup',
    listener: (e: { preventDefault(): void }) => void,
    options: { once: true },
  ): void;
}

function asDomInput(target: unknown): DomInput | null {
  const t = target as Partial<DomInput> | null;
  return t && typeof t.select === 'function' && typeof t.addEventListener === 'function'
    ? (t as DomInput)
    : null;
}

/**
 * In a browser the mouse-up of the click that focused the field puts the
 * caret back and undoes the selection: select at once and keep that mouse-up
 * from moving the caret.
 */
function selectOnWebFocus(e: NativeSyntheticEvent<TextInputFocusEventData>): void {
  const input = asDomInput(e.target);
  if (!input) return;
  input.select();
  input.addEventListener('mouseup', (up) => up.preventDefault(), { once: true });
}

/** A money or quantity field: reads as the app's typed numbers do and shows what it read. */
export function NumberField({
  value,
  kind,
  range,
  selectAllOnFocus = false,
  errorText,
  testID,
  onFocus,
  ...rest
}: Props) {
  const preview = errorText ? null : typedPreview(value, kind, range);
  return (
    <View>
      <AppTextField
        {...rest}
        value={value}
        testID={testID}
        keyboardType="decimal-pad"
        errorText={errorText}
        selectTextOnFocus={selectAllOnFocus}
        onFocus={(e) => {
          if (selectAllOnFocus && Platform.OS === 'web') selectOnWebFocus(e);
          onFocus?.(e);
        }}
      />
      {preview !== null ? (
        <HelperText type="info" visible testID={testID ? `${testID}-preview` : undefined}>
          {preview}
        </HelperText>
      ) : null}
    </View>
  );
}
