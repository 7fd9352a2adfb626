import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { fonts, makeStyles } from '../theme';

/** Stands in for a screen that is not built yet: shows its route's name. */
export function RoutePlaceholder({ name }: { name: string }) {
  const $ = useStyles();
  return (
    <View style={$.container}>
      <Text style={$.text}>{name}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  } satisfies ViewStyle,
  text: {
    fontFamily: fonts.ilvane.regular,
    fontSize: 32,
    color: colors.textPrimary,
  } satisfies TextStyle,
}));
