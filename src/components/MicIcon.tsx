import { View, type ViewStyle } from 'react-native';

import { type Box, micGeometry } from './micGeometry';

interface Props {
  /** side of the square box the glyph fills */
  size?: number;
  color: string;
  /** draws the cross-out bar of a muted microphone */
  crossed?: boolean;
}

/** The microphone glyph, drawn from plain views in one colour. Decorative: its button names it. */
export function MicIcon({ size = 20, color, crossed = false }: Props) {
  const shape = micGeometry(size);
  return (
    <View
      style={{ width: size, height: size }}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[place(shape.head), { backgroundColor: color }]} />
      <View
        style={[
          place(shape.cradle),
          $cradle,
          {
            borderColor: color,
            borderLeftWidth: shape.stroke,
            borderRightWidth: shape.stroke,
            borderBottomWidth: shape.stroke,
            borderBottomLeftRadius: shape.cradle.radius,
            borderBottomRightRadius: shape.cradle.radius,
          },
        ]}
      />
      <View style={[place(shape.stem), { backgroundColor: color }]} />
      <View style={[place(shape.base), { backgroundColor: color }]} />
      {crossed ? <View style={[place(shape.cross), $turned, { backgroundColor: color }]} /> : null}
    </View>
  );
}

function place({ left, top, width, height, radius }: Box): ViewStyle {
  return { position: 'absolute', left, top, width, height, borderRadius: radius };
}

const $cradle: ViewStyle = { borderRadius: 0, borderTopWidth: 0 };

const $turned: ViewStyle = { transform: [{ rotate: '-45deg' }] };
