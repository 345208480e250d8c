import { useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { toCss } from '../theme/color';
import { useAppTheme } from '../theme/useAppTheme';

type Props = Omit<ComponentProps<typeof TextInput>, 'error' | 'mode'> & {
  /** Message under the field in the error colour (e.g. "Requerido"); none hides it. */
  errorText?: string | null;
};

/** The app's input field: filled with the surface colour, 14-radius outline, accent when focused. */
export function AppTextField({
  errorText,
  style,
  contentStyle,
  outlineStyle,
  onFocus,
  onBlur,
  ...rest
}: Props) {
  const theme = useAppTheme();
  const a = theme.app;
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <TextInput
        mode="outlined"
        error={!!errorText}
        outlineColor={toCss(a.inputBorder)}
        activeOutlineColor={toCss(a.inputFocusedBorder)}
        outlineStyle={[
          { borderRadius: a.inputRadius },
          focused ? { borderWidth: a.inputFocusedBorderWidth } : null,
          outlineStyle,
        ]}
        style={[{ backgroundColor: toCss(a.surface) }, style]}
        contentStyle={[
          { paddingHorizontal: a.inputPadding.horizontal },
          // a dense field is too low for the spacing above and below its text
          rest.dense
            ? null
            : { paddingTop: a.inputPadding.vertical, paddingBottom: a.inputPadding.vertical },
          contentStyle,
        ]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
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
