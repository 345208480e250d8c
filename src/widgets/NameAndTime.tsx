import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { formatDateTime } from '../lib/dates';

/**
 * "Name · dd/MM/yyyy HH:mm" on one line: when room runs out the name is
 * cut short, never the date and time.
 */
export function NameAndTime({
  name,
  time,
  textStyle,
  style,
  testID,
}: {
  name: string;
  time: Date;
  textStyle: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** Given to the date and time. */
  testID?: string;
}) {
  return (
    <View style={[styles.line, style]}>
      <Text style={[textStyle, styles.name]} numberOfLines={1}>
        {name}
      </Text>
      <Text testID={testID} style={[textStyle, styles.time]}>
        {` · ${formatDateTime(time)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', minWidth: 0 },
  name: { flexShrink: 1, minWidth: 0 },
  time: { flexShrink: 0 },
});
