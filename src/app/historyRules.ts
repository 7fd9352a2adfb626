// How the browser's history follows the screen stack, as plain rules. Every entry the app makes
// carries the route it shows and its epoch: the span of one signed-in or signed-out state,
// renewed whenever the stack is replaced (sign-in, sign-out, a lost session), which writes the
// new state's entry over the shown one. An entry of another epoch is never shown again: landing
// on one, the browser goes on past it, so that Back and Forward never cross a sign-in or a
// sign-out, as the phone's back cannot, and Back from the first screen leaves the app.
import type { RouteName } from './navigation';

export interface HistoryEntry {
  epoch: string;
  route: RouteName;
}

export const PATHS: Readonly<Record<RouteName, string>> = {
  Login: '/login',
  Chat: '/',
  Settings: '/settings',
};

function routeOfPath(path: string): RouteName | undefined {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return (Object.keys(PATHS) as RouteName[]).find((route) => PATHS[route] === trimmed);
}

/** The entry kept in `history.state`, if the app made it. */
export function entryOf(state: unknown): HistoryEntry | undefined {
  const entry = (state as { ilvane?: Partial<HistoryEntry> } | null)?.ilvane;
  if (typeof entry?.epoch !== 'string' || !entry.route || !(entry.route in PATHS)) return undefined;
  return { epoch: entry.epoch, route: entry.route };
}

type HistoryWrite = { kind: 'replace' | 'push'; entry: HistoryEntry };

export interface Start {
  stack: RouteName[];
  epoch: string;
  /** what to write into the history before the first screen shows */
  writes: HistoryWrite[];
}

/**
 * The stack the app opens with: the session decides between signing in and the chat; an address
 * of the settings (typed, or kept by a reload) opens them over the chat.
 */
export function startStack(route: 'Login' | 'Chat', path: string): RouteName[] {
  return route === 'Chat' && routeOfPath(path) === 'Settings' ? ['Chat', 'Settings'] : [route];
}

/**
 * Where the app opens, and what it writes into the history. An entry of this same state keeps its
 * epoch, so that Back still reaches the entries before a reload.
 */
export function start(
  route: 'Login' | 'Chat',
  path: string,
  current: HistoryEntry | undefined,
  newEpoch: () => string,
): Start {
  const stack = startStack(route, path);
  const top = stack[stack.length - 1]!;
  if (current?.route === top) return { stack, epoch: current.epoch, writes: [] };
  const epoch = newEpoch();
  const writes: HistoryWrite[] = stack.map((name, index) => ({
    kind: index === 0 ? 'replace' : 'push',
    entry: { epoch, route: name },
  }));
  return { stack, epoch, writes };
}

export type StackChange =
  | { kind: 'none' }
  | { kind: 'push'; entry: HistoryEntry }
  /** the stack went back a screen without the browser: the browser goes back too */
  | { kind: 'back' }
  /** the stack was replaced: the shown entry becomes the new state's */
  | { kind: 'replace'; entry: HistoryEntry };

/** What the history does when the stack changes from `before` to `after`. */
export function historyForStack(
  before: readonly RouteName[],
  after: readonly RouteName[],
  shown: HistoryEntry,
  newEpoch: () => string,
): StackChange {
  const top = after[after.length - 1]!;
  if (before[0] !== after[0]) return { kind: 'replace', entry: { epoch: newEpoch(), route: top } };
  if (top === shown.route) return { kind: 'none' };
  if (after.length > before.length)
    return { kind: 'push', entry: { epoch: shown.epoch, route: top } };
  return { kind: 'back' };
}

export type EntryMove =
  | { kind: 'none' }
  | { kind: 'back' }
  | { kind: 'open'; route: RouteName }
  /** an entry of another state: it is written over with the current screen, and the browser
   * steps back past it (back to where it came from, when it came forward) */
  | { kind: 'skip'; entry: HistoryEntry };

/** What the stack does when the browser's Back or Forward lands on `entry`. */
export function stackForEntry(
  entry: HistoryEntry | undefined,
  epoch: string,
  stack: readonly RouteName[],
): EntryMove {
  const top = stack[stack.length - 1]!;
  if (!entry || entry.epoch !== epoch) return { kind: 'skip', entry: { epoch, route: top } };
  if (entry.route === top) return { kind: 'none' };
  const index = stack.indexOf(entry.route);
  if (index >= 0) return { kind: 'back' };
  return { kind: 'open', route: entry.route };
}
