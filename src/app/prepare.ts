// Start-up: decide from the stored session where the member lands, and load the faces of the
// screen drawn first.
import { clearSession, getMe, hasSession } from '../api/client';
import { errorCode } from '../api/errors';
import { firstScreenOf } from './browserHistory';
import { loadFontsFor } from './fonts';
import type { RouteName } from './navigation';

export const PROBE_TIMEOUT_MS = 4_000;

export type InitialRoute = Extract<RouteName, 'Login' | 'Chat'>;

export interface StartupDeps {
  loadFontsFor: (screen: RouteName) => Promise<void>;
  /** the screen drawn first when the stack opens on a route (the browser may add one on top) */
  firstScreenOf: (route: InitialRoute) => RouteName;
  hasSession: () => Promise<boolean>;
  getMe: () => Promise<unknown>;
  clearSession: () => Promise<void>;
}

const defaultDeps: StartupDeps = { loadFontsFor, firstScreenOf, hasSession, getMe, clearSession };

/** Only a definite AUTH_REQUIRED drops the session; being offline or slow never does. */
async function probeKeepsSession(deps: StartupDeps): Promise<boolean> {
  try {
    await deps.getMe();
    return true;
  } catch (error) {
    if (errorCode(error) !== 'AUTH_REQUIRED') return true;
    await deps.clearSession();
    return false;
  }
}

function keptAfter(ms: number): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(true), ms));
}

export async function prepare(deps: StartupDeps = defaultDeps): Promise<InitialRoute> {
  let route: InitialRoute = 'Login';
  try {
    // The stored session (read locally) tells which screen comes first, and so which faces to
    // wait for; a face that fails leaves the session unprobed.
    const stored = await deps.hasSession();
    await deps.loadFontsFor(deps.firstScreenOf(stored ? 'Chat' : 'Login'));
    if (stored) {
      // The probe is not cancelled when the timer wins: a late AUTH_REQUIRED still clears it.
      const kept = await Promise.race([probeKeepsSession(deps), keptAfter(PROBE_TIMEOUT_MS)]);
      if (kept) route = 'Chat';
      else await deps.loadFontsFor(deps.firstScreenOf('Login'));
    }
  } catch (error) {
    console.warn('App prepare error:', error);
  }
  return route;
}
