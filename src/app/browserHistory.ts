// The phone has no browser history: the stack starts at the start-up's route, and the hardware
// back button is the screens' business (hardwareBack.ts).
import type {
  NavigationContainerRefWithCurrent,
  NavigationState,
  PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

export interface HistoryProps {
  ref?: NavigationContainerRefWithCurrent<RootStackParamList>;
  initialState?: PartialState<NavigationState<RootStackParamList>>;
}

export function useBrowserHistory(_route: 'Login' | 'Chat'): HistoryProps {
  return {};
}
