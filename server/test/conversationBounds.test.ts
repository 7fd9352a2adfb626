// How much of a conversation is kept, how much of it the companion is given to answer, and the
// history read back a page at a time.
import { chatBody, endpoints, voiceSessionBody, voiceTurnBody } from '../../src/api/contract';
import { openDb } from '../db';
import {
  CONTEXT_CHARACTERS,
  CONTEXT_MESSAGES,
  Conversations,
  PAGE_CHARACTERS,
} from '../store/conversation';
import { startWithModel, tempDir, type StandInWithModel } from './harness';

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
  // Reads from the start up to the newest id in a single page, which is enough because the bounds
  // leave at most three short messages.
  const kept = (memberId: number) =>
    conversations
      .page(memberId, 'depth', 0, conversations.lastId(memberId, 'depth'))
      .map((m) => m.content);
  // Three bytes long, so two of them exactly fill the bound of 6 attachment bytes and a third goes
  // over it.
  const file = { mediaType: 'image/png', bytes: Buffer.from('png') };

  afterAll(() => db.close());

  // Each row crosses one bound only. Four messages exceed 3, so 'a' goes; 15 characters exceed 12,
  // and dropping 'aaaaa' leaves 10; three files make 9 bytes, and dropping the first leaves 6,
  // which is still allowed.
  it.each([
    ['messages', ['a', 'b', 'c', 'd'], [], ['b', 'c', 'd']],
    ['characters', ['aaaaa', 'bbbbb', 'ccccc'], [], ['bbbbb', 'ccccc']],
    ['attachment bytes', ['a', 'b', 'c'], [0, 1, 2], ['b', 'c']],
  ])('lets the oldest messages go past its bound of %s', (_bound, texts, withFile, expected) => {
    const member = addMember(`bound-${_bound}@example.test`);
    const other = addMember(`other-${_bound}@example.test`);
    // Stored before the other member's messages, so this would be the first to go if trimming
    // ignored whose conversation it is.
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

  it('measures what messages hold now: after a cut, a removal and a new conversation', () => {
    const member = addMember('changing@example.test');
    const add = (content: string) =>
      conversations.append(member, 'depth', [{ role: 'user', content, source: 'chat' }])[0]!;
    const first = add('aaaaa');
    const second = add('bbbbb');
    // The cut brings the total from 10 characters to 6, so 'ccccc' makes 11 and fits. Were the old
    // length still counted, the total would be 15 and 'aaaaa' would be dropped.
    conversations.replaceContent(member, second, 'b');
    add('ccccc');
    expect(kept(member)).toEqual(['aaaaa', 'b', 'ccccc']);
    // The removal leaves two messages, so 'd' is the third. A count that still included the
    // removed one would reach four and push out 'b'.
    conversations.remove(member, first);
    add('d');
    expect(kept(member)).toEqual(['b', 'ccccc', 'd']);
    // The next two messages hold 10 characters. Added to the 7 from before the clearing they would
    // make 17, and 'eeeee' would be lost.
    conversations.clear(member, 'depth');
    ['eeeee', 'fffff'].forEach(add);
    expect(kept(member)).toEqual(['eeeee', 'fffff']);
  });

  it('keeps an exchange appended together whole when it alone fills the bound', () => {
    const member = addMember('exchange@example.test');
    conversations.append(member, 'depth', [{ role: 'user', content: 'old', source: 'chat' }]);
    // The two messages hold 6 characters each, exactly the bound of 12, so only 'old' has to go
    // and neither half of the exchange is dropped for the other.
    conversations.append(member, 'depth', [
      { role: 'user', content: 'six ch', source: 'chat' },
      { role: 'assistant', content: 'sixchr', source: 'chat' },
    ]);
    expect(kept(member)).toEqual(['six ch', 'sixchr']);
  });
});

describe('the conversation the companion answers', () => {
  let standIn: StandInWithModel;
  let serial = 0;

  beforeAll(async () => {
    standIn = await startWithModel();
  });

  afterAll(() => standIn.cleanup());

  const send = {
    chat: (token: string, text: string) =>
      standIn
        .api('POST', endpoints.chat.path, { token, body: chatBody(text) })
        .then((r) => r.text()),
    // A voice turn needs a session id and ticket, so each one opens a session first. Like chat, it
    // reads the answer to its end, so the exchange is over when the promise resolves.
    turn: async (token: string, text: string) => {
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

  // The two fills press on different budgets: 5000 short messages on the number of messages, and
  // five texts of about 11,000 characters each on the total size.
  const fill = {
    'many short messages': async (email: string) => {
      await standIn.control('POST', '/messages', { email, count: 5000 });
    },
    'a few long ones': async (email: string, token: string) => {
      for (let n = 1; n <= 5; n++) await send.chat(token, `${n} ${'inner work '.repeat(1000)}`);
    },
  };

  const size = (messages: { content: string }[]) =>
    messages.reduce((sum, m) => sum + m.content.length, 0);

  it.each(
    (Object.keys(send) as (keyof typeof send)[]).flatMap((kind) =>
      (Object.keys(fill) as (keyof typeof fill)[]).map((filled) => [kind, filled] as const),
    ),
  )('is, for a %s after %s, the newest messages within its budgets', async (kind, filled) => {
    const email = `context-${++serial}@example.test`;
    await standIn.control('POST', '/members', { email, password: 'a-long-password' });
    const token = await standIn.signIn(email, 'a-long-password');
    await fill[filled](email, token);
    // Taken after the fill, because filling by chat also asks the model; the next request recorded
    // is then the one for the new message.
    const before = standIn.model.asked.length;
    await send[kind](token, 'Where do I even begin with all this?');
    const [system, ...context] = standIn.model.asked[before]!.messages;
    expect(system!.role).toBe('system');
    const history = (
      await standIn.json<{ messages: { content: string }[] }>('GET', endpoints.history.path, {
        token,
      })
    ).body.messages;
    // The tail of the stored conversation up to the new message, as far as the budgets go.
    const upTo = history.findLastIndex((m) => m.content === 'Where do I even begin with all this?');
    // With the new message at index 9 and a context of 4, this takes indexes 6 to 9. The reply
    // stored after the new message stays out.
    const tail = history.slice(upTo + 1 - context.length, upTo + 1);
    expect(context.map((m) => m.content)).toEqual(tail.map((m) => m.content));
    expect(context.length).toBeLessThanOrEqual(CONTEXT_MESSAGES);
    expect(size(context)).toBeLessThanOrEqual(CONTEXT_CHARACTERS);
    // The newest message that was left out. It shows that the context is as long as allowed:
    // either the message count is used up, or adding this one would exceed the character budget.
    // Without this check, a context holding just the new message would pass.
    const older = history[upTo - context.length]!;
    expect(
      context.length === CONTEXT_MESSAGES ||
        size(context) + older.content.length > CONTEXT_CHARACTERS,
    ).toBe(true);
  });
});

describe('the history', () => {
  it('comes whole and in order across several pages', async () => {
    const standIn = await startWithModel('Noted.');
    try {
      const token = await standIn.signIn();
      // Each text is about 99,000 characters, close to 594,000 for the six.
      const texts = [1, 2, 3, 4, 5, 6].map((n) => `${n} ${'inner work '.repeat(9000)}`.trimEnd());
      for (const text of texts) {
        await standIn.api('POST', endpoints.chat.path, { token, body: chatBody(text) });
      }
      const response = await standIn.api('GET', endpoints.history.path, { token });
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const { messages } = (await response.json()) as {
        messages: { role: string; content: string }[];
      };
      // Guards the premise of the test: if the page size grew past half of this text, the test
      // would fail here instead of passing without reading several pages.
      expect(texts.join('').length).toBeGreaterThan(2 * PAGE_CHARACTERS);
      expect(messages.map((m) => `${m.role}: ${m.content}`)).toEqual(
        texts.flatMap((text) => [`user: ${text}`, 'assistant: Noted.']),
      );
    } finally {
      await standIn.cleanup();
    }
  });
});
