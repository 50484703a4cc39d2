/*
 * Measures a legacy SQLite file against the required tables and relations and stores the verdict
 * as a report in the application's own database. `createReport` resolves the path, opens the file
 * read-only, measures it and closes it again; pure functions turn the measures into a summary and
 * a fingerprint. If an earlier report for the same organization and path has that fingerprint, its
 * id is returned and nothing is written. Otherwise the new report is followed by an audit record
 * and an operations signal. Legacy rows are not copied, though their ids are kept in the report.
 */
import { createHash } from 'node:crypto';
import { requireOrganization } from '../../store/requireOrganization';
import { realpathSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import type { AuditService } from '../../organization/AuditService';
import type { OperationsService } from '../../organization/OperationsService';
import type { Clock } from '../../base/clock';
import {
  countRows,
  hasColumn,
  tableChecksum,
  tableIds,
  validateRelations,
  type MigrationFailure,
} from './legacyMeasures';
import { BASIS_POINTS, LEGACY_TABLES, RELATION_CHECKS, ROW_COVERAGE_TARGET } from './legacyTables';

export interface MigrationReportInput {
  orgId: string;
  sourceDatabasePath: string;
}

export interface MigrationValidationSummary {
  requiredTableCount: number;
  presentTableCount: number;
  missingTableCount: number;
  totalSourceRows: number;
  /**
   * Counts distinct rows, whereas `relationFailureCount` counts findings, so one row with two
   * dangling references adds 1 here and 2 there.
   */
  rowsWithIntegrityFailures: number;
  rowCoverageBasisPoints: number;
  checksumCoverageBasisPoints: number;
  idMapCoverageBasisPoints: number;
  relationFailureCount: number;
  passed: boolean;
  thresholds: {
    rowCoverageBasisPoints: number;
    checksumCoverageBasisPoints: number;
    idMapCoverageBasisPoints: number;
  };
}

export interface MigrationServiceDeps {
  readonly audit: AuditService;
  readonly operations: OperationsService;
  readonly sources: Clock;
  /** The folder a relative source path is resolved against. */
  readonly workingDirectory: string;
}

/** One refusal for a file that is missing or cannot be read as a database. */
export const SOURCE_UNREADABLE = 'Source database was not found or could not be read.';
const INVALID_REPORT = 'Existing migration report is invalid.';

export function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** a ÷ b in basis points, truncated; a whole when there is nothing to measure. */
export function ratioBasisPoints(part: number, whole: number): number {
  // Truncating keeps a near miss below a whole. With BASIS_POINTS at 10,000, 99,999 of 100,000
  // gives 9999; rounding would give 10,000 and pass the exact comparisons in the summary.
  return whole === 0 ? BASIS_POINTS : Math.trunc((part / whole) * BASIS_POINTS);
}

/** The distinct rows named by dangling references; a row with several counts once. */
export function countFailedRows(failures: readonly MigrationFailure[]): number {
  const rows = new Set<string>();
  for (const failure of failures) {
    // These findings name a table or column rather than a row. They still fail the report, through
    // the missing-table count or the relation failures.
    if (failure.reason === 'missing_table' || failure.reason === 'missing_column') continue;
    // The detail reads "key -> reference", so the part before the arrow identifies the row: "t1 ->
    // a9" and "t1 -> p3" in one table make a single entry. The NUL keeps table name and key from
    // running together.
    rows.add(`${failure.table}\u0000${failure.detail.split(' -> ')[0] ?? ''}`);
  }
  return rows.size;
}

export function buildMigrationValidationSummary(measures: {
  present: number;
  rowCounts: readonly number[];
  checksums: number;
  idCount: number;
  idBearingRows: number;
  failures: readonly MigrationFailure[];
}): MigrationValidationSummary {
  const missing = LEGACY_TABLES.length - measures.present;
  const totalRows = sum(measures.rowCounts);
  const failedRows = countFailedRows(measures.failures);
  // With 200 rows and three dangling references spread over two of them, this is 198 of 200, or
  // 99%. The clamp keeps the ratio from going negative.
  const rowCoverage = ratioBasisPoints(Math.max(0, totalRows - failedRows), totalRows);
  const checksumCoverage = ratioBasisPoints(measures.checksums, measures.present);
  const idCoverage = ratioBasisPoints(measures.idCount, measures.idBearingRows);
  // Missing tables are judged through `missing`; what remains here is missing columns and dangling
  // references.
  const relationFailures = measures.failures.filter(
    (failure) => failure.reason !== 'missing_table',
  ).length;
  // All five conditions must hold. One dangling reference already makes `relationFailures`
  // non-zero, so row coverage above its target cannot make up for it.
  return {
    requiredTableCount: LEGACY_TABLES.length,
    presentTableCount: measures.present,
    missingTableCount: missing,
    totalSourceRows: totalRows,
    rowsWithIntegrityFailures: failedRows,
    rowCoverageBasisPoints: rowCoverage,
    checksumCoverageBasisPoints: checksumCoverage,
    idMapCoverageBasisPoints: idCoverage,
    relationFailureCount: relationFailures,
    passed:
      missing === 0 &&
      rowCoverage >= ROW_COVERAGE_TARGET &&
      checksumCoverage === BASIS_POINTS &&
      idCoverage === BASIS_POINTS &&
      relationFailures === 0,
    thresholds: {
      rowCoverageBasisPoints: ROW_COVERAGE_TARGET,
      checksumCoverageBasisPoints: BASIS_POINTS,
      idMapCoverageBasisPoints: BASIS_POINTS,
    },
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded by hand because `typeof` calls them objects too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored report's fingerprint, or null when it has none; refuses a body that is no report. */
export function parseExistingReport(text: string): string | null {
  // Text that is not JSON throws the parser's own error, not INVALID_REPORT.
  const body: unknown = JSON.parse(text);
  if (!isRecord(body)) throw new Error(INVALID_REPORT);
  const fingerprint = body.sourceFingerprint;
  // Null equals no fingerprint, so the search in `findExistingReport` passes over such a report
  // instead of failing.
  if (fingerprint === undefined) return null;
  if (typeof fingerprint !== 'string') throw new Error(INVALID_REPORT);
  return fingerprint;
}

export function fingerprintSource(parts: {
  tableCounts: Record<string, number>;
  tableChecksums: Record<string, string>;
  idMaps: Record<string, string[]>;
  failures: readonly MigrationFailure[];
}): string {
  // JSON.stringify follows insertion order, so equal content hashes equally only when tables are
  // added in the same order. The path is not part of the hash; `findExistingReport` matches it
  // separately.
  const { tableCounts, tableChecksums, idMaps, failures } = parts;
  return createHash('sha256')
    .update(JSON.stringify({ tableCounts, tableChecksums, idMaps, failures }))
    .digest('hex');
}

/**
 * Opens the legacy file read-only, as a file that must already exist, with the schema's own
 * functions and views untrusted, and reads it once so a file that is no database is refused here.
 */
function openLegacyDatabase(sourceRef: string): Database {
  // Declared outside the try so the catch can close a handle that opened but failed at a later
  // step; it is still null when the constructor itself threw.
  let source: Database | null = null;
  try {
    source = new Sqlite(sourceRef, { readonly: true, fileMustExist: true });
    source.pragma('trusted_schema = OFF');
    source.pragma('query_only = ON');
    source.prepare('SELECT count(*) FROM sqlite_master').get();
    return source;
  } catch {
    source?.close();
    throw new Error(SOURCE_UNREADABLE);
  }
}

/** Judges whether a legacy database is complete and consistent enough to migrate. */
export class MigrationService {
  constructor(
    private readonly db: Database,
    private readonly deps: MigrationServiceDeps,
  ) {}

  /** Measures the file and stores the report, or answers the earlier report of the same file. */
  createReport(input: MigrationReportInput): string {
    this.assertOrg(input.orgId);
    const path = input.sourceDatabasePath.trim();
    if (path === '') throw new Error('Source database path is required.');
    // Links are resolved after the path is made absolute, so different spellings of one file end
    // in the same `source_ref`, which the search for earlier reports compares exactly.
    const sourceRef = this.realSourcePath(this.normalizeSourcePath(path));
    const source = openLegacyDatabase(sourceRef);
    // The handle is closed on every way out: a new report, an earlier one found, or an error.
    try {
      return this.measureAndStore(input.orgId, sourceRef, source);
    } finally {
      source.close();
    }
  }

  /** A report's whole body, id maps included, for the one report asked for. */
  readReport(orgId: string, reportId: string): string {
    const row = this.db
      .prepare<[string, string], { report_json: string }>(
        'SELECT report_json FROM migration_reports WHERE id = ? AND org_id = ?',
      )
      .get(reportId, orgId);
    // A report of another organization gets the same answer as an id that does not exist.
    if (row === undefined) throw new Error('Migration report was not found.');
    return row.report_json;
  }

  findExistingReport(orgId: string, sourceRef: string, fingerprint: string): string | null {
    const reports = this.db
      .prepare<[string, string], { id: string; report_json: string }>(
        `SELECT id, report_json FROM migration_reports WHERE org_id = ? AND source_ref = ?
          ORDER BY created_at DESC, rowid DESC`,
      )
      .iterate(orgId, sourceRef);
    // Newest first, so the latest match wins, with one body parsed at a time. Returning early also
    // ends the iterator, which frees the connection for the writes that follow. A malformed stored
    // body throws and stops the search.
    for (const report of reports) {
      if (parseExistingReport(report.report_json) === fingerprint) return report.id;
    }
    return null;
  }

  assertOrg(orgId: string): void {
    requireOrganization(this.db, orgId);
  }

  normalizeSourcePath(path: string): string {
    return resolve(this.deps.workingDirectory, path);
  }

  private realSourcePath(path: string): string {
    try {
      const real = realpathSync.native(path);
      // A folder resolves without error but is no file, so it falls through to the same refusal.
      if (statSync(real).isFile()) return real;
    } catch {
      // Missing and unreadable files are refused alike below.
    }
    throw new Error(SOURCE_UNREADABLE);
  }

  private measureAndStore(orgId: string, sourceRef: string, source: Database): string {
    // Restricted to real tables: a view bearing a required name does not count as present.
    const names = new Set(
      (
        source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
          name: string;
        }>
      ).map((row) => row.name),
    );
    // Filtering LEGACY_TABLES rather than the file's names fixes the order of everything measured
    // below, on which the fingerprint depends.
    const present = LEGACY_TABLES.filter((table) => names.has(table));
    const missingTables = LEGACY_TABLES.filter((table) => !names.has(table));
    const tableCounts: Record<string, number> = {};
    const tableChecksums: Record<string, string> = {};
    const idMaps: Record<string, string[]> = {};
    let idCount = 0;
    let idBearingRows = 0;
    for (const table of present) {
      tableCounts[table] = countRows(source, table);
      tableChecksums[table] = tableChecksum(source, table);
      idMaps[table] = tableIds(source, table);
      // Tables without an id column are left out of both sums, as their id list is empty. With 100
      // rows that have ids and 50 in a table without them, coverage is 100 of 100, not 100 of 150.
      if (hasColumn(source, table, 'id')) {
        idCount += idMaps[table].length;
        idBearingRows += tableCounts[table];
      }
    }
    // The order is fixed, missing tables first and then relations in check order, because this
    // list goes into the fingerprint. Relations touching an absent table are skipped by
    // `validateRelations`, so its absence is reported once.
    const failures: MigrationFailure[] = [
      ...missingTables.map((table) => ({
        table,
        reason: 'missing_table',
        detail: 'Required table is absent.',
      })),
      ...validateRelations(source, new Set(present), RELATION_CHECKS),
    ];
    const validationSummary = buildMigrationValidationSummary({
      present: present.length,
      rowCounts: Object.values(tableCounts),
      checksums: Object.keys(tableChecksums).length,
      idCount,
      idBearingRows,
      failures,
    });
    // Known only after the whole file is measured, so a repeated request spares the writes but not
    // the reading.
    const sourceFingerprint = fingerprintSource({ tableCounts, tableChecksums, idMaps, failures });
    const existing = this.findExistingReport(orgId, sourceRef, sourceFingerprint);
    if (existing !== null) return existing;

    const { sources } = this.deps;
    const id = sources.createId('mig');
    // `sourceFingerprint` must keep this name, since `parseExistingReport` reads it back from the
    // stored text.
    const body = {
      sourceFingerprint,
      tableCounts,
      tableChecksums,
      idMaps,
      missingTables,
      failures,
      validationSummary,
    };
    this.db
      .prepare(
        'INSERT INTO migration_reports (id, org_id, source_ref, report_json, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, orgId, sourceRef, JSON.stringify(body), sources.nowIso());
    this.deps.audit.record({
      orgId,
      entityType: 'migration_report',
      entityId: id,
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: { sourceRef, tableCount: present.length, sourceFingerprint },
    });
    // `success` carries the verdict on the file, not whether measuring worked: a file that fails
    // validation still gets a stored report and a signal.
    this.deps.operations.recordSignal({
      orgId,
      source: 'migration_validation',
      success: validationSummary.passed,
      durationMs: null,
      detail: { reportId: id, sourceFingerprint, validationSummary },
    });
    return id;
  }
}
