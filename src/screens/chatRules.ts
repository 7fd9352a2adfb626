// The chat screen's rules that need no screen: what a failure leads to, what a summary request
// carries, when the scroll-to-newest button shows, and the id made without a UUID source.
import type { WireMessage } from '../api/contract';
import { errorCode } from '../api/errors';
import type { Message } from '../api/messages';

/** How far from the newest end, in points, the view may be before the scroll button shows. */
export const SCROLL_BUTTON_THRESHOLD = 120;

export type FailureOutcome = { signIn: true } | { signIn: false; title: string; message: string };

/**
 * What a failed request leads to: the sign-in screen for "AUTH_REQUIRED", the untitled
 * `noInternet` text for "NETWORK_ERROR", and the operation's own text under "Error" otherwise.
 */
export function failureOutcome(error: unknown, noInternet: string, other: string): FailureOutcome {
  switch (errorCode(error)) {
    case 'AUTH_REQUIRED':
      return { signIn: true };
    case 'NETWORK_ERROR':
      return { signIn: false, title: '', message: noInternet };
    default:
      return { signIn: false, title: 'Error', message: other };
  }
}

/** The conversation as the summary request carries it: role and text, oldest first. */
export function summaryMessages(list: readonly Message[]): WireMessage[] {
  return list.map(({ role, content }) => ({ role, content }));
}

/** The summary text of an answer, or undefined when it holds none worth showing. */
export function summaryOf(answer: Record<string, unknown>): string | undefined {
  const { summary } = answer;
  return typeof summary === 'string' && summary.trim() !== '' ? summary : undefined;
}

/** Offset 0 is the newest end; an overscroll's negative offset counts as 0. */
export function showsScrollButton(offset: number): boolean {
  return Math.max(0, offset) > SCROLL_BUTTON_THRESHOLD;
}

/** An id from the time in base 36 and two random parts, for platforms without a UUID source. */
export function fallbackId(now: number, random: () => number): string {
  const part = () => random().toString(36).slice(2, 10);
  return `${now.toString(36)}-${part()}-${part()}`;
}
