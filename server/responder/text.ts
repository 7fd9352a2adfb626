// Small text helpers shared by the built-in responder and the turn stream.

/** Sentences with their closing punctuation, trimmed; a tail without punctuation counts as one. */
export function sentences(text: string): string[] {
  return (text.match(/[^.!?…]+(?:[.!?…]+["'”’)\]]*|$)/g) ?? [])
    .map((sentence) => sentence.trim())
    .filter((sentence) => /[\p{L}\p{N}]/u.test(sentence));
}

export function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? [];
}

/** FNV-1a: a stable choice among phrasings for the same input. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function pick<T>(options: readonly T[], seed: number): T {
  return options[seed % options.length]!;
}

/** The text with "…" appended, a run of them at its end kept as one. */
export function withEllipsis(text: string): string {
  return `${text}…`.replace(/…+$/u, '…');
}
