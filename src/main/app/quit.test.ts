/*
 * Checks the question asked about unsaved input and the ordered shutdown that follows it. Most
 * tests run the quit handler on stubs that record their calls, so the order of the steps can be
 * compared as a list; the last one uses the real run control and a database on disk. A quit that
 * starts the drain resolves to false at once, so the tests await the handler's drain before they
 * look at the outcome. Log lines from every area land in one shared array, renewed before each
 * test.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../test/support/testDatabase';
import { DatabaseConnection } from '../store/DatabaseConnection';
import { withRunControl, setRunControlLogger, stopAllRunsAndWait } from '../base/runControl';
import type { Logger } from '../base/log';
import {
  closeQuestion,
  confirmDiscardOnClose,
  createQuitHandler,
  QUIT_FLUSH_MS,
  QUIT_GRACE_MS,
} from './quit';
import type { CloseQuestion, QuitDeps, QuitHandler } from './quit';

let lines: string[];
/**
 * The three levels write to the same array in the same form, so the tests can check a line's area,
 * text and order but not its level. The array is looked up at each call, which is why beforeEach
 * can replace it.
 */
const logger = (area: string): Logger => ({
  info: (line) => lines.push(`[${area}] ${line}`),
  warn: (line) => lines.push(`[${area}] ${line}`),
  error: (line) => lines.push(`[${area}] ${line}`),
});

function flag(initial: boolean) {
  let set = initial;
  return { isSet: () => set, set: (value: boolean) => void (set = value) };
}

/**
 * The defaults give a quit that meets no obstacle: nothing unsaved, answer 0 (discard) and no
 * unsettled runs. There is no flushWindow, so the drain passes over that step. The returned deps
 * let a test build a second handler with one step replaced while the other stubs still record into
 * the same calls array.
 */
function setup(options: { unsaved?: boolean; answer?: number; unsettled?: number } = {}) {
  const calls: string[] = [];
  const asked: CloseQuestion[] = [];
  const deps: QuitDeps = {
    language: 'en',
    unsaved: flag(options.unsaved ?? false),
    ask: (question) => {
      asked.push(question);
      return Promise.resolve(options.answer ?? 0);
    },
    stopProviderBackgroundWorker: () => void calls.push('stop provider-background'),
    stopTaskQueueWorker: () => void calls.push('stop task-queue'),
    stopAllRunsAndWait: (reason, grace) => {
      calls.push(`stop runs "${reason}" ${grace}`);
      return Promise.resolve(options.unsettled ?? 0);
    },
    closeDatabase: () => void calls.push('close database'),
    exit: () => void calls.push('exit'),
    cancelRelaunch: () => void calls.push('cancel relaunch'),
    logger: logger('app'),
    quitLogger: logger('quit'),
  };
  return { quit: createQuitHandler(deps), calls, asked, deps };
}

beforeEach(() => {
  lines = [];
});

describe('the close question', () => {
  // The "fr" row shows the fallback to English. Both ids are 1, the index of the staying button,
  // so the default and the dismissal keep the input.
  it.each([
    [
      'en',
      'Some of what you typed is not saved or sent.',
      'Closing the app discards it.',
      ['Discard and close', 'Stay'],
    ],
    [
      'fr',
      'Some of what you typed is not saved or sent.',
      'Closing the app discards it.',
      ['Discard and close', 'Stay'],
    ],
    ['zh', '有尚未保存或发送的内容。', '关闭应用会丢失这些内容。', ['放弃并关闭', '留下']],
  ])('in language %s', (language, message, detail, buttons) => {
    expect(closeQuestion(language)).toEqual({
      type: 'warning',
      message,
      detail,
      buttons,
      defaultId: 1,
      cancelId: 1,
    });
  });

  it('goes on without asking when nothing is unsaved', async () => {
    const ask = vi.fn();
    await expect(
      confirmDiscardOnClose({ unsaved: flag(false), ask, language: 'en', logger: logger('app') }),
    ).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  // Only 0 discards. Any other index, including -1, counts as staying and leaves the flag set, so
  // the next close asks again.
  it.each([
    [1, false, '[app] close cancelled: unsaved input kept', true],
    [-1, false, '[app] close cancelled: unsaved input kept', true],
    [0, true, '[app] closing with unsaved input discarded', false],
  ])(
    'answer %i: closing goes on %s, logged, unsaved still set %s',
    async (answer, goOn, line, stillSet) => {
      const unsaved = flag(true);
      const result = await confirmDiscardOnClose({
        unsaved,
        ask: () => Promise.resolve(answer),
        language: 'en',
        logger: logger('app'),
      });
      expect(result).toBe(goOn);
      expect(lines).toEqual([line]);
      expect(unsaved.isSet()).toBe(stillSet);
    },
  );
});

describe('the quit handler', () => {
  it.each([
    ['the quit', (quit: QuitHandler) => quit.requestQuit()],
    ['closing the window', (quit: QuitHandler) => quit.confirmClose()],
  ])(
    'with unsaved input and "Stay" at %s cancels it, keeps everything running and calls off a relaunch',
    async (_when, ask) => {
      const { quit, calls } = setup({ unsaved: true, answer: 1 });
      await expect(ask(quit)).resolves.toBe(false);
      expect(quit.state).toBe('running');
      expect(calls).toEqual(['cancel relaunch']);
      expect(quit.drain).toBeUndefined();
    },
  );

  it('with "Discard and close" stops the workers, then the runs, closes the database and exits', async () => {
    const { quit, calls, asked } = setup({ unsaved: true, answer: 0 });
    // False here means that this quit event is cancelled, not that the operator stayed: the drain
    // runs first and calls exit itself.
    await expect(quit.requestQuit()).resolves.toBe(false);
    expect(quit.state).toBe('draining');
    await quit.drain;
    expect(asked).toHaveLength(1);
    expect(calls).toEqual([
      'stop provider-background',
      'stop task-queue',
      `stop runs "The app was closing." ${QUIT_GRACE_MS}`,
      'close database',
      'exit',
    ]);
    expect(quit.state).toBe('drained');
    // The quit that follows goes through, and the window closes without a question.
    await expect(quit.requestQuit()).resolves.toBe(true);
    await expect(quit.confirmClose()).resolves.toBe(true);
    expect(asked).toHaveLength(1);
  });

  it('has the window hand over its unsaved input before anything stops, and waits for it', async () => {
    const { calls, deps } = setup();
    // The resolver is taken out of the promise so that the test decides when the window has handed
    // over.
    let handOver!: () => void;
    const handed = new Promise<void>((resolve) => (handOver = resolve));
    const flushing = createQuitHandler({
      ...deps,
      flushWindow: async () => {
        calls.push('flush window');
        await handed;
        calls.push('window handed over');
      },
    });
    await flushing.requestQuit();
    // Gives the drain another microtask turn before the check that it is still held at the flush.
    await Promise.resolve();
    expect(calls).toEqual(['flush window']);
    handOver();
    await flushing.drain;
    expect(calls.slice(0, 3)).toEqual([
      'flush window',
      'window handed over',
      'stop provider-background',
    ]);
    expect(calls.slice(-2)).toEqual(['close database', 'exit']);
  });

  it('stops waiting for a window that never hands over, says so, and still quits', async () => {
    vi.useFakeTimers();
    try {
      const { calls, deps } = setup();
      // This promise never settles, so only the timer in the race can end the wait.
      const quit = createQuitHandler({ ...deps, flushWindow: () => new Promise<void>(() => {}) });
      await quit.requestQuit();
      // With a limit of 3000 the clock stands at 2999 here and no step has been recorded; the one
      // millisecond that follows lets the timer win the race.
      await vi.advanceTimersByTimeAsync(QUIT_FLUSH_MS - 1);
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await quit.drain;
      expect(lines).toEqual([
        `[quit] the window did not hand over its unsaved input within ${QUIT_FLUSH_MS}ms.`,
      ]);
      expect(calls.slice(-2)).toEqual(['close database', 'exit']);
    } finally {
      // Sits in finally so that a failed expectation does not leave fake timers behind for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('warns about runs that did not settle and still closes the database', async () => {
    const { quit, calls } = setup({ unsettled: 2 });
    await quit.requestQuit();
    await quit.drain;
    // The text spells out 10000, so a change to QUIT_GRACE_MS has to be made here too.
    expect(lines).toEqual([
      '[quit] 2 run(s) did not settle within 10000ms; startup recovery will re-queue them.',
    ]);
    expect(calls.slice(-2)).toEqual(['close database', 'exit']);
  });

  it('a second quit during the drain is cancelled and changes nothing', async () => {
    let release!: (n: number) => void;
    const { calls, deps } = setup();
    const held = createQuitHandler({
      ...deps,
      // Keeps the handler in "draining" until release is called. The resolver exists only once the
      // drain has reached this step, which happens during the awaits before release(0).
      stopAllRunsAndWait: (reason, grace) => {
        calls.push(`stop runs "${reason}" ${grace}`);
        return new Promise<number>((resolve) => (release = resolve));
      },
    });
    await held.requestQuit();
    const firstDrain = held.drain;
    await expect(held.requestQuit()).resolves.toBe(false);
    // The same promise object shows that the second quit did not start another drain.
    expect(held.drain).toBe(firstDrain);
    release(0);
    await firstDrain;
    expect(calls.filter((call) => call === 'exit')).toHaveLength(1);
    expect(calls.filter((call) => call.startsWith('stop runs'))).toHaveLength(1);
  });

  it('the close guard asks while running, once even when the quit asks at the same time', async () => {
    const { quit, asked } = setup({ unsaved: true, answer: 1 });
    // Both calls start before either is answered, so the second joins the pending question and
    // gets the same result.
    const [closing, quitting] = await Promise.all([quit.confirmClose(), quit.requestQuit()]);
    expect([closing, quitting]).toEqual([false, false]);
    expect(asked).toHaveLength(1);
  });

  it('drains once the window has gone under an open question, whose dismissal is no choice to stay', async () => {
    let dismiss!: (button: number) => void;
    const { calls, deps } = setup({ unsaved: true });
    const quit = createQuitHandler({
      ...deps,
      ask: () => new Promise<number>((resolve) => (dismiss = resolve)),
    });
    const asked = quit.requestQuit();
    await vi.waitFor(() => expect(dismiss).toBeDefined());
    // From here the answer no longer matters: dismiss(1) gives false, but the handler goes on
    // because the window is gone. Both quits wait on that one question; the first to resume moves
    // the state to "draining", and the other then finds it changed and starts nothing.
    quit.windowGone();
    const afterClose = quit.requestQuit();
    dismiss(1);
    await Promise.all([asked, afterClose]);
    await quit.drain;
    expect(quit.state).toBe('drained');
    expect(calls).not.toContain('cancel relaunch');
    expect(calls.slice(-2)).toEqual(['close database', 'exit']);
  });

  it('a failing worker stop is logged and the drain still closes the database', async () => {
    const { deps, calls } = setup();
    const quit = createQuitHandler({
      ...deps,
      // Throws synchronously, yet the drain turns it into a log line because each step is called
      // inside its own try block.
      stopTaskQueueWorker: () => {
        throw new Error('worker gone');
      },
    });
    await quit.requestQuit();
    await quit.drain;
    expect(lines).toEqual(['[quit] stopping the task-queue worker failed: worker gone']);
    expect(calls.slice(-2)).toEqual(['close database', 'exit']);
  });
});

describe('quitting with a run that ignores the stop', () => {
  // Run last in, first out: the connections are closed before the folder holding their file is
  // removed.
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    while (cleanups.length > 0) cleanups.pop()?.();
    vi.useRealTimers();
  });

  it('exits after the grace time, and the late write cannot reach the closed database nor crash', async () => {
    vi.useFakeTimers();
    setRunControlLogger(logger('run-control'));
    const temp = makeTempFolder();
    cleanups.push(temp.remove);
    const connection = new DatabaseConnection(join(temp.folder, 'wrenfold.db'), [
      { version: 1, name: 'notes', sql: 'CREATE TABLE notes (body text NOT NULL);' },
    ]);
    cleanups.push(() => connection.close());

    let lateWrite!: () => void;
    const runId = 'run_stubborn';
    const answer = withRunControl(runId, async (signal) => {
      // Ignores the stop, then writes once it is let go.
      await new Promise<void>((resolve) => (lateWrite = resolve));
      // A failure here would end the run with a different error, which would show up as a mismatch
      // in the last expected log line.
      expect(signal.aborted).toBe(true);
      connection.db.prepare("INSERT INTO notes (body) VALUES ('late')").run();
      return 'done';
    });
    const reached = vi.fn();
    // One mock takes both outcomes, so the later check covers a fulfilled and a rejected promise
    // alike: the run's caller hears nothing once the quit has stopped waiting.
    answer.then(reached, reached);

    const exit = vi.fn();
    const quit = createQuitHandler({
      language: 'en',
      unsaved: flag(false),
      ask: () => Promise.resolve(0),
      stopProviderBackgroundWorker: () => undefined,
      stopTaskQueueWorker: () => undefined,
      stopAllRunsAndWait,
      closeDatabase: () => connection.close(),
      exit,
      cancelRelaunch: () => undefined,
      logger: logger('app'),
      quitLogger: logger('quit'),
    });
    await quit.requestQuit();
    // At 9999 ms the drain is still waiting for the run, so the database must be open; the next
    // millisecond ends the grace time.
    await vi.advanceTimersByTimeAsync(QUIT_GRACE_MS - 1);
    expect(exit).not.toHaveBeenCalled();
    expect(connection.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await quit.drain;
    expect(exit).toHaveBeenCalledTimes(1);
    expect(connection.isOpen).toBe(false);

    // Lets the run go on only after the database is closed, so its insert throws; the message
    // appears in the last log line.
    lateWrite();
    await vi.runAllTimersAsync();
    expect(reached).not.toHaveBeenCalled();
    expect(lines).toEqual([
      `[run-control] stopping run ${runId}: The app was closing.`,
      '[quit] 1 run(s) did not settle within 10000ms; startup recovery will re-queue them.',
      `[run-control] run ${runId} ended after the quit stopped waiting for it: The database connection is not open`,
    ]);
    // Opens the same file again to look at what was really stored, since the first connection can
    // no longer be queried.
    const reopened = new DatabaseConnection(connection.path, [
      { version: 1, name: 'notes', sql: 'CREATE TABLE notes (body text NOT NULL);' },
    ]);
    cleanups.push(() => reopened.close());
    // With pluck, get returns the bare first column, so the result is the number 0 and not a row
    // object.
    expect(reopened.db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
  });
});
