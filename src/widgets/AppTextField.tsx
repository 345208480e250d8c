import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { toCss } from '../theme/color';
import { useAppTheme } from '../theme/useAppTheme';

type Props = Omit<ComponentProps<typeof TextInput>, 'error' | 'mode'> & {
  /** Message under the field in the error colour (e.g. "Requerido"); none hides it. */
  errorText?: string | null;
};

/** The app's input field: filled with the surface colour, 14-radius outline, accent when focused. */
export function AppTextField({ errorText, style, contentStyle, ...rest }: Props) {
  const theme = useAppTheme();
  const a = theme.app;
  return (
    <View>
      <TextInput
        mode="outlined"
        error={!!errorText}
        outlineColor={toCss(a.inputBorder)}
        activeOutlineColor={toCss(a.inputFocusedBorder)}
        outlineStyle={{ borderRadius: a.inputRadius }}
        style={[{ backgroundColor: toCss(a.surface) }, style]}
        contentStyle={[{ paddingHorizontal: a.inputPadding.horizontal }, contentStyle]}
        {...rest}
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}
