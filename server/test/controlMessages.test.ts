// The control route that fills a conversation for browser tests and benchmarks.
import { endpoints } from '../../src/api/contract';
import { startTest, type TestStandIn } from './harness';

let standIn: TestStandIn;

beforeAll(async () => {
  standIn = await startTest();
});

afterAll(() => standIn.cleanup());

it("appends numbered messages in turn to the demo member's conversation", async () => {
  const token = await standIn.signIn();
  expect((await standIn.control('POST', '/messages', { count: 3 })).status).toBe(201);
  const { body } = await standIn.json<{ messages: { role: string; content: string }[] }>(
    'GET',
    endpoints.history.path,
    { token },
  );
  expect(body.messages.map(({ role, content }) => `${role}: ${content}`)).toEqual([
    'user: Message 1',
    'assistant: Message 2',
    'user: Message 3',
  ]);
});

// The last row pairs a small count with an email that was never registered here, so its 404
// concerns the member and not the number.
it.each([
  [{ count: 0 }, 400],
  [{ count: 100_001 }, 400],
  [{ count: 1, email: 'nobody@example.test' }, 404],
])('refuses %j with %s', async (body, status) => {
  expect((await standIn.control('POST', '/messages', body)).status).toBe(status);
});
