/*
 * Tests the two-step check of recorded files: proveFiles hashes them ahead of time and may be
 * awaited, while verify answers synchronously from that proof or falls back to the whole read it
 * was given. Each test records a real file, proves it with the disk changed before or after, and
 * then calls verify. Counting calls to the watched fallback shows in most tests which of the two
 * ways was taken.
 */
import { utimesSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordedFileProofs } from '../../../src/main/collaboration/RecordedFileProofs';
import { WorkspaceFileService } from '../../../src/main/collaboration/WorkspaceFileService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedAgent, seedOrganization } from '../../support/seed';
import { fileRows, tempFolder } from './fixtures';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { systemClock } from '../../../src/main/base/clock';

let database: TestDatabase;
let workspace: { path: string; remove(): void };
let logger: RecordingLogger;
let files: WorkspaceFileService;
let orgId: string;
let agentId: string;

beforeEach(() => {
  database = openTestDatabase();
  workspace = tempFolder();
  logger = recordingLogger();
  files = new WorkspaceFileService(database.db, { clock: systemClock, logger });
  orgId = seedOrganization(database.db);
  agentId = seedAgent(database.db, orgId);
});

afterEach(() => {
  database.close();
  workspace.remove();
});

/** A recorded file, its verified-read input and proofs whose whole check is watched. */
function recorded(content: string) {
  const { fileId } = files.writeRecordedFile({
    orgId,
    ownerType: 'agent',
    ownerId: agentId,
    workspaceRoot: workspace.path,
    relativePath: 'report.md',
    content,
  });
  const row = fileRows(database.db, orgId).find((file) => file.id === fileId)!;
  const input = { name: row.name, storagePath: row.storage_path, sha256: row.sha256 };
  // The spy still does the real read, so it counts the fallback without changing its outcome.
  const whole = vi.fn((file: typeof input) => files.readVerifiedFile(file));
  const proofs = new RecordedFileProofs(database.db, whole, logger);
  return { fileId, input, whole, proofs };
}

const CHANGED =
  'report.md changed on disk since it was recorded; it is not the content that was handed over.';

describe('proving recorded files before the transaction', () => {
  it('takes a file proved ahead as proved while its size and time stay, without reading it again', async () => {
    const { fileId, input, whole, proofs } = recorded('the quarterly report');
    // The repeated id leaves one proof, not two, as the second verify below shows, and the unknown
    // id does not make the call reject.
    await proofs.proveFiles(orgId, [fileId, fileId, 'fil_unknown']);
    expect(() => proofs.verify(input)).not.toThrow();
    expect(whole).not.toHaveBeenCalled();
    // A proof serves once; the next check is whole again.
    proofs.verify(input);
    expect(whole).toHaveBeenCalledTimes(1);
  });

  it('refuses a file whose bytes no longer match, found by the streaming hash', async () => {
    const { fileId, input, whole, proofs } = recorded('the quarterly report');
    // Both texts are 20 bytes long, so the size gives nothing away and only the hash can tell them
    // apart.
    writeFileSync(input.storagePath, 'the tampered report!');
    await proofs.proveFiles(orgId, [fileId]);
    expect(() => proofs.verify(input)).toThrow(CHANGED);
    // The mismatch found while proving is what verify reports; the file is not read a second time
    // for it.
    expect(whole).not.toHaveBeenCalled();
    expect(logger.lines).toEqual([
      `warn ${input.storagePath} no longer matches its recorded hash ${input.sha256}`,
    ]);
  });

  // The first change grows the file from 20 to 29 bytes, so the whole read refuses it. The second
  // alters only the time: the proof no longer serves, but the bytes still match, and null stands
  // for no refusal.
  it.each([
    [
      'its size changed',
      (path: string) => writeFileSync(path, 'a much longer tampered report'),
      CHANGED,
    ],
    [
      'its modification time changed',
      (path: string) => utimesSync(path, new Date('2020-01-01'), new Date('2020-01-01')),
      null,
    ],
  ])('checks a proved file whole when %s after the proof', async (_change, change, refusal) => {
    const { fileId, input, whole, proofs } = recorded('the quarterly report');
    await proofs.proveFiles(orgId, [fileId]);
    change(input.storagePath);
    if (refusal === null) proofs.verify(input);
    else expect(() => proofs.verify(input)).toThrow(refusal);
    expect(whole).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that is gone, proved or not', async () => {
    const { fileId, input, proofs } = recorded('the quarterly report');
    await proofs.proveFiles(orgId, [fileId]);
    // A proof does not outlive its file: verify must still notice the removal, and it reports the
    // file as gone rather than changed.
    rmSync(input.storagePath);
    expect(() => proofs.verify(input)).toThrow('report.md is no longer on disk.');
  });
});
