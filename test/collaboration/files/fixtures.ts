// Kept for tests that still import the logger from here; new ones take it from test/support.
export { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';

/** A fresh real folder (links resolved, so paths compare as the service writes them). */
export function tempFolder(prefix = 'wrenfold-files-'): { path: string; remove(): void } {
  const path = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  // With force, removing a folder that a test has already deleted raises no error.
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * The shape is only asserted to the compiler: nothing compares it with the table at run time, so a
 * renamed column would read as undefined.
 */
export interface FileRow {
  id: string;
  org_id: string;
  name: string;
  kind: string;
  size_bytes: number;
  sha256: string;
  storage_path: string;
  source_path: string | null;
  owner_type: string;
  owner_id: string | null;
  scan_state: string;
  scan_labels_json: string;
  scanned_at: string | null;
  created_at: string;
  updated_at: string | null;
  superseded_at: string | null;
}

/**
 * Superseded rows are included, since nothing filters on superseded_at. Rowid order follows
 * insertion here, so a test can compare whole arrays or take the first row.
 */
export function fileRows(db: Database, orgId: string): FileRow[] {
  return db
    .prepare<[string], FileRow>('SELECT * FROM file_objects WHERE org_id = ? ORDER BY rowid')
    .all(orgId);
}

/**
 * Ordered like fileRows, so grants given to an agent and then to an employee can be compared as an
 * array without sorting.
 */
export function grantRows(
  db: Database,
  fileId: string,
): { granted_to_type: string; granted_to_id: string; access_level: string }[] {
  return db
    .prepare<[string], { granted_to_type: string; granted_to_id: string; access_level: string }>(
      `SELECT granted_to_type, granted_to_id, access_level FROM file_access_grants
       WHERE file_id = ? ORDER BY rowid`,
    )
    .all(fileId);
}

/** A record written the way older versions did: its storage path is its source. */
export function insertLegacyFile(
  db: Database,
  row: {
    id: string;
    orgId: string;
    name: string;
    path: string;
    sha256: string;
    sizeBytes?: number;
    scanState?: string;
    labels?: string[];
  },
): void {
  // The hash is stored as given and not compared with the disk, so a caller can record the hash of
  // 'old bytes' for a path that holds 'new bytes'. The fixed scanned_at lets a test tell an
  // untouched row from a rescanned one.
  db.prepare(
    `INSERT INTO file_objects
       (id, org_id, name, kind, size_bytes, sha256, storage_path, source_path, owner_type,
        owner_id, created_at, scan_state, scan_labels_json, scanned_at)
     VALUES (?, ?, ?, 'md', ?, ?, ?, ?, 'system', NULL, '2025-01-01T00:00:00.000Z', ?, ?,
             '2025-01-01T00:00:00.000Z')`,
  ).run(
    row.id,
    row.orgId,
    row.name,
    row.sizeBytes ?? 0,
    row.sha256,
    row.path,
    row.path,
    row.scanState ?? 'approved',
    JSON.stringify(row.labels ?? []),
  );
}
