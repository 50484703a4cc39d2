/*
 * Checks how data changes are announced to the window: bursts gathered behind one timer, the event
 * that timer sends, and the immediate announcement for workers. Fake timers drive the delays, so
 * each test moves the clock itself. The window is a stub whose closed state a test can flip
 * between arming and sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENDERER_EVENT_CHANNEL } from '../../shared/ipcChannels';
import {
  announceChangeNow,
  coalesce,
  createChangeAnnouncer,
  type EventWindow,
} from './changeAnnouncer';
import { createDataVersion } from './dataVersion';
import { recordingLogger } from '../../../test/support/recordingLogger';

beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back after each test so that the faked clock does not leak into other code.
afterEach(() => {
  vi.useRealTimers();
});

describe('coalesce', () => {
  // The requests at 150 ms do not push the deadline back: nothing has run at 199 ms, and the
  // single call comes at 200 ms, counted from the first request.
  it('runs once, delayMs after the first request of a burst, never at the moment of the request', () => {
    const fn = vi.fn();
    const request = coalesce(fn, 200);
    request();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    request();
    request();
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // The first call runs at 200 ms and the second request comes at 250 ms, so its call is due at
  // 450 ms, a full delay after that request.
  it('arms a new timer for a request made after the timer fired', () => {
    const fn = vi.fn();
    const request = coalesce(fn, 200);
    request();
    vi.advanceTimersByTime(250);
    request();
    vi.advanceTimersByTime(199);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('is disarmed before fn runs, so a request from inside fn arms the next timer', () => {
    let request: () => void = () => undefined;
    const fn = vi.fn(() => {
      // The mock records a call before running its body, so the length is 1 only during the first
      // run; without this condition every run would arm another.
      if (fn.mock.calls.length === 1) request();
    });
    request = coalesce(fn, 200);
    request();
    vi.advanceTimersByTime(400);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

function fakeWindow(send: EventWindow['send'] = () => Promise.resolve(true)) {
  let closed = false;
  const window = { isClosed: () => closed, send: vi.fn(send) };
  return { window, close: () => (closed = true) };
}

describe('the change announcement', () => {
  // The notification raises the version to 1 and the bump at 100 ms makes it 2. The one event sent
  // at 200 ms carries 2, so the version is read at sending, not at arming.
  it('carries the version current when the timer fires, raises included', () => {
    const { window } = fakeWindow();
    const dataVersion = createDataVersion();
    const announcer = createChangeAnnouncer({ window, dataVersion, logger: recordingLogger() });
    expect(announcer.notifyDataChanged()).toBe(1);
    vi.advanceTimersByTime(100);
    dataVersion.bump();
    vi.advanceTimersByTime(100);
    expect(window.send.mock.calls).toEqual([
      [RENDERER_EVENT_CHANNEL, { type: 'snapshot-changed', version: 2 }],
    ]);
  });

  it('sends nothing when the window closed while the timer was armed', () => {
    const { window, close } = fakeWindow();
    const announcer = createChangeAnnouncer({
      window,
      dataVersion: createDataVersion(),
      logger: recordingLogger(),
    });
    announcer.notifyDataChanged();
    close();
    vi.advanceTimersByTime(200);
    expect(window.send).not.toHaveBeenCalled();
  });

  it('ignores a failed send to a window that is going away, and logs one on a live window', async () => {
    const logger = recordingLogger();
    const going = fakeWindow();
    // The window is still open when the send starts and closed by the time the rejection is
    // handled, which tells this failure apart from the one on the live window.
    going.window.send.mockImplementation(() => {
      going.close();
      return Promise.reject(new Error('Target page has been closed'));
    });
    const live = fakeWindow(() => Promise.reject(new Error('evaluation failed')));
    for (const { window } of [going, live]) {
      createChangeAnnouncer({
        window,
        dataVersion: createDataVersion(),
        logger,
      }).notifyDataChanged();
    }
    // The async variant also lets promise callbacks run, which the handling of the rejected sends
    // depends on.
    await vi.advanceTimersByTimeAsync(200);
    expect(logger.lines).toEqual(['warn the change event could not be sent: evaluation failed']);
  });
});

describe("the workers' announcement", () => {
  // No clock is advanced here, so the send must happen within the call. After closing, the null
  // result goes with a version still at 1.
  it('raises the version and sends at once while the window exists, and neither once it is gone', () => {
    const { window, close } = fakeWindow();
    const dataVersion = createDataVersion();
    const logger = recordingLogger();
    expect(announceChangeNow(window, dataVersion, logger)).toBe(1);
    expect(window.send.mock.calls).toEqual([
      [RENDERER_EVENT_CHANNEL, { type: 'snapshot-changed', version: 1 }],
    ]);
    close();
    expect(announceChangeNow(window, dataVersion, logger)).toBeNull();
    expect(dataVersion.current()).toBe(1);
    expect(window.send).toHaveBeenCalledTimes(1);
  });
});
