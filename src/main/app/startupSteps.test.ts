/*
 * Runs the start-up sequence with fake steps over a real SQLite database in a temporary profile,
 * and checks the order of the steps and what a quit, a refused lock or a failing step leaves
 * behind. The fakes note their runs as text in one shared list, so an order or a wrong argument
 * shows up in a plain comparison. Log lines and the ends of the first snapshot are gathered apart
 * from that list. This shared state is emptied before each test, and whatever a test opened is
 * undone after it. A last group runs the CEO conversation step by itself over three organizations.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/support/testDatabase';
import { DatabaseConnection } from '../store/DatabaseConnection';
import type { Migration } from '../store/migrations/Migration';
import type { Logger } from '../base/log';
import { ensureAllCeoConversations, runStartup } from './startupSteps';
import type { StartupDeps, StartupWindow } from './startupSteps';
import type { QuitHandler } from './quit';

/**
 * The supported schema is the highest version here, 1. The test of a newer database depends on
 * that: it records a version 2 in the file, and start-up must refuse it. The tables are the few
 * that the fake steps read and write.
 */
const SCHEMA: Migration[] = [
  {
    version: 1,
    name: 'state',
    sql: `CREATE TABLE app_state (language text NOT NULL); INSERT INTO app_state VALUES ('en');
          CREATE TABLE organizations (id text PRIMARY KEY);
          CREATE TABLE recovered (note text NOT NULL);
          CREATE TABLE spaces (org_id text NOT NULL);
          CREATE TABLE skills (source text NOT NULL);`,
  },
];

/**
 * Adds a counter to the window start-up works with, so a test can tell how often the window was
 * brought forward.
 */
interface FakeWindow extends StartupWindow {
  focused: number;
}

let lines: string[];
/**
 * The fakes read this variable when they run, not when they are created. A test may therefore
 * assign a new array halfway through, and the same deps go on recording into it. Two setups in one
 * test share it as well.
 */
let calls: string[];
/** The ends of the first snapshot's build, apart from the steps' order. */
let firstSnapshotStops: number;
/** The ends of the first snapshot's thread started ahead. */
let preparedStops: number;
/**
 * Run from the last entry to the first. The folder is registered before the connections opened in
 * it, so they are closed before the folder is removed.
 */
const cleanups: (() => void)[] = [];
/**
 * The three levels write the same text, so the expectations check the area and the message but not
 * whether a line was a warning or an error.
 */
const logger = (area: string): Logger => ({
  info: (line) => lines.push(`[${area}] ${line}`),
  warn: (line) => lines.push(`[${area}] ${line}`),
  error: (line) => lines.push(`[${area}] ${line}`),
});

beforeEach(() => {
  lines = [];
  calls = [];
  firstSnapshotStops = 0;
  preparedStops = 0;
});
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()?.();
});

/**
 * The path is joined but not created here. Neither "fresh" nor "profile" exists yet, so a first
 * start also has to cope with a missing parent folder.
 */
function profile(): string {
  const temp = makeTempFolder();
  cleanups.push(temp.remove);
  return join(temp.folder, 'fresh', 'profile');
}

/**
 * Overrides are spread last and replace a whole member, not parts of it. A test that changes one
 * entry of env or shutdown must spread the former object itself, or it loses the profile folder or
 * the recording fakes. A replaced step also no longer records its call unless the new function
 * does so.
 */
function setup(overrides: Partial<StartupDeps<DatabaseConnection, FakeWindow>> = {}) {
  const profileDir = profile();
  let secondStart: (() => void) | undefined;
  let attached: QuitHandler | undefined;
  let whenReady: Promise<void> | undefined;
  const window: FakeWindow = {
    focused: 0,
    focus() {
      calls.push('focus');
      window.focused += 1;
    },
    isClosed: () => false,
  };
  const deps: StartupDeps<DatabaseConnection, FakeWindow> = {
    env: { WRENFOLD_NEW_PROFILE_DIR: profileDir },
    platformName: 'linux',
    userDataDir: '/nowhere',
    appPage: 'https://app.wrenfold.invalid/',
    requestSingleInstanceLock: (onSecondStart) => {
      calls.push('lock');
      // Kept so that a test can play the second start at a moment of its choosing.
      secondStart = onSecondStart;
      return Promise.resolve(true);
    },
    openDatabase: (file) => {
      calls.push('open database');
      const connection = new DatabaseConnection(file, SCHEMA);
      // A start that failed or was quit has closed this connection already, so the cleanup may
      // close it a second time.
      cleanups.push(() => connection.close());
      return connection;
    },
    readLanguage: (connection) => {
      calls.push('read language');
      return connection.db.prepare('SELECT language FROM app_state').pluck().get() as string;
    },
    setShellLocale: (locale) => void calls.push(`locale ${locale}`),
    quitWhenLastWindowCloses: () => void calls.push('quit with last window'),
    whenPlatformReady: () => {
      calls.push('platform ready');
      return Promise.resolve();
    },
    buildServices: (context) => {
      // The comparison goes into the recorded text: a wrong folder appears as "build services
      // false" in the list of calls, without an expectation of its own.
      calls.push(`build services ${context.artifactRoot === join(profileDir, 'artifacts')}`);
    },
    sweepLeftCommands: (folder) => void calls.push(`sweep commands ${folder === profileDir}`),
    recoverInterruptedWork: (db) => {
      // Records whether start-up opened a transaction around the recovery, which is what lets a
      // failure halfway take back the rows written before it.
      calls.push(`recover in transaction ${db.inTransaction}`);
      db.prepare("INSERT INTO recovered VALUES ('requeued')").run();
    },
    createMainWindow: (options) => {
      calls.push(`create window ${options.language} ${options.appPage}`);
      whenReady = options.whenReady;
      // Deliberately not awaited. The promise settles after the later steps, such as the handlers,
      // and those need the window returned here; waiting for it first would hold up the very steps
      // it depends on.
      void whenReady.then(() => calls.push('ready to serve'));
      return Promise.resolve(window);
    },
    resolveBuiltinSkillsSource: () => {
      calls.push('resolve skills source');
      return '/skills';
    },
    registerIpcHandlers: (context) => {
      calls.push(
        `register handlers ${context.artifactRoot === join(profileDir, 'artifacts')} ${context.builtinSkillsLibrary === join(profileDir, 'builtin-skills')}`,
      );
    },
    syncAllOrganizationSkills: (connection, _artifacts, source) => {
      calls.push(`sync skills from ${source}`);
      connection.db.prepare('INSERT INTO skills VALUES (?)').run(source);
    },
    prepareFirstSnapshot: () => {
      calls.push('prepare first snapshot');
      // Counted instead of recorded in calls, so that ending the thread does not disturb the
      // expected order of steps.
      return () => void (preparedStops += 1);
    },
    // Reads as the worker does, over a connection of its own: it sees what was committed.
    startFirstSnapshot: (file) => {
      // A second connection sees only committed rows. Had recovery, the skills or the
      // conversations still been in an open transaction, their entries would be absent from the
      // recorded text. The file must exist, so a wrong path throws instead of reading a new, empty
      // database.
      const reader = new Sqlite(file, { readonly: true, fileMustExist: true });
      const seen = [
        ...(reader.prepare('SELECT note FROM recovered').pluck().all() as string[]),
        ...(reader.prepare('SELECT source FROM skills').pluck().all() as string[]),
        ...(reader.prepare("SELECT 'space of ' || org_id FROM spaces").pluck().all() as string[]),
      ];
      reader.close();
      calls.push(`start first snapshot, seeing ${seen.join(', ')}`);
      return () => void (firstSnapshotStops += 1);
    },
    // Ordered by rowid, which here is the order of insertion and not the alphabetical order of the
    // ids.
    listOrganizationIds: (db) =>
      db.prepare('SELECT id FROM organizations ORDER BY rowid').pluck().all() as string[],
    ensureCeoDirectSpace: (db, orgId) => {
      calls.push(`ceo conversation ${orgId}`);
      db.prepare('INSERT INTO spaces VALUES (?)').run(orgId);
    },
    startProviderBackgroundWorker: () => {
      calls.push('start provider-background');
      return () => void calls.push('stop provider-background');
    },
    startTaskQueueWorker: () => {
      calls.push('start task-queue');
      return () => void calls.push('stop task-queue');
    },
    shutdown: {
      unsaved: { isSet: () => false, set: () => undefined },
      ask: () => Promise.resolve(0),
      exit: () => void calls.push('exit'),
      cancelRelaunch: () => void calls.push('cancel relaunch'),
      attach: (quit) => {
        // The state is recorded at the moment of handing over, so the list also shows that the
        // quit handler was attached while still running.
        calls.push(`attach quit ${quit.state}`);
        attached = quit;
      },
    },
    stopAllRunsAndWait: () => Promise.resolve(0),
    logs: logger,
    ...overrides,
  };
  return {
    deps,
    profileDir,
    window,
    // Both are functions because the variables are filled while start-up runs; copying their
    // values here would return undefined.
    secondStart: () => secondStart?.(),
    attached: () => attached,
  };
}

describe('start-up', () => {
  it('runs the statements and the ready steps in order, and serves nothing before the last', async () => {
    const { deps, profileDir } = setup();
    const result = await runStartup({
      ...deps,
      // The organization is added right after the migration has created its table, so it is there
      // when the step for the CEO conversations lists the ids.
      openDatabase: (file) => {
        const connection = deps.openDatabase(file);
        connection.db.prepare("INSERT INTO organizations VALUES ('org_1')").run();
        return connection;
      },
    });
    // One turn of the microtask queue, so that the callback waiting on whenReady has recorded
    // "ready to serve" before the list is compared.
    await Promise.resolve();
    expect(result.outcome).toBe('running');
    expect(calls).toEqual([
      'lock',
      // The first snapshot's thread loads its code while start-up runs; it reads nothing yet.
      'prepare first snapshot',
      'open database',
      'read language',
      'locale en-US',
      'quit with last window',
      'platform ready',
      'build services true',
      // What a killed start left running ends before any run can resume and start it again.
      'sweep commands true',
      'recover in transaction true',
      // Everything start-up writes is written before the first snapshot is read, and the first
      // snapshot is built while the window starts.
      'resolve skills source',
      'sync skills from /skills',
      'ceo conversation org_1',
      'start first snapshot, seeing requeued, /skills, space of org_1',
      'create window en https://app.wrenfold.invalid/',
      'register handlers true true',
      'start provider-background',
      'start task-queue',
      'attach quit running',
      'ready to serve',
    ]);
    // Read through a separate connection while the app's own is still open: the recovered row is
    // visible here because it was committed, and the journal mode is stored in the file itself.
    const raw = new Sqlite(join(profileDir, 'wrenfold.db'), { readonly: true });
    cleanups.push(() => raw.close());
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.prepare('SELECT note FROM recovered').pluck().all()).toEqual(['requeued']);
  });

  // A row holds the moment for the title, the start of the last call expected, and a function that
  // replaces one step with a version that aborts the signal while it runs.
  it.each([
    [
      'while the lock is asked for',
      ['lock'],
      (quit: AbortController): Partial<StartupDeps<DatabaseConnection, FakeWindow>> => ({
        requestSingleInstanceLock: () => {
          calls.push('lock');
          quit.abort();
          // The lock is still granted, so the outcome must come from the quit and cannot be
          // mistaken for a start handed over to another instance.
          return Promise.resolve(true);
        },
      }),
    ],
    [
      'while the platform gets ready',
      ['platform ready'],
      (quit: AbortController): Partial<StartupDeps<DatabaseConnection, FakeWindow>> => ({
        whenPlatformReady: () => {
          calls.push('platform ready');
          quit.abort();
          return Promise.resolve();
        },
      }),
    ],
    [
      'while the window starts, which then fails',
      ['create window'],
      (quit: AbortController): Partial<StartupDeps<DatabaseConnection, FakeWindow>> => ({
        createMainWindow: (options) => {
          calls.push(`create window, told of the quit ${options.quitSignal === quit.signal}`);
          quit.abort();
          // A failure that follows the quit counts as part of it: the outcome has to be "quit",
          // with no line about a failed start in the log.
          return Promise.reject(
            new Error('page.goto: Target page, context or browser has been closed'),
          );
        },
      }),
    ],
    [
      'while the window starts, which opens all the same',
      ['create window'],
      (quit: AbortController): Partial<StartupDeps<DatabaseConnection, FakeWindow>> => ({
        createMainWindow: () => {
          // The text is fixed here and compares nothing. It matches the shared expectation below,
          // while the row before this one does the real comparison of the signal.
          calls.push('create window, told of the quit true');
          quit.abort();
          // A window that opens despite the quit must not carry the start any further, so no
          // handlers are registered and no worker starts.
          return Promise.resolve({ focused: 0, focus: () => undefined, isClosed: () => false });
        },
      }),
    ],
  ])(
    'a quit %s ends start-up there: nothing after it runs, the database is closed, nothing is a failure',
    async (_moment, [last], steps) => {
      const quit = new AbortController();
      const opened: DatabaseConnection[] = [];
      const { deps } = setup();
      const result = await runStartup({
        ...deps,
        quitSignal: quit.signal,
        openDatabase: (file) => {
          const connection = deps.openDatabase(file);
          opened.push(connection);
          return connection;
        },
        ...steps(quit),
      });
      expect(result.outcome).toBe('quit');
      const at = calls.findIndex((call) => call.startsWith(last!));
      expect(at).toBeGreaterThanOrEqual(0);
      // Nothing may be recorded after the step in which the quit came, which also rules out a
      // worker's stop or a call to exit.
      expect(calls.slice(at + 1)).toEqual([]);
      if (last === 'create window') expect(calls[at]).toBe('create window, told of the quit true');
      // A first snapshot still being built when the quit came is ended with the start.
      expect(firstSnapshotStops).toBe(last === 'create window' ? 1 : 0);
      // Its thread, started ahead, is ended by any quit that comes after it was started.
      expect(preparedStops).toBe(last === 'lock' ? 0 : 1);
      // In the lock row no database was opened, so the list is empty and this holds trivially; in
      // the other rows it checks a real connection.
      expect(opened.every((connection) => !connection.isOpen)).toBe(true);
      expect(lines.filter((line) => line.includes('failed'))).toEqual([]);
    },
  );

  it('ends at once without opening the database when another instance holds the lock', async () => {
    const { deps } = setup({
      requestSingleInstanceLock: () => {
        calls.push('lock');
        return Promise.resolve(false);
      },
    });
    await expect(runStartup(deps)).resolves.toEqual({ outcome: 'handed-over' });
    // Not even the first snapshot's thread is started ahead, since it comes after the lock in the
    // order of steps.
    expect(calls).toEqual(['lock']);
  });

  it('ends before any window when the database is newer than this build, leaving the file unchanged', async () => {
    const { deps, profileDir } = setup();
    // A complete first start creates the file at schema 1. It is closed again so that the next
    // lines can change the file and read its bytes with no other connection open.
    await runStartup(deps).then((r) => r.outcome === 'running' && r.connection.close());
    const file = join(profileDir, 'wrenfold.db');
    const newer = new Sqlite(file);
    newer.prepare("INSERT INTO schema_migrations VALUES (2, 'later', '2030-01-01 00:00:00')").run();
    newer.close();
    // Taken after the version 2 row was written, so the comparison at the end covers what the
    // refused start did and nothing earlier.
    const before = readFileSync(file);
    calls = [];
    lines = [];

    const result = await runStartup(deps);
    expect(result).toMatchObject({ outcome: 'failed', window: null });
    expect(calls).toEqual(['lock', 'prepare first snapshot', 'open database']);
    // This counter is not reset between the two starts, so the 1 covers both: the start that ran
    // did not end its prepared thread, and the refused one did.
    expect(preparedStops).toBe(1);
    expect(lines).toEqual([
      '[app] start-up failed: Database schema 2 is newer than supported schema 1.',
    ]);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('rolls the whole recovery back and creates no window when it fails', async () => {
    let closed = false;
    const { deps, profileDir } = setup({
      recoverInterruptedWork: (db) => {
        // Written before the throw, so there is something to roll back; the count of 0 at the end
        // shows that it did not stay.
        db.prepare("INSERT INTO recovered VALUES ('half')").run();
        throw new Error('recovery broke');
      },
    });
    const opened = deps.openDatabase;
    const result = await runStartup({
      ...deps,
      openDatabase: (file) => {
        const connection = opened(file);
        // The original method is bound before it is replaced on the instance, so the wrapper can
        // note the call and still close the database.
        const close = connection.close.bind(connection);
        connection.close = () => {
          closed = true;
          close();
        };
        return connection;
      },
    });
    expect(result).toMatchObject({ outcome: 'failed', window: null });
    expect(calls.some((call) => call.startsWith('create window'))).toBe(false);
    expect(closed).toBe(true);
    const raw = new Sqlite(join(profileDir, 'wrenfold.db'), { readonly: true });
    cleanups.push(() => raw.close());
    expect(raw.prepare('SELECT count(*) FROM recovered').pluck().get()).toBe(0);
  });

  it('goes on when the skill synchronisation throws, logging it', async () => {
    const { deps } = setup({
      syncAllOrganizationSkills: () => {
        throw new Error('bundle missing');
      },
    });
    const result = await runStartup(deps);
    expect(result.outcome).toBe('running');
    expect(lines).toEqual(['[skills] built-in skill sync failed: bundle missing']);
  });

  // Only "0" among these values holds the queue back; a variable that is not set behaves like "1".
  it.each([
    ['0', false],
    ['1', true],
    [undefined, true],
  ])('with WRENFOLD_NEW_AUTORUN=%j starts the task-queue worker: %s', async (autorun, started) => {
    const { deps } = setup();
    const result = await runStartup({
      ...deps,
      env: { ...deps.env, WRENFOLD_NEW_AUTORUN: autorun },
    });
    expect(calls.includes('start task-queue')).toBe(started);
    // Narrows the result for the compiler as well, since only a running start has quit and
    // connection.
    if (result.outcome !== 'running') throw new Error('start-up failed');
    await result.quit.requestQuit();
    // requestQuit is followed by the drain, which stops the worker, calls exit and closes the
    // connection, so the expectations below wait for its end.
    await result.quit.drain;
    expect(calls.includes('stop task-queue')).toBe(started);
    expect(calls.at(-1)).toBe('exit');
    expect(result.connection.isOpen).toBe(false);
  });

  it('reads "zh" into the Chinese locale, the window language and the close question', async () => {
    const asked: string[] = [];
    // Supplies only the shutdown members that the second setup spreads; its own start never runs.
    const base = setup();
    const { deps } = setup({
      readLanguage: () => 'zh',
      shutdown: {
        ...base.deps.shutdown,
        unsaved: { isSet: () => true, set: () => undefined },
        ask: (question) => {
          asked.push(question.buttons[0]);
          // Answers with the second button. The first is the one that discards the input and
          // closes, so confirmClose must come back false and the window stays.
          return Promise.resolve(1);
        },
      },
    });
    const result = await runStartup(deps);
    expect(calls).toContain('locale zh-CN');
    expect(calls).toContain('create window zh https://app.wrenfold.invalid/');
    if (result.outcome !== 'running') throw new Error('start-up failed');
    await expect(result.quit.confirmClose()).resolves.toBe(false);
    expect(asked).toEqual(['放弃并关闭']);
  });

  it('on macOS closing the last window does not quit', async () => {
    const { deps } = setup({ platformName: 'darwin' });
    await runStartup(deps);
    expect(calls).not.toContain('quit with last window');
  });

  it('brings the window back on a second start, ignoring one that comes before the window is ready', async () => {
    const { deps, window, secondStart } = setup();
    const result = await runStartup({
      ...deps,
      createMainWindow: (options) => {
        // Start-up has been given no window yet at this point. The request is dropped and not kept
        // for later, which is why the count is still 0 once the start has finished.
        secondStart();
        return deps.createMainWindow(options);
      },
    });
    expect(result.outcome).toBe('running');
    await Promise.resolve();
    expect(window.focused).toBe(0);
    secondStart();
    // The focus need not happen within the call itself, so two microtask turns pass before it is
    // counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(window.focused).toBe(1);
  });

  it('stops workers already started and closes the database when a later step fails', async () => {
    const { deps } = setup({
      startTaskQueueWorker: () => {
        throw new Error('queue refused');
      },
    });
    const result = await runStartup(deps);
    expect(result.outcome).toBe('failed');
    // The second worker throws before it has a stop function to return, so only the first has one
    // to call, and stopping it is the last thing recorded.
    expect(calls.slice(-2)).toEqual(['start provider-background', 'stop provider-background']);
    expect(firstSnapshotStops).toBe(1);
    expect(lines).toEqual(['[app] start-up failed: queue refused']);
  });
});

describe('ensureAllCeoConversations', () => {
  it('gives each organization its own transaction and goes on after a failure', () => {
    const temp = makeTempFolder();
    cleanups.push(temp.remove);
    const connection = new DatabaseConnection(join(temp.folder, 'wrenfold.db'), SCHEMA);
    cleanups.push(() => connection.close());
    connection.db.exec("INSERT INTO organizations VALUES ('org_a'), ('org_b'), ('org_c')");

    ensureAllCeoConversations(
      connection,
      (db) => db.prepare('SELECT id FROM organizations ORDER BY rowid').pluck().all() as string[],
      (db, orgId) => {
        // The row goes in before the throw. For org_b it must vanish with its own transaction,
        // while org_a's stays and org_c still gets its turn, leaving org_a and org_c.
        db.prepare('INSERT INTO spaces VALUES (?)').run(orgId);
        if (orgId === 'org_b') throw new Error('No CEO to talk to.');
      },
      logger('chat'),
    );
    expect(connection.db.prepare('SELECT org_id FROM spaces ORDER BY rowid').pluck().all()).toEqual(
      ['org_a', 'org_c'],
    );
    expect(lines).toEqual([
      '[chat] ensuring the CEO conversation for org org_b failed: No CEO to talk to.',
    ]);
  });
});
