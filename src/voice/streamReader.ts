// Reads a streamed turn answer: UTF-8 across piece boundaries, one JSON record per line.
import type { TurnRecord } from '../api/contract';

/** The longest line read, in bytes without its line feed; a longer one breaks the stream. */
export const MAX_LINE_BYTES = 1024 * 1024;

const LINE_FEED = 0x0a;

export interface LineReader {
  /** Decodes one piece and returns the complete lines it finished, without their line ends. */
  push(piece: Uint8Array): string[];
  /** a line passed MAX_LINE_BYTES: the lines before it were given, nothing from it on is */
  readonly overflowed: boolean;
}

const NO_LINES: string[] = [];

function withoutCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

export function createLineReader(): LineReader {
  const decoder = new TextDecoder('utf-8');
  // The unfinished line, kept in parts so that a long line is joined once.
  let parts: string[] = [];
  let pendingBytes = 0;
  let overflowed = false;

  /** Where in the piece the first line over the limit begins, or -1 when there is none. */
  function overLongAt(piece: Uint8Array): number {
    let start = 0;
    let carried = pendingBytes;
    for (;;) {
      const lf = piece.indexOf(LINE_FEED, start);
      const end = lf < 0 ? piece.length : lf;
      if (carried + end - start > MAX_LINE_BYTES) return start;
      if (lf < 0) {
        pendingBytes = carried + end - start;
        return -1;
      }
      carried = 0;
      start = lf + 1;
    }
  }

  return {
    get overflowed() {
      return overflowed;
    },
    push(whole) {
      if (overflowed) return NO_LINES;
      let piece = whole;
      const cut = overLongAt(whole);
      if (cut >= 0) {
        // Cut at a line feed, so no character is split; the long line itself is dropped.
        overflowed = true;
        piece = whole.subarray(0, cut);
        if (cut === 0) parts = [];
      }
      const text = decoder.decode(piece, { stream: true });
      let end = text.indexOf('\n');
      if (end < 0) {
        if (text !== '') parts.push(text);
        return NO_LINES;
      }
      parts.push(text.slice(0, end));
      const lines = [withoutCarriageReturn(parts.join(''))];
      let from = end + 1;
      while ((end = text.indexOf('\n', from)) >= 0) {
        lines.push(withoutCarriageReturn(text.slice(from, end)));
        from = end + 1;
      }
      parts = from < text.length ? [text.slice(from)] : [];
      return lines;
    },
  };
}

/** A line as a record, or undefined for a blank line, bad JSON or a record of no known shape. */
export function parseTurnRecord(line: string): TurnRecord | undefined {
  if (line.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { t, d, error } = value as { t?: unknown; d?: unknown; error?: unknown };
  switch (t) {
    case 'text':
    case 'notice':
    case 'say':
    case 'audio':
      return typeof d === 'string' ? { t, d } : undefined;
    case 'done':
      return { t };
    case 'error':
      return { t, error: typeof error === 'string' ? error : '' };
    default:
      return undefined;
  }
}
