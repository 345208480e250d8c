import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { Text, type TextStyle } from 'react-native';

import type { LinearGradientSpec } from './appGradients';

/** Text filled with a gradient: the text is the mask over a gradient of its own size. */
export function GradientText({
  text,
  style,
  gradient,
}: {
  text: string;
  style: TextStyle;
  gradient: LinearGradientSpec;
}) {
  return (
    <MaskedView maskElement={<Text style={style}>{text}</Text>}>
      <LinearGradient colors={gradient.colors} start={gradient.start} end={gradient.end}>
        <Text style={[style, { opacity: 0 }]}>{text}</Text>
      </LinearGradient>
    </MaskedView>
  );
}
