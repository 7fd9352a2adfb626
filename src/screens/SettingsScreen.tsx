import type { ScreenProps } from '../app/navigation';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function SettingsScreen(_props: ScreenProps<'Settings'>) {
  return <RoutePlaceholder name="Settings" />;
}
