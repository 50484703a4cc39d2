import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sharedBytes, startOffThreadSha256 } from './offThreadSha256';

describe('startOffThreadSha256', () => {
  it('gives the digest of every update in order, a buffer reused once it is taken in', async () => {
    const hash = startOffThreadSha256();
    const buffer = sharedBytes(1000);
    const whole = createHash('sha256');
    for (let round = 0; round < 5; round += 1) {
      buffer.fill(round + 1);
      const part = buffer.subarray(round, 1000 - round);
      whole.update(part);
      await hash.update(part);
    }
    expect(await hash.digest()).toBe(whole.digest('hex'));
  });

  it('keeps hashes apart, and one dropped leaves the others whole', async () => {
    const kept = startOffThreadSha256();
    const dropped = startOffThreadSha256();
    const bytes = sharedBytes(64).fill(7);
    await Promise.all([kept.update(bytes), dropped.update(bytes)]);
    dropped.drop();
    expect(await kept.digest()).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await startOffThreadSha256().digest()).toBe(createHash('sha256').digest('hex'));
  });

  it('refuses bytes that the worker cannot share', async () => {
    await expect(startOffThreadSha256().update(Buffer.alloc(4))).rejects.toThrow(
      'Bytes to hash off the main thread must be shared.',
    );
  });
});
