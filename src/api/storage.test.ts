/*
 * Checks that storage calls take effect in the order they were made and that a failure reads as
 * empty. The store is replaced by an in-memory map whose writes take 50 ms and whose deletes wait
 * for no timer, so a delete that skipped the queue would overtake a write. The map is shared by
 * the tests in this file.
 */
import * as secureStorage from './secureStorage';
import { storageDelete, storageGet, storageSet, storageSetAtExit } from './storage';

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
    writeAtExit: jest.fn(() => 'copy-1'),
    dropExitCopy: jest.fn(),
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a delete called after a slower write leaves the key deleted', async () => {
  const written = storageSet('chat_input_draft', 'words');
  const deleted = storageDelete('chat_input_draft');
  // The clock is fake: awaiting `written` before moving it on would hang.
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

it('a delete at exit is made at once, then in turn after a slower earlier write, then its copy goes', async () => {
  const earlier = storageSet('chat_input_draft', 'older words');
  storageSetAtExit('chat_input_draft', undefined);
  // Checked before any await, so the copy must be made within the call itself.
  expect(secureStorage.writeAtExit).toHaveBeenCalledWith('chat_input_draft', null);
  await jest.advanceTimersByTimeAsync(50);
  await earlier;
  // This read queues behind the delete and the dropping of its copy, so both are done once it
  // answers.
  expect(await storageGet('chat_input_draft')).toBeUndefined();
  expect(secureStorage.dropExitCopy).toHaveBeenCalledWith('chat_input_draft', 'copy-1');
});
