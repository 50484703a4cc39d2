/*
 * Checks the caching in room with counted fetches: a success is kept, a failure is forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { room } from './room';

describe('a room fetched when first needed', () => {
  it('is fetched once, however often it is asked for, and is there once it has arrived', async () => {
    const fetch = vi.fn(() => Promise.resolve('chat'));
    const chat = room(fetch);
    expect(chat.current()).toBeNull();
    // Both calls start before the fetch settles, so they have to share one pending promise.
    const [first, second] = await Promise.all([chat.load(), chat.load()]);
    expect([first, second, chat.current()]).toEqual(['chat', 'chat', 'chat']);
    await chat.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('is fetched again after a fetch that failed', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('files');
    const files = room(fetch);
    await expect(files.load()).rejects.toThrow('offline');
    expect(files.current()).toBeNull();
    // The rejection cleared the pending promise, so this load calls fetch anew and gets the second
    // answer.
    await expect(files.load()).resolves.toBe('files');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
