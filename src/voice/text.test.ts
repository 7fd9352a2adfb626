/*
 * Checks the text rules of turn-taking on tables of short inputs, in the order in which they build
 * on each other. First comes the test of a single code point, then the splitting of text into
 * words, then the verdicts that rest on them: acknowledgement, echo, an utterance that goes on.
 * The cases share no state and use no timers, so a new rule mostly needs a new row.
 */
import { isLetterOrNumber } from './letters';
import {
  backchannelWords,
  followedByEllipsis,
  hasWords,
  isBackchannel,
  isEcho,
  trailingPattern,
  wordCount,
  words,
} from './text';

describe('letters and numbers of Unicode 17.0', () => {
  it.each([
    ['GARAY CAPITAL LETTER A (16.0)', 0x10d50],
    ['OL ONAL LETTER O (16.0)', 0x1e5d0],
    ['SIDETIC LETTER N01 (17.0)', 0x10940],
    ['TOLONG SIKI LETTER I (17.0)', 0x11db0],
  ])('%s is a letter', (_name, codePoint) => {
    expect(isLetterOrNumber(codePoint)).toBe(true);
    // These code points lie above 0xffff and take two UTF-16 units, so this also shows that the
    // scan joins the pair instead of testing each half.
    expect(hasWords(`…${String.fromCodePoint(codePoint)}…`)).toBe(true);
  });

  it.each([
    ['combining acute', 0x0301],
    ['underscore', 0x5f],
    ['typographic apostrophe', 0x2019],
    ['emoji', 0x1f600],
    ['lone surrogate', 0xd800],
  ])('%s is neither', (_name, codePoint) => {
    expect(isLetterOrNumber(codePoint)).toBe(false);
  });

  // This Node's own tables are Unicode 17.0: the generated ranges must agree on every code point.
  const nodeIs17 = process.versions.unicode === '17.0';
  // Skipped on a Node with tables of another version, where newly assigned letters would show up
  // as disagreements.
  (nodeIs17 ? it : it.skip)('agrees with \\p{L}|\\p{N} everywhere', () => {
    // Built at run time, so that the transpiler does not expand it with its own tables.
    const reference = new RegExp('[\\p{L}\\p{N}]', 'u');
    // Collected rather than asserted one by one, so that a failure lists the code points that
    // differ.
    const disagreements: number[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      const isSurrogate = cp >= 0xd800 && cp <= 0xdfff;
      const expected = !isSurrogate && reference.test(String.fromCodePoint(cp));
      if (isLetterOrNumber(cp) !== expected) disagreements.push(cp);
    }
    expect(disagreements).toEqual([]);
  });
});

describe('words', () => {
  // The typewriter apostrophe stays inside a word but the typographic one splits it, and a
  // combining accent ends the word and is dropped.
  it.each([
    ['uh-huh', ['uh-huh']],
    ["don't", ["don't"]],
    ['don\u2019t', ['don', 't']],
    ['Yes, RIGHT.', ['yes', 'right']],
    ['snake_case word', ['snake', 'case', 'word']],
    ['cafe\u0301 ok', ['cafe', 'ok']],
    ['ΝΑΙ', ['ναι']],
    ['Așa  e', ['așa', 'e']],
    ['...', []],
  ])('%j gives %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  // Unlike words(), this count splits at white space only: the lone "-" is no piece here, and
  // "don’t" stays one piece where words() gives two.
  it.each([
    ['  two  words ', 2],
    ['one - two', 2],
    ['“quoted” , , x', 2],
    ['', 0],
    ['don\u2019t stop', 2],
  ])('wordCount(%j) is %i', (text, expected) => {
    expect(wordCount(text)).toBe(expected);
  });
});

describe('acknowledgements', () => {
  it.each([
    ['mhm', true],
    ['Yes, right.', true],
    ['uh-huh', true],
    ['Ăă', true],
    ['yes I agree', false],
    ['ok ok ok', false],
    ['right now', false],
    ['', false],
  ])('isBackchannel(%j) is %s', (text, expected) => {
    expect(isBackchannel(text)).toBe(expected);
  });

  it('holds the listed words, lower-cased', () => {
    // A word added to or removed from the list changes this number; an entry with a capital could
    // never match, because words() lower-cases the text first.
    expect(backchannelWords.size).toBe(29);
    for (const word of backchannelWords) expect(word).toBe(word.toLowerCase());
  });
});

describe('isEcho', () => {
  const reply = 'Breathe in slowly, and notice what you feel.';
  // The limit is 0.6, compared in whole numbers: 3 of 5 gives 15 >= 15 and passes, 2 of 5 gives 10
  // and fails.
  it.each([
    ['breathe in slowly', reply, true],
    ['notice what you feel today', reply, true], // 4 of 5
    ['notice what I see today', reply, false], // 2 of 5
    ['in in in x y', reply, true], // repeats count: 3 of 5
    ['anything at all', '', false],
    ['...', reply, false],
  ])('isEcho(%j, reply) is %s', (text, replyText, expected) => {
    expect(isEcho(text, replyText)).toBe(expected);
  });
});

describe('trailingPattern', () => {
  // The last word is the whole run of letters, numbers and "_", so "x_and" and "Sand" do not end
  // in "and", nor "viața" in "a". "hmm" starts with h and fits no hesitation; a single "m" is too
  // short for one.
  it.each([
    ['I was thinking and', true],
    ['am zis că', true],
    ['eu și', true],
    ['ÎN', true],
    ['well, ', true],
    ['I was going to ...', true],
    ['so - ', true],
    ['wait\u2014', true],
    ['hmm\u2026', true],
    ['ăăă', true],
    ['ămm', true],
    ['mmm', true],
    ['umm', true],
    ['uhh', true],
    ['I was thinking.', false],
    ['I was thinking that', false],
    ['ceva bun', false],
    ['viața', false],
    ['Sand', false],
    ['x_and', false],
    ['hmm', false],
    ['m', false],
  ])('%j → %s', (text, expected) => {
    expect(trailingPattern(text)).toBe(expected);
  });
});

describe('followedByEllipsis', () => {
  it.each([
    ['We began', 'We began\u2026'],
    ['We began\u2026', 'We began\u2026'],
    ['We began\u2026\u2026', 'We began\u2026'],
  ])('%j → %j', (text, expected) => {
    expect(followedByEllipsis(text)).toBe(expected);
  });
});
