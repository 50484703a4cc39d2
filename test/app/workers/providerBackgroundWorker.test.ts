/*
 * Drives ProviderBackgroundWorker with fake timers and a poller whose polls stay open until the
 * test settles them. The polls array grows by one for each poll started, so its length counts them
 * and an index picks the one to resolve or reject. The async timer calls also let promise
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataVersion } from '../../../src/main/app/dataVersion';
import { ProviderBackgroundWorker } from '../../../src/main/app/workers/ProviderBackgroundWorker';
import { recordingLogger } from '../../support/recordingLogger';
import { deferred, recordingWindow, type Deferred } from './workerFakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const polls: Deferred<number>[] = [];
  const window = recordingWindow();
  const logger = recordingLogger();
  const worker = new ProviderBackgroundWorker({
    poller: {
      recoverBackgroundResponses: () => {
        const poll = deferred<number>();
        polls.push(poll);
        return poll.promise;
      },
    },
    window,
    logger,
    dataVersion: createDataVersion(),
  });
  return { polls, window, logger, worker };
}

describe('ProviderBackgroundWorker', () => {
  // The firings at 8 s and 16 s are skipped because the first poll is open until 20 s. Its end
  // starts nothing by itself: at 23 s there is still one poll, and the firing at 24 s starts the
  // second.
  it('polls at once and every 8 s, skipping the firings while a poll still runs', async () => {
    const { polls, worker } = setUp();
    worker.start();
    expect(polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls).toHaveLength(1);
    polls[0]!.resolve(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls).toHaveLength(2);
    polls[1]!.resolve(0);
    await worker.stop();
  });

  // Only the first poll, which resolves to 2, raises the version. The second fails and is logged,
  // the third still starts, and its 0 announces nothing.
  it('announces a tick that polled a request and logs a failed poll without stopping', async () => {
    const { polls, window, logger, worker } = setUp();
    worker.start();
    polls[0]!.resolve(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(window.versions).toEqual([1]);
    polls[1]!.reject(new Error('network down'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(logger.lines).toEqual(['error the provider-background poll failed: network down']);
    polls[2]!.resolve(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(polls).toHaveLength(3);
    expect(window.versions).toEqual([1]);
    await worker.stop();
  });

  it('waits on stop for the poll in flight, then fires no more', async () => {
    const { polls, worker } = setUp();
    worker.start();
    let stopped = false;
    const stopping = worker.stop().then(() => {
      stopped = true;
    });
    // Lets pending callbacks run, so a stop that did not wait would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    polls[0]!.resolve(0);
    await stopping;
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls).toHaveLength(1);
  });
});
