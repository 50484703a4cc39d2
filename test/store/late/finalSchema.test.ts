/*
 * Compares the schema left by the full run of migrations with a stored fixture, then checks which
 * scripts write their own ledger row. The first group shares one database and one shape, both
 * built once in beforeAll; its tests only read, so they can run in any order. The second group
 * applies the scripts by hand to an empty database, because it must look at the ledger between a
 * script and the insert that would follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database as Handle } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fixture from './finalSchema.fixture.json';
import { MIGRATIONS, openEmpty, migratedDatabase, unwrittenVersions } from '../migrationHarness';
import { canonicalTable, readSchemaShape, type SchemaShape, type TableShape } from './schemaShape';
import { countOf, tableNames } from './rows';

/**
 * The cast has no effect at run time: the fixture is taken to have this shape without a check.
 */
const expected = fixture as unknown as SchemaShape;
/**
 * Versions whose script leaves the ledger without a row for itself, in ascending order as the loop
 * below collects them.
 */
const RUNNER_RECORDED = [
  7, 8, 40, 41, 42, 43, 44, 45, 46, 47, 48, 108, 109, 110, 111, 112, 113, 114, 115, 116,
];

describe.skipIf(unwrittenVersions().length > 0)(
  'a fresh database brought through every migration',
  () => {
    let folder: string;
    let db: Handle;
    let shape: SchemaShape;

    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'wrenfold-schema-'));
      // The length serves as the target version, which reaches the end only while versions count
      // up from 1 without a gap.
      db = migratedDatabase(MIGRATIONS.length, join(folder, 'wrenfold.db'));
      shape = readSchemaShape(db);
    });

    afterAll(() => {
      // Closing comes first, since Windows refuses to delete a file that is still open.
      db.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it('holds one ledger row per migration, named as in the list, in the database clock form', () => {
      const rows = db
        .prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')
        .all() as { version: number; name: string; applied_at: string }[];
      expect(rows.map((r) => [r.version, r.name])).toEqual(
        MIGRATIONS.map((m) => [m.version, m.name]),
      );
      for (const row of rows) expect(row.applied_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    it('has the application row as its only data outside the ledger', () => {
      const filled = tableNames(db).filter((t) => t !== 'schema_migrations' && countOf(db, t) > 0);
      expect(filled).toEqual(['app_state']);
      expect(
        db
          .prepare(
            'SELECT id, active_org_id, theme, language, autorun_paused, onboarding_draft_json, view_state_json FROM app_state',
          )
          .all(),
      ).toEqual([
        {
          id: 1,
          active_org_id: null,
          theme: 'system',
          language: 'en',
          autorun_paused: 0,
          onboarding_draft_json: null,
          view_state_json: null,
        },
      ]);
    });

    it('holds exactly the tables of the final schema', () => {
      expect(Object.keys(shape.tables).sort()).toEqual(Object.keys(expected.tables).sort());
    });

    // Test names are collected before beforeAll runs, so they come from the fixture and not from
    // shape, which is still unset then.
    it.each(Object.keys(expected.tables).sort())(
      'gives %s its final columns, keys, references and indexes',
      (table) => {
        const actual: TableShape | undefined = shape.tables[table];
        expect(actual).toEqual(canonicalTable(expected.tables[table] as TableShape));
      },
    );

    it('carries the immutability, search-queue and clean-up triggers and no others', () => {
      expect(shape.triggers).toEqual(expected.triggers);
    });

    it('passes the integrity and foreign-key checks', () => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
    });
  },
);

describe.skipIf(unwrittenVersions().length > 0)(
  'ledger rows of the scripts and of the runner',
  () => {
    it('lets every script record itself except those the runner records', () => {
      const db = openEmpty();
      const recordedByRunner: number[] = [];
      for (const migration of MIGRATIONS) {
        db.exec('BEGIN IMMEDIATE');
        db.exec(migration.sql);
        const own = db
          .prepare('SELECT name FROM schema_migrations WHERE version = ?')
          .get(migration.version) as { name: string } | undefined;
        // Without a row of its own the version is noted and recorded here, inside the same
        // transaction as its script.
        if (own === undefined) {
          recordedByRunner.push(migration.version);
          db.prepare(
            "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))",
          ).run(migration.version, migration.name);
        } else {
          expect(own.name).toBe(migration.name);
        }
        db.exec('COMMIT');
      }
      expect(recordedByRunner).toEqual(RUNNER_RECORDED);
      // 116 migrations less the 20 listed above leave 96 that record themselves, so a new
      // migration changes this number or the list.
      expect(MIGRATIONS.length - recordedByRunner.length).toBe(96);
      db.close();
    });
  },
);
