import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  Chat: undefined;
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Replaces the whole stack with one route, so that going back cannot return. */
export function replaceStackWith(
  navigation: NavigationProp<ParamListBase>,
  route: RouteName,
): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}
