import assert from 'node:assert/strict';

/**
 * Waits until `check` holds, asking every 100 ms: at most `attempts` times or, given `seconds`,
 * until that much time has passed.
 */
export async function eventually(
  check: () => Promise<boolean>,
  what = 'the condition',
  { attempts = 50, seconds }: { attempts?: number; seconds?: number } = {},
): Promise<void> {
  const deadline = seconds === undefined ? undefined : Date.now() + seconds * 1000;
  for (let attempt = 1; ; attempt += 1) {
    if (await check()) return;
    if (deadline === undefined ? attempt >= attempts : Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what} never held`);
}
