// The phone's app has no page that is reloaded or closed under it: leaving the foreground
// (appState.ts) is the last notice it gets, and it keeps running long enough to act on it.
export function onPageExit(_listener: () => void): () => void {
  return () => undefined;
}
