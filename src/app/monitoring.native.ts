// Error monitoring on the phone. It starts without a destination address, so nothing is sent
// until one is configured.
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

type RootComponent = ComponentType<Record<string, unknown>>;

export function initMonitoring(): void {
  Sentry.init({
    dsn: undefined,
    enabled: true,
    debug: false,
    tracesSampleRate: 0.2,
  });
}

export function withMonitoring(component: RootComponent): RootComponent {
  return Sentry.wrap(component);
}
