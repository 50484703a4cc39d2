/*
 * Drives whole starts and ends of the app against a throwaway profile, in two ways. Some tests run
 * the app inside the test process, where its connection, window and shutdown state can be read
 * directly; others start MAIN_SCRIPT as a child and judge it by its output lines, exit code, files
 * and processes. An app in `launched` is closed by afterEach before its folders in `profile` are
 * removed, while a child is ended by its own test's finally block. Tests that need earlier data
 * write it to wrenfold.db and close that connection before the app starts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStateFor } from '../support/appState';
import { SCHEMA_VERSION } from '../../src/main/store/installSchema';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { launchApp, MAIN_SCRIPT, startTestApp, testEnvironment } from '../support/app';
import { createPlatform } from '../../src/main/platform';
import type { Platform } from '../../src/main/platform';
import type { LaunchedApp } from '../support/app';
import { startChild } from '../support/childProcess';
import type { Child } from '../support/childProcess';
import {
  descendantsOf,
  isRunning,
  windowBrowserOf,
  windowPageProcessesOf,
} from '../support/browserProcesses';
import { seedAgent, seedEmployee, seedOrganization, seedTask } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

/**
 * One profile and one app for the running test. A second fresh() in the same test would overwrite
 * the first profile, and afterEach would then remove only the later one.
 */
let profile: TempProfile | null = null;
let launched: LaunchedApp | null = null;

// The app goes first, because its database and browser data lie in the folder that is removed
// next. Both variables return to null so that a test which launches nothing does not close the
// previous test's app again.
afterEach(async () => {
  await launched?.close();
  launched = null;
  profile?.remove();
  profile = null;
  // Puts the real console methods back, so a test that silences console.error does not silence the
  // ones after it.
  vi.restoreAllMocks();
});

/**
 * Registers the profile for removal as it creates it, so callers only take the paths they need.
 * The profile folder itself does not exist yet, which lets a test see whether a start created it.
 */
function fresh(): TempProfile {
  profile = createTempProfile();
  return profile;
}

/**
 * Runs in the page, not here: page.evaluate sends the function's source across, so globalThis is
 * the page's and the body may not use variables of this module.
 */
const bridgeLanguage = () =>
  (globalThis as unknown as { wrenfold: { language: string } }).wrenfold.language;

/** A call's answer whose snapshot stayed in the page. */
interface InPageEnvelope {
  ok: boolean;
  snapshotInPage?: boolean;
  /**
   * The index signature stands for the snapshot's other fields, left unknown because a test may
   * only look at what kind of value they hold.
   */
  data: { dataVersion: number; activeOrgId: string | null } & Record<string, unknown>;
}

interface SnapshotEnvelope {
  ok: boolean;
  data: { dataVersion: number; uiPreferences: { theme: string; language: string } };
}

// These starts run in the test process, apart from the second start in the handover test, which
// has to be a process of its own.
describe('start-up', () => {
  it('creates a missing profile folder with wrenfold.db in write-ahead mode and the whole ledger', async () => {
    const { profileDir, configHome } = fresh();
    expect(existsSync(profileDir)).toBe(false);
    // Neither the profile folder nor `nested` exists, so the start has to create two levels, not
    // one.
    launched = await launchApp({ profileDir: join(profileDir, 'nested'), configHome });

    const file = join(profileDir, 'nested', 'wrenfold.db');
    expect(existsSync(file)).toBe(true);
    const db = launched.app.connection.db;
    // The journal mode is stored in the database file, but SQLite keeps foreign_keys per
    // connection. Both are therefore read on the app's own connection; a new one opened here would
    // say nothing about the second.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const ledger = db
      .prepare<[], { count: number; newest: number }>(
        'SELECT COUNT(*) AS count, MAX(version) AS newest FROM schema_migrations',
      )
      .get();
    // Count and maximum are compared together to rule out gaps. With five migrations the ledger
    // must hold five rows and end at 5; one skipped on the way would leave the maximum at 5 but
    // the count at 4.
    expect(ledger).toEqual({ count: SCHEMA_VERSION, newest: SCHEMA_VERSION });
    expect(await launched.page.evaluate(bridgeLanguage)).toBe('en');
  });

  it('refuses a database newer than it knows, before any window, leaving the file as it was', async () => {
    const { profileDir, configHome } = fresh();
    const file = join(profileDir, 'wrenfold.db');
    mkdirSync(profileDir, { recursive: true });
    const newer = new Sqlite(file);
    // The ledger table with one row is the whole database. Version 999 stands far above
    // SCHEMA_VERSION, and the absence of the other tables must not matter, since the refusal has
    // to come from the ledger alone.
    newer.exec(
      "CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL); INSERT INTO schema_migrations VALUES (999, 'from_the_future', '2030-01-01 00:00:00');",
    );
    // Closed before the bytes are read, so `before` is the finished file and no connection of the
    // test is open during the start.
    newer.close();
    const before = readFileSync(file);
    // Set before the start, because the message is written while startTestApp is still running.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const outcome = await startTestApp({ profileDir, configHome });

    expect(outcome.kind).toBe('failed');
    const message = `Database schema 999 is newer than supported schema ${SCHEMA_VERSION}.`;
    // The `&&` narrows the outcome to its failed form for the type checker. With another kind the
    // expression is `false`, which does not equal the message, so the assertion still fails.
    expect(outcome.kind === 'failed' && (outcome.error as Error).message).toBe(message);
    expect(errors).toHaveBeenCalledWith(`[app] start-up failed: ${message}`);
    // Compares the bytes, not just the rows. Even switching the file to write-ahead mode would
    // change its header, so the version check has to come before that switch.
    expect(readFileSync(file).equals(before)).toBe(true);
    // The window keeps its browser data in the profile: no window, no folder.
    expect(existsSync(join(profileDir, 'window'))).toBe(false);
  });

  it('opens in Chinese when the stored language is zh, and asks the close question in Chinese', async () => {
    const { profileDir, configHome } = fresh();
    const seed = new DatabaseConnection(join(profileDir, 'wrenfold.db'));
    // Stores the preference through the app's own state code, in a transaction, so the start reads
    // it in the form the app itself writes.
    seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language: 'zh' }));
    seed.close();
    launched = await launchApp({ profileDir, configHome });
    const { page } = launched;

    expect(await page.evaluate(bridgeLanguage)).toBe('zh');

    // Marks the window as holding unsaved content, which is what makes the quit below ask instead
    // of ending the app.
    await launched.call('reportUnsaved', { unsaved: true });
    // Kept as a promise and not awaited here: it settles once the question is answered, and the
    // answer is given further down. Awaiting it on this line would wait forever.
    const quitting = launched.app.quit();
    const question = page.locator('[data-wrenfold-dialog="question"] dialog');
    await expect.poll(() => question.isVisible()).toBe(true);
    const text = await question.innerText();
    expect(text).toContain('有尚未保存或发送的内容。');
    expect(text).toContain('关闭应用会丢失这些内容。');
    // The button that stays. The quit promise then resolves without the app having ended, so its
    // settling alone proves nothing and the shutdown state is checked after it.
    await question.getByRole('button', { name: '留下' }).click();
    await quitting;
    expect(launched.app.shutdown.state).toBe('running');
  });

  it('puts runs left running back in the queue, syncs the built-in skills and gives every CEO a direct conversation with the operator', async () => {
    const { profileDir, configHome } = fresh();
    const seed = new DatabaseConnection(join(profileDir, 'wrenfold.db'));
    const orgId = seedOrganization(seed.db);
    const employeeId = seedEmployee(seed.db, orgId);
    const ceoId = seedAgent(seed.db, orgId, { name: 'CEO', roleLevel: 'c_suite' });
    const taskId = seedTask(seed.db, orgId, { assigneeAgentId: ceoId });
    // Inserted directly in state 'running' with no process behind it, which is how a run looks
    // after the app was cut off in the middle of it.
    seed.db
      .prepare(
        `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at)
         VALUES ('run_cut_off', ?, ?, ?, 'manual', 'running', '2026-01-01T00:00:00.000Z')`,
      )
      .run(orgId, taskId, ceoId);
    seed.close();

    // Without the worker the re-queued run stays in the queue to be seen.
    launched = await launchApp({ profileDir, configHome, env: { WRENFOLD_NEW_AUTORUN: '0' } });
    const db = launched.app.connection.db;

    expect(db.prepare("SELECT state FROM task_runs WHERE id = 'run_cut_off'").get()).toEqual({
      state: 'queued',
    });
    // The exact list matters: one 'requeued' event and no other for this run, so neither a second
    // re-queue nor a worker's later step may have left a trace.
    expect(
      db
        .prepare(
          "SELECT action FROM audit_events WHERE entity_type = 'task_run' AND entity_id = 'run_cut_off'",
        )
        .all(),
    ).toEqual([{ action: 'requeued' }]);
    // Gives one row per member of a direct conversation, sorted by type so that the agent precedes
    // the employee. Two rows mean one conversation with the two as members; another conversation
    // with members would add rows and fail the comparison.
    const direct = db
      .prepare(
        `SELECT m.principal_type AS type, m.principal_id AS id FROM chat_spaces s
           JOIN chat_memberships m ON m.space_id = s.id
          WHERE s.org_id = ? AND s.space_type = 'direct' ORDER BY m.principal_type`,
      )
      .all(orgId);
    expect(direct).toEqual([
      { type: 'agent', id: ceoId },
      { type: 'employee', id: employeeId },
    ]);
    // The shipped library reaches every organization before the window's first request.
    expect(
      db
        .prepare('SELECT slug, status FROM skill_definitions WHERE org_id = ? ORDER BY slug')
        .all(orgId),
    ).toEqual([
      { slug: 'humanizer', status: 'active' },
      { slug: 'humanizer-zh', status: 'active' },
    ]);
  });

  it('hands a second start over and ends it without opening its database', async () => {
    // The two starts share configHome but use different profiles, so what makes the second one
    // give way cannot depend on the profile folder.
    const { root, profileDir, configHome } = fresh();
    launched = await launchApp({ profileDir, configHome });
    // Minimised first so that the handover has a visible effect: the window must come back to
    // 'normal' and take the focus.
    await launched.app.window.minimize();

    const otherProfile = join(root, 'other-profile');
    const second = startChild(
      process.execPath,
      [MAIN_SCRIPT],
      testEnvironment({ profileDir: otherProfile, configHome }),
    );
    expect(await second.exited).toBe(0);
    // The second start was pointed at a folder that did not exist. Its absence after the exit
    // shows that start-up stopped before the step that creates the profile and the database.
    expect(existsSync(otherProfile)).toBe(false);
    // Polled, because the second process may have ended before the first has finished restoring
    // its window.
    await expect.poll(async () => (await launched!.app.window.bounds()).state).toBe('normal');
    expect(await launched.page.evaluate(() => document.hasFocus())).toBe(true);
  });
});

describe('a window lost under the app', () => {
  it('logs that its page crashed and ends the app as a failure', async () => {
    const { profileDir, configHome } = fresh();
    launched = await launchApp({ profileDir, configHome });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await launched.page.goto('chrome://crash').catch(() => undefined);
    // Settles when the app has ended by itself. The assertions wait for it, since the loss is
    // noticed and logged some time after the crash.
    await launched.app.done;
    expect(launched.app.windowLost()).toBe("the window's page crashed");
    expect(errors).toHaveBeenCalledWith(
      "[app] the window was lost: the window's page crashed; Wrenfold is quitting.",
    );
  });

  it('is not said to be open when its browser died as it opened, and the app ends as a failure', async () => {
    const { profileDir, configHome } = fresh();
    const shell = await createPlatform({
      env: testEnvironment({ profileDir, configHome }),
      headless: true,
    });
    // The browser dies just as the window's first load has been drawn, before start-up goes on.
    const platform: Platform = {
      ...shell,
      // Replaces this one method and leaves the rest of the real platform as it is. The browser is
      // looked up under process.pid because the app runs inside the test process.
      async createAppWindow(options) {
        const window = await shell.createAppWindow(options);
        process.kill(windowBrowserOf(process.pid, profileDir)!.pid, 'SIGKILL');
        // Waits until the loss has really happened, so start-up receives a window that is already
        // closed rather than one about to close.
        await window.closed;
        return window;
      },
    };
    // A spy without a replacement: the lines are still printed and also recorded for the filter
    // below.
    const infos = vi.spyOn(console, 'log');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await startTestApp({ profileDir, configHome, platform });
    // The start still counts as running, because the window had been created before it was lost.
    // The loss then ends the app through `done`, not as a failed start.
    expect(app.kind).toBe('running');
    if (app.kind !== 'running') return;
    // This app is not in `launched`, so afterEach will not close it. It must have ended here,
    // before its profile is removed.
    await app.done;

    expect(
      infos.mock.calls.filter(([line]) => String(line).includes('the window is open')),
    ).toEqual([]);
    expect(app.windowLost()).toBe('the browser closed its connection to the app');
    expect(errors).toHaveBeenCalledWith(
      '[app] the window was lost: the browser closed its connection to the app; Wrenfold is quitting.',
    );
  });

  it('ends the quit when its page dies while the close question is open', async () => {
    const { profileDir, configHome } = fresh();
    launched = await launchApp({ profileDir, configHome });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await launched.call('reportUnsaved', { unsaved: true });
    const quitting = launched.app.quit();
    const question = launched.page.locator('[data-wrenfold-dialog="question"] dialog');
    // The page may be killed only once the question is visible; earlier, the test would cover a
    // crash before the question and not one during it.
    await expect.poll(() => question.isVisible()).toBe(true);

    for (const page of windowPageProcessesOf(process.pid, profileDir)) {
      process.kill(page.pid, 'SIGKILL');
    }
    // The question went with the page: a dismissal, not a failure of the quit.
    await expect(quitting).resolves.toBeUndefined();
    await launched.app.done;
    expect(launched.app.windowLost()).toBe("the window's page crashed");
    // The quit had stopped at the question, so a closed connection shows that it went on to the
    // end after the page was gone.
    expect(launched.app.connection.isOpen).toBe(false);
  });

  it('counts a close by the app as no loss', async () => {
    const { profileDir, configHome } = fresh();
    launched = await launchApp({ profileDir, configHome });
    await launched.quit();
    // windowLost tells an end the app chose from one forced on it: null here, a reason in the
    // tests above, though the window is gone in both cases.
    expect(launched.app.windowLost()).toBeNull();
  });
});

describe('the built main script', () => {
  it('opens the app, and quits cleanly when the system asks it to end', async () => {
    const { profileDir, configHome } = fresh();
    const app = startChild(
      process.execPath,
      [MAIN_SCRIPT],
      testEnvironment({ profileDir, configHome }),
    );
    try {
      // Waits for the open window before signalling, so this covers a quit of a fully started app;
      // quits during start-up have their own tests below.
      await app.waitForLine((line) => line.startsWith('[app] the window is open on'));
      expect(existsSync(join(profileDir, 'wrenfold.db'))).toBe(true);
      app.process.kill('SIGTERM');
      expect(await app.exited).toBe(0);
    } finally {
      // exitCode is null while the child runs, so a failed assertion or a wait that timed out does
      // not leave an app and its browser behind.
      if (app.process.exitCode === null) app.process.kill('SIGKILL');
    }
  });

  it("answers the window's first load with the snapshot built as its browser started, start-up's writes in it, and takes it over", async () => {
    const { profileDir, configHome } = fresh();
    const seed = new DatabaseConnection(join(profileDir, 'wrenfold.db'));
    const orgId = seedOrganization(seed.db);
    seedEmployee(seed.db, orgId);
    // Start-up gives this CEO its direct conversation: a write the first snapshot must hold.
    seedAgent(seed.db, orgId, { name: 'CEO', roleLevel: 'c_suite' });
    seed.close();
    const takenOver =
      '[app] the first snapshot, built while the window started, is held for the changes that follow.';
    const app = startChild(
      process.execPath,
      [MAIN_SCRIPT],
      testEnvironment({ profileDir, configHome }),
    );
    try {
      // The main process's own build, a moment after the answer, matched what the worker sent;
      // every other way it goes says so in a line of its own about the first snapshot.
      expect(await app.waitForLine((line) => line.includes('first snapshot'))).toBe(takenOver);
      app.process.kill('SIGTERM');
      expect(await exitOf(app, 'after SIGTERM')).toBe(0);
      // Checked again after the exit, when the output is complete, so a second and contradicting
      // line later in the run would be caught.
      expect(app.lines.filter((line) => line.includes('first snapshot'))).toEqual([takenOver]);
    } finally {
      if (app.process.exitCode === null) app.process.kill('SIGKILL');
    }
  });

  it('says why and ends with a failure when its browser goes away under it', async () => {
    const { profileDir, configHome } = fresh();
    const app = startChild(
      process.execPath,
      [MAIN_SCRIPT],
      testEnvironment({ profileDir, configHome }),
    );
    try {
      await app.waitForLine((line) => line.startsWith('[app] the window is open on'));
      // The browser is the app's child whose command line names no process type of its own.
      const browser = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(app.process.pid)], {
        encoding: 'utf8',
      })
        .split('\n')
        .map((line) => line.trim())
        .find((line) => /chrom/i.test(line) && !line.includes('--type='));
      expect(browser).toBeDefined();
      // ps pads the process id on the left, which is why the lines were trimmed: "  4321
      // /opt/chrome" becomes "4321 /opt/chrome", and the part before the first space is the
      // number. Untrimmed, that part would be empty and Number would give 0.
      process.kill(Number(browser!.split(' ')[0]), 'SIGKILL');
      expect(await app.exited).toBe(1);
      expect(app.lines).toContain(
        '[app] the window was lost: the browser closed its connection to the app; Wrenfold is quitting.',
      );
    } finally {
      if (app.process.exitCode === null) app.process.kill('SIGKILL');
    }
  });

  it("says why and ends with a failure when its page's own process is killed", async () => {
    const { profileDir, configHome } = fresh();
    const app = startChild(
      process.execPath,
      [MAIN_SCRIPT],
      testEnvironment({ profileDir, configHome }),
    );
    try {
      await app.waitForLine(WINDOW_OPEN);
      // As the system's out-of-memory killer ends a page: SIGKILL to the page's process.
      const pages = windowPageProcessesOf(app.process.pid!, profileDir);
      // Without this check an empty list would make the loop do nothing, and the test would fail
      // only later, with a message about an app that did not end.
      expect(pages.length).toBeGreaterThan(0);
      for (const page of pages) process.kill(page.pid, 'SIGKILL');
      expect(await exitOf(app, "after its page's process was killed")).toBe(1);
      // Killing the page's process leaves the browser's connection standing, so the reason differs
      // from the one given when the browser itself is killed.
      expect(app.lines).toContain(
        "[app] the window was lost: the window's page crashed; Wrenfold is quitting.",
      );
    } finally {
      if (app.process.exitCode === null) app.process.kill('SIGKILL');
    }
  });

  it('ends with a failure at once, its lock free, when its browser dies while the first page loads', async () => {
    const { profileDir, configHome } = fresh();
    // Shared by both starts, so the second one meets whatever the first left behind in the same
    // profile and configuration folder.
    const env = testEnvironment({ profileDir, configHome });
    const app = startChild(process.execPath, [MAIN_SCRIPT], env);
    // Declared outside the try so that the finally block can end the stopped processes too.
    let held: number[] = [];
    try {
      // The first page is held mid-load (its process stopped), and the browser dies under it.
      await expect
        .poll(
          () => (held = windowPageProcessesOf(app.process.pid!, profileDir).map((p) => p.pid)),
          { ...POLL, message: "a page process of the window's browser" },
        )
        .not.toEqual([]);
      // A stopped page process cannot finish its load, which keeps start-up waiting for the first
      // page when the browser is killed on the next line. Killing the browser alone could come too
      // late, after the window had opened.
      for (const pid of held) process.kill(pid, 'SIGSTOP');
      process.kill(windowBrowserOf(app.process.pid!, profileDir)!.pid, 'SIGKILL');
      expect(await exitOf(app, 'after its browser was killed')).toBe(1);
      expect(app.lines.some(WINDOW_OPEN)).toBe(false);
      // One line exactly: the loss counts as a failed start, because the window never opened, and
      // it is reported once.
      expect(app.lines.filter((line) => line.startsWith('[app] start-up failed: '))).toHaveLength(
        1,
      );
    } finally {
      // A stopped process may outlast its browser, as it cannot act on the lost connection.
      // SIGKILL works on it all the same, and isRunning skips those already gone.
      for (const pid of held.filter(isRunning)) process.kill(pid, 'SIGKILL');
      if (app.process.exitCode === null) app.process.kill('SIGKILL');
    }

    const next = startChild(process.execPath, [MAIN_SCRIPT], env);
    try {
      // Shows that the lock is free: a start that found it held would hand over and end, and this
      // line would not appear.
      await next.waitForLine(WINDOW_OPEN);
      next.process.kill('SIGTERM');
      expect(await exitOf(next, 'after SIGTERM')).toBe(0);
    } finally {
      if (next.process.exitCode === null) next.process.kill('SIGKILL');
    }
  }, 60_000);

  it('ends with a failure, and no window, when the database cannot be opened', async () => {
    const { profileDir, configHome } = fresh();
    // Creates a folder under the database's own name, so opening it as a file fails whatever
    // rights the tests run with.
    mkdirSync(join(profileDir, 'wrenfold.db'), { recursive: true });
    const app = startChild(
      process.execPath,
      [MAIN_SCRIPT],
      testEnvironment({ profileDir, configHome }),
    );
    try {
      expect(await app.exited).toBe(1);
      expect(app.lines.some((line) => line.startsWith('[app] start-up failed: '))).toBe(true);
      // The database is opened before the browser, so this failure must leave no browser data
      // behind.
      expect(existsSync(join(profileDir, 'window'))).toBe(false);
    } finally {
      if (app.process.exitCode === null) app.process.kill('SIGKILL');
    }
  });
});

/** Settles with the exit code, or fails saying what the app wrote when it does not end in time. */
async function exitOf(app: Child, what: string, ms = 20_000): Promise<number | null> {
  // Assigned while the promise is being built, since its executor runs at once, so `timer` is set
  // by the time finally clears it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `The app did not end within ${ms} ms ${what}; it wrote:\n${app.lines.join('\n')}`,
          ),
        ),
      ms,
    );
  });
  try {
    // Whichever settles first decides. A child ended by a signal has no exit code and gives null,
    // so a caller that expects 0 or 1 fails on it as well.
    return await Promise.race([app.exited, late]);
  } finally {
    // Without this the timer would go on running after the app had ended and hold the process up
    // to `ms` longer.
    clearTimeout(timer);
  }
}

/**
 * Declared below tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const WINDOW_OPEN = (line: string) => line.startsWith('[app] the window is open on');
/**
 * The states waited for may last only a moment, so they are looked for every 5 ms. The long
 * timeout leaves room for a slow start.
 */
const POLL = { interval: 5, timeout: 30_000 } as const;

/** The moments of a start at which a quit is sent, each a state the test can see. */
const MOMENTS = {
  'its database just opened': async (app: Child, profileDir: string) =>
    expect
      .poll(() => existsSync(join(profileDir, 'wrenfold.db')), { ...POLL, message: 'the database' })
      .toBe(true),
  'its browser just started': async (app: Child, profileDir: string) =>
    expect
      .poll(() => windowBrowserOf(app.process.pid!, profileDir) !== undefined, {
        ...POLL,
        message: "the window's browser",
      })
      .toBe(true),
  'its page loading': async (app: Child, profileDir: string) =>
    expect
      .poll(() => windowPageProcessesOf(app.process.pid!, profileDir).length > 0, {
        ...POLL,
        message: "a page process of the window's browser",
      })
      .toBe(true),
  'its window open': async (app: Child) => {
    await app.waitForLine(WINDOW_OPEN);
  },
} as const;

describe('a quit at any moment of start-up', () => {
  it('a SIGTERM while its code still loads ends it cleanly, taken before the browser library is loaded', async () => {
    const { profileDir, configHome } = fresh();
    // Says, as the app takes SIGTERM, whether the browser library has been asked for already.
    const hooks = [
      'let port;',
      'export function initialize(data) { port = data.port; }',
      'export async function resolve(specifier, context, next) {',
      "  if (specifier === 'playwright-core') port.postMessage('asked');",
      '  return next(specifier, context);',
      '}',
    ].join('\n');
    // A module that runs in the child before the app's own code. It registers `hooks` as a module
    // loader and passes it one end of a message channel; a request for the library sets `loaded`.
    // As a listener for SIGTERM is added, it prints that flag. unref keeps the channel from
    // holding the process open. The hooks are encoded into a data URL inside this source, which is
    // encoded again for --import, so quotes and line breaks survive both levels.
    const watch = [
      "import { register } from 'node:module';",
      "import { MessageChannel } from 'node:worker_threads';",
      'const { port1, port2 } = new MessageChannel();',
      'let loaded = false;',
      "port1.on('message', () => (loaded = true));",
      'port1.unref();',
      `register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hooks)}`)}, { data: { port: port2 }, transferList: [port2] });`,
      "process.on('newListener', (name) => {",
      "  if (name === 'SIGTERM') process.stdout.write('SIGTERM taken, library loaded: ' + loaded + '\\n');",
      '});',
    ].join('\n');
    const app = startChild(
      process.execPath,
      ['--import', `data:text/javascript,${encodeURIComponent(watch)}`, MAIN_SCRIPT],
      testEnvironment({ profileDir, configHome }),
    );
    try {
      const taken = await app.waitForLine((line) => line.startsWith('SIGTERM taken'));
      // Sent before the assertion, so the signal arrives while the code is still loading; the
      // recorded line can be checked afterwards.
      app.process.kill('SIGTERM');
      expect(taken).toBe('SIGTERM taken, library loaded: false');
      expect(await exitOf(app, 'after SIGTERM')).toBe(0);
      expect(app.lines).toContain('[app] a quit arrived during start-up; Wrenfold is quitting.');
    } finally {
      if (app.process.exitCode === null) app.process.kill('SIGKILL');
    }
  });

  // Pairs each signal with moments from MOMENTS. SIGTERM with the window open is absent because
  // the first test of the built main script covers it.
  it.each([
    ['SIGTERM', 'its database just opened'],
    ['SIGTERM', 'its browser just started'],
    ['SIGTERM', 'its page loading'],
    ['SIGINT', 'its browser just started'],
    ['SIGINT', 'its page loading'],
    ['SIGINT', 'its window open'],
    ['SIGHUP', 'its browser just started'],
    ['SIGHUP', 'its page loading'],
    ['SIGHUP', 'its window open'],
  ] as const)(
    'a %s with %s ends the app cleanly, its browser closed and its lock free for the next start',
    async (signal, moment) => {
      const { profileDir, configHome } = fresh();
      const env = testEnvironment({ profileDir, configHome });
      const app = startChild(process.execPath, [MAIN_SCRIPT], env);
      try {
        // Settles once the state has been reached while the child keeps running, so the signal
        // arrives at that moment or slightly after it.
        await MOMENTS[moment](app, profileDir);
        // Collected before the signal: when the app has ended, its former children have another
        // parent and can no longer be found from its process id. Just after the database opens,
        // the list may still be empty.
        const started = descendantsOf(app.process.pid!).map((line) => line.pid);
        app.process.kill(signal);
        expect(await exitOf(app, `after ${signal}`)).toBe(0);
        expect(app.lines.filter((line) => line.includes('start-up failed'))).toEqual([]);
        // With the window open, start-up is over, so the line about a quit during start-up is not
        // expected and the window's own line is.
        if (moment !== 'its window open') {
          expect(app.lines).toContain(
            '[app] a quit arrived during start-up; Wrenfold is quitting.',
          );
          expect(app.lines.some(WINDOW_OPEN)).toBe(false);
        }
        // Browser processes may end slightly after the app does, so they get up to ten seconds to
        // disappear.
        await expect
          .poll(() => started.filter(isRunning), {
            timeout: 10_000,
            message: 'browser processes left',
          })
          .toEqual([]);
      } finally {
        if (app.process.exitCode === null) app.process.kill('SIGKILL');
      }

      // Starts again with the same folders. A lock left behind would turn this start into a
      // handover and the open window would not be reached.
      const next = startChild(process.execPath, [MAIN_SCRIPT], env);
      try {
        await next.waitForLine(WINDOW_OPEN);
        next.process.kill('SIGTERM');
        expect(await exitOf(next, 'after SIGTERM')).toBe(0);
      } finally {
        if (next.process.exitCode === null) next.process.kill('SIGKILL');
      }
    },
    60_000,
  );
});

describe('the bridge in the real window', () => {
  it('answers a change with a fresh snapshot that stays in the page, and the page then receives the change event', async () => {
    const { profileDir, configHome } = fresh();
    launched = await launchApp({ profileDir, configHome });

    // Gives the version and organization that the changed answer is compared with.
    const first = (await launched.call('loadSnapshot')) as InPageEnvelope;
    const changed = (await launched.call('setUiPreferences', {
      theme: 'dark',
    })) as InPageEnvelope;

    // Only the answer's plain fields come out of the page: no list, no section of the snapshot.
    for (const answer of [first, changed]) {
      expect(answer).toMatchObject({ ok: true, snapshotInPage: true });
      // typeof null is 'object', so null is let through by name; activeOrgId may be null. An array
      // or a nested section would fail here.
      expect(
        Object.values(answer.data).every((value) => typeof value !== 'object' || value === null),
      ).toBe(true);
    }
    // The change has to raise the version, not just return a snapshot; the organization in view
    // must stay the same.
    expect(changed.data.dataVersion).toBeGreaterThan(first.data.dataVersion);
    expect(changed.data.activeOrgId).toBe(first.data.activeOrgId);
    // Reads the whole answer where it was kept, in the page, and brings back only two of its
    // fields for the comparison.
    const kept = await launched.page.evaluate(() => {
      const answer = (globalThis as unknown as Record<string, unknown>).__lastSnapshotAnswer as {
        data: { dataVersion: number; uiPreferences: { theme: string } };
      };
      return { version: answer.data.dataVersion, theme: answer.data.uiPreferences.theme };
    });
    expect(kept).toEqual({ version: changed.data.dataVersion, theme: 'dark' });
    expect((await launched.snapshot<SnapshotEnvelope['data']>()).uiPreferences.theme).toBe('dark');
    // The event is not part of the answer, so it is polled for. It must carry the answer's
    // version; other events may be in the list too.
    await expect
      .poll(() => launched!.events())
      .toContainEqual({ type: 'snapshot-changed', version: changed.data.dataVersion });
    // Made as a button makes it, the window shows the answer's snapshot as the call settles.
    const acted = (await launched.act('setUiPreferences', { theme: 'light' })) as InPageEnvelope;
    expect(acted).toMatchObject({ ok: true, snapshotInPage: true });
    // The attribute is text, hence the Number before it is compared with the answer's version.
    expect(
      Number(await launched.page.locator('.app-frame').getAttribute('data-data-version')),
    ).toBe(acted.data.dataVersion);
  });

  it('answers the window controls with no value at all', async () => {
    const { profileDir, configHome } = fresh();
    launched = await launchApp({ profileDir, configHome });
    const { window } = launched.app;

    // The same channel toggles: the first call maximises and the second restores. The answer is
    // undefined, without the ok/data envelope that other channels return.
    expect(await launched.call('windowMaximize')).toBeUndefined();
    await expect.poll(async () => (await window.bounds()).state).toBe('maximized');
    expect(await launched.call('windowMaximize')).toBeUndefined();
    await expect.poll(async () => (await window.bounds()).state).toBe('normal');
    expect(await launched.call('windowMinimize')).toBeUndefined();
    await expect.poll(async () => (await window.bounds()).state).toBe('minimized');
  });

  it('rejects the call when a reading channel that rejects fails, instead of answering a failure', async () => {
    const { profileDir, configHome } = fresh();
    launched = await launchApp({ profileDir, configHome });
    const db = launched.app.connection.db;
    // Shows that the channel works and counts zero before its table is taken away, so the later
    // rejection can only come from the rename.
    expect(await launched.call('runningSessionCount')).toEqual({ ok: true, data: 0 });

    // Renaming the table makes the real query fail inside SQLite, without a mock, and can be
    // undone afterwards.
    db.exec('ALTER TABLE task_runs RENAME TO task_runs_moved');
    try {
      await expect(launched.call('runningSessionCount')).rejects.toThrow(
        'no such table: task_runs',
      );
    } finally {
      // Undone even if the assertion fails, so the app has its table again when afterEach closes
      // it.
      db.exec('ALTER TABLE task_runs_moved RENAME TO task_runs');
    }
  });
});
