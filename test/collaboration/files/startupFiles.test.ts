/*
 * Tests two passes over records made by insertLegacyFile. preserveRecordedFiles copies bytes that
 * still match into the workspace's .wrenfold/files folder and points storage_path at the copy;
 * rescanLegacyFiles scans the stored bytes and updates the scan state and labels. The tests set
 * the bytes on disk and the recorded hash separately, and whether the two agree decides much of
 * the outcome. Results are read back through fileRows and the logger.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { ContentScanService } from '../../../src/main/collaboration/ContentScanService';
import { WorkspaceFileService } from '../../../src/main/collaboration/WorkspaceFileService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedOrganization, seedWorkspace } from '../../support/seed';
import { fileRows, insertLegacyFile, tempFolder } from './fixtures';
import { recordingLogger } from '../../support/recordingLogger';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

let database: TestDatabase;
let folder: { path: string; remove(): void };
let orgId: string;
/**
 * Shared by the tests and not advanced, so a rescan stamps exactly this time, well apart from the
 * 2025 time of the legacy rows.
 */
const clock = manualClock('2026-04-01T08:00:00.000Z');

beforeEach(() => {
  database = openTestDatabase();
  folder = tempFolder();
  orgId = seedOrganization(database.db);
});

afterEach(() => {
  database.close();
  folder.remove();
});

/**
 * The hash comes from content, not from the file at path; passing a text that differs from the
 * disk makes a record whose bytes were rewritten.
 */
function legacy(id: string, path: string, content: string, labels: string[] = []) {
  insertLegacyFile(database.db, { id, orgId, name: 'note.md', path, sha256: sha(content), labels });
}

describe('preserveRecordedFiles', () => {
  it('keeps a copy of an older record inside a workspace and leaves the others as they were', () => {
    const work = join(folder.path, 'work');
    mkdirSync(work);
    // Two organizations have the same folder as their workspace, so the path alone does not tell
    // whose record it holds. The record of orgId must still be kept.
    seedWorkspace(database.db, seedOrganization(database.db), { localPath: work });
    seedWorkspace(database.db, orgId, { localPath: work });
    writeFileSync(join(work, 'kept.md'), 'kept');
    writeFileSync(join(work, 'rewritten.md'), 'new bytes');
    writeFileSync(join(folder.path, 'outside.md'), 'outside');
    // One record for each outcome: matching bytes inside the workspace, no file, bytes that differ
    // from the hash, and matching bytes outside the workspace. Only the first gets a new storage
    // path.
    legacy('fil_kept', join(work, 'kept.md'), 'kept');
    legacy('fil_gone', join(work, 'gone.md'), 'gone');
    legacy('fil_rewritten', join(work, 'rewritten.md'), 'old bytes');
    legacy('fil_outside', join(folder.path, 'outside.md'), 'outside');

    const logger = recordingLogger();
    new WorkspaceFileService(database.db, { clock, logger }).preserveRecordedFiles();

    const storage = Object.fromEntries(
      fileRows(database.db, orgId).map((row) => [row.id, row.storage_path]),
    );
    expect(storage).toEqual({
      fil_kept: join(work, '.wrenfold', 'files', `${sha('kept')}.md`),
      fil_gone: join(work, 'gone.md'),
      fil_rewritten: join(work, 'rewritten.md'),
      fil_outside: join(folder.path, 'outside.md'),
    });
    // Only the rewritten record is worth a warning; the one that is gone and the one outside are
    // passed over silently.
    expect(logger.lines).toEqual([
      'warn fil_rewritten was rewritten before its bytes could be kept; it opens the current file',
    ]);
  });
});

describe('preserveRecordedFiles over many rewritten records', () => {
  it('tells them in one line with their count and the first few', () => {
    const work = join(folder.path, 'work');
    mkdirSync(work);
    seedWorkspace(database.db, orgId, { localPath: work });
    // A lone rewritten record gets a sentence with its id, as in the test above; these 40 share
    // one line that names the first three in insertion order and ends the list with an ellipsis.
    for (let index = 0; index < 40; index += 1) {
      writeFileSync(join(work, `note-${index}.md`), 'new bytes');
      legacy(`fil_${index}`, join(work, `note-${index}.md`), 'old bytes');
    }
    const logger = recordingLogger();
    new WorkspaceFileService(database.db, { clock, logger }).preserveRecordedFiles();
    expect(logger.lines).toEqual([
      'warn 40 files were rewritten before their bytes could be kept (fil_0, fil_1, fil_2, …); they open the current file',
    ]);
  });
});

describe('preserveRecordedFiles through a linked .wrenfold folder', () => {
  it('keeps no copy outside the workspace and leaves the record opening its source', () => {
    const work = join(folder.path, 'work');
    const elsewhere = join(folder.path, 'elsewhere');
    mkdirSync(work);
    mkdirSync(elsewhere);
    // By its text, work/.wrenfold/files lies inside the workspace; only resolving the link shows
    // that a copy would land in elsewhere.
    symlinkSync(elsewhere, join(work, '.wrenfold'));
    seedWorkspace(database.db, orgId, { localPath: work });
    writeFileSync(join(work, 'kept.md'), 'kept');
    legacy('fil_kept', join(work, 'kept.md'), 'kept');

    const logger = recordingLogger();
    // The refusal is logged rather than thrown, so one bad folder does not stop the pass.
    new WorkspaceFileService(database.db, { clock, logger }).preserveRecordedFiles();

    expect(fileRows(database.db, orgId).map((row) => row.storage_path)).toEqual([
      join(work, 'kept.md'),
    ]);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(logger.lines).toEqual([
      'warn fil_kept gets no kept copy: Workspace path escapes the workspace root.',
    ]);
  });
});

describe('rescanLegacyFiles', () => {
  it('scans whole a record whose bytes still match, and marks a missing one as sampled until they return', () => {
    const present = join(folder.path, 'present.md');
    const missing = join(folder.path, 'missing.md');
    writeFileSync(present, 'SSN 123-45-6789');
    legacy('fil_present', present, 'SSN 123-45-6789', ['kind:md']);
    legacy('fil_missing', missing, 'ada@example.com', ['kind:md', 'scan:legacy-sample']);
    // The recorded hash is that of 'other', while the path holds the SSN text. Had the pass looked
    // at this record it would have found a mismatch, so its unchanged labels show that
    // scan:whole-file makes the pass skip it.
    legacy('fil_current', present, 'other', ['kind:md', 'scan:whole-file']);
    const scans = new ContentScanService(database.db, { clock });

    scans.rescanLegacyFiles();
    const rows = Object.fromEntries(fileRows(database.db, orgId).map((row) => [row.id, row]));
    expect(rows.fil_present).toMatchObject({
      scan_state: 'blocked',
      scanned_at: '2026-04-01T08:00:00.000Z',
    });
    expect(JSON.parse(rows.fil_present!.scan_labels_json)).toContain('scan:whole-file');
    // Without bytes there is nothing new to judge: state and time stay as they were, and the
    // sample label is not added twice.
    expect(rows.fil_missing).toMatchObject({
      scan_state: 'approved',
      scanned_at: '2025-01-01T00:00:00.000Z',
      scan_labels_json: '["kind:md","scan:legacy-sample"]',
    });
    expect(rows.fil_current!.scan_labels_json).toBe('["kind:md","scan:whole-file"]');

    // The returned bytes match the recorded hash, so the second pass scans them. Its labels
    // replace the old ones, which drops scan:legacy-sample.
    writeFileSync(missing, 'ada@example.com');
    scans.rescanLegacyFiles();
    const back = fileRows(database.db, orgId).find((row) => row.id === 'fil_missing')!;
    expect(JSON.parse(back.scan_labels_json)).toEqual([
      'classification:confidential',
      'dlp:email',
      'kind:md',
      'scan:whole-file',
    ]);
  });

  it('marks a record whose stored bytes changed, keeping its labels in order', () => {
    const path = join(folder.path, 'changed.md');
    writeFileSync(path, 'changed');
    legacy('fil_changed', path, 'original', ['kind:md', 'dlp:email']);
    new ContentScanService(database.db, { clock }).rescanLegacyFiles();
    // Compared as text, so order counts: the labels went in as kind, dlp and come out sorted, with
    // the new one in its sorted place. The earlier dlp:email stays because the changed bytes are
    // not scanned in its place.
    expect(fileRows(database.db, orgId)[0]!.scan_labels_json).toBe(
      '["dlp:email","kind:md","scan:legacy-sample"]',
    );
    rmSync(path);
  });
});
