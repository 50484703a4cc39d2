/*
 * Checks the bulk seeding against migrated in-memory databases. The first test seeds two databases
 * alike and compares row counts, file grants and full rows; the second seeds an organization that
 * already exists and checks its references. Databases come from one helper that registers them for
 * closing after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedEmployee, seedOrganization } from './seed';
import { openTestDatabase } from './testDatabase';
import type { TestDatabase } from './testDatabase';
import { SMALL_COMPANY_SIZES, seedSmallCompany, seedYearProfile } from './yearProfile';

/**
 * The figures all differ, so a count taken from the wrong table shows up. Runs exceed provider
 * requests on purpose of coverage: runs 900 to 999 are written with no request.
 */
const SIZES = {
  agents: 30,
  tasks: 500,
  runs: 1000,
  providerRequests: 900,
  spaces: 10,
  messages: 120,
  files: 400,
  documents: 50,
  auditEvents: 700,
  approvals: 60,
};

/**
 * Emptied after each test, so a closed database is not closed again after the next one.
 */
let opened: TestDatabase[] = [];
afterEach(() => {
  for (const database of opened) database.close();
  opened = [];
});

function database(): TestDatabase {
  const made = openTestDatabase();
  opened.push(made);
  return made;
}

/**
 * The query must name its count `n`; the cast is unchecked, and another name would give undefined.
 */
const count = (t: TestDatabase, sql: string) => (t.db.prepare(sql).get() as { n: number }).n;

describe('seedYearProfile', () => {
  it('writes the sizes asked for, a grant for every file, and the same rows each time', () => {
    const first = database();
    const second = database();
    const seeded = seedYearProfile(first.db, SIZES);
    seedYearProfile(second.db, SIZES);
    // The keys mirror SIZES, so one toEqual compares all ten counts.
    const figures = (t: TestDatabase) => ({
      agents: count(t, 'SELECT count(*) n FROM agents'),
      tasks: count(t, 'SELECT count(*) n FROM tasks'),
      runs: count(t, 'SELECT count(*) n FROM task_runs'),
      providerRequests: count(t, 'SELECT count(*) n FROM provider_requests'),
      spaces: count(t, 'SELECT count(*) n FROM chat_spaces'),
      messages: count(t, 'SELECT count(*) n FROM chat_messages'),
      files: count(t, 'SELECT count(*) n FROM file_objects'),
      documents: count(t, 'SELECT count(*) n FROM documents'),
      auditEvents: count(t, 'SELECT count(*) n FROM audit_events'),
      approvals: count(t, 'SELECT count(*) n FROM approvals'),
    });
    expect(figures(first)).toEqual(SIZES);
    expect(seeded.sizes).toEqual(SIZES);
    // A plain count of grants would not prove this: with 400 files, the 100 made by agents carry a
    // second grant, 500 in all. The query looks for files lacking the group's grant instead.
    expect(
      count(
        first,
        `SELECT count(*) n FROM file_objects f WHERE NOT EXISTS
           (SELECT 1 FROM file_access_grants g WHERE g.file_id = f.id AND g.granted_to_type = 'org_group')`,
      ),
    ).toBe(0);
    expect(count(first, 'SELECT count(*) n FROM document_versions')).toBe(SIZES.documents);
    // Sorting by id fixes the row order, so the comparison sees only differences in content.
    const dump = (t: TestDatabase) =>
      t.db
        .prepare('SELECT * FROM tasks ORDER BY id')
        .all()
        .concat(t.db.prepare('SELECT * FROM file_access_grants ORDER BY id').all());
    expect(dump(second)).toEqual(dump(first));
  });

  it('seeds into the organization given, and the small company at its own sizes', () => {
    const t = database();
    const orgId = seedOrganization(t.db, { name: 'Small' });
    // The employee has to exist before seeding, which throws for a given organization that has
    // none.
    const employeeId = seedEmployee(t.db, orgId);
    const small = seedSmallCompany(t.db, orgId);
    expect(small).toMatchObject({ orgId, employeeId, sizes: SMALL_COMPANY_SIZES });
    expect(count(t, 'SELECT count(*) n FROM agents')).toBe(SMALL_COMPANY_SIZES.agents);
    expect(count(t, 'SELECT count(*) n FROM file_objects')).toBe(SMALL_COMPANY_SIZES.files);
    // SQLite answers one row for each broken reference, so an empty list means every foreign key
    // resolves.
    expect(t.db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
  });
});
