import { errorText } from '../base/errorText';
import type { Database } from 'better-sqlite3';
import { stopAllRunsAndWait as stopAllControlledRuns } from '../base/runControl';
import type { Logger, LoggerFactory } from '../base/log';
import { profilePaths, resolveProfileDir, shellLocale, shouldAutorun } from './profile';
import type { Environment } from './profile';
import { createQuitHandler } from './quit';
import type { CloseQuestion, QuitHandler, UnsavedInputFlag } from './quit';

/** What start-up needs of the database connection. */
export interface StartupConnection {
  readonly db: Database;
  transaction<T>(operation: () => T): T;
  close(): void;
}

/** What start-up needs of the main window. */
export interface StartupWindow {
  /** Restores the window when it is minimised, then focuses it. */
  focus(): void | Promise<void>;
  isClosed(): boolean;
  /** Has the page hand over what it still holds unsaved; settles once it has. */
  flush?(): Promise<void>;
}

export type StopWorker = () => void | Promise<void>;

export interface ServiceContext<C> {
  readonly connection: C;
  /** The profile's "artifacts" folder. */
  readonly artifactRoot: string;
}

export interface HandlerContext<C, W> {
  readonly connection: C;
  readonly window: W;
  readonly appPage: string;
  readonly artifactRoot: string;
  readonly builtinSkillsSource: string;
  readonly builtinSkillsLibrary: string;
}

export interface StartupDeps<C extends StartupConnection, W extends StartupWindow> {
  readonly env: Environment;
  readonly platformName: NodeJS.Platform;
  readonly userDataDir: string;
  /** The application's own page for the window's options. */
  readonly appPage: string;
  /** False when another instance holds the lock; it has been told of this start. */
  requestSingleInstanceLock(onSecondStart: () => void): Promise<boolean>;
  openDatabase(file: string): C;
  readLanguage(connection: C): string;
  setShellLocale(locale: string): void;
  /** Closing the last window quits the application (every system but macOS). */
  quitWhenLastWindowCloses(): void;
  whenPlatformReady(): Promise<void>;
  /** Builds the services once; recovery and the request handlers work through them. */
  buildServices(context: ServiceContext<C>): void;
  /**
   * Ends the commands an earlier start left running (it was killed while they ran), before any
   * run resumes and starts one of them again.
   */
  sweepLeftCommands(profileDir: string): void;
  /** Runs inside one transaction of the connection. */
  recoverInterruptedWork(db: Database): void;
  /**
   * Calls of the page are to wait for `whenReady`: no request is served before the last step.
   * A quit while the window starts ends its start: its browser closes and the promise rejects.
   */
  createMainWindow(options: {
    language: string;
    appPage: string;
    whenReady: Promise<void>;
    quitSignal?: AbortSignal;
  }): Promise<W>;
  /**
   * Starts building the window's first snapshot off the main thread from the database as start-up
   * left it; answers the function that ends the build.
   */
  startFirstSnapshot?(databaseFile: string): StopWorker;
  /**
   * Starts the first snapshot's thread ahead of its build, so its code is loaded while start-up
   * runs; it reads nothing until `startFirstSnapshot`. Answers the function that ends it.
   */
  prepareFirstSnapshot?(): StopWorker;
  resolveBuiltinSkillsSource(): string;
  registerIpcHandlers(context: HandlerContext<C, W>): void;
  syncAllOrganizationSkills(
    connection: C,
    artifactRoot: string,
    sourceFolder: string,
    libraryFolder: string,
  ): void;
  listOrganizationIds(db: Database): string[];
  ensureCeoDirectSpace(db: Database, orgId: string): unknown;
  startProviderBackgroundWorker(db: Database, window: W): StopWorker;
  startTaskQueueWorker(connection: C, window: W): StopWorker;
  /** The pieces of the quit that live in the shell. */
  readonly shutdown: {
    readonly unsaved: UnsavedInputFlag;
    ask(question: CloseQuestion): Promise<number>;
    exit(): void;
    /** Calls off a relaunch that was asked for; the operator chose to stay. */
    cancelRelaunch(): void;
    /** Attaches the close guard and the quit handler to the window and the application. */
    attach(quit: QuitHandler): void;
  };
  stopAllRunsAndWait?(reason: string, graceMs: number): Promise<number>;
  /**
   * Set once the system asked the app to end (a signal) before start-up finished: start-up stops
   * at its next step, closes what it opened and answers "quit".
   */
  readonly quitSignal?: AbortSignal;
  /** Builds the logger of each area; the root passes `createLogger`. */
  readonly logs: LoggerFactory;
}

export type StartupOutcome<C, W> =
  | { readonly outcome: 'handed-over' }
  | { readonly outcome: 'quit'; readonly window: W | null }
  | { readonly outcome: 'failed'; readonly error: unknown; readonly window: W | null }
  | {
      readonly outcome: 'running';
      readonly connection: C;
      readonly window: W;
      readonly quit: QuitHandler;
    };

/** Makes sure every organization's CEO has a direct conversation; one failure does not stop the rest. */
export function ensureAllCeoConversations(
  connection: StartupConnection,
  listOrganizationIds: (db: Database) => string[],
  ensureCeoDirectSpace: (db: Database, orgId: string) => unknown,
  logger: Logger,
): void {
  for (const orgId of listOrganizationIds(connection.db)) {
    try {
      connection.transaction(() => ensureCeoDirectSpace(connection.db, orgId));
    } catch (error) {
      logger.error(`ensuring the CEO conversation for org ${orgId} failed: ${errorText(error)}`);
    }
  }
}

async function stopAll(workers: readonly StopWorker[], logger: Logger): Promise<void> {
  for (const stop of workers) {
    try {
      await stop();
    } catch (stopError) {
      logger.error(`stopping a worker failed: ${errorText(stopError)}`);
    }
  }
}

/** The start-up statements, then the ready steps in order. */
export async function runStartup<C extends StartupConnection, W extends StartupWindow>(
  deps: StartupDeps<C, W>,
): Promise<StartupOutcome<C, W>> {
  const logger = deps.logs('app');
  let secondStart: (() => void) | null = null;
  // Only a step that waits lets a signal in, so each such step is followed by this check.
  const quitting = () => deps.quitSignal?.aborted === true;

  const locked = await deps.requestSingleInstanceLock(() => secondStart?.());
  if (!locked) return { outcome: 'handed-over' };
  if (quitting()) return { outcome: 'quit', window: null };

  const paths = profilePaths(resolveProfileDir(deps.env, deps.userDataDir));
  const startedWorkers: StopWorker[] = [];
  if (deps.prepareFirstSnapshot) startedWorkers.push(deps.prepareFirstSnapshot());
  let connection: C;
  let language: string;
  try {
    connection = deps.openDatabase(paths.databaseFile);
  } catch (error) {
    logger.error(`start-up failed: ${errorText(error)}`);
    await stopAll(startedWorkers, logger);
    return { outcome: 'failed', error, window: null };
  }

  let window: W | null = null;
  try {
    language = deps.readLanguage(connection);
    deps.setShellLocale(shellLocale(language));
    if (deps.platformName !== 'darwin') deps.quitWhenLastWindowCloses();
    await deps.whenPlatformReady();
    if (quitting()) {
      await stopAll(startedWorkers, logger);
      connection.close();
      return { outcome: 'quit', window: null };
    }

    deps.buildServices({ connection, artifactRoot: paths.artifactRoot });
    const db = connection.db;
    deps.sweepLeftCommands(paths.profileDir);
    connection.transaction(() => deps.recoverInterruptedWork(db));

    // Everything start-up writes comes before the window: the first snapshot, built while the
    // browser starts, is read after it.
    const builtinSkillsSource = deps.resolveBuiltinSkillsSource();
    try {
      deps.syncAllOrganizationSkills(
        connection,
        paths.artifactRoot,
        builtinSkillsSource,
        paths.builtinSkillsLibrary,
      );
    } catch (error) {
      deps.logs('skills').error(`built-in skill sync failed: ${errorText(error)}`);
    }
    ensureAllCeoConversations(
      connection,
      (handle) => deps.listOrganizationIds(handle),
      (handle, orgId) => deps.ensureCeoDirectSpace(handle, orgId),
      deps.logs('chat'),
    );
    if (deps.startFirstSnapshot) startedWorkers.push(deps.startFirstSnapshot(paths.databaseFile));

    let markReady!: () => void;
    const whenReady = new Promise<void>((resolve) => (markReady = resolve));
    window = await deps.createMainWindow({
      language,
      appPage: deps.appPage,
      whenReady,
      quitSignal: deps.quitSignal,
    });
    const openedWindow = window;
    if (quitting()) {
      await stopAll(startedWorkers, logger);
      connection.close();
      return { outcome: 'quit', window };
    }

    deps.registerIpcHandlers({
      connection,
      window: openedWindow,
      appPage: deps.appPage,
      artifactRoot: paths.artifactRoot,
      builtinSkillsSource,
      builtinSkillsLibrary: paths.builtinSkillsLibrary,
    });

    const stopProviderBackgroundWorker = deps.startProviderBackgroundWorker(db, openedWindow);
    startedWorkers.push(stopProviderBackgroundWorker);
    const stopTaskQueueWorker = shouldAutorun(deps.env)
      ? deps.startTaskQueueWorker(connection, openedWindow)
      : () => undefined;
    startedWorkers.push(stopTaskQueueWorker);

    secondStart = () => {
      if (openedWindow.isClosed()) return;
      Promise.resolve()
        .then(() => openedWindow.focus())
        .catch((error: unknown) =>
          logger.error(`bringing the window back failed: ${errorText(error)}`),
        );
    };

    const opened = connection;
    const quit = createQuitHandler({
      language,
      unsaved: deps.shutdown.unsaved,
      ask: (question) => deps.shutdown.ask(question),
      flushWindow: () => openedWindow.flush?.() ?? Promise.resolve(),
      exit: () => deps.shutdown.exit(),
      cancelRelaunch: () => deps.shutdown.cancelRelaunch(),
      stopProviderBackgroundWorker,
      stopTaskQueueWorker,
      stopAllRunsAndWait: (reason, graceMs) =>
        deps.stopAllRunsAndWait
          ? deps.stopAllRunsAndWait(reason, graceMs)
          : stopAllControlledRuns(reason, graceMs),
      closeDatabase: () => opened.close(),
      logger,
      quitLogger: deps.logs('quit'),
    });
    deps.shutdown.attach(quit);
    markReady();
    return { outcome: 'running', connection, window: openedWindow, quit };
  } catch (error) {
    // A window whose start was ended by a quit is no failure.
    const quit = quitting();
    if (!quit) logger.error(`start-up failed: ${errorText(error)}`);
    // Workers already running must not touch the database once it is closed.
    await stopAll(startedWorkers, logger);
    connection.close();
    return quit ? { outcome: 'quit', window } : { outcome: 'failed', error, window };
  }
}
