// The session's end at its `expiresAt`, an instant on the wall clock. A platform timer takes at
// most 2^31 - 1 ms (about 24.8 days) and fires at once beyond that, so a far expiry is reached in
// steps, each measured afresh on the wall clock.
import type { TimerId, VoicePorts } from './ports';

/** The longest delay a platform timer takes; a longer one overflows and fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export type ExpiryClock = Pick<VoicePorts, 'setTimeout' | 'clearTimeout' | 'wallNow'>;

/** Milliseconds until the instant, 0 when it is past or cannot be read. */
function delayUntil(instant: string, wallNow: number): number {
  const at = Date.parse(instant);
  return Number.isFinite(at) ? Math.max(0, at - wallNow) : 0;
}

/** Runs `onExpired` once the wall clock reaches `expiresAt`; the answer cancels it. */
export function armExpiry(
  clock: ExpiryClock,
  expiresAt: string,
  onExpired: () => void,
): () => void {
  let timer: TimerId;
  const arm = () => {
    const delay = delayUntil(expiresAt, clock.wallNow());
    timer =
      delay > MAX_TIMER_MS
        ? clock.setTimeout(arm, MAX_TIMER_MS)
        : clock.setTimeout(onExpired, delay);
  };
  arm();
  return () => clock.clearTimeout(timer);
}
