/*
 * Runs the bridge script in a separate VM context and lets it load snapshots from a service over a
 * seeded database, then compares what it received with what was served. Each load calls the
 * binding, which passes the call to the answerer; a long answer is kept in AnswerPieces and
 * fetched piece by piece. A hook on those piece calls lets a test write to the database or drop
 * the pieces at a chosen point of the crossing. The tests cover plain equality, writes during the
 * crossing, two loads at once and a window closed halfway.
 */
import { createContext, runInContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBridgeScript } from '../../../src/bridge/buildBridgeScript';
import { AnswerPieces } from '../../../src/main/app/AnswerPieces';
import { createCallAnswerer } from '../../../src/main/app/createMainWindow';
import type { Snapshot, SnapshotService } from '../../../src/main/app/SnapshotService';
import { SnapshotTransport } from '../../../src/main/app/SnapshotTransport';
import type { CallerRecord } from '../../../src/main/platform';
import { manualClock } from '../../../src/main/base/clock';
import { BRIDGE_BINDING, BRIDGE_PIECE_CHANNEL } from '../../../src/shared/bridgeProtocol';
import type { WrenfoldBridge } from '../../../src/shared/bridgeTypes';
import { seedTask } from '../../support/seed';
import { snapshotServiceFor } from '../../support/snapshotService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedYearProfile, type SeededCompany } from '../../support/yearProfile';

// A whole snapshot crossing as lines from the real service, transport and pieces into the real
// bridge script, with stored values made to trip the lines and their pieces, and writes landing
// while the lines are still being written.

const NOW = '2026-12-20T12:00:00.000Z';
/**
 * Used both as the page the answerer expects and as the caller's address, so the calls count as
 * coming from the app's own top frame.
 */
const APP_PAGE = 'https://app.wrenfold.invalid/';
const APP_CALLER: CallerRecord = { isAppWindow: true, isTopFrame: true, url: APP_PAGE };

/** Texts that look like the lines' own framing, or that JSON and UTF-8 treat specially. */
const TRICKY_TEXTS = [
  'two\nlines\r\nand a tab\t',
  '"]\n["files",[["fake"]]]\n{"ok":true}',
  '{"$snapshotWhole":{"seq":99}}',
  '+12:eJwr\n.3:abc',
  'line\u2028and\u2029paragraph',
  'nul\u0000inside',
  'half \ud800 a pair',
  'low half \udfff alone',
  '😀 pair at the end 😀',
  '\\u0000 written out',
  'x'.repeat(9000),
];

let t: TestDatabase;
let company: SeededCompany;
let service: SnapshotService;

beforeEach(() => {
  t = openTestDatabase();
  // The counts must stay above the positions used below: eleven texts reach task 70, file 50 and
  // document 30. They also make the snapshot long enough to need at least three pieces.
  company = seedYearProfile(t.db, {
    agents: 6,
    tasks: 1200,
    runs: 40,
    providerRequests: 10,
    spaces: 2,
    messages: 30,
    files: 900,
    documents: 600,
    auditEvents: 20,
    approvals: 10,
  });
  const { db } = t;
  // Spreads the texts over tasks, files and documents, so tricky rows lie between ordinary ones.
  // The tests that edit tasks 5, 10 and 20 touch ordinary rows, while task 0 carries the first
  // text.
  TRICKY_TEXTS.forEach((text, index) => {
    db.prepare('UPDATE tasks SET title = ?, blocked_reason = ? WHERE id = ?').run(
      text,
      text,
      company.taskIds[index * 7]!,
    );
    db.prepare(
      'UPDATE file_objects SET name = ? WHERE rowid = (SELECT rowid FROM file_objects LIMIT 1 OFFSET ?)',
    ).run(text, index * 5);
    db.prepare(
      'UPDATE documents SET content = ? WHERE rowid = (SELECT rowid FROM documents LIMIT 1 OFFSET ?)',
    ).run(text, index * 3);
  });
  // A blob where text is declared, and integers past what a double holds exactly.
  db.prepare("UPDATE tasks SET description = X'00FF0A22' WHERE id = ?").run(company.taskIds[1]);
  // Written as digits inside the SQL, because a JavaScript number literal would already have been
  // rounded to 9007199254740992.
  db.prepare('UPDATE tasks SET run_budget_floor = 9007199254740993 WHERE id = ?').run(
    company.taskIds[2],
  );
  // The smallest signed 64-bit integer SQLite can store.
  db.prepare(
    'UPDATE file_objects SET size_bytes = -9223372036854775808 WHERE rowid = (SELECT min(rowid) FROM file_objects)',
  ).run();
  // Created after the edits above, with its clock fixed at NOW, so that time does not change a
  // snapshot between two loads.
  service = snapshotServiceFor(t.db, { clock: manualClock(NOW) });
});
afterEach(() => t.close());

/** The window over the main process; `onPiece` runs in the main process as each piece is asked. */
function windowOverService(onPiece: (index: number) => void = () => {}) {
  const served: Snapshot[] = [];
  // The arrow functions look up `service` at each call, and leave it to the service to say what is
  // one of its snapshots and whether two of them have the same ends.
  const transport = new SnapshotTransport(
    (value) => service.isSnapshot(value),
    (previous, next) => service.sameEnds(previous, next),
  );
  // Small pieces of 16,384 characters make one snapshot cross in several calls. The tests that act
  // at piece 1 or 2 depend on this.
  const pieces = new AnswerPieces({ pieceChars: 16 * 1024 });
  const answerer = createCallAnswerer({
    gate: {
      // Stands in for the real gate and records each snapshot handed out, so tests can compare
      // against the very object served.
      serve: () => {
        const snapshot = service.load();
        served.push(snapshot);
        return { ok: true, data: snapshot };
      },
    },
    transport,
    whenReady: Promise.resolve(),
    appPage: APP_PAGE,
    pieces,
  });
  // The script sees only these globals besides the language's own, so anything more it comes to
  // need from its page has to be added here.
  const global = createContext({
    [BRIDGE_BINDING]: async (channel: string, payload?: string, held?: unknown) => {
      // Runs before the answerer is called, so whatever the hook does has happened by the time
      // this piece is looked up.
      if (channel === BRIDGE_PIECE_CHANNEL) onPiece((JSON.parse(payload!) as { index: number }).index);
      return answerer(channel, payload, APP_CALLER, held);
    },
    DecompressionStream,
    TextDecoder,
    atob,
  }) as Record<string, unknown>;
  runInContext(buildBridgeScript({ platform: 'linux', args: [] }), global);
  const bridge = global.wrenfold as WrenfoldBridge;
  const load = async () => {
    const answer = (await bridge.loadSnapshot()) as { ok: boolean; data: Record<string, unknown> };
    expect(answer.ok).toBe(true);
    return answer.data;
  };
  // `served` gives the latest snapshot, so call it after the load it is meant for; `servedList`
  // keeps them all in order.
  return { bridge, load, pieces, served: () => served.at(-1)!, servedList: served };
}

/** What the window must hold for a snapshot: its JSON text read back. */
const asSent = (snapshot: Snapshot) => JSON.parse(JSON.stringify(snapshot)) as unknown;

describe('a whole snapshot crossing as lines from the service', () => {
  it('reaches the window equal to the snapshot served, tricky values and all', async () => {
    const window = windowOverService();
    const early: Record<string, unknown>[] = [];
    // Subscribed before the load starts, so that the early part cannot be missed.
    window.bridge.subscribeEarlySnapshot((part) => early.push(part as Record<string, unknown>));
    const held = await window.load();
    const served = window.served();
    // The fixture holds what the comparison is about.
    const titles = served.tasks.map((task) => String(task.title));
    // The lone surrogate comes back from the database as three replacement characters. The
    // comparison therefore uses the snapshot served, not the text seeded.
    expect(titles).toContain('half \ufffd\ufffd\ufffd a pair');
    expect(titles).toContain(TRICKY_TEXTS[1]);
    // An answer read to its end leaves no pieces behind.
    expect(window.pieces.size).toBe(0);
    expect(held).toEqual(asSent(served));
    // `toEqual` ignores the order of keys; comparing the JSON text checks that as well.
    expect(JSON.stringify(held)).toBe(JSON.stringify(served));
    expect(early).toHaveLength(1);
    // The early part has the snapshot's keys in their order, without the three lists named here.
    expect(Object.keys(early[0]!)).toEqual(
      Object.keys(served).filter((key) => !['files', 'fileAccessGrants', 'documents'].includes(key)),
    );
  });

  it('is not changed by writes made while its lines are written, and the next patch fits it', async () => {
    const { db } = t;
    let wrote = false;
    const window = windowOverService((index) => {
      // Acts once, when piece 1 is asked for, after the first part of the answer has been given
      // out. The flag keeps later loads from writing again.
      if (index !== 1 || wrote) return;
      wrote = true;
      // Between two pieces of the first answer: rows of listed tables edited, added and removed,
      // and the service builds its next snapshot from them at once.
      db.prepare("UPDATE tasks SET title = 'Edited mid-crossing', status = 'done' WHERE id = ?").run(
        company.taskIds[0],
      );
      db.prepare('DELETE FROM tasks WHERE id = ?').run(company.taskIds[5]);
      seedTask(db, company.orgId, { title: 'Added mid-crossing' });
      db.prepare("UPDATE file_objects SET name = 'renamed' WHERE rowid IN (2, 3, 4)").run();
      db.prepare('DELETE FROM documents WHERE rowid = (SELECT max(rowid) FROM documents)').run();
      // Goes to the service directly, past the gate, so this snapshot is not recorded and
      // `servedList` still has one entry afterwards.
      service.load();
    });
    // Not awaited yet: the text of the served snapshot has to be taken while the crossing is under
    // way.
    const first = window.load();
    let firstText = '';
    // The first snapshot as it stood when served, before any piece was asked for.
    const servedFirst = new Promise<void>((resolve) => {
      // Looks again on each turn of the event loop until the gate has recorded a snapshot.
      const check = () => {
        if (window.servedList.length === 0) return setImmediate(check);
        firstText = JSON.stringify(window.servedList[0]);
        resolve();
      };
      check();
    });
    await servedFirst;
    const held = await first;
    expect(wrote).toBe(true);
    expect(window.servedList).toHaveLength(1);
    expect(JSON.stringify(held)).toBe(firstText);
    // The served object itself must be untouched too, not just the copy in the window: the service
    // built a newer snapshot from the same rows in between.
    expect(JSON.stringify(window.servedList[0])).toBe(firstText);

    // A second whole load while nothing is held yet, then a patch on what the window holds.
    db.prepare("UPDATE tasks SET title = 'Edited after' WHERE id = ?").run(company.taskIds[10]);
    // Two titles end in 'mid-crossing', the edited task and the added one, so the writes made
    // during the first crossing arrive with this load.
    const patched = await window.load();
    expect(patched).toEqual(asSent(window.served()));
    expect(
      (patched.tasks as { title: string }[]).filter((task) => task.title.endsWith('mid-crossing')),
    ).toHaveLength(2);
  });

  it('crosses two whole loads side by side, each whole, and patches on the newer', async () => {
    const window = windowOverService();
    // Both loads start before either is awaited, so their pieces are kept and fetched side by
    // side.
    const loads = [window.load(), window.load()];
    const first = await loads[0]!;
    const second = await loads[1]!;
    expect(first).toEqual(second);
    expect(first).toEqual(asSent(window.served()));
    t.db.prepare("UPDATE tasks SET status = 'done' WHERE id = ?").run(company.taskIds[20]);
    const third = await window.load();
    expect(third).toEqual(asSent(window.served()));
    // The same object, not an equal one: a patch leaves an untouched list in place, and this list
    // belongs to the second load, so the patch was laid on the newer snapshot.
    expect(third.files).toBe(second.files);
  });

  it('refuses the load of a window closed while its lines cross, and the next load is whole', async () => {
    // Declared before it is assigned because the hook refers to it; the hook runs only during a
    // load, when the window exists.
    let window: ReturnType<typeof windowOverService> | null = null;
    let closed = false;
    window = windowOverService((index) => {
      if (index !== 2 || closed) return;
      closed = true;
      // Drops the kept pieces just before piece 2 is looked up, so the script's request for it is
      // refused and the whole load rejects instead of giving a partial snapshot.
      window!.pieces.clear();
    });
    await expect(window.load()).rejects.toThrow('The answer is no longer kept; ask again.');
    // `closed` is set by now, so the hook does nothing and this load can run to its end.
    const again = await window.load();
    expect(again).toEqual(asSent(window.served()));
    expect(window.pieces.size).toBe(0);
  });
});
