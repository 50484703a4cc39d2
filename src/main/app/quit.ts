import { errorText } from '../base/errorText';
import type { Logger } from '../base/log';

export const QUIT_GRACE_MS = 10000;
/** How long a quit waits for the window to hand over what it still holds unsaved. */
export const QUIT_FLUSH_MS = 3000;
export const QUIT_STOP_REASON = 'The app was closing.';

export type ShutdownState = 'running' | 'draining' | 'drained';

export interface CloseQuestion {
  readonly type: 'warning';
  readonly message: string;
  readonly detail: string;
  /** The first discards and closes; the second stays. */
  readonly buttons: readonly [string, string];
  readonly defaultId: 1;
  readonly cancelId: 1;
}

/** The unsaved-input question, in Chinese for "zh" and in English for every other language. */
export function closeQuestion(language: string): CloseQuestion {
  const zh = language === 'zh';
  return {
    type: 'warning',
    message: zh ? '有尚未保存或发送的内容。' : 'Some of what you typed is not saved or sent.',
    detail: zh ? '关闭应用会丢失这些内容。' : 'Closing the app discards it.',
    buttons: zh ? ['放弃并关闭', '留下'] : ['Discard and close', 'Stay'],
    defaultId: 1,
    cancelId: 1,
  };
}

/** The unsaved-input flag the interface reports. */
export interface UnsavedInputFlag {
  isSet(): boolean;
  set(value: boolean): void;
}

export interface ConfirmDiscardDeps {
  readonly unsaved: UnsavedInputFlag;
  /** Shows the question attached to the window; answers the chosen button's index. */
  readonly ask: (question: CloseQuestion) => Promise<number>;
  readonly language: string;
  /** The application's lines: whether a close with unsaved input went on. */
  readonly logger: Logger;
}

/** True when closing may go on, false when the operator chose to stay. */
export async function confirmDiscardOnClose(deps: ConfirmDiscardDeps): Promise<boolean> {
  const { logger } = deps;
  if (!deps.unsaved.isSet()) return true;
  const answer = await deps.ask(closeQuestion(deps.language));
  if (answer !== 0) {
    logger.info('close cancelled: unsaved input kept');
    return false;
  }
  deps.unsaved.set(false);
  logger.info('closing with unsaved input discarded');
  return true;
}

export interface QuitDeps extends ConfirmDiscardDeps {
  /** Has the window hand over what it still holds unsaved, before the database closes. */
  readonly flushWindow?: () => Promise<void>;
  readonly stopProviderBackgroundWorker: () => void | Promise<void>;
  readonly stopTaskQueueWorker: () => void | Promise<void>;
  readonly stopAllRunsAndWait: (reason: string, graceMs: number) => Promise<number>;
  readonly closeDatabase: () => void;
  /** Ends the application once the drain is done. */
  readonly exit: () => void;
  /** The operator chose to stay: a relaunch asked for before no longer follows a later quit. */
  readonly cancelRelaunch: () => void;
  /** The quit's own lines: a failed step of the drain, runs that did not settle. */
  readonly quitLogger: Logger;
}

export interface QuitHandler {
  readonly state: ShutdownState;
  /** The close guard: true lets the window close. */
  confirmClose(): Promise<boolean>;
  /** The quit handler: true lets this quit go through; otherwise it is cancelled. */
  requestQuit(): Promise<boolean>;
  /** Settles when the drain has finished; undefined before a drain began. */
  readonly drain: Promise<void> | undefined;
  /**
   * The window has gone: what was typed went with it, and a question still open there can no
   * longer be answered, so it holds no quit (its dismissal is not a choice to stay).
   */
  windowGone(): void;
}

export function createQuitHandler(deps: QuitDeps): QuitHandler {
  const { quitLogger } = deps;
  let state: ShutdownState = 'running';
  let asking: Promise<boolean> | undefined;
  let drain: Promise<void> | undefined;
  let windowGone = false;

  // One question at a time: a second close or quit while it is open waits for the same answer.
  const confirm = (): Promise<boolean> => {
    asking ??= confirmDiscardOnClose(deps)
      .then((answer) => {
        const goOn = answer || windowGone;
        if (!goOn) deps.cancelRelaunch();
        return goOn;
      })
      .finally(() => {
        asking = undefined;
      });
    return asking;
  };

  const attempt = async (what: string, step: () => void | Promise<void>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      quitLogger.error(`${what} failed: ${errorText(error)}`);
    }
  };

  const flushWindow = async (): Promise<void> => {
    if (deps.flushWindow === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), QUIT_FLUSH_MS);
    });
    try {
      const outcome = await Promise.race([deps.flushWindow().then(() => 'done' as const), late]);
      if (outcome === 'late') {
        quitLogger.warn(
          `the window did not hand over its unsaved input within ${QUIT_FLUSH_MS}ms.`,
        );
      }
    } finally {
      clearTimeout(timer);
    }
  };

  const runDrain = async (): Promise<void> => {
    // First, while the database is open: a draft typed a moment ago reaches it.
    await attempt('saving what the window holds', flushWindow);
    await attempt('stopping the provider-background worker', deps.stopProviderBackgroundWorker);
    await attempt('stopping the task-queue worker', deps.stopTaskQueueWorker);
    let unsettled = 0;
    await attempt('waiting for running runs', async () => {
      unsettled = await deps.stopAllRunsAndWait(QUIT_STOP_REASON, QUIT_GRACE_MS);
    });
    if (unsettled > 0) {
      quitLogger.warn(
        `${unsettled} run(s) did not settle within ${QUIT_GRACE_MS}ms; startup recovery will re-queue them.`,
      );
    }
    await attempt('closing the database', deps.closeDatabase);
    state = 'drained';
    deps.exit();
  };

  return {
    get state() {
      return state;
    },
    get drain() {
      return drain;
    },
    windowGone() {
      windowGone = true;
      deps.unsaved.set(false);
    },
    async confirmClose() {
      if (state !== 'running') return true;
      return confirm();
    },
    async requestQuit() {
      if (state === 'drained') return true;
      if (state === 'draining') return false;
      const goOn = await confirm();
      // The state may have moved while the question was open.
      if (!goOn || state !== 'running') return false;
      state = 'draining';
      drain = runDrain();
      return false;
    },
  };
}
