// How much of a conversation is kept, how much of it the companion is given to answer, and the
// history read back a page at a time.
import { chatBody, endpoints, voiceSessionBody, voiceTurnBody } from '../../src/api/contract';
import { openDb } from '../db';
import { CONTEXT_CHARACTERS, Conversations, PAGE_CHARACTERS } from '../store/conversation';
import {
  fakeLanguageModel,
  startTest,
  tempDir,
  type FakeLanguageModel,
  type TestStandIn,
} from './harness';

describe('a stored conversation', () => {
  const db = openDb(tempDir());
  const conversations = new Conversations(db, () => 0, {
    messages: 3,
    characters: 12,
    attachmentBytes: 6,
  });
  const addMember = (email: string) =>
    Number(
      db
        .prepare('INSERT INTO members (email, password_hash, created_at) VALUES (?, ?, 0)')
        .run(email, 'x').lastInsertRowid,
    );
  const kept = (memberId: number) =>
    conversations
      .page(memberId, 'depth', 0, conversations.lastId(memberId, 'depth'))
      .map((m) => m.content);
  const file = { mediaType: 'image/png', bytes: Buffer.from('png') };

  afterAll(() => db.close());

  it.each([
    ['messages', ['a', 'b', 'c', 'd'], [], ['b', 'c', 'd']],
    ['characters', ['aaaaa', 'bbbbb', 'ccccc'], [], ['bbbbb', 'ccccc']],
    ['attachment bytes', ['a', 'b', 'c'], [0, 1, 2], ['b', 'c']],
  ])('lets the oldest messages go past its bound of %s', (_bound, texts, withFile, expected) => {
    const member = addMember(`bound-${_bound}@example.test`);
    const other = addMember(`other-${_bound}@example.test`);
    conversations.append(other, 'depth', [{ role: 'user', content: 'mine', source: 'chat' }]);
    texts.forEach((content, i) =>
      conversations.append(member, 'depth', [
        {
          role: 'user',
          content,
          source: 'chat',
          ...(withFile.includes(i) ? { attachment: file } : {}),
        },
      ]),
    );
    expect(kept(member)).toEqual(expected);
    expect(kept(other)).toEqual(['mine']);
  });

  it('keeps an exchange appended together whole when it alone fills the bound', () => {
    const member = addMember('exchange@example.test');
    conversations.append(member, 'depth', [{ role: 'user', content: 'old', source: 'chat' }]);
    conversations.append(member, 'depth', [
      { role: 'user', content: 'six ch', source: 'chat' },
      { role: 'assistant', content: 'sixchr', source: 'chat' },
    ]);
    expect(kept(member)).toEqual(['six ch', 'sixchr']);
  });
});

describe('the conversation the companion answers', () => {
  let model: FakeLanguageModel;
  let standIn: TestStandIn;
  let token: string;

  beforeAll(async () => {
    model = await fakeLanguageModel();
    standIn = await startTest({ llm: { url: model.url } });
    token = await standIn.signIn();
    await standIn.control('POST', '/messages', { count: 5000 });
  });

  afterAll(async () => {
    await standIn.cleanup();
    await model.close();
  });

  const send = {
    chat: (text: string) =>
      standIn
        .api('POST', endpoints.chat.path, { token, body: chatBody(text) })
        .then((r) => r.text()),
    turn: async (text: string) => {
      const { body: session } = await standIn.json<{ sessionId: string; ticket: string }>(
        'POST',
        endpoints.voiceSession.path,
        { token, body: voiceSessionBody('en') },
      );
      return standIn
        .api('POST', endpoints.voiceTurn.path, {
          token,
          body: voiceTurnBody(session.sessionId, session.ticket, text, false, undefined),
        })
        .then((r) => r.text());
    },
  };

  it.each(Object.keys(send) as (keyof typeof send)[])(
    'is, for a %s, the newest messages that fit its budget, ending with the new one',
    async (kind) => {
      const before = model.asked.length;
      await send[kind]('Where do I even begin with all this?');
      const [system, ...context] = model.asked[before]!;
      expect(system!.role).toBe('system');
      const history = (
        await standIn.json<{ messages: { content: string }[] }>('GET', endpoints.history.path, {
          token,
        })
      ).body.messages.map((m) => m.content);
      // The context is the tail of the stored conversation up to the new message.
      const upTo = history.lastIndexOf('Where do I even begin with all this?');
      expect(context.map((m) => m.content)).toEqual(
        history.slice(upTo + 1 - context.length, upTo + 1),
      );
      const size = (messages: { content: string }[]) =>
        messages.reduce((sum, m) => sum + m.content.length, 0);
      expect(size(context)).toBeLessThanOrEqual(CONTEXT_CHARACTERS);
      expect(size(context) + history[upTo - context.length]!.length).toBeGreaterThan(
        CONTEXT_CHARACTERS,
      );
    },
  );
});

describe('the history', () => {
  it('comes whole and in order across several pages', async () => {
    const model = await fakeLanguageModel('Noted.');
    const standIn = await startTest({ llm: { url: model.url } });
    try {
      const token = await standIn.signIn();
      const texts = [1, 2, 3, 4, 5, 6].map((n) => `${n} ${'inner work '.repeat(9000)}`.trimEnd());
      for (const text of texts) {
        await standIn.api('POST', endpoints.chat.path, { token, body: chatBody(text) });
      }
      const response = await standIn.api('GET', endpoints.history.path, { token });
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const { messages } = (await response.json()) as {
        messages: { role: string; content: string }[];
      };
      expect(texts.join('').length).toBeGreaterThan(2 * PAGE_CHARACTERS);
      expect(messages.map((m) => `${m.role}: ${m.content}`)).toEqual(
        texts.flatMap((text) => [`user: ${text}`, 'assistant: Noted.']),
      );
    } finally {
      await standIn.cleanup();
      await model.close();
    }
  });
});
