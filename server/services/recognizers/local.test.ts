/*
 * Sends one plain photo through the real detector more times at once than the pool admits, and
 * checks who is answered and who is refused.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { localRecognizer, MAX_WAITING } from './local.js';
import { RecognizerError } from './types.js';

describe('the local recognizer under load (real model)', () => {
  it('serves photos one after another and refuses those beyond the queue at once', async () => {
    const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#dde' } }).jpeg().toBuffer();
    const photo = { jpeg, width: 320, height: 240 };
    await localRecognizer.recognize(photo); // model loaded and warm

    const extra = 3;
    // Each call takes its slot before its first await, so calls 1 to 16 get in and 17 to 19 are
    // refused; the default pool has at most 8 threads, so its capacity, max(16, 2 × size), stays
    // 16.
    const settled = await Promise.allSettled(Array.from({ length: MAX_WAITING + extra }, () => localRecognizer.recognize(photo)));

    const refused = settled.filter((s) => s.status === 'rejected').map((s) => (s as PromiseRejectedResult).reason);
    expect(refused).toHaveLength(extra);
    for (const r of refused) expect(r).toBeInstanceOf(RecognizerError);
    expect(refused.every((r: RecognizerError) => r.busy && r.message === '识别请求较多，请稍后再试')).toBe(true);
    // allSettled keeps call order, so this slice is the admitted calls.
    expect(settled.slice(0, MAX_WAITING).every((s) => s.status === 'fulfilled')).toBe(true);
  }, 120_000);
});
