import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENDERER_EVENT_CHANNEL } from '../../src/shared/ipcChannels';
import { IPC_CONTRACTS } from '../../src/shared/ipcContracts';
import { AppStateService } from '../../src/main/app/AppStateService';
import { manualClock } from '../../src/main/base/clock';
import { createDataVersion, type DataVersion } from '../../src/main/app/dataVersion';
import type { Envelope } from '../../src/main/app/envelope';
import { createIpcGate, type CallerRecord, type IpcGate } from '../../src/main/app/gate';
import { createHandlerForms } from '../../src/main/app/handlers/handlerForms';
import {
  registerIpcHandlers,
  type IpcHandlerDeps,
  type MainWindowControls,
} from '../../src/main/app/handlers/registerIpcHandlers';
import { createUnsavedInputFlag, type UnsavedInputFlag } from '../../src/main/app/unsavedInput';
import { BUILT_APP_PAGE_URL } from '../../src/main/app/windowSecurity';
import { AccessDeniedError } from '../../src/main/organization/AccessDeniedError';
import { withRunControl } from '../../src/main/base/runControl';
import type { WindowBounds } from '../../src/main/platform';
import { seedOrganization } from '../support/seed';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { recordingLogger, type RecordingLogger } from '../support/recordingLogger';

const APP_CALLER: CallerRecord = { isAppWindow: true, isTopFrame: true, url: BUILT_APP_PAGE_URL };

interface Snapshot {
  dataVersion: number;
  theme: string;
}

function fakeWindow() {
  let state: WindowBounds['state'] = 'normal';
  const window = {
    closed: false,
    isClosed() {
      return this.closed;
    },
    send: vi.fn((_channel: string, _record: unknown) => Promise.resolve(true)),
    minimize: vi.fn(() => {
      state = 'minimized';
      return Promise.resolve();
    }),
    maximize: vi.fn(() => {
      state = 'maximized';
      return Promise.resolve();
    }),
    restore: vi.fn(() => {
      state = 'normal';
      return Promise.resolve();
    }),
    bounds: () => Promise.resolve({ left: 0, top: 0, width: 1280, height: 860, state }),
    close: vi.fn(() => Promise.resolve()),
  };
  return window satisfies MainWindowControls;
}

let store: TestDatabase;
let gate: IpcGate;
let window: ReturnType<typeof fakeWindow>;
let dataVersion: DataVersion;
let unsaved: UnsavedInputFlag;
let snapshotFailure: Error | null;
let shell: {
  clipboard: { writeText: ReturnType<typeof vi.fn>; readText: () => Promise<string> };
  dialogs: { pickFolder: ReturnType<typeof vi.fn> } & Record<string, unknown>;
  openExternal: ReturnType<typeof vi.fn>;
  relaunch: ReturnType<typeof vi.fn>;
};
let quit: ReturnType<typeof vi.fn<() => Promise<void>>>;
let log: RecordingLogger;

function call(name: string, payload?: unknown): unknown {
  return gate.dispatch(name, payload, APP_CALLER);
}

function change(name: string, payload?: unknown): Envelope<Snapshot> {
  return call(name, payload) as Envelope<Snapshot>;
}

const sentEvents = () =>
  window.send.mock.calls
    .filter(([channel]) => channel === RENDERER_EVENT_CHANNEL)
    .map(([, r]) => r);

const storedTheme = () =>
  store.db.prepare<[], { theme: string }>('SELECT theme FROM app_state WHERE id = 1').get()?.theme;

beforeEach(() => {
  vi.useFakeTimers();
  store = openTestDatabase();
  window = fakeWindow();
  dataVersion = createDataVersion();
  unsaved = createUnsavedInputFlag();
  snapshotFailure = null;
  log = recordingLogger();
  shell = {
    clipboard: { writeText: vi.fn(() => Promise.resolve()), readText: () => Promise.resolve('') },
    dialogs: { pickFolder: vi.fn(() => Promise.resolve(null)) },
    openExternal: vi.fn(() => Promise.resolve()),
    relaunch: vi.fn(),
  };
  quit = vi.fn<() => Promise<void>>(() => Promise.resolve());
  gate = createIpcGate({
    appPage: BUILT_APP_PAGE_URL,
    contracts: IPC_CONTRACTS,
    logger: recordingLogger(),
  });
  const appState = new AppStateService(store.db, {
    clock: manualClock('2026-05-01T08:00:00.000Z'),
    onboardingLog: log,
    appLog: recordingLogger(),
  });
  registerIpcHandlers({
    connection: store.connection,
    gate,
    mainWindow: window,
    shell: shell as unknown as IpcHandlerDeps['shell'],
    quit,
    dataVersion,
    unsavedInput: unsaved,
    appState,
    logs: () => log,
    loadSnapshot: () => {
      if (snapshotFailure !== null) throw snapshotFailure;
      return {
        dataVersion: dataVersion.current(),
        theme: appState.summary().uiPreferences.theme,
      } satisfies Snapshot;
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  store.close();
});

describe('changes and their announcement', () => {
  it('three changes within 50 ms answer n+1, n+2, n+3 and send one event carrying n+3, 200 ms after the first', () => {
    const start = dataVersion.current();
    const versions: number[] = [];
    for (const theme of ['light', 'dark', 'clock']) {
      const answer = change('setUiPreferences', { theme });
      if (!answer.ok) throw new Error(answer.error.message);
      versions.push(answer.data.dataVersion);
      vi.advanceTimersByTime(25);
    }
    expect(versions).toEqual([start + 1, start + 2, start + 3]);

    vi.advanceTimersByTime(124);
    expect(sentEvents()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sentEvents()).toEqual([{ type: 'snapshot-changed', version: start + 3 }]);

    vi.advanceTimersByTime(1_000);
    expect(sentEvents()).toHaveLength(1);
  });

  it('a change 250 ms after a first one sends a second event', () => {
    change('setUiPreferences', { theme: 'light' });
    vi.advanceTimersByTime(250);
    change('setUiPreferences', { theme: 'dark' });
    vi.advanceTimersByTime(200);
    expect(sentEvents()).toEqual([
      { type: 'snapshot-changed', version: 1 },
      { type: 'snapshot-changed', version: 2 },
    ]);
  });

  it('a snapshot load failing after the commit answers "operation_failed", yet the change stays and the event follows', () => {
    snapshotFailure = new Error('disk I/O error');
    expect(change('setUiPreferences', { theme: 'dark' })).toEqual({
      ok: false,
      error: { code: 'operation_failed', message: 'disk I/O error' },
    });
    expect(storedTheme()).toBe('dark');
    vi.advanceTimersByTime(200);
    expect(sentEvents()).toEqual([{ type: 'snapshot-changed', version: 1 }]);
  });

  it('a refused operation answers "operation_failed" with its message, stores nothing and announces nothing', () => {
    expect(change('completeSetup', { orgId: 'org_missing' })).toEqual({
      ok: false,
      error: { code: 'operation_failed', message: 'Organization was not found.' },
    });
    vi.advanceTimersByTime(1_000);
    expect(sentEvents()).toEqual([]);
    expect(dataVersion.current()).toBe(0);
  });

  it('sends nothing when the window closed while the announcement was pending', () => {
    change('setUiPreferences', { theme: 'dark' });
    window.closed = true;
    vi.advanceTimersByTime(200);
    expect(window.send).not.toHaveBeenCalled();
  });
});

describe('the change form', () => {
  const forms = () => {
    let announced = 0;
    const built = createHandlerForms({
      connection: store.connection,
      loadSnapshot: () => 'snapshot',
      notifyDataChanged: () => {
        announced += 1;
      },
      filesLog: recordingLogger(),
      accessLog: recordingLogger(),
    });
    return { forms: built, announced: () => announced };
  };

  it('rolls back every write of a failed operation', () => {
    const { forms: built, announced } = forms();
    const answer = built.change(() => {
      store.db.prepare("UPDATE app_state SET theme = 'dark' WHERE id = 1").run();
      throw new Error('Department is over its budget.');
    });
    expect(answer).toEqual({
      ok: false,
      error: { code: 'operation_failed', message: 'Department is over its budget.' },
    });
    expect(storedTheme()).toBe('system');
    expect(announced()).toBe(0);
  });

  it('keeps the deny decision of a refused role check while the rest rolls back', () => {
    const orgId = seedOrganization(store.db);
    const { forms: built } = forms();
    const decision = {
      id: 'acd_00000000000000000000000000000001',
      orgId,
      principalType: 'employee',
      principalId: 'emp_x',
      action: 'org.manage',
      resourceType: 'org',
      resourceId: orgId,
      decision: 'deny',
      reason: 'missing role',
      createdAt: '2026-05-01T08:00:00.000Z',
    };
    const answer = built.change(() => {
      store.db.prepare("UPDATE app_state SET theme = 'dark' WHERE id = 1").run();
      throw new AccessDeniedError('Employee requires admin role.', decision);
    });
    expect(answer).toMatchObject({
      ok: false,
      error: { message: 'Employee requires admin role.' },
    });
    expect(storedTheme()).toBe('system');
    expect(
      store.db.prepare('SELECT decision FROM access_decisions WHERE id = ?').all(decision.id),
    ).toEqual([{ decision: 'deny' }]);
  });

  it('writes a thrown value that is not an error object as text', () => {
    const { forms: built } = forms();
    expect(
      built.change(() => {
        throw 'plain words' as unknown as Error;
      }),
    ).toEqual({ ok: false, error: { code: 'operation_failed', message: 'plain words' } });
  });

  it.each([
    ['success', true, 1],
    ['success', false, 0],
    ['always', false, 1],
    ['never', true, 0],
  ] as const)(
    'an awaited operation announced on "%s" that succeeds (%s) announces %i times',
    async (announce, succeeds, expected) => {
      const { forms: built, announced } = forms();
      const answer = await built.settle(
        'task_run_failed',
        () => (succeeds ? Promise.resolve('done') : Promise.reject(new Error('Run failed.'))),
        { announce },
      );
      expect(answer).toEqual(
        succeeds
          ? { ok: true, data: 'done' }
          : { ok: false, error: { code: 'task_run_failed', message: 'Run failed.' } },
      );
      expect(announced()).toBe(expected);
    },
  );
});

describe('application channels', () => {
  it('answers a fresh snapshot, and "snapshot_failed" when it cannot be loaded', () => {
    expect(call('loadSnapshot')).toEqual({ ok: true, data: { dataVersion: 0, theme: 'system' } });
    snapshotFailure = new Error('Stored data is damaged.');
    expect(call('loadSnapshot')).toEqual({
      ok: false,
      error: { code: 'snapshot_failed', message: 'Stored data is damaged.' },
    });
  });

  it('merges the interface preferences: setting only the language keeps the stored theme', () => {
    change('setUiPreferences', { theme: 'clock' });
    change('setUiPreferences', { language: 'zh' });
    expect(store.db.prepare('SELECT theme, language FROM app_state WHERE id = 1').get()).toEqual({
      theme: 'clock',
      language: 'zh',
    });
  });

  it('refuses a theme outside the list before anything is stored', () => {
    const answer = change('setUiPreferences', { theme: 'neon' });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(storedTheme()).toBe('system');
  });

  it('stamps the setup once, keeping the first completion time', () => {
    const orgId = seedOrganization(store.db);
    expect(change('completeSetup', { orgId })).toMatchObject({ ok: true });
    expect(change('completeSetup', { orgId })).toMatchObject({ ok: true });
    expect(
      store.db.prepare('SELECT setup_completed_at FROM organizations WHERE id = ?').get(orgId),
    ).toEqual({ setup_completed_at: '2026-05-01T08:00:00.000Z' });
    expect(log.lines.filter((line) => line === `info ${orgId} finished setup`)).toHaveLength(2);
  });

  it.each([
    ['saveViewState', { key: 'work.view', value: { tab: 'board' } }],
    ['saveOnboardingDraft', { draft: null }],
  ])('%s answers null and announces nothing', (name, payload) => {
    expect(call(name, payload)).toEqual({ ok: true, data: null });
    vi.advanceTimersByTime(1_000);
    expect(sentEvents()).toEqual([]);
    expect(dataVersion.current()).toBe(0);
  });

  it('remembers view state under the whole key', () => {
    call('saveViewState', { key: 'work.view', value: 'board' });
    call('saveViewState', { key: 'work', value: 'list' });
    call('saveViewState', { key: 'work', value: null });
    expect(store.db.prepare('SELECT view_state_json FROM app_state WHERE id = 1').get()).toEqual({
      view_state_json: '{"work.view":"board"}',
    });
  });

  it('pausing stops every running run; resuming starts none', async () => {
    const settle: Array<() => void> = [];
    const signals = ['run_a', 'run_b'].map((runId) => {
      let signal!: AbortSignal;
      void withRunControl(runId, (runSignal) => {
        signal = runSignal;
        return new Promise<void>((resolve) => settle.push(resolve));
      });
      return signal;
    });
    expect(change('setAutonomousPaused', { paused: true })).toMatchObject({ ok: true });
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true]);
    expect((signals[0]?.reason as Error).message).toBe('Stopped by the operator.');
    for (const done of settle) done();
    await Promise.resolve();

    expect(change('setAutonomousPaused', { paused: false })).toMatchObject({ ok: true });
    expect(store.db.prepare('SELECT autorun_paused FROM app_state WHERE id = 1').get()).toEqual({
      autorun_paused: 0,
    });
  });

  it('stopping a run that has already ended fails with "That run is not running anymore."', () => {
    expect(change('stopRun', { runId: 'run_00000000000000000000000000000000' })).toEqual({
      ok: false,
      error: { code: 'operation_failed', message: 'That run is not running anymore.' },
    });
  });

  it('counts the running sessions, and an error fails the call itself', () => {
    const orgId = seedOrganization(store.db);
    store.db.pragma('foreign_keys = OFF');
    const insert = store.db.prepare(
      `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at)
       VALUES (?, ?, 'tsk_x', 'agt_x', 'manual', ?, '2026-05-01T08:00:00.000Z')`,
    );
    insert.run('run_1', orgId, 'running');
    insert.run('run_2', orgId, 'running');
    insert.run('run_3', orgId, 'queued');
    expect(call('runningSessionCount')).toEqual({ ok: true, data: 2 });

    store.close();
    expect(() => call('runningSessionCount')).toThrow('The database connection is not open');
  });

  it('keeps the reported unsaved input for the close guard', () => {
    expect(call('reportUnsaved', { unsaved: true })).toEqual({ ok: true, data: null });
    expect(unsaved.take()).toBe(true);
    expect(unsaved.isSet()).toBe(false);
  });

  it('puts the text on the clipboard', async () => {
    await expect(call('copyText', { text: 'hello' })).resolves.toEqual({ ok: true, data: null });
    expect(shell.clipboard.writeText).toHaveBeenCalledWith('hello');
  });

  it('answers null when no folder was chosen, and the chosen folder otherwise', async () => {
    await expect(call('pickDirectory')).resolves.toEqual({ ok: true, data: null });
    shell.dialogs.pickFolder.mockResolvedValueOnce('/home/ada/acme');
    await expect(call('pickDirectory')).resolves.toEqual({ ok: true, data: '/home/ada/acme' });
  });

  it.each([
    ['http://example.com/', 'External URLs must use HTTPS.'],
    ['https://ada:secret@example.com/', 'External URLs must not include credentials.'],
  ])('refuses to open %s before any browser opens', async (address, message) => {
    await expect(call('openExternalUrl', address)).resolves.toEqual({
      ok: false,
      error: { code: 'external_url_failed', message },
    });
    expect(shell.openExternal).not.toHaveBeenCalled();
  });

  it('opens an https address in the system browser', async () => {
    await expect(call('openExternalUrl', 'https://example.com/docs')).resolves.toEqual({
      ok: true,
      data: null,
    });
    expect(shell.openExternal).toHaveBeenCalledWith('https://example.com/docs');
  });

  it('answers a relaunch at once, then 150 ms later asks for the restart and quits', () => {
    expect(call('relaunchApp')).toEqual({ ok: true, data: null });
    expect(log.lines).toContain('info relaunch requested by the user');
    vi.advanceTimersByTime(149);
    expect(shell.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shell.relaunch).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});

describe('window channels', () => {
  it('answer no envelope, and maximising a maximised window restores it', async () => {
    await expect(call('windowMinimize')).resolves.toBeUndefined();
    await expect(call('windowMaximize')).resolves.toBeUndefined();
    expect(window.maximize).toHaveBeenCalledTimes(1);
    await expect(call('windowMaximize')).resolves.toBeUndefined();
    expect(window.restore).toHaveBeenCalledTimes(1);
    await expect(call('windowClose')).resolves.toBeUndefined();
    expect(window.close).toHaveBeenCalledTimes(1);
  });

  it('still pass the gate: a call from another page is refused', () => {
    expect(
      gate.dispatch('windowClose', undefined, { ...APP_CALLER, url: 'https://evil.example/' }),
    ).toMatchObject({ ok: false, error: { code: 'forbidden_sender' } });
    expect(window.close).not.toHaveBeenCalled();
  });
});

it('a channel without a registered handler fails the call clearly instead of answering', () => {
  expect(() => call('createTask', {})).toThrow('No handler is registered for createTask.');
});
