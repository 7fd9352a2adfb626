// The phone has no browser history: the stack starts at the start-up's route, and the hardware
// back button is the screens' business (hardwareBack.ts).
import type { HistoryProps, RouteName } from './navigation';

export function firstScreenOf(route: 'Login' | 'Chat'): RouteName {
  return route;
}

export function useBrowserHistory(_route: 'Login' | 'Chat'): HistoryProps {
  return {};
}
