/*
 * Drives the launched app through its ways of closing: with unsaved input, after a relaunch
 * request, and with a run that ignores the abort signal. Runs are registered through
 * withRunControl in the test's own process, so a shutdown can abort them although no task was
 * started for them. Most tests start the close without awaiting it, answer the question in the
 * page, and only then await the outcome. The launched app, its profile and the pending settle
 * callbacks are shared with afterEach, which has to release them in a fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withRunControl } from '../../src/main/base/runControl';
import { createPlatform } from '../../src/main/platform';
import { launchApp, testEnvironment } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile | null = null;
let launched: LaunchedApp | null = null;
const unsettledRuns: (() => void)[] = [];

afterEach(async () => {
  // Runs are settled before the app is closed, because a shutdown waits for them until its grace
  // time ends. splice(0) empties the list as it hands over the callbacks, so the next test starts
  // with none.
  for (const settle of unsettledRuns.splice(0)) settle();
  await launched?.close();
  launched = null;
  profile?.remove();
  profile = null;
  vi.restoreAllMocks();
});

/**
 * Each start function returns a stop function that pushes a name, so the array shows which workers
 * were stopped, in what order, and whether one was stopped twice.
 */
function recordingWorkers() {
  const stopped: string[] = [];
  return {
    stopped,
    workers: {
      startProviderBackgroundWorker: () => () => void stopped.push('provider-background'),
      startTaskQueueWorker: () => () => void stopped.push('task-queue'),
    },
  };
}

/** A run under run control that settles only when the test says so. */
function runningRun(runId: string) {
  let settle!: () => void;
  // A promise runs its executor synchronously, so settle is already assigned when the next line
  // stores it.
  const settled = new Promise<void>((resolve) => (settle = resolve));
  unsettledRuns.push(settle);
  let signal!: AbortSignal;
  // The callback has to be called synchronously: the return below reads signal straight away and
  // would otherwise hand out undefined. The promise itself is not awaited, since it stays pending
  // until settle is called.
  void withRunControl(runId, (runSignal) => {
    signal = runSignal;
    return settled;
  });
  return { signal, settle };
}

async function launchWithUnsavedInput() {
  profile = createTempProfile();
  const recording = recordingWorkers();
  launched = await launchApp({ ...profile, workers: recording.workers });
  await launched.call('reportUnsaved', { unsaved: true });
  return { app: launched, stopped: recording.stopped };
}

function question(app: LaunchedApp) {
  return app.page.locator('[data-wrenfold-dialog="question"] dialog');
}

async function answer(app: LaunchedApp, button: string) {
  // The dialog appears some time after the close was started, so its visibility is polled before
  // the text is read.
  await expect.poll(() => question(app).isVisible()).toBe(true);
  const text = await question(app).innerText();
  expect(text).toContain('Some of what you typed is not saved or sent.');
  expect(text).toContain('Closing the app discards it.');
  await question(app).getByRole('button', { name: button }).click();
}

describe('quitting with unsaved input', () => {
  it('keeps everything running when the operator chooses Stay', async () => {
    const { app, stopped } = await launchWithUnsavedInput();
    const run = runningRun('run_stay');
    const infos = vi.spyOn(console, 'log');

    // Awaiting the quit here would block the test before it could answer the question, so the
    // promise is kept and awaited after the click.
    const quitting = app.app.quit();
    await answer(app, 'Stay');
    await quitting;

    expect(infos).toHaveBeenCalledWith('[app] close cancelled: unsaved input kept');
    expect(app.app.shutdown.state).toBe('running');
    expect(stopped).toEqual([]);
    expect(run.signal.aborted).toBe(false);
    expect(app.app.connection.isOpen).toBe(true);
    expect(app.app.window.isClosed()).toBe(false);
    // An answered call shows that requests are still served. The count is 0 although run_stay is
    // unsettled, so it does not include runs held only by run control.
    expect(await app.call('runningSessionCount')).toEqual({ ok: true, data: 0 });
  });

  it('stops the workers, asks running runs to stop and exits once they settle after Discard and close; a second quit changes nothing', async () => {
    const { app, stopped } = await launchWithUnsavedInput();
    const run = runningRun('run_discard');

    const quitting = app.app.quit();
    await answer(app, 'Discard and close');
    await quitting;
    await expect.poll(() => run.signal.aborted).toBe(true);

    // The quit has returned but the run is still pending, which holds the state at draining and
    // keeps the database open.
    expect(app.app.shutdown.state).toBe('draining');
    expect(stopped).toEqual(['provider-background', 'task-queue']);
    expect((run.signal.reason as Error).message).toBe('The app was closing.');
    expect(app.app.connection.isOpen).toBe(true);

    // This second quit comes in the middle of the drain. The unchanged array below proves that no
    // stop function ran again.
    await app.app.quit();
    expect(await question(app).count()).toBe(0);
    expect(app.app.shutdown.state).toBe('draining');
    expect(stopped).toEqual(['provider-background', 'task-queue']);

    // Settling the run is what lets the drain end; before this, awaiting done would wait for the
    // grace time.
    run.settle();
    await app.app.done;
    expect(app.app.shutdown.state).toBe('drained');
    expect(app.app.connection.isOpen).toBe(false);
    expect(app.app.window.isClosed()).toBe(true);
  });

  it('asks once when the window is closed from the interface, then drains without asking again', async () => {
    const { app, stopped } = await launchWithUnsavedInput();

    const kept = app.call('windowClose');
    await answer(app, 'Stay');
    expect(await kept).toBeUndefined();
    expect(app.app.window.isClosed()).toBe(false);

    // The page goes with the window, so this call is never answered.
    void app.call('windowClose').catch(() => undefined);
    await answer(app, 'Discard and close');
    await app.app.done;

    expect(app.app.window.isClosed()).toBe(true);
    expect(app.app.shutdown.state).toBe('drained');
    expect(stopped).toEqual(['provider-background', 'task-queue']);
    expect(app.app.connection.isOpen).toBe(false);
  });
});

describe('a relaunch asked for by the interface', () => {
  it('is called off when the operator answers Stay, so a later ordinary quit restarts nothing', async () => {
    profile = createTempProfile();
    const shell = await createPlatform({ env: testEnvironment(profile), headless: true });
    let restartPending = false;
    // Both wrappers note the call and pass it on, so restartPending mirrors whichever of the two
    // ran last.
    const platform = {
      ...shell,
      relaunch() {
        restartPending = true;
        shell.relaunch();
      },
      cancelRelaunch() {
        restartPending = false;
        shell.cancelRelaunch();
      },
    };
    launched = await launchApp({ ...profile, platform });
    await launched.call('reportUnsaved', { unsaved: true });

    // The request is answered with ok before the operator has decided, so the cancellation comes
    // later and is polled for.
    expect(await launched.call('relaunchApp')).toEqual({ ok: true, data: null });
    await answer(launched, 'Stay');

    await expect.poll(() => restartPending).toBe(false);
    expect(launched.app.shutdown.state).toBe('running');
    expect(launched.app.window.isClosed()).toBe(false);
  });
});

describe('quitting while a run ignores the stop', () => {
  it('gives up after the grace time with the warning and still closes the database', async () => {
    profile = createTempProfile();
    launched = await launchApp(profile);
    const run = runningRun('run_stubborn');
    const warnings = vi.spyOn(console, 'warn');

    // No unsaved input was reported, so nothing is asked. The run is left unsettled, so done
    // resolves only after the 10000 ms grace time, which the test's 30 second limit leaves room
    // for.
    await launched.app.quit();
    await launched.app.done;

    expect(run.signal.aborted).toBe(true);
    expect(warnings).toHaveBeenCalledWith(
      '[quit] 1 run(s) did not settle within 10000ms; startup recovery will re-queue them.',
    );
    expect(launched.app.connection.isOpen).toBe(false);
  }, 30_000);
});
