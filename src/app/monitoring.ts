// The web build carries no error-monitoring kit: with no destination address it would send
// nothing, and the phone kit alone adds about a megabyte to the bundle.
import type { ComponentType } from 'react';

type RootComponent = ComponentType<Record<string, unknown>>;

export function initMonitoring(): void {}

export function withMonitoring(component: RootComponent): RootComponent {
  return component;
}
