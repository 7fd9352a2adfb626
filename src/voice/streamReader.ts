// Reads a streamed turn answer: UTF-8 across piece boundaries, one JSON record per line.
import type { TurnRecord } from '../api/contract';

export interface LineReader {
  /** Decodes one piece and returns the complete lines it finished, without their line ends. */
  push(piece: Uint8Array): string[];
}

const NO_LINES: string[] = [];

function withoutCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

export function createLineReader(): LineReader {
  const decoder = new TextDecoder('utf-8');
  // The unfinished line, kept in parts so that a long line is joined once.
  let parts: string[] = [];
  return {
    push(piece) {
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
