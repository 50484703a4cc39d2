/*
 * Measures legacy SQLite files with the migration service and checks the report it stores. Each
 * test builds a file in a temporary folder, creates a report inside a transaction on a separate
 * store database, and reads the JSON back by id. The cases cover missing tables and columns,
 * dangling references, checksums, id maps and the reuse of an earlier report for an unchanged
 * file. They also check that refusals write nothing, that the legacy file stays untouched, and
 * that the snapshot leaves out the id maps.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditService } from '../../../src/main/organization/AuditService';
import { OperationsService } from '../../../src/main/organization/OperationsService';
import { LEGACY_TABLES, RELATION_CHECKS } from '../../../src/main/services/migration/legacyTables';
import {
  MigrationService,
  SOURCE_UNREADABLE,
} from '../../../src/main/services/migration/MigrationService';
import { DatabaseConnection } from '../../../src/main/store/DatabaseConnection';
import { steppingSources } from '../../organization/organizationFixture';
import { seedOrganization } from '../../support/seed';
import { snapshotServiceFor } from '../../support/snapshotService';
import { makeTempFolder, openTestDatabase, type TestDatabase } from '../../support/testDatabase';

let store: TestDatabase;
let temp: { folder: string; remove(): void };
let migration: MigrationService;
let orgId: string;
beforeEach(() => {
  store = openTestDatabase();
  temp = makeTempFolder('wf-migration-');
  const sources = steppingSources();
  const audit = new AuditService(store.db, sources);
  // The temporary folder doubles as the working directory, so a relative source path resolves to
  // the files the tests put there.
  migration = new MigrationService(store.db, {
    audit,
    operations: new OperationsService(store.db, audit, sources),
    sources,
    workingDirectory: temp.folder,
  });
  orgId = seedOrganization(store.db);
});
afterEach(() => {
  store.close();
  temp.remove();
});

/**
 * Ids in the maps are strings even where the legacy key is an integer. The detail of a dangling
 * reference reads "row -> target", and that of a missing column is the column's name.
 */
interface ReportBody {
  sourceFingerprint: string;
  tableCounts: Record<string, number>;
  tableChecksums: Record<string, string>;
  idMaps: Record<string, string[]>;
  missingTables: string[];
  failures: Array<{ table: string; reason: string; detail: string }>;
  validationSummary: Record<string, unknown>;
}

function report(id: string): ReportBody {
  return JSON.parse(migration.readReport(orgId, id)) as ReportBody;
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names.
 */
function count(table: string): number {
  return (store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

const create = (sourceDatabasePath: string) =>
  store.transaction(() => migration.createReport({ orgId, sourceDatabasePath }));

/** A legacy file in the store's own layout, written with the checks of foreign keys off. */
function storeLayoutFile(name: string, fill: (db: Sqlite.Database) => void = () => {}): string {
  // Each file gets a folder of its own, which lets a test list that folder and see whether
  // anything was left beside the database.
  const path = join(temp.folder, name, 'legacy.db');
  const connection = new DatabaseConnection(path);
  // This has to run outside a transaction, where SQLite would ignore it. With the checks on, the
  // rows with dangling references could not be inserted.
  connection.db.pragma('foreign_keys = OFF');
  fill(connection.db);
  connection.db.pragma('wal_checkpoint(TRUNCATE)');
  connection.db.pragma('journal_mode = DELETE');
  connection.close();
  return path;
}

describe('measuring a legacy database', () => {
  it('fails an empty file on its 62 missing tables, and the same file again writes nothing', () => {
    const path = join(temp.folder, 'empty.db');
    // SQLite accepts a zero-byte file as an empty database, so this is measured and fails on its
    // tables instead of being refused as unreadable.
    writeFileSync(path, '');
    const id = create(path);
    const body = report(id);
    expect(body.missingTables).toEqual(LEGACY_TABLES);
    expect(body.failures).toHaveLength(62);
    expect(body.failures[0]).toEqual({
      table: 'organizations',
      reason: 'missing_table',
      detail: 'Required table is absent.',
    });
    // With no rows to cover, each coverage counts as full, 10000 basis points, so the failure here
    // comes from the missing tables alone. Rows may fall to 9900, while checksums and id maps must
    // be complete.
    expect(body.validationSummary).toEqual({
      requiredTableCount: 62,
      presentTableCount: 0,
      missingTableCount: 62,
      totalSourceRows: 0,
      rowsWithIntegrityFailures: 0,
      rowCoverageBasisPoints: 10000,
      checksumCoverageBasisPoints: 10000,
      idMapCoverageBasisPoints: 10000,
      relationFailureCount: 0,
      passed: false,
      thresholds: {
        rowCoverageBasisPoints: 9900,
        checksumCoverageBasisPoints: 10000,
        idMapCoverageBasisPoints: 10000,
      },
    });
    // A failed validation is still a finished report: it is stored, its id is returned, and the
    // event carries success 0.
    expect(
      store.db
        .prepare(
          "SELECT source, success FROM operational_events WHERE source = 'migration_validation'",
        )
        .all(),
    ).toEqual([{ source: 'migration_validation', success: 0 }]);
    const written = () =>
      count('migration_reports') + count('audit_events') + count('operational_events');
    const before = written();
    // The unchanged file leads back to the earlier report's id, without a second report, audit
    // entry or event.
    expect(create(path)).toBe(id);
    expect(written()).toBe(before);
  });

  it('passes every table present and empty in the store layout', () => {
    const body = report(create(storeLayoutFile('clean')));
    expect(body.missingTables).toEqual([]);
    expect(body.failures).toEqual([]);
    expect(body.validationSummary).toMatchObject({ presentTableCount: 62, passed: true });
    // Comparing the keys as a list also fixes their order, which follows the list of legacy
    // tables.
    expect(Object.keys(body.tableCounts)).toEqual(LEGACY_TABLES);
  });

  it('counts one dangling reference in 10,000 rows one basis point short, and fails on it', () => {
    const path = storeLayoutFile('dangling', (db) => {
      db.prepare(
        "INSERT INTO organizations (id, name, mission, goal, created_at) VALUES ('org_1', 'A', '', '', 'now')",
      ).run();
      const employee = db.prepare(
        "INSERT INTO employees (id, org_id, display_name, role, created_at) VALUES (?, ?, 'E', 'R', 'now')",
      );
      // One transaction around the loop saves a commit to disk for each of the 9,999 inserts.
      db.transaction(() => {
        for (let n = 0; n < 9_999; n += 1) {
          // Padding to five digits makes text order equal number order; n = 42 becomes emp_00042,
          // the one row pointing at an organization that does not exist.
          employee.run(`emp_${String(n).padStart(5, '0')}`, n === 42 ? 'org_gone' : 'org_1');
        }
      })();
    });
    const body = report(create(path));
    expect(body.failures).toEqual([
      { table: 'employees', reason: 'dangling_org_id', detail: 'emp_00042 -> org_gone' },
    ]);
    // One organization and 9,999 employees make 10,000 rows; 9,999 sound ones give 9999 basis
    // points. That is above the 9900 threshold, so it is the relation failure that stops the
    // report from passing.
    expect(body.validationSummary).toMatchObject({
      totalSourceRows: 10_000,
      rowsWithIntegrityFailures: 1,
      rowCoverageBasisPoints: 9999,
      relationFailureCount: 1,
      passed: false,
    });
    // The employee with the dangling reference keeps its place in the id map; a bad relation does
    // not drop the row.
    expect(body.idMaps.employees).toHaveLength(9_999);
  });

  it('checksums rows as compact JSON in id order, and keys rows without ids by row id', () => {
    const path = join(temp.folder, 'small.db');
    const legacy = new Sqlite(path);
    // The values are chosen to be hard to serialize: 9007199254740993 is 2^53 + 1, which a
    // JavaScript number cannot hold exactly, and there are a blob, nulls, quotes and a line break.
    // Rows go in as b before a and 3 before 1, so a result in id order cannot come from insertion
    // order.
    legacy.exec(`
      CREATE TABLE organizations (id text PRIMARY KEY, n integer, r real, b blob, t text);
      INSERT INTO organizations VALUES ('b', 9007199254740993, 0.1, x'0102', 'say "hi"\n');
      INSERT INTO organizations VALUES ('a', -1, NULL, NULL, NULL);
      CREATE TABLE chat_memberships (space_id text, principal_id text);
      INSERT INTO chat_memberships VALUES ('spc_gone', 'x');
      CREATE TABLE chat_spaces (id text PRIMARY KEY);
      CREATE TABLE employees (id text PRIMARY KEY);
      CREATE TABLE agents (id integer PRIMARY KEY);
      INSERT INTO agents VALUES (3), (1);
    `);
    legacy.close();
    const body = report(create(path));
    // The rows are hashed one after another with nothing between them. The large integer keeps all
    // its digits and stays unquoted, and a blob becomes an object from byte position to value.
    const expected = createHash('sha256')
      .update('{"id":"a","n":-1,"r":null,"b":null,"t":null}')
      .update('{"id":"b","n":9007199254740993,"r":0.1,"b":{"0":1,"1":2},"t":"say \\"hi\\"\\n"}')
      .digest('hex');
    expect(body.tableChecksums.organizations).toBe(expected);
    // A table without an id column gets an empty map rather than its row ids, and integer ids turn
    // into strings.
    expect(body.idMaps).toMatchObject({
      organizations: ['a', 'b'],
      chat_memberships: [],
      agents: ['1', '3'],
    });
    // A missing column is reported once for its table, even for employees, which has no rows. The
    // membership has no id, so its failure names row id 1 instead.
    expect(body.failures.filter((failure) => failure.reason !== 'missing_table')).toEqual([
      { table: 'employees', reason: 'missing_column', detail: 'org_id' },
      { table: 'agents', reason: 'missing_column', detail: 'org_id' },
      { table: 'agents', reason: 'missing_column', detail: 'manager_agent_id' },
      { table: 'chat_spaces', reason: 'missing_column', detail: 'org_id' },
      { table: 'chat_memberships', reason: 'dangling_space_id', detail: '1 -> spc_gone' },
    ]);
    // Two organizations, two agents and one membership make five rows, of which four are sound:
    // 8000 basis points. The five relation failures are four missing columns and one dangling
    // reference; only the latter counts against a row. The table without ids does not lower the id
    // map coverage.
    expect(body.validationSummary).toMatchObject({
      presentTableCount: 5,
      totalSourceRows: 5,
      rowsWithIntegrityFailures: 1,
      rowCoverageBasisPoints: 8000,
      idMapCoverageBasisPoints: 10000,
      relationFailureCount: 5,
    });
  });

  it('shares the reports of one file reached by a link, and gives a copy or a change its own', () => {
    const path = storeLayoutFile('shared');
    const link = join(temp.folder, 'link.db');
    symlinkSync(path, link);
    const first = create(path);
    // The link and the relative path below both resolve to the same real file, so neither gets a
    // new report.
    expect(create(link)).toBe(first);
    expect(create('shared/legacy.db')).toBe(first);
    const copy = join(temp.folder, 'copy.db');
    copyFileSync(path, copy);
    // The copy has the same bytes under another path, so equal content alone is not enough to
    // share a report.
    expect(create(copy)).not.toBe(first);
    const legacy = new Sqlite(path);
    // The new row names an organization that does not exist, and better-sqlite3 enforces foreign
    // keys by default, so the insert needs them off.
    legacy.pragma('foreign_keys = OFF');
    legacy
      .prepare(
        "INSERT INTO feature_flags (id, org_id, key, label, enabled, created_at, updated_at) VALUES ('f', 'o', 'k', 'l', 1, 'n', 'n')",
      )
      .run();
    legacy.close();
    const changed = create(path);
    expect(changed).not.toBe(first);
    expect(
      store.db.prepare('SELECT source_ref FROM migration_reports WHERE id = ?').get(first),
    ).toEqual({
      source_ref: path,
    });
  });
});

describe('refusals', () => {
  // Paths are given as functions because this table is built before the setup has made the
  // temporary folder.
  it.each<[string, (folder: string) => string, string]>([
    ['a blank path', () => '  ', 'Source database path is required.'],
    ['a missing file', (folder) => join(folder, 'missing.db'), SOURCE_UNREADABLE],
    ['a folder', (folder) => folder, SOURCE_UNREADABLE],
    [
      'a file that is no database',
      (folder) => {
        // Repeated four times, the text is 196 bytes, longer than SQLite's 100-byte header, so the
        // file is rejected for what it contains and not for being short.
        writeFileSync(
          join(folder, 'notes.txt'),
          'just some text that is long enough to be a header'.repeat(4),
        );
        return join(folder, 'notes.txt');
      },
      SOURCE_UNREADABLE,
    ],
  ])('refuses %s and writes nothing', (_case, pathOf, message) => {
    expect(() => create(pathOf(temp.folder))).toThrow(message);
    expect(count('migration_reports') + count('audit_events')).toBe(0);
  });

  it('refuses an unknown organization, and an unreadable earlier report of the same file', () => {
    const path = join(temp.folder, 'empty.db');
    writeFileSync(path, '');
    expect(() =>
      store.transaction(() =>
        migration.createReport({ orgId: 'org_missing', sourceDatabasePath: path }),
      ),
    ).toThrow('Organization was not found.');
    // Plants an earlier report under the same source path, which is where the service looks before
    // it writes a new one.
    const stored = store.db.prepare(
      "INSERT INTO migration_reports (id, org_id, source_ref, report_json, created_at) VALUES ('mig_old', ?, ?, ?, 'x')",
    );
    stored.run(orgId, path, '[1]');
    // The text is valid JSON but not a report object; the second attempt has an object whose
    // fingerprint is a number. Both stop the call, as an invalid earlier report is neither skipped
    // nor replaced.
    expect(() => create(path)).toThrow('Existing migration report is invalid.');
    store.db
      .prepare("UPDATE migration_reports SET report_json = ? WHERE id = 'mig_old'")
      .run('{"sourceFingerprint":42}');
    expect(() => create(path)).toThrow('Existing migration report is invalid.');
  });

  it('never writes to the legacy file', () => {
    const path = storeLayoutFile('untouched');
    const before = readFileSync(path);
    create(path);
    expect(readFileSync(path).equals(before)).toBe(true);
    // Equal bytes alone would not show a journal or write-ahead log left behind by opening the
    // file, so the folder is listed too.
    expect(readdirSync(join(temp.folder, 'untouched'))).toEqual(['legacy.db']);
  });
});

describe('what the window gets', () => {
  it('carries reports in the snapshot without their id maps, which are read on demand', () => {
    const id = create(storeLayoutFile('snap'));
    const snapshot = snapshotServiceFor(store.db).load() as unknown as {
      migrationReports: Array<{ id: string; reportJson: string }>;
    };
    const [shown] = snapshot.migrationReports;
    expect(shown?.id).toBe(id);
    const summary = JSON.parse(shown!.reportJson) as Record<string, unknown>;
    // The snapshot's report has every part except idMaps, which grow with the number of rows; the
    // full text is read by id when needed.
    expect(Object.keys(summary)).toEqual([
      'sourceFingerprint',
      'tableCounts',
      'tableChecksums',
      'missingTables',
      'failures',
      'validationSummary',
    ]);
    expect(Object.keys(report(id).idMaps)).toHaveLength(62);
    // The id exists, but a report is found only together with its own organization.
    expect(() => migration.readReport('org_other', id)).toThrow('Migration report was not found.');
  });

  it('lists 130 checks, 49 of them on the organization', () => {
    // These totals are fixed on purpose: adding or dropping a relation check has to be matched
    // here, which makes an accidental change to the list show up.
    expect(RELATION_CHECKS).toHaveLength(130);
    expect(RELATION_CHECKS.filter((check) => check.reason === 'dangling_org_id')).toHaveLength(49);
  });
});
