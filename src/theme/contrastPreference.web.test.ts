/*
 * Drives the browser subscription with a fake media query and records what the listener hears,
 * from the first answer to after the unsubscribe.
 */
import { subscribeMoreContrast } from './contrastPreference.web';

type ChangeListener = (event: { matches: boolean }) => void;

function fakeMediaQuery(matches: boolean) {
  const listeners = new Set<ChangeListener>();
  const query = {
    matches,
    addEventListener: (_type: string, listener: ChangeListener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: ChangeListener) => listeners.delete(listener),
    change(next: boolean) {
      for (const listener of listeners) listener({ matches: next });
    },
    listeners,
  };
  // Has to be replaced before subscribing, since the function looks `matchMedia` up when it is
  // called.
  window.matchMedia = jest.fn(() => query) as unknown as typeof window.matchMedia;
  return query;
}

it('answers the browser’s prefers-contrast now and at every change, until unsubscribed', () => {
  const query = fakeMediaQuery(true);
  const heard: boolean[] = [];
  const unsubscribe = subscribeMoreContrast((more) => heard.push(more));
  expect(window.matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');

  query.change(false);
  query.change(true);
  unsubscribe();
  // This change comes after the unsubscribe, so it must add nothing: three values are heard, not
  // four.
  query.change(false);

  expect(heard).toEqual([true, false, true]);
  expect(query.listeners.size).toBe(0);
});
