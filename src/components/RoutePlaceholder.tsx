import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fonts } from '../theme';

/** Stands in for a screen that is not built yet: shows its route's name. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={$container}>
      <Text style={$text}>{name}</Text>
    </View>
  );
}

const $container: ViewStyle = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: colors.background,
};

const $text: TextStyle = {
  fontFamily: fonts.ilvane.regular,
  fontSize: 32,
  color: colors.textPrimary,
};
