import type { ComponentProps } from 'react';
import { View } from 'react-native';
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
  /** The whole text is selected when the field gains focus (in a browser too), so typing replaces it. */
  selectAllOnFocus?: boolean;
};

/** The value a typed text stands for, as the field shows it under itself; null when it does not read. */
function typedPreview(text: string, kind: 'money' | 'quantity', range: TypedRange) {
  const value = readTypedNumber(text, range);
  if (value === null) return null;
  return `= ${kind === 'money' ? formatMoney(value) : writeTypedNumber(value)}`;
}

/** A money or quantity field: reads as the app's typed numbers do and shows what it read. */
export function NumberField({
  value,
  kind,
  range,
  selectAllOnFocus = false,
  errorText,
  testID,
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
      />
      {preview !== null ? (
        <HelperText type="info" visible testID={testID ? `${testID}-preview` : undefined}>
          {preview}
        </HelperText>
      ) : null}
    </View>
  );
}
