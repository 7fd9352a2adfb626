// The browser's history as the screen stack's twin: the address shows the screen (a reload
// stays there), and Back and Forward move between the chat and the settings as the phone's back
// does, never into the other side of a sign-in or a sign-out (historyRules.ts).
import {
  type NavigationContainerRefWithCurrent,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import {
  type HistoryEntry,
  PATHS,
  entryOf,
  historyForStack,
  stackForEntry,
  start,
  startStack,
} from './historyRules';
import type { HistoryProps, RootStackParamList, RouteName } from './navigation';

const newEpoch = () => Math.random().toString(36).slice(2, 12);

function write(kind: 'replace' | 'push', entry: HistoryEntry, suffix = ''): void {
  const state = { ilvane: entry };
  const url = PATHS[entry.route] + suffix;
  if (kind === 'push') window.history.pushState(state, '', url);
  else window.history.replaceState(state, '', url);
}

function follow(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
  startStack: RouteName[],
  startEpoch: string,
): () => void {
  let stack = startStack;
  let epoch = startEpoch;
  let shown: HistoryEntry = { epoch, route: stack[stack.length - 1]! };

  const show = (kind: 'replace' | 'push', entry: HistoryEntry) => {
    write(kind, entry);
    shown = entry;
  };

  const onStack = () => {
    const next = (ref.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
    if (next.length === 0) return;
    const change = historyForStack(stack, next, shown, newEpoch);
    stack = next;
    if (change.kind === 'push') show('push', change.entry);
    if (change.kind === 'back') window.history.back();
    if (change.kind === 'replace') {
      epoch = change.entry.epoch;
      show('replace', change.entry);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const entry = entryOf(event.state);
    const move = stackForEntry(entry, epoch, stack);
    if (move.kind === 'skip') {
      show('replace', move.entry);
      window.history.back();
      return;
    }
    shown = entry!;
    if (move.kind === 'back') ref.goBack();
    if (move.kind === 'open') ref.navigate(move.route);
  };

  const stopStack = ref.addListener('state', onStack);
  window.addEventListener('popstate', onPopState);
  return () => {
    stopStack();
    window.removeEventListener('popstate', onPopState);
  };
}

/** The screen drawn first: the settings, over the chat, when the address asks for them. */
export function firstScreenOf(route: 'Login' | 'Chat'): RouteName {
  return startStack(route, window.location.pathname).at(-1)!;
}

/** Props for the navigation container: where it starts, and the reference the history uses. */
export function useBrowserHistory(route: 'Login' | 'Chat'): HistoryProps {
  const [opening] = useState(() => ({
    ...start(route, window.location.pathname, entryOf(window.history.state), newEpoch),
    ref: createNavigationContainerRef<RootStackParamList>(),
  }));
  useEffect(() => {
    // The address's query and fragment stay on the first entry.
    const suffix = window.location.search + window.location.hash;
    opening.writes.forEach(({ kind, entry }, index) =>
      write(kind, entry, index === 0 ? suffix : ''),
    );
    return follow(opening.ref, opening.stack, opening.epoch);
  }, [opening]);
  return {
    ref: opening.ref,
    initialState: {
      index: opening.stack.length - 1,
      routes: opening.stack.map((name) => ({ name })),
    },
  };
}
