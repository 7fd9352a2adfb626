import assert from 'node:assert/strict';

/** Waits until `check` holds, asking every 100 ms, at most `attempts` times. */
export async function eventually(
  check: () => Promise<boolean>,
  what = 'the condition',
  attempts = 50,
): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what} never held`);
}
