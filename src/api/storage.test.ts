import { storageDelete, storageGet, storageSet } from './storage';

jest.mock('./secureStorage', () => {
  const values = new Map<string, string>();
  return {
    values,
    // A write that takes longer than a delete, like the browser's encrypting store.
    setItem: jest.fn(async (key: string, value: string) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      values.set(key, value);
    }),
    deleteItem: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    getItem: jest.fn(async (key: string) => {
      if (key === 'broken') throw new Error('keystore unavailable');
      return values.get(key) ?? null;
    }),
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a delete called after a slower write leaves the key deleted', async () => {
  const written = storageSet('chat_input_draft', 'words');
  const deleted = storageDelete('chat_input_draft');
  await jest.advanceTimersByTimeAsync(50);
  await Promise.all([written, deleted]);
  expect(await storageGet('chat_input_draft')).toBeUndefined();
});

it('a failing call reads as empty and does not hold up the next one', async () => {
  expect(await storageGet('broken')).toBeUndefined();
  const written = storageSet('key', 'value');
  await jest.advanceTimersByTimeAsync(50);
  await written;
  expect(await storageGet('key')).toBe('value');
});
