import type {
  NavigationContainerRefWithCurrent,
  NavigationProp,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  Chat: undefined;
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** What the navigation container takes from the browser's history (browserHistory.ts). */
export interface HistoryProps {
  ref?: NavigationContainerRefWithCurrent<RootStackParamList>;
  initialState?: PartialState<NavigationState<RootStackParamList>>;
}

/** Replaces the whole stack with one route, so that going back cannot return. */
export function replaceStackWith(
  navigation: NavigationProp<ParamListBase>,
  route: RouteName,
): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}
