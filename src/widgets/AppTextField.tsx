import { cloneElement, isValidElement, useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { toCss } from '../theme/color';
import { useAppTheme } from '../theme/useAppTheme';

type Props = Omit<ComponentProps<typeof TextInput>, 'error' | 'mode'> & {
  /** Message under the field in the error colour (e.g. "Requerido"); none hides it. */
  errorText?: string | null;
};

/**
 * Paper draws an adornment as an icon button even when it does nothing: one
 * without an action is a picture, kept out of the tab order and of what a
 * screen reader reads (a click on it still focuses the field).
 */
function decorative(adornment: ReactNode): ReactNode {
  if (!isValidElement<{ onPress?: unknown }>(adornment) || adornment.props.onPress) {
    return adornment;
  }
  return cloneElement(adornment, { tabIndex: -1, 'aria-hidden': true } as object);
}

/**
 * The app's input field: filled with the surface colour, 14-radius outline,
 * accent when focused. Paper's label is only drawn over the field, so the
 * label (or, without one, the placeholder) is also the field's accessible name.
 */
export function AppTextField({
  errorText,
  style,
  contentStyle,
  outlineStyle,
  onFocus,
  onBlur,
  left,
  right,
  accessibilityLabel,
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
        accessibilityLabel={
          accessibilityLabel ??
          (typeof rest.label === 'string' ? rest.label : undefined) ??
          rest.placeholder
        }
        left={decorative(left)}
        right={decorative(right)}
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
