import { RESUME_BOUND_MS, resumeRunning } from './runningContext';

afterEach(() => jest.useRealTimers());

type State = AudioContextState;

/** A context whose resume settles as told and leaves it in `after`. */
function context(resume: 'resolves' | 'rejects' | 'hangs', after: State) {
  const ctx = { state: 'suspended' as State, resume: jest.fn() };
  ctx.resume.mockImplementation(() => {
    if (resume === 'hangs') return new Promise<void>(() => undefined);
    ctx.state = after;
    return resume === 'resolves' ? Promise.resolve() : Promise.reject(new Error('InvalidState'));
  });
  return ctx;
}

it.each([
  ['a resume that never settles', context('hangs', 'suspended'), 'suspended'],
  [
    'a resume that settles while the context stays suspended',
    context('resolves', 'suspended'),
    'suspended',
  ],
  ['a context that is closed under it', context('rejects', 'closed'), 'closed'],
])('fails with the device error for %s', async (_name, ctx, state) => {
  jest.useFakeTimers();
  // Both outcomes become strings here, before the clock moves, so a rejection during the advance
  // already has its handler.
  const outcome = resumeRunning(ctx).then(
    () => 'running',
    (error: Error & { code?: string }) => `${error.code}: ${error.message}`,
  );
  await jest.advanceTimersByTimeAsync(RESUME_BOUND_MS);
  expect(await outcome).toBe(`ERR_AUDIO_DEVICE: The audio output could not be started (${state})`);
});

it('resolves as soon as the context runs, leaving no timer behind', async () => {
  jest.useFakeTimers();
  await resumeRunning(context('resolves', 'running'));
  expect(jest.getTimerCount()).toBe(0);
});

it('waits the whole bound for an output that is slow to wake', async () => {
  jest.useFakeTimers();
  const ctx = { state: 'suspended' as State, resume: jest.fn() };
  ctx.resume.mockImplementation(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          ctx.state = 'running';
          resolve();
        }, RESUME_BOUND_MS - 1),
      ),
  );
  const outcome = resumeRunning(ctx);
  // Resume settles at 3999 ms, one before the bound at 4000; a shorter wait would find the context
  // still suspended and reject.
  await jest.advanceTimersByTimeAsync(RESUME_BOUND_MS - 1);
  await expect(outcome).resolves.toBeUndefined();
});
