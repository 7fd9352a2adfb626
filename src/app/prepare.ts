// Start-up: load the fonts and decide from the stored session where the member lands.
import { clearSession, getMe, hasSession } from '../api/client';
import { errorCode } from '../api/errors';
import { loadFonts } from './fonts';
import type { RouteName } from './navigation';

export const PROBE_TIMEOUT_MS = 4_000;

export type InitialRoute = Extract<RouteName, 'Login' | 'Chat'>;

export interface StartupDeps {
  loadFonts: () => Promise<void>;
  hasSession: () => Promise<boolean>;
  getMe: () => Promise<unknown>;
  clearSession: () => Promise<void>;
}

const defaultDeps: StartupDeps = { loadFonts, hasSession, getMe, clearSession };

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
    await deps.loadFonts();
    if (await deps.hasSession()) {
      // The probe is not cancelled when the timer wins: a late AUTH_REQUIRED still clears it.
      const kept = await Promise.race([probeKeepsSession(deps), keptAfter(PROBE_TIMEOUT_MS)]);
      if (kept) route = 'Chat';
    }
  } catch (error) {
    console.warn('App prepare error:', error);
  }
  return route;
}
