import { Text, type TextStyle } from 'react-native';

import type { LinearGradientSpec } from './appGradients';

/** Text filled with a gradient: the browser clips a gradient background to the glyphs. */
export function GradientText({
  text,
  style,
  gradient,
}: {
  text: string;
  style: TextStyle;
  gradient: LinearGradientSpec;
}) {
  const angle = Math.round(
    (Math.atan2(gradient.end.x - gradient.start.x, -(gradient.end.y - gradient.start.y)) * 180) /
      Math.PI,
  );
  const web = {
    backgroundImage: `linear-gradient(${angle}deg, ${gradient.colors[0]}, ${gradient.colors[1]})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  return <Text style={[style, web]}>{text}</Text>;
}
