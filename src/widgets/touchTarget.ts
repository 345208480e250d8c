import { StyleSheet } from 'react-native';

/** The least a finger hits reliably, across and down, in dp. */
export const MIN_TOUCH = 44;

/**
 * An icon button at full touch size. The browser ignores hitSlop, so the
 * button itself is this big; a margin under Paper's 6 keeps its room in a row.
 */
export const touchIcon = StyleSheet.create({
  button: { width: MIN_TOUCH, height: MIN_TOUCH, margin: 4 },
}).button;
