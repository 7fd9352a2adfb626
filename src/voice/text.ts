// Text rules of turn-taking: words, acknowledgements, echoes and utterances that go on.
import { isLetterOrNumber } from './letters';

const APOSTROPHE = 0x27;
const HYPHEN_MINUS = 0x2d;
const UNDERSCORE = 0x5f;

export const backchannelWords: ReadonlySet<string> = new Set([
  'mhm',
  'mm',
  'mmm',
  'hm',
  'hmm',
  'da',
  'aha',
  'ahă',
  'ok',
  'okay',
  'mda',
  'bine',
  'sigur',
  'exact',
  'așa',
  'yes',
  'yeah',
  'yep',
  'uh-huh',
  'right',
  'oui',
  'sì',
  'si',
  'ja',
  'ναι',
  'sim',
  'ă',
  'ăă',
  'ăăă',
]);

const trailingWords: ReadonlySet<string> = new Set([
  'și',
  'dar',
  'că',
  'ca',
  'să',
  'de',
  'la',
  'cu',
  'în',
  'pe',
  'iar',
  'sau',
  'deci',
  'adică',
  'pentru',
  'fiindcă',
  'când',
  'dacă',
  'and',
  'but',
  'so',
  'because',
  'or',
  'if',
  'when',
  'the',
  'a',
  'to',
]);

/** Hesitations: ă…, ăm…, mm…, um…, uh… */
const hesitation = /^(?:ă+|ăm+|mm+|um+|uh+)$/;

const trailingMarks = [',', '-', '\u2013', '\u2014', '\u2026', '...'];

export function hasWords(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    if (isLetterOrNumber(code)) return true;
    if (code > 0xffff) i++;
  }
  return false;
}

/** Lower-cased words: runs of letters, numbers, "'" and "-". */
export function words(text: string): string[] {
  const lower = text.toLowerCase();
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i <= lower.length; i++) {
    const code = i < lower.length ? lower.codePointAt(i)! : -1;
    const inWord =
      code === APOSTROPHE || code === HYPHEN_MINUS || (code >= 0 && isLetterOrNumber(code));
    if (inWord && start < 0) start = i;
    if (!inWord && start >= 0) {
      out.push(lower.slice(start, i));
      start = -1;
    }
    if (code > 0xffff) i++;
  }
  return out;
}

/** Pieces between white space that hold a letter or number. */
export function wordCount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return trimmed.split(/\s+/).filter(hasWords).length;
}

/** At least 0.6 of the text's words (with repeats) occur among the reply's words. */
export function isEcho(text: string, reply: string): boolean {
  const said = words(text);
  if (said.length === 0 || reply === '') return false;
  const replied = new Set(words(reply));
  const shared = said.filter((word) => replied.has(word)).length;
  return shared * 5 >= said.length * 3;
}

export function isBackchannel(text: string): boolean {
  const said = words(text);
  return (said.length === 1 || said.length === 2) && said.every((w) => backchannelWords.has(w));
}

/** The run of letters, numbers and "_" that ends the text ("" when it ends otherwise). */
function lastWordRun(text: string): string {
  let start = text.length;
  while (start > 0) {
    let code = text.charCodeAt(start - 1);
    let width = 1;
    if (code >= 0xdc00 && code <= 0xdfff && start >= 2) {
      const high = text.charCodeAt(start - 2);
      if (high >= 0xd800 && high <= 0xdbff) {
        code = (high - 0xd800) * 0x400 + (code - 0xdc00) + 0x10000;
        width = 2;
      }
    }
    if (code !== UNDERSCORE && !isLetterOrNumber(code)) break;
    start -= width;
  }
  return text.slice(start);
}

/** The text ends as if the speaker will go on: a trailing mark, a joining word, a hesitation. */
export function trailingPattern(text: string): boolean {
  const trimmed = text.trimEnd();
  if (trailingMarks.some((mark) => trimmed.endsWith(mark))) return true;
  const last = lastWordRun(trimmed).toLowerCase();
  return trailingWords.has(last) || hesitation.test(last);
}

/** The text with "…" appended, a run of "…" at its end kept to one. */
export function followedByEllipsis(text: string): string {
  return (text + '\u2026').replace(/\u2026+$/, '\u2026');
}
