// The page being reloaded, closed, or navigated away from (also into the back-forward cache):
// the listener runs to its end, but nothing it starts asynchronously is sure to finish.
export function onPageExit(listener: () => void): () => void {
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}
