// A browser has no hardware back button; its own back button is the history's.
export function consumeHardwareBack(_handler: () => void): () => void {
  return () => undefined;
}
