import type { ScreenProps } from '../app/navigation';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function ChatScreen(_props: ScreenProps<'Chat'>) {
  return <RoutePlaceholder name="Chat" />;
}
