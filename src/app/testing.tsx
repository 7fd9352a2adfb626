import { Text } from 'react-native';

/** A stand-in screen for navigation tests: shows "route:" and its name. */
export function routeName(name: string) {
  return function RouteName() {
    return <Text>route:{name}</Text>;
  };
}
