/*
 * Tests the playback queue's arithmetic without any audio: the ledger's bound and clamping, and
 * the head's unwrapping of a 32-bit counter. Each test builds its own instance, since both classes
 * carry state from call to call.
 */
import { MAX_QUEUED_SECONDS, PlaybackHead, PlaybackLedger } from './playbackLedger';

describe('PlaybackLedger', () => {
  const bound = 24000 * MAX_QUEUED_SECONDS;

  it('accepts five minutes not yet played, refuses one frame more, and takes more as it plays', () => {
    const ledger = new PlaybackLedger(24000);
    expect(ledger.accept(bound - 100)).toBe(true);
    // A refused chunk must count for nothing: the 100 frames tried next still fit exactly.
    expect(ledger.accept(101)).toBe(false);
    expect(ledger.accept(100)).toBe(true);
    ledger.playedTo(24000);
    // With 24000 frames played, exactly 24000 more fit under the bound of 7,200,000, so 24001 is
    // one too many.
    expect(ledger.accept(24001)).toBe(false);
    expect(ledger.accept(24000)).toBe(true);
    expect(ledger.position()).toEqual({ played: 24000, enqueued: bound + 24000 });
  });

  it('never lets played pass enqueued or go back', () => {
    const ledger = new PlaybackLedger(24000);
    ledger.accept(1000);
    ledger.playedTo(1500);
    expect(ledger.position()).toEqual({ played: 1000, enqueued: 1000 });
    ledger.playedTo(400);
    expect(ledger.position().played).toBe(1000);
  });

  it('restarts both counters at 0', () => {
    const ledger = new PlaybackLedger(24000);
    ledger.accept(bound);
    ledger.playedTo(10);
    ledger.reset();
    expect(ledger.position()).toEqual({ played: 0, enqueued: 0 });
    expect(ledger.accept(bound)).toBe(true);
  });
});

describe('PlaybackHead', () => {
  // Readings come signed: -16 stands for 2 ** 32 - 16, and the following 16 adds 32 frames across
  // the wrap. In the last case each -1 to 0 step completes one wrap, giving 2 ** 33 after two.
  it.each([
    ['plain readings', [100, 2500], 2500],
    ['past the signed limit', [0x7ffffff0, -0x7ffffff0], 0x80000010],
    ['around the unsigned limit', [-16, 16], 2 ** 32 + 16],
    ['several wraps', [-1, 0, -1, 0], 2 ** 33],
  ])('%s', (_, readings, total) => {
    const head = new PlaybackHead();
    let last = 0;
    for (const raw of readings) last = head.read(raw);
    expect(last).toBe(total);
  });

  it('counts from 0 again after a flush', () => {
    const head = new PlaybackHead();
    head.read(5000);
    head.reset();
    expect(head.read(300)).toBe(300);
  });
});
