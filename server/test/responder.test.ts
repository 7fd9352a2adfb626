// The companion's answers: the built-in one's shape, and the language model with its fallback.
import { chatBody, endpoints } from '../../src/api/contract';
import { BuiltinResponder } from '../responder/builtin';
import { fakeLanguageModel, startTest, type FakeLanguageModel } from './harness';

describe('built-in companion', () => {
  const responder = new BuiltinResponder();

  // The samples include one without a single word and one that is a lone noun, where there is
  // little to reflect and the answer must still end in a question.
  it.each([
    'hello',
    'I feel so tired of everything.',
    'My brother and I stopped talking last year, and I miss him more than I admit.',
    '...',
    'work',
  ])('answers %j warmly, briefly and with an open question', async (content) => {
    const { text } = await responder.reply({
      history: [{ role: 'user', content }],
      language: 'en',
      channel: 'chat',
    });
    expect(text).toMatch(/\?$/);
    expect(text.length).toBeLessThan(300);
    // Asking again with the same history must give the same text, so the answer may depend neither
    // on chance nor on earlier calls.
    expect(
      await responder.reply({
        history: [{ role: 'user', content }],
        language: 'en',
        channel: 'chat',
      }),
    ).toEqual({ text, language: 'en' });
  });

  it('reflects what was said in the second person', async () => {
    const { text } = await responder.reply({
      history: [{ role: 'user', content: 'I keep saying yes to everyone at my job.' }],
      language: 'en',
      channel: 'voice',
    });
    // "I" becomes "you" and "my" becomes "your", in lower case because the words now stand inside
    // a sentence.
    expect(text).toContain('you keep saying yes to everyone at your job');
  });
});

describe('language model', () => {
  let model: FakeLanguageModel;
  beforeAll(async () => {
    model = await fakeLanguageModel('From the model. What now?');
  });
  afterAll(() => model.close());

  it('answers through the model with the companion prompt and the stored conversation, and falls back when it fails', async () => {
    const standIn = await startTest({ llm: { url: model.url, model: 'small-model' } });
    try {
      const token = await standIn.signIn();
      const send = (content: string) =>
        standIn.json<{ assistant: { content: string } }>('POST', endpoints.chat.path, {
          token,
          body: chatBody(content),
        });
      expect((await send('First thought.')).body.assistant.content).toBe(
        'From the model. What now?',
      );
      await send('Second thought.');
      // Index 1 is the request for the second message. `toMatchObject` ignores further fields but
      // compares the length of arrays, so exactly these four messages are sent, with the first
      // exchange in order between the prompt and the new message.
      expect(model.asked[1]).toMatchObject({
        model: 'small-model',
        messages: [
          { role: 'system', content: expect.stringContaining('Ilvane') },
          { role: 'user', content: 'First thought.' },
          { role: 'assistant', content: 'From the model. What now?' },
          { role: 'user', content: 'Second thought.' },
        ],
      });
      model.failNext();
      // The model's fixed sentence does not contain "tired", so a match shows that the answer came
      // from the fallback. The member gets a normal reply and only the log tells of the failure.
      expect((await send('I feel tired.')).body.assistant.content).toMatch(/tired.*\?$/);
      expect(standIn.logLines.join('\n')).toMatch(/language model unavailable/);
    } finally {
      await standIn.cleanup();
    }
  });
});
