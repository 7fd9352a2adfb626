// How long the stand-in waits on a client before it lets the connection go. Each bound is far
// beyond what an honest client needs: the app gives up on an ordinary request after 30 s, and its
// largest body (a 2 MiB attachment, 2.8 MB as base64) needs more than 60 s only below 47 KB/s.
export interface TimeLimits {
  /** until a request's headers are complete */
  headersMs: number;
  /** until the whole request, headers and body, has arrived; the answer may take longer */
  requestMs: number;
  /** a connection on which nothing moves either way: above the language model's 60 s */
  idleMs: number;
  /** a kept-alive connection between two requests */
  keepAliveMs: number;
  /** how often connections are checked against the first two */
  checkEveryMs: number;
  /** a speech socket being closed, waiting for the client to answer the close frame */
  closeGraceMs: number;
}

export const TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 60_000,
  idleMs: 120_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
  closeGraceMs: 2_000,
};
