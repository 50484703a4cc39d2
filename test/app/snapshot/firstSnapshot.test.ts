/*
 * Checks that a worker can build the window's first snapshot while the window starts, that it is
 * sent without a build in the main process, and that it then becomes the base for later patches.
 * Each test calls `world()`, which wires a seeded database, the snapshot service, transport,
 * answerer and bridge together and starts the worker at once. Every answer is noted in `crossings`
 * as it leaves, and every build asked for through the gate is kept in `mainBuilds`. Those two
 * records, the log and `transport.isHeld(1)` tell which way an answer came. The cases differ in
 * when a write, a stop or a worker failure lands relative to the first load and the takeover.
 */
import { createContext, runInContext } from 'node:vm';
import { BroadcastChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBridgeScript } from '../../../src/bridge/buildBridgeScript';
import { AnswerPieces } from '../../../src/main/app/AnswerPieces';
import { createCallAnswerer } from '../../../src/main/app/createMainWindow';
import { FirstSnapshot } from '../../../src/main/app/FirstSnapshot';
import type { Snapshot, SnapshotService } from '../../../src/main/app/SnapshotService';
import { SnapshotTransport } from '../../../src/main/app/SnapshotTransport';
import { BUILT_APP_PAGE_URL } from '../../../src/main/app/windowSecurity';
import { BRIDGE_BINDING } from '../../../src/shared/bridgeProtocol';
import { IPC_CHANNELS } from '../../../src/shared/ipcChannels';
import { SNAPSHOT_PATCH_KEY, SNAPSHOT_WHOLE_KEY } from '../../../src/shared/snapshotPatch';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { snapshotServiceFor } from '../../support/snapshotService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import {
  SMALL_COMPANY_SIZES,
  seedYearProfile,
  type SeededCompany,
} from '../../support/yearProfile';

interface Answer {
  ok: boolean;
  data?: Snapshot;
}
type Bridge = Record<string, (payload?: unknown) => Promise<Answer>>;

/**
 * Stays below the suite's 30 second timeout, so a wait that runs out reports its own failed
 * assertion rather than a bare test timeout.
 */
const WAIT = { timeout: 20_000, interval: 10 };
/**
 * Carries the level in front because it is compared with `logger.lines`; `logger.messages('info')`
 * gives the same text without the level.
 */
const TAKEN_OVER =
  'info the first snapshot, built while the window started, is held for the changes that follow.';

/**
 * A profile's database in a file, its snapshot service as the root builds it, and the real
 * bridge script in a fresh global over the real answerer, transport and pieces (a piece small
 * enough that the first answer crosses in several), with the first snapshot built on its worker.
 * `updateTask` stands for any change: it writes and answers the snapshot.
 */
function world(
  options: {
    databaseFile?: string;
    workerFile?: URL;
    pieceChars?: number;
    takeOverDelayMs?: number;
    /**
     * Runs once, synchronously, after the first answer is noted and before it is handed on, so a
     * test can place a write, a failure or a takeover at exactly that moment.
     */
    asFirstAnswerLeaves?: () => void;
  } = {},
) {
  const pieceChars = options.pieceChars ?? 2_000;
  // The worker is given a path and not this connection, so the database has to be a file that both
  // can open.
  const store: TestDatabase = openTestDatabase({ inFile: true });
  // Long enough lists that a whole snapshot goes as lines, the files among the late ones.
  const company: SeededCompany = seedYearProfile(store.db, {
    ...SMALL_COMPANY_SIZES,
    tasks: 1_200,
    files: 600,
  });
  // The data version the snapshot service sees. It moves in two places only, a served `updateTask`
  // and an `onOutdated` notice; a write a test makes straight through `store` leaves it as it was.
  let version = 1;
  const snapshots: SnapshotService = snapshotServiceFor(store.db, { dataVersion: () => version });
  const transport = new SnapshotTransport(
    (value) => snapshots.isSnapshot(value),
    (previous, next) => snapshots.sameEnds(previous, next),
  );
  const logger: RecordingLogger = recordingLogger();
  const outdated = vi.fn(() => void (version += 1));
  const first = new FirstSnapshot({
    db: store.db,
    snapshots,
    transport,
    logger,
    onOutdated: outdated,
    takeOverDelayMs: options.takeOverDelayMs ?? 0,
    pieceChars,
    workerFile: options.workerFile,
  });
  // Holds only the builds that went through the gate. `FirstSnapshot` is given `snapshots` itself,
  // so what it builds for a takeover does not show here.
  const mainBuilds: Snapshot[] = [];
  const load = () => {
    const built = snapshots.load();
    mainBuilds.push(built);
    return built;
  };
  /** Each answer's text as it left, before it was cut into pieces. */
  const crossings: string[] = [];
  const pieces = new AnswerPieces({ pieceChars });
  const answerer = createCallAnswerer({
    gate: {
      serve(channel, payloadJson) {
        // A first load gets here only when the worker's text is not used. When it is used, the
        // answer leaves without this call and `mainBuilds` stays empty.
        if (channel === IPC_CHANNELS.loadSnapshot) return { ok: true, data: load() };
        if (channel === IPC_CHANNELS.updateTask) {
          const { title } = JSON.parse(payloadJson!) as { title: string };
          // `retitle` is declared further down as a const; that works because `serve` runs only
          // when a call comes, after `world()` has finished. The version moves after the write and
          // before `load()`, so the build for this answer already sees the new one.
          store.transaction(() => retitle(title));
          version += 1;
          return { ok: true, data: load() };
        }
        throw new Error(`Not served here: ${channel}`);
      },
    },
    transport,
    whenReady: Promise.resolve(),
    appPage: BUILT_APP_PAGE_URL,
    pieces: {
      split(answer, onDone) {
        crossings.push(typeof answer === 'string' ? answer : 'lines');
        // The push comes first, so a length of 1 means this is the first answer. `keepMade` makes
        // the same check, because the first answer can leave by either way.
        if (crossings.length === 1) options.asFirstAnswerLeaves?.();
        return pieces.split(answer, onDone);
      },
      // Used when the pieces come from the worker: there is no text to note at this point, so a
      // fixed marker goes into `crossings` for `kindOf` to recognise.
      keepMade(onDone) {
        crossings.push('made ahead');
        if (crossings.length === 1) options.asFirstAnswerLeaves?.();
        return pieces.keepMade(onDone);
      },
      piece: (payload) => pieces.piece(payload),
    },
    firstSnapshot: first,
  });
  const caller = { isAppWindow: true, isTopFrame: true, url: BUILT_APP_PAGE_URL };
  // What the bridge needs of a browser to undo the pieces of a large answer.
  const global = createContext({
    DecompressionStream,
    TextDecoder,
    atob,
    // `held` is what the bridge says the window holds. It is passed on unchanged, since the choice
    // between a patch and a whole snapshot depends on it.
    [BRIDGE_BINDING]: async (channel: string, payload?: string, held?: unknown) => {
      return answerer(channel, payload, caller, held);
    },
  }) as Record<string, unknown>;
  runInContext(buildBridgeScript({ platform: 'linux', args: [] }), global);
  const bridge = global.wrenfold as Bridge;
  const taskId = company.taskIds[0]!;
  const retitle = (title: string) =>
    store.db.prepare('UPDATE tasks SET title = ? WHERE id = ?').run(title, taskId);
  const titleIn = (snapshot: Snapshot | undefined) =>
    snapshot?.tasks.find((task) => task.id === taskId)?.title;
  // Only the worker gets this path. The main process keeps using `store.db`, so a test can give a
  // path that cannot be opened and still have the fallback build work. Starting comes last, once
  // everything the worker's answer passes through is in place.
  first.start(options.databaseFile ?? store.path);
  // The worker is stopped before the store is closed, so it is not left reading a database that is
  // being shut.
  cleanups.push(async () => {
    await first.stop();
    store.close();
  });
  return {
    store,
    snapshots,
    transport,
    first,
    logger,
    outdated,
    mainBuilds,
    crossings,
    bridge,
    retitle,
    titleIn,
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not run these again.
  // They run one at a time, in the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** The window's copy as plain data, for comparing with the main process's own. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
/**
 * The two markers are compared first because they are not answer text. Of the real texts, one that
 * holds the patch key counts as a patch even if the whole key also appears in it.
 */
const kindOf = (text: string) =>
  text === 'made ahead'
    ? 'whole, in pieces made ahead'
    : text === 'lines'
      ? 'whole, as lines'
      : text.includes(SNAPSHOT_PATCH_KEY)
      ? 'patch'
      : text.includes(SNAPSHOT_WHOLE_KEY)
        ? 'whole'
        : 'other';

describe('the first snapshot built ahead', { timeout: 30_000 }, () => {
  it.each([
    ['in pieces', 2_000, 'whole, in pieces made ahead'],
    ['in one message', 50_000_000, 'whole'],
  ])(
    'answers the first load %s with no build of the main process, which then holds what it sent',
    async (_form, pieceChars, crossed) => {
      // With 2,000 characters a piece the answer has to be cut up; with 50,000,000 it fits in a
      // single message and crosses as ordinary text through `split`.
      const w = world({ pieceChars });
      const loaded = await w.bridge.loadSnapshot!();
      expect(loaded.ok).toBe(true);
      // The answer crossed whole, and the main process had built nothing for it.
      expect(w.mainBuilds).toEqual([]);
      expect(w.crossings.map(kindOf)).toEqual([crossed]);
      expect(w.transport.lastSeq).toBe(1);
      // Taking over: the main process's own build of the same rows at the same time, held.
      await vi.waitFor(() => expect(w.transport.isHeld(1)).toBe(true), WAIT);
      // Still empty after the takeover: the copy now held was built without going through the
      // gate.
      expect(w.mainBuilds).toEqual([]);
      expect(w.outdated).not.toHaveBeenCalled();

      const changed = await w.bridge.updateTask!({ title: 'Renamed after the start' });
      expect(kindOf(w.crossings.at(-1)!)).toBe('patch');
      expect(w.titleIn(changed.data)).toBe('Renamed after the start');
      expect(plain(changed.data)).toEqual(plain(w.mainBuilds.at(-1)));
      expect(w.logger.lines).toEqual([TAKEN_OVER]);
    },
  );

  it.each([
    ['a task renamed (a write the change log records)', 'task'],
    ['the theme changed (a row the change log does not follow)', 'theme'],
  ] as const)(
    'goes whole after a write lands between the worker read and the main process build: %s',
    async (_write, kind) => {
      // The write lands as the answer leaves, before the main process builds its own copy.
      const w = world({
        // The write goes straight to the store and does not move `version`, so the takeover has to
        // find the difference by itself. In the theme case even the change log has nothing to show
        // for it.
        asFirstAnswerLeaves: () =>
          w.store.transaction(() =>
            kind === 'task'
              ? w.retitle('Written as it crossed')
              : w.store.db.prepare("UPDATE app_state SET theme = 'dark'").run(),
          ),
      });
      const first = (await w.bridge.loadSnapshot!()).data;
      await vi.waitFor(() => expect(w.outdated).toHaveBeenCalledTimes(1), WAIT);
      expect(w.transport.isHeld(1)).toBe(false);
      expect(w.titleIn(first)).not.toBe('Written as it crossed');
      expect(first?.uiPreferences.theme).not.toBe('dark');
      expect(w.logger.messages('info')).toEqual([
        'the database changed while the first snapshot crossed; the window loads it again.',
      ]);

      // The window, told to load again, names the snapshot it holds: it is answered whole.
      const again = await w.bridge.loadSnapshot!();
      expect(kindOf(w.crossings.at(-1)!)).toBe('whole, as lines');
      expect(plain(again.data)).toEqual(plain(w.mainBuilds.at(-1)));
      const changed = await w.bridge.updateTask!({ title: 'And renamed again' });
      expect(kindOf(w.crossings.at(-1)!)).toBe('patch');
      expect(plain(changed.data)).toEqual(plain(w.mainBuilds.at(-1)));
      // In the theme case the update only renames a task, so a dark theme here shows that the
      // patch was laid on the reloaded snapshot and not on the first one.
      expect(kind === 'task' ? w.titleIn(changed.data) : changed.data?.uiPreferences.theme).toBe(
        kind === 'task' ? 'And renamed again' : 'dark',
      );
    },
  );

  it('takes over before a change asked for early, which then crosses as a patch', async () => {
    // 600,000 ms is ten minutes, far beyond the test's 30 seconds, so the delay cannot bring the
    // takeover about. Only the change asked for below can.
    const w = world({ takeOverDelayMs: 600_000 });
    await w.bridge.loadSnapshot!();
    expect(w.transport.isHeld(1)).toBe(false);
    const changed = await w.bridge.updateTask!({ title: 'Renamed at once' });
    expect(w.transport.isHeld(1)).toBe(true);
    expect(w.crossings.map(kindOf)).toEqual(['whole, in pieces made ahead', 'patch']);
    expect(w.titleIn(changed.data)).toBe('Renamed at once');
    expect(plain(changed.data)).toEqual(plain(w.mainBuilds.at(-1)));
  });

  it('holds every call that comes while a takeover is under way until it is done: each change crosses as a patch', async () => {
    const w = world({ takeOverDelayMs: 600_000 });
    await w.bridge.loadSnapshot!();
    // Both calls are started before either is awaited, so the second arrives while the takeover
    // that the first set off is still going on.
    const [one, two] = await Promise.all([
      w.bridge.updateTask!({ title: 'First of two at once' }),
      w.bridge.updateTask!({ title: 'Second of two at once' }),
    ]);
    expect(w.crossings.map(kindOf)).toEqual(['whole, in pieces made ahead', 'patch', 'patch']);
    // Each answer shows its own title: the gate writes and builds in one synchronous step, so the
    // second rename cannot slip into the first answer.
    expect(w.titleIn(one.data)).toBe('First of two at once');
    expect(w.titleIn(two.data)).toBe('Second of two at once');
    expect(w.outdated).not.toHaveBeenCalled();
  });

  it('fails the first load when the worker stops after its first piece, says why, and has the window load again', async () => {
    // A worker that answers in pieces, hands in one, then fails once the answer has left.
    const failing = new URL(
      `data:text/javascript,${encodeURIComponent(`
        import { deflateSync } from 'node:zlib';
        import { BroadcastChannel, parentPort } from 'node:worker_threads';
        const text = '{"ok":true,';
        const told = new BroadcastChannel('first snapshot fails');
        told.onmessage = () => {
          parentPort.postMessage({ kind: 'failed', reason: 'the disk went away' });
          told.close();
        };
        parentPort.postMessage({ kind: 'lines' });
        parentPort.postMessage({ kind: 'piece', last: false, data: '+' + text.length + ':' + deflateSync(text).toString('base64') });
      `)}`,
    );
    // Channels of the same name reach each other across threads, which lets the test tell the
    // worker when to fail. The worker opens its end before it posts anything, so it is listening
    // by the time its answer can leave.
    const fail = new BroadcastChannel('first snapshot fails');
    cleanups.push(() => Promise.resolve(fail.close()));
    const w = world({ workerFile: failing, asFirstAnswerLeaves: () => fail.postMessage('now') });
    // The load rejects rather than answering `ok: false`, because part of the answer has already
    // crossed and the rest will never come.
    await expect(w.bridge.loadSnapshot!()).rejects.toThrow(
      'A piece of the first snapshot was not made: the disk went away',
    );
    expect(w.logger.messages('error')).toEqual([
      "the first snapshot's pieces could not be made: the disk went away",
    ]);
    // The notice also moves the data version; the load that follows is then built by the main
    // process through the gate.
    expect(w.outdated).toHaveBeenCalledTimes(1);
    const again = await w.bridge.loadSnapshot!();
    expect(plain(again.data)).toEqual(plain(w.mainBuilds.at(-1)));
    const changed = await w.bridge.updateTask!({ title: 'Renamed after the failure' });
    expect(kindOf(w.crossings.at(-1)!)).toBe('patch');
    expect(w.titleIn(changed.data)).toBe('Renamed after the failure');
  });

  it.each([
    ['after its first piece, while the window reads the answer', false],
    ['after its last piece, before it told the digest of its lines', true],
  ])(
    'holds nothing and has the window load again when the worker fails %s as a takeover waits for it',
    async (_when, lastSent) => {
      // A worker that answers in pieces, then fails when told, its digest never sent.
      const text = '{"ok":true,"data":{"made":"by the worker"}}';
      // The name differs between the two cases, so a message meant for one worker cannot reach the
      // other.
      const channel = `first snapshot fails as it is taken over (${String(lastSent)})`;
      // A piece is a mark, the length of its text, a colon and the deflated text in base64. With
      // `lastSent` false the text is cut to its first 11 characters, `{"ok":true,`, and the piece
      // starts `+11:`, more to follow. With `lastSent` true the whole 43 characters go in one
      // piece that starts `.43:`.
      const failing = new URL(
        `data:text/javascript,${encodeURIComponent(`
          import { deflateSync } from 'node:zlib';
          import { BroadcastChannel, parentPort } from 'node:worker_threads';
          const text = ${JSON.stringify(lastSent ? text : text.slice(0, 11))};
          const told = new BroadcastChannel(${JSON.stringify(channel)});
          told.onmessage = () => {
            parentPort.postMessage({ kind: 'failed', reason: 'the disk went away' });
            told.close();
          };
          parentPort.postMessage({ kind: 'lines' });
          parentPort.postMessage({ kind: 'piece', last: ${String(lastSent)}, data: '${lastSent ? '.' : '+'}' + text.length + ':' + deflateSync(text).toString('base64') });
        `)}`,
      );
      const fail = new BroadcastChannel(channel);
      cleanups.push(() => Promise.resolve(fail.close()));
      // The hook cannot wait, so the takeover's promise is kept here and awaited after the worker
      // has failed.
      const takeovers: Promise<void>[] = [];
      const w = world({
        workerFile: failing,
        takeOverDelayMs: 600_000,
        // A call that comes as the answer crosses has the takeover start; it waits for the digest.
        asFirstAnswerLeaves: () => {
          takeovers.push(w.first.takeOver());
        },
      });
      // Not awaited yet: when the last piece is missing, the load cannot settle until the worker
      // is told to fail.
      const loading = w.bridge.loadSnapshot!();
      await vi.waitFor(() => expect(takeovers).toHaveLength(1), WAIT);
      // With the last piece sent, the window has a complete answer and the load succeeds. It is
      // awaited before the failure is set off, so what fails afterwards is only the wait for the
      // digest.
      if (lastSent) expect((await loading).ok).toBe(true);
      fail.postMessage('now');
      if (!lastSent) {
        await expect(loading).rejects.toThrow(
          'A piece of the first snapshot was not made: the disk went away',
        );
      }
      // The takeover must settle without rejecting even though the worker failed; a rejection here
      // would fail the test.
      await takeovers[0];
      // Nothing told what the window holds: the main process's copy is no base for a patch.
      expect(w.transport.isHeld(1)).toBe(false);
      expect(w.outdated).toHaveBeenCalledTimes(1);
      expect(w.logger.lines).not.toContain(TAKEN_OVER);
      const again = await w.bridge.loadSnapshot!();
      expect(plain(again.data)).toEqual(plain(w.mainBuilds.at(-1)));
      const changed = await w.bridge.updateTask!({ title: 'Renamed after the failure' });
      expect(kindOf(w.crossings.at(-1)!)).toBe('patch');
      expect(w.titleIn(changed.data)).toBe('Renamed after the failure');
    },
  );

  it('is not sent when the database changed before the first load; the main process builds it', async () => {
    const w = world();
    // Wait for the worker to have read, then write: the text it built is out of date.
    await vi.waitFor(() => expect(w.first.building).toBe(false), WAIT);
    // Written directly and not through `updateTask`, so no call reaches the answerer before the
    // first load and `version` stays at 1.
    w.store.transaction(() => w.retitle('Written before the first load'));
    const loaded = await w.bridge.loadSnapshot!();
    // The one build is the proof that the worker's finished text was thrown away.
    expect(w.mainBuilds).toHaveLength(1);
    expect(w.titleIn(loaded.data)).toBe('Written before the first load');
    const changed = await w.bridge.updateTask!({ title: 'Then renamed' });
    expect(kindOf(w.crossings.at(-1)!)).toBe('patch');
    expect(plain(changed.data)).toEqual(plain(w.mainBuilds.at(-1)));
  });

  it('ends a worker still writing its pieces once its answer is found out of date', async () => {
    // A worker that answers in pieces, hands in the first and then writes on without end.
    const endless = new URL(
      `data:text/javascript,${encodeURIComponent(`
        import { deflateSync } from 'node:zlib';
        import { parentPort } from 'node:worker_threads';
        const text = '{"ok":true,';
        parentPort.postMessage({ kind: 'lines' });
        parentPort.postMessage({ kind: 'piece', last: false, data: '+' + text.length + ':' + deflateSync(text).toString('base64') });
        setInterval(() => undefined, 1000);
      `)}`,
    );
    // The worker's interval keeps its thread alive, so it would never end by itself, and
    // `building` turning false below means that it was ended.
    const w = world({ workerFile: endless });
    w.store.transaction(() => w.retitle('Written before the first load'));
    const loaded = await w.bridge.loadSnapshot!();
    expect(w.mainBuilds).toHaveLength(1);
    expect(w.titleIn(loaded.data)).toBe('Written before the first load');
    await vi.waitFor(() => expect(w.first.building).toBe(false), WAIT);
    // The whole log is compared, so ending the worker on purpose must not also be reported as a
    // failure.
    expect(w.logger.lines).toEqual([
      'info the first snapshot built ahead is out of date; it is built again.',
    ]);
    const changed = await w.bridge.updateTask!({ title: 'Then renamed' });
    expect(kindOf(w.crossings.at(-1)!)).toBe('patch');
    expect(plain(changed.data)).toEqual(plain(w.mainBuilds.at(-1)));
  });

  it('falls back to the main process build when the worker fails, and says why', async () => {
    // The worker cannot open this path, so it fails before it has any piece to send. That is why
    // the load can still be answered here, unlike a failure after the first piece.
    const w = world({ databaseFile: '/nonexistent/wrenfold.db' });
    const loaded = await w.bridge.loadSnapshot!();
    expect(loaded.ok).toBe(true);
    expect(w.mainBuilds).toHaveLength(1);
    expect(w.logger.messages('warn')).toEqual([
      expect.stringMatching(
        /^the first snapshot could not be built ahead: .+; the window's first load builds it\.$/,
      ),
    ]);
    const changed = await w.bridge.updateTask!({ title: 'Renamed' });
    expect(kindOf(w.crossings.at(-1)!)).toBe('patch');
    expect(plain(changed.data)).toEqual(plain(w.mainBuilds.at(-1)));
  });

  it('ends the worker on a stop while it builds; nothing built ahead is sent after', async () => {
    const w = world();
    // True straight away because `world()` has already called `start`; nothing has been awaited
    // that would let the worker finish.
    expect(w.first.building).toBe(true);
    // The cleanup calls `stop` again after the test, so a second call has to be harmless.
    await w.first.stop();
    expect(w.first.building).toBe(false);
    await w.bridge.loadSnapshot!();
    expect(w.mainBuilds).toHaveLength(1);
    // A stop is neither a failure nor an outdated snapshot, so it leaves no line in the log.
    expect(w.logger.lines).toEqual([]);
  });

  it('never writes to the database', async () => {
    const w = world();
    // The counter moves when another connection commits a change.
    const before = w.store.db.pragma('data_version', { simple: true });
    await w.bridge.loadSnapshot!();
    // Waiting for the takeover means the counter is read after the worker's part and the main
    // process's own build are both done.
    await vi.waitFor(() => expect(w.transport.isHeld(1)).toBe(true), WAIT);
    expect(w.store.db.pragma('data_version', { simple: true })).toBe(before);
  });
});
