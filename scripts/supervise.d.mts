/**
 * Types for stopping with a parent process; watchParent returns its cancel function.
 */
export function watchParent(onGone: () => void): () => void;
export function superviseThisScript(): Promise<void>;
