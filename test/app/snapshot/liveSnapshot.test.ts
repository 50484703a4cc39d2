/*
 * Puts a database through random changes and checks after each that the snapshot a window builds
 * from patches is the same text as one loaded from scratch. One long-lived service reads the
 * connection that is written to and feeds a transport, whose answers are applied to the held
 * snapshot. A second connection to the same file gives a new service the whole load to compare
 * with. Both sides share one movable clock, so values that depend on time must agree too. The
 * window lets some answers pass, which makes the transport build patches on older snapshots.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/main/base/clock';
import { SnapshotTransport } from '../../../src/main/app/SnapshotTransport';
import { DatabaseConnection } from '../../../src/main/store/DatabaseConnection';
import {
  applySnapshotPatch,
  SNAPSHOT_PATCH_KEY,
  readAnswer,
  SNAPSHOT_WHOLE_KEY,
  type SnapshotPatch,
  type WholeSnapshot,
  unpackSnapshotLists,
} from '../../../src/shared/snapshotPatch';
import {
  seedAgent,
  seedApproval,
  seedOrganization,
  seedProvider,
  seedRun,
  seedTask,
} from '../../support/seed';
import { snapshotServiceFor } from '../../support/snapshotService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

/** A small seeded source of numbers, so a failing sequence can be run again. */
function seededRandom(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number. The last step divides such a
  // number by 2 to the power of 32, so results run from 0 up to but not including 1, and an index
  // made with Math.floor stays inside its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

function movableClock(startMs: number): Clock & { advance(ms: number): void } {
  // Time stands still until advance is called, so the two loads compared after a step see the same
  // instant. Ids come from a counter in hexadecimal, padded to 32 digits, and do not depend on the
  // time.
  let now = startMs;
  let counter = 0;
  return {
    now: () => new Date(now),
    nowIso: () => new Date(now).toISOString(),
    createId: (prefix) => `${prefix}_${(counter += 1).toString(16).padStart(32, '0')}`,
    advance: (ms) => {
      now += ms;
    },
  };
}

let store: TestDatabase | null = null;
let reader: DatabaseConnection | null = null;
afterEach(() => {
  reader?.close();
  store?.close();
  reader = null;
  store = null;
});

describe('the kept snapshot', () => {
  it.each([1, 2, 3])(
    'reaches the window equal to a whole fresh load after each of 250 random changes (seed %d)',
    (seed) => {
      const random = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      // The database has to be a file here, because the reader below opens the same path as a
      // second connection.
      store = openTestDatabase({ inFile: true });
      const { db } = store;
      // A second connection reads whole snapshots without seeing the first one's change log.
      reader = new DatabaseConnection(store.path);
      const clock = movableClock(Date.UTC(2026, 5, 10, 12));
      const live = snapshotServiceFor(db, { clock });
      // A new service is made for each call, so nothing kept from an earlier load can find its way
      // into the expected text. Comparing JSON text also checks the order of keys and rows, which
      // a deep comparison of objects would partly miss.
      const whole = () => JSON.stringify(snapshotServiceFor(reader!.db, { clock }).load());
      // The window's side: what the transport sends, applied to what the window holds. Now and
      // then the window lets an answer pass (a later one overtook it), so the next patch starts
      // from a snapshot some changes back.
      const transport = new SnapshotTransport(
        (value) => live.isSnapshot(value),
        (previous, next) => live.sameEnds(previous, next),
      );
      // A seq of -1 means the window holds nothing yet; the first answer is then read as a whole
      // snapshot and the later ones as patches.
      let held: { seq: number; snapshot: Record<string, unknown> } = { seq: -1, snapshot: {} };
      let passed = 0;
      const sent = () => {
        // The seq of the held snapshot goes along with the request, and the patch that comes back
        // must name it as its base.
        const text = transport.encode({ ok: true, data: live.load() }, held.seq);
        const data = (readAnswer(text) as { data: Record<string, unknown> }).data;
        if (held.seq === -1) {
          const whole = data[SNAPSHOT_WHOLE_KEY] as WholeSnapshot;
          held = {
            seq: whole.seq,
            snapshot: unpackSnapshotLists({ ...whole, snapshot: { ...whole.snapshot } }),
          };
        } else {
          const patch = data[SNAPSHOT_PATCH_KEY] as SnapshotPatch;
          expect(patch.base).toBe(held.seq);
          const snapshot = applySnapshotPatch(held.snapshot, patch);
          // The patched snapshot is still returned for checking, but held stays as it was, so the
          // next patch must cover this change as well. At most four answers in a row are let pass;
          // the fifth is taken whatever the random source would say, which bounds how far the
          // window falls behind.
          if (passed < 4 && random() < 0.3) {
            passed += 1;
            return JSON.stringify(snapshot);
          }
          passed = 0;
          held = { seq: patch.seq, snapshot };
        }
        return JSON.stringify(held.snapshot);
      };

      const orgId = seedOrganization(db);
      const providers = [
        seedProvider(db, orgId, { providerKey: 'openai', label: 'Beta', monthlyRequestLimit: 3 }),
        seedProvider(db, orgId, {
          providerKey: 'anthropic',
          label: 'Alpha',
          monthlyRequestLimit: 100,
        }),
      ];
      const agents = providers.map((providerId, index) =>
        seedAgent(db, orgId, { providerId, department: index ? 'Sales' : 'Engineering' }),
      );
      const tasks: string[] = [];
      const runs: string[] = [];
      // There are just 20 possible times, one second apart, so a run of 250 steps makes many rows
      // with equal times.
      const stamp = () => new Date(Date.UTC(2026, 5, 1) + Math.floor(random() * 20) * 1000);
      // This first exchange takes the whole snapshot, so each step in the loop below goes through
      // a patch.
      expect(sent()).toBe(whole());

      const operations: (() => void)[] = [
        () => {
          const taskId = seedTask(db, orgId, {
            assigneeAgentId: random() < 0.8 ? pick(agents) : null,
            status: pick(['backlog', 'in_progress', 'review', 'done'] as const),
          });
          tasks.push(taskId);
          // Times out of order and alike, so the order's ties are settled by the rowid.
          db.prepare('UPDATE tasks SET created_at = ? WHERE id = ?').run(
            stamp().toISOString(),
            taskId,
          );
        },
        () => {
          // With no task to change the step does nothing, and the comparison after it then checks
          // an answer for an unchanged database.
          if (tasks.length === 0) return;
          db.prepare('UPDATE tasks SET status = ?, title = ? WHERE id = ?').run(
            pick(['backlog', 'in_progress', 'review', 'done']),
            `Task ${random().toFixed(3)}`,
            pick(tasks),
          );
        },
        () => {
          if (tasks.length === 0) return;
          db.prepare('UPDATE tasks SET blocked_reason = ? WHERE id = ?').run(
            random() < 0.5 ? null : 'Waiting on legal',
            pick(tasks),
          );
        },
        () => {
          if (tasks.length === 0) return;
          // The id leaves the list together with the row, so later operations do not pick a
          // deleted task.
          const taskId = tasks.splice(Math.floor(random() * tasks.length), 1)[0]!;
          db.prepare('DELETE FROM tasks WHERE id = ?').run(taskId);
        },
        () => {
          if (tasks.length === 0) return;
          runs.push(
            seedRun(db, orgId, pick(tasks), {
              agentId: pick(agents),
              state: pick(['queued', 'running', 'completed']),
              createdAt: stamp().toISOString(),
            }),
          );
        },
        () => {
          if (runs.length === 0) return;
          db.prepare('UPDATE task_runs SET state = ? WHERE id = ?').run(
            pick(['running', 'completed', 'failed']),
            pick(runs),
          );
        },
        () => {
          db.prepare('UPDATE providers SET monthly_request_limit = ?, label = ? WHERE id = ?').run(
            pick([0, 1, 100]),
            pick(['Alpha', 'Beta', 'Gamma', 'Zeta']),
            pick(providers),
          );
        },
        () => {
          // The cooldown ends a second ago, in 30 seconds or in two minutes. Advancing the clock
          // by 60 seconds ends the second kind but not the third, so a section can change although
          // no row was written.
          db.prepare(
            `INSERT INTO provider_cooldowns (provider_id, label, until_ms, strikes) VALUES (?, 'Cool', ?, 1)
             ON CONFLICT (provider_id) DO UPDATE SET until_ms = excluded.until_ms`,
          ).run(pick(providers), clock.now().getTime() + pick([-1000, 30_000, 120_000]));
        },
        () => {
          db.prepare(
            `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256,
               state, created_at, agent_id, department, cost_cents)
             VALUES (?, ?, ?, 'openai', 'm', 'x', 'succeeded', ?, ?, ?, ?)`,
          ).run(
            clock.createId('preq'),
            orgId,
            pick(providers),
            // Some made long ago, so they leave the usage statistics as time goes on.
            new Date(clock.now().getTime() - pick([0, 3_600_000, 29 * 86_400_000])).toISOString(),
            pick(agents),
            pick(['Engineering', 'Sales']),
            pick([0, 0.1, 0.7, 500, 30_000]),
          );
        },
        () => {
          // A request settles, fails or is forgotten; its counts and cost change with it.
          const request = db
            .prepare('SELECT id FROM provider_requests ORDER BY random() LIMIT 1')
            .pluck()
            .get() as string | undefined;
          // The table may be empty, either because no request was made yet or because the deletes
          // below removed them.
          if (request === undefined) return;
          if (random() < 0.2) {
            db.prepare('DELETE FROM provider_requests WHERE id = ?').run(request);
            return;
          }
          db.prepare(
            `UPDATE provider_requests SET state = ?, input_tokens = ?, output_tokens = ?,
               cost_cents = ?, agent_id = ? WHERE id = ?`,
          ).run(
            pick(['succeeded', 'failed']),
            pick([null, 1200]),
            pick([null, 300]),
            pick([null, 0.3, 0.25, 41]),
            random() < 0.2 ? null : pick(agents),
            request,
          );
        },
        () => {
          // The verdicts are made now, two days ago or eight days ago, so they differ in age from
          // the start and grow older as the clock advances.
          db.prepare(
            'INSERT INTO work_verdicts (id, org_id, task_id, verdict, at) VALUES (?, ?, NULL, ?, ?)',
          ).run(
            clock.createId('wv'),
            orgId,
            pick(['accepted', 'returned']),
            new Date(
              clock.now().getTime() - pick([0, 2 * 86_400_000, 8 * 86_400_000]),
            ).toISOString(),
          );
        },
        () => {
          db.prepare('UPDATE agents SET budget_cents = ? WHERE id = ?').run(
            pick([0, 25_000]),
            pick(agents),
          );
        },
        () => {
          seedApproval(db, orgId, { state: pick(['pending', 'approved'] as const) });
        },
        () => {
          db.prepare(
            `INSERT INTO documents (id, org_id, title, doc_type, content, status, created_at, updated_at)
             VALUES (?, ?, 'Plan', 'memo', '', 'draft', ?, ?)`,
          ).run(clock.createId('doc'), orgId, clock.nowIso(), stamp().toISOString());
        },
        () => {
          // On an empty table min(rowid) is null, which equals no rowid, so the update then
          // touches nothing.
          db.prepare(
            'UPDATE documents SET updated_at = ? WHERE rowid = (SELECT min(rowid) FROM documents)',
          ).run(stamp().toISOString());
        },
        // Seconds, a day, and past the 30 days that the usage statistics count.
        () => clock.advance(pick([1000, 60_000, 60_000, 86_400_000, 30 * 86_400_000])),
        () => {
          // Several changes in one transaction, one of them rolled back.
          db.transaction(() => {
            if (tasks.length > 0) {
              db.prepare("UPDATE tasks SET status = 'done' WHERE id = ?").run(pick(tasks));
            }
            try {
              // A transaction inside another becomes a savepoint. The throw undoes the inserted
              // task alone, and catching it here lets the outer transaction commit its own update.
              db.transaction(() => {
                seedTask(db, orgId, { title: 'Never kept' });
                throw new Error('rolled back');
              })();
            } catch {
              // The inner savepoint's task is gone; the outer change stays.
            }
          })();
        },
      ];

      for (let step = 0; step < 250; step += 1) {
        // One operation runs to its end before both sides are read, so a mismatch belongs to this
        // step or to a patch built over the answers let pass just before it.
        pick(operations)();
        expect(sent(), `after step ${step}`).toBe(whole());
      }
    },
    60_000,
  );
});
