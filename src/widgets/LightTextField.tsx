import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import PaperIcon from '../theme/paperIcons';
import { toCss } from '../theme/color';
import { useAppTheme } from '../theme/useAppTheme';
import { MIN_TOUCH } from './touchTarget';

type Props = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'returnKeyType'
  | 'onSubmitEditing'
> & {
  testID: string;
  /** Drawn in the field while it is empty and unfocused, over its outline otherwise; also its name. */
  label: string;
  /** The icon at the start, by the name Paper's icons use. */
  icon: string;
  /** An icon button at the end (show/hide a password). */
  action?: { icon: string; label: string; onPress: () => void; testID: string };
  /** Message under the field in the error colour (e.g. "Requerido"); none hides it. */
  errorText?: string | null;
};

const OUTLINE_TOP = 6;
const HEIGHT = 56;
const ICON = 24;
const ICON_LEFT = 16;
const TEXT_LEFT = 56;
const FLOATED_TOP = OUTLINE_TOP - 7.2;
const RESTING_LINE = 19.2;

/**
 * The connection and login screens' field: AppTextField's look (outline,
 * floating label, start icon) drawn with a handful of views. Paper's outlined
 * input renders its label twice, animated, and each icon as a full icon
 * button; on the web that was most of the first screen's render. The label
 * moves without animation.
 */
export function LightTextField({
  testID,
  label,
  icon,
  action,
  errorText,
  value,
  placeholder,
  ...input
}: Props) {
  const theme = useAppTheme();
  const a = theme.app;
  const c = theme.colors;
  const [focused, setFocused] = useState(false);
  const error = !!errorText;
  const floated = focused || (value ?? '') !== '';
  const accent = error ? c.error : toCss(a.inputFocusedBorder);
  const labelColour = error ? c.error : focused ? accent : c.onSurfaceVariant;
  const surface = toCss(a.surface);
  const font = theme.fonts.bodyLarge.fontFamily;
  const border = error ? 2 : focused ? a.inputFocusedBorderWidth : 1;
  const labelStyle = { color: labelColour, fontFamily: font };
  return (
    <View>
      <View
        style={[
          styles.field,
          {
            backgroundColor: surface,
            borderRadius: a.inputRadius,
            borderColor: error || focused ? accent : toCss(a.inputBorder),
            borderWidth: border,
          },
        ]}
      >
        {/* a wider border takes its room from the margin, so nothing inside moves */}
        <PaperIcon
          name={icon}
          size={ICON}
          color={c.onSurfaceVariant}
          style={[styles.icon, { marginLeft: ICON_LEFT - border }]}
        />
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          placeholder={floated ? placeholder : undefined}
          placeholderTextColor={c.onSurfaceVariant}
          selectionColor={accent}
          cursorColor={accent}
          underlineColorAndroid="transparent"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            action ? styles.inputBeforeAction : null,
            { color: c.onSurface, fontFamily: font },
          ]}
          {...input}
        />
        {action ? (
          <Pressable
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={styles.action}
          >
            <PaperIcon name={action.icon} size={ICON} color={c.onSurfaceVariant} />
          </Pressable>
        ) : null}
      </View>
      {floated ? (
        <View
          testID={`${testID}-label-floated`}
          pointerEvents="none"
          style={styles.floated}
          {...HIDDEN}
        >
          <View style={[styles.cut, { backgroundColor: surface }]} />
          <Text style={[styles.small, labelStyle]}>{label}</Text>
        </View>
      ) : (
        <Text
          testID={`${testID}-label`}
          pointerEvents="none"
          numberOfLines={1}
          style={[styles.resting, labelStyle]}
          {...HIDDEN}
        >
          {label}
        </Text>
      )}
      {error ? (
        <Text style={[theme.fonts.bodySmall, styles.error, { color: c.error }]}>{errorText}</Text>
      ) : null}
    </View>
  );
}

// the input carries the label as its name: read once
const HIDDEN =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as object)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

const styles = StyleSheet.create({
  field: {
    marginTop: OUTLINE_TOP,
    height: HEIGHT - OUTLINE_TOP,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { marginRight: TEXT_LEFT - ICON_LEFT - ICON },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 12,
    paddingLeft: 0,
    paddingRight: 14,
    fontSize: 16,
    ...(Platform.OS === 'web' ? { lineHeight: 19.2, outlineStyle: 'none' } : null),
  },
  inputBeforeAction: { paddingRight: 0 },
  action: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginRight: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // its middle on the outline's top edge, the outline (up to 2 wide) cut behind the text
  floated: { position: 'absolute', left: 9, top: FLOATED_TOP, paddingHorizontal: 6 },
  cut: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: OUTLINE_TOP - 0.4 - FLOATED_TOP,
    height: 2.8,
  },
  small: { fontSize: 12, lineHeight: 14.4 },
  // where Paper's helper text sits
  error: { paddingHorizontal: 12, paddingVertical: 4 },
  // in the outline's middle, where the text starts
  resting: {
    position: 'absolute',
    left: TEXT_LEFT,
    right: 14,
    top: OUTLINE_TOP + (HEIGHT - OUTLINE_TOP - RESTING_LINE) / 2,
    fontSize: 16,
    lineHeight: RESTING_LINE,
  },
});
