// The companion without a language model: short, warm reflections of what the member said that
// end in an open question, chosen deterministically from the input. It writes English; other
// languages fall back to it.
import type { WireMessage } from '../../src/api/contract';
import { pick, sentences, stableHash, words } from './text';
import type { Answer, ReplyRequest, Responder } from './types';

const FEELINGS = [
  'tired',
  'exhausted',
  'anxious',
  'worried',
  'afraid',
  'scared',
  'sad',
  'lonely',
  'angry',
  'frustrated',
  'lost',
  'stuck',
  'overwhelmed',
  'confused',
  'ashamed',
  'guilty',
  'hurt',
  'empty',
  'restless',
  'calm',
  'happy',
  'grateful',
  'hopeful',
  'relieved',
  'proud',
  'curious',
  'excited',
  'nervous',
  'stressed',
  'heavy',
  'light',
  'peaceful',
  'tense',
  'numb',
];

/**
 * Keys are lower case because toSecondPerson() lower-cases each word before it looks it up; a word
 * without an entry keeps its own spelling.
 */
const FIRST_TO_SECOND: Record<string, string> = {
  i: 'you',
  me: 'you',
  my: 'your',
  mine: 'yours',
  myself: 'yourself',
  am: 'are',
  was: 'were',
  "i'm": "you're",
  "i've": "you've",
  "i'll": "you'll",
  "i'd": "you'd",
  we: 'you',
  us: 'you',
  our: 'your',
  ours: 'yours',
};

const GREETINGS = new Set([
  'hi',
  'hello',
  'hey',
  'hallo',
  'salut',
  'bonjour',
  'hola',
  'ciao',
  'buna',
]);

const OPENINGS_FEELING = [
  'It sounds like there is something %s in you right now.',
  'I can hear that you feel %s.',
  'Thank you for naming that you feel %s.',
];

const OPENINGS_PHRASE = [
  'I hear you saying that %s.',
  'What I hear is that %s.',
  'It sounds like %s.',
];

const PAUSES = [
  'Let us stay with that for a moment.',
  'There is no need to rush this.',
  'That deserves some gentle attention.',
];

const QUESTIONS = [
  'What do you notice in yourself as you say that?',
  'What feels most important about this for you right now?',
  'If that part of you could speak, what would it want you to know?',
  'When did you first become aware of this?',
  'What would it be like to meet this with a little more kindness?',
  'Where do you feel this in your body?',
];

const CHECKINS = [
  'Hello again. I have been holding our last conversation in mind. How are you arriving today?',
  'A gentle check-in: what has been asking for your attention since we last spoke?',
  'I wanted to pause with you for a moment. What is alive in you right now?',
  'Hello. How has your inner weather been these last few days?',
];

/**
 * Contractions are listed with their apostrophe because words() keeps it inside the word.
 */
const STOP_WORDS = new Set(
  (
    'a an the and or but so to of in on at for with about from by is are was were be been am i you ' +
    'he she it we they me my your our their this that these those there here not no do does did ' +
    'have has had just very really also as if then than what when how why who which can could would ' +
    "should will i'm it's don't"
  ).split(' '),
);

function fill(template: string, value: string): string {
  // A string pattern replaces the first match alone, so a template can hold just one %s.
  return template.replace('%s', value);
}

function toSecondPerson(phrase: string): string {
  return phrase
    .split(/\s+/)
    .map((word) => {
      const swapped = FIRST_TO_SECOND[word.toLowerCase()];
      return swapped ?? word;
    })
    .join(' ');
}

/** The member's most telling clause, in the second person, or undefined when there is none. */
function keyPhrase(text: string): string | undefined {
  const candidates = sentences(text)
    .flatMap((sentence) => sentence.split(/[,;:]|\s(?:but|and then|because)\s/))
    .map((clause) =>
      clause
        .replace(/[.!?…"”]+$/u, '')
        .trim()
        .replace(/^(?:and|but|so|then|because)\s+/i, ''),
    )
    .filter((clause) => words(clause).length >= 3);
  // The last clause wins; the example above ends as "your sister did not answer you".
  const clause = candidates.at(-1);
  if (!clause) return undefined;
  const limited = clause.split(/\s+/).slice(0, 12).join(' ');
  const phrase = toSecondPerson(limited);
  // The phrase lands in the middle of a template's sentence, hence the small first letter.
  return phrase.charAt(0).toLowerCase() + phrase.slice(1);
}

/**
 * A named feeling goes before a quoted phrase. Undefined means that neither was found, and
 * reflect() then fills or closes the gap itself.
 */
function opening(text: string, seed: number): string | undefined {
  const said = words(text);
  const feeling = FEELINGS.find((word) => said.includes(word));
  if (feeling) return fill(pick(OPENINGS_FEELING, seed), feeling);
  const phrase = keyPhrase(text);
  return phrase ? fill(pick(OPENINGS_PHRASE, seed), phrase) : undefined;
}

function reflect({ history, channel, attachmentType }: ReplyRequest): string {
  // The history is copied first because reverse() works in place and the array belongs to the
  // caller.
  const last = [...history].reverse().find((message) => message.role === 'user')?.content ?? '';
  // The history's length is part of the seed, so the same words repeated later can get another
  // phrasing, while the same input gives the same answer.
  const seed = stableHash(`${history.length}:${last}`);
  const said = words(last);
  // The shifts here and for the pause keep the choices apart: with the bare seed, opening and
  // pause, three options each, would share one index. Seed 40 gives opening 1, question 5 and
  // pause 1. An unsigned shift matters, since a negative seed would index outside the list.
  const question = pick(QUESTIONS, seed >>> 3);
  // Checked before the empty message, so that a file sent without text is still acknowledged;
  // opening() is then undefined and filter(Boolean) drops it.
  if (attachmentType) {
    const noun = attachmentType === 'application/pdf' ? 'document' : 'picture';
    const about = opening(last, seed);
    return [`Thank you for sharing this ${noun} with me.`, about, question]
      .filter(Boolean)
      .join(' ');
  }
  if (said.length === 0) return `I am here with you. ${question}`;
  if (said.length <= 3 && said.some((word) => GREETINGS.has(word))) {
    return 'Hello, I am glad you are here. What would you like to look at today?';
  }
  const about = opening(last, seed) ?? 'Thank you for telling me.';
  if (channel === 'voice') return `${about} ${question}`;
  return `${about} ${pick(PAUSES, seed >>> 5)} ${question}`;
}

/** The sentences that carry the conversation's most frequent words, in their original order. */
export function extractiveSummary(messages: WireMessage[], maxSentences = 4): string {
  const candidates = messages
    .filter((message) => message.role === 'user')
    .flatMap((message) => sentences(message.content));
  if (candidates.length === 0) return 'Nothing has been shared in this conversation yet.';
  const frequency = new Map<string, number>();
  for (const sentence of candidates) {
    for (const word of words(sentence)) {
      if (!STOP_WORDS.has(word)) frequency.set(word, (frequency.get(word) ?? 0) + 1);
    }
  }
  // A sentence scores the summed frequency of its content words, divided by a root so that length
  // alone does not win: three words of frequency 2 give 6 / 2 = 3, eight of frequency 1 give 8 /
  // 3, about 2.7. The added 1 avoids 0 / 0 for a sentence of stop words only.
  const scored = candidates.map((sentence, index) => {
    const content = words(sentence).filter((word) => !STOP_WORDS.has(word));
    const score = content.reduce((sum, word) => sum + (frequency.get(word) ?? 0), 0);
    return { sentence, index, score: score / Math.sqrt(content.length + 1) };
  });
  // Sorted twice: by score to choose, with ties going to the earlier sentence, then by index to
  // restore the order of speaking.
  const chosen = [...scored]
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, maxSentences)
    .sort((a, b) => a.index - b.index);
  return [
    'In this conversation you shared:',
    ...chosen.map(({ sentence }) => `- ${sentence}`),
  ].join('\n');
}

export class BuiltinResponder implements Responder {
  async reply(request: ReplyRequest): Promise<Answer> {
    // The language is fixed to "en" whatever the request asked for, so that the caller can tell
    // what it got.
    return { text: reflect(request), language: 'en' };
  }

  async summarize(messages: WireMessage[]): Promise<string> {
    return extractiveSummary(messages);
  }

  async checkin(index: number): Promise<string> {
    // The index wraps around: with four texts, index 4 brings the first one again.
    return pick(CHECKINS, index);
  }
}
