/** Follows the browser's `prefers-contrast: more`; returns the unsubscribe function. */
export function subscribeMoreContrast(listener: (moreContrast: boolean) => void): () => void {
  // Without a browser window, as under Node, the listener is never called and the returned
  // function does nothing.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia('(prefers-contrast: more)');
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  // The first answer arrives before this function returns.
  listener(query.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
