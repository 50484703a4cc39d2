import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import type { Snapshot, SnapshotService } from '../../../src/main/app/SnapshotService';
import type { TrackedKey } from '../../../src/main/app/snapshot/trackedSections';
import { TRACKED_SECTIONS } from '../../../src/main/app/snapshot/trackedSections';
import type { Row } from '../../../src/main/store/rows';
import { keyedSections } from '../../support/keyedRows';
import { snapshotServiceFor } from '../../support/snapshotService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedYearProfile, type SeededCompany } from '../../support/yearProfile';
import { assignProvider, seedProvider } from './snapshotSeeds';
import { seedAgent, seedTask } from '../../support/seed';

// The snapshot's whole-table sections against the same rows read the plain way (one keyed
// store a field), on a small year of a company with every kind of stored value: booleans,
// nulls, fractions, text with escapes and every kind of task hold; then again after changes
// that the kept sections follow row by row.

const NOW = '2026-12-20T12:00:00.000Z';

let t: TestDatabase;
let company: SeededCompany;
let service: SnapshotService;

function seed(): void {
  company = seedYearProfile(t.db, {
    agents: 12,
    tasks: 240,
    runs: 300,
    providerRequests: 100,
    spaces: 4,
    messages: 60,
    files: 150,
    documents: 20,
    auditEvents: 50,
    approvals: 30,
  });
  const { db } = t;
  const orgId = company.orgId;
  // A provider with fractional prices, turned off in the background, with no requests left:
  // the tasks of its agent wait on the operator.
  const spent = seedProvider(db, orgId, {
    label: 'Spent "quoted" ☃',
    monthlyRequestLimit: 0,
    inputPrice: 0.1 + 0.2,
    outputPrice: 1e-7,
  });
  db.prepare('UPDATE providers SET background_enabled = 0, enabled = 1 WHERE id = ?').run(spent);
  // A provider in a cooldown: its agent's tasks wait on the provider until a known time.
  const cooling = seedProvider(db, orgId, { label: 'Cooling' });
  db.prepare(
    `INSERT INTO provider_cooldowns (provider_id, label, until_ms, strikes) VALUES (?, 'Cooling EU', ?, 2)`,
  ).run(cooling, Date.parse(NOW) + 60_000);
  for (const [provider, title] of [
    [spent, "Spent provider's task\nwith a line break"],
    [cooling, "Cooling provider's task \\ with a backslash"],
  ] as const) {
    const agent = seedAgent(db, orgId, { providerId: provider });
    assignProvider(db, agent, provider);
    db.prepare('UPDATE agents SET heartbeat_enabled = 1 WHERE id = ?').run(agent);
    seedTask(db, orgId, { title, assigneeAgentId: agent, status: 'backlog' });
  }
  db.prepare("UPDATE tasks SET blocked_reason = 'Legal review' WHERE id = ?").run(
    company.taskIds[3],
  );
  db.prepare(
    "UPDATE tasks SET stalled_reason = 'Out of ideas', requires_filesystem = 1 WHERE id = ?",
  ).run(company.taskIds[4]);
  db.prepare("UPDATE tasks SET enqueue_error = 'No room', status = 'in_progress' WHERE id = ?").run(
    company.taskIds[5],
  );
  // Rows written out of their order, with ties the rowid settles, and labels whose order is
  // the code points': the sections must come out in SQLite's order all the same.
  db.prepare(
    "UPDATE tasks SET created_at = CASE rowid % 3 WHEN 0 THEN '2026-01-01T00:00:00.000Z' WHEN 1 THEN created_at ELSE '2025-06-01T00:00:00.000Z' END",
  ).run();
  db.prepare(
    "UPDATE file_objects SET created_at = '2027-01-01T00:00:00.000Z' WHERE rowid % 5 = 0",
  ).run();
  for (const label of ['b', 'B', 'é', '😀', '\uff5a', '', 'b', 'a b', 'a\u0000b']) {
    seedProvider(db, orgId, { label });
  }
  db.prepare('UPDATE file_objects SET pinned = 1 WHERE rowid % 7 = 0').run();
  db.prepare(
    'INSERT INTO migration_reports (id, org_id, source_ref, report_json, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    'mig_1',
    orgId,
    'export.zip',
    JSON.stringify({ counts: { tasks: 3 }, idMaps: { a: 'b' } }),
    NOW,
  );
}

beforeEach(() => {
  t = openTestDatabase();
  seed();
  service = snapshotServiceFor(t.db, { clock: manualClock(NOW) });
});
afterEach(() => t.close());

/** Each tracked section of the snapshot equals the plain read: values, types and key order. */
function expectPlainReads(snapshot: Snapshot): void {
  const plain = keyedSections(t.db, new Date(NOW));
  for (const [key] of TRACKED_SECTIONS) {
    const shown = snapshot[key] as Row[];
    const expected = plain.get(key)!;
    expect(shown, key).toStrictEqual(expected);
    expect(
      shown.map((row) => Object.keys(row)),
      key,
    ).toEqual(expected.map((row) => Object.keys(row)));
    expect(JSON.stringify(shown), key).toBe(JSON.stringify(expected));
  }
}

const section = (snapshot: Snapshot, key: TrackedKey): Row[] => snapshot[key] as Row[];

describe('the whole-table sections', () => {
  it('read as the plain reads of every section, first and after changes', () => {
    const first = service.load();
    // The fixture holds what the comparison is about.
    const tasks = section(first, 'tasks');
    expect(
      new Set(tasks.map((task) => (task.hold as { waitingOn: string } | null)?.waitingOn ?? null)),
    ).toEqual(new Set([null, 'operator', 'provider']));
    expect(new Set(tasks.map((task) => task.requiresFilesystem))).toEqual(new Set([true, false]));
    expect(new Set(section(first, 'files').map((file) => file.pinned))).toEqual(
      new Set([true, false]),
    );
    expect(section(first, 'providers').map((provider) => provider.inputCentsPerMtok)).toContain(
      0.1 + 0.2,
    );
    expect(section(first, 'migrationReports')[0]!.reportJson).toBe('{"counts":{"tasks":3}}');
    expectPlainReads(first);

    const { db } = t;
    // Changed, inserted and removed rows, a boolean each way, a hold gained and one lost.
    db.prepare('UPDATE tasks SET requires_filesystem = 0, stalled_reason = NULL WHERE id = ?').run(
      company.taskIds[4],
    );
    db.prepare(
      "UPDATE tasks SET blocked_reason = 'Waiting on the client', project_id = NULL, handoff_json = '{}' WHERE id = ?",
    ).run(company.taskIds[7]);
    db.prepare('DELETE FROM tasks WHERE id = ?').run(company.taskIds[9]);
    seedTask(db, company.orgId, { title: 'Added after the first load', status: 'in_progress' });
    db.prepare(
      'UPDATE file_objects SET pinned = 1 - pinned, space_id = NULL WHERE rowid IN (1, 2, 3)',
    ).run();
    db.prepare(
      'DELETE FROM file_access_grants WHERE rowid IN (SELECT rowid FROM file_access_grants LIMIT 5)',
    ).run();
    db.prepare('UPDATE providers SET enabled = 0, input_cents_per_mtok = 2.5').run();
    db.prepare('UPDATE agents SET heartbeat_enabled = 0 WHERE heartbeat_enabled = 1').run();
    db.prepare("UPDATE migration_reports SET report_json = 'not json' WHERE id = 'mig_1'").run();
    const second = service.load();
    expect(
      section(second, 'tasks').find((task) => task.id === company.taskIds[7])!.hold,
    ).toMatchObject({
      reason: 'Blocked: Waiting on the client',
    });
    expectPlainReads(second);
    // A later load with nothing changed keeps every section as it was.
    const third = service.load();
    for (const [key] of TRACKED_SECTIONS) expect(third[key], key).toBe(second[key]);
  });
});
