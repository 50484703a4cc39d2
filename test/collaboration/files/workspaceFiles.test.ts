/*
 * Tests how workspace files are written, recorded, kept and undone, on a real database and real
 * folders. A recording leaves three things that must agree: the working file, a copy under
 * .wrenfold/files named by its hash, and a database row pointing at both. The tests make a step
 * fail or change the disk, then compare all three through fileRows, keptCopies and direct reads.
 * Undoing spans two mechanisms, since a database rollback does not touch files: withFileRestore
 * puts those back, and it has to wrap the transaction whose failure it follows. The last groups
 * cover read access and recording outside a transaction.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { withFileRestore } from '../../../src/main/collaboration/workspaceFileJournal';
import { withSavepoint } from '../../../src/main/store/withSavepoint';
import {
  WorkspaceFileService,
  keepCopy,
} from '../../../src/main/collaboration/WorkspaceFileService';
import {
  WORKSPACE_PATH_ESCAPES,
  WORKSPACE_PATH_RESERVED,
} from '../../../src/main/collaboration/workspacePaths';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedAgent, seedEmployee, seedOrganization } from '../../support/seed';
import { fileRows, grantRows, tempFolder } from './fixtures';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';

const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

let database: TestDatabase;
let workspace: { path: string; remove(): void };
/**
 * A sibling of the workspace that links point to; a test that refuses such a link also checks that
 * nothing was written here.
 */
let outside: { path: string; remove(): void };
let clock: ReturnType<typeof manualClock>;
let logger: RecordingLogger;
let files: WorkspaceFileService;
let orgId: string;
let agentId: string;

beforeEach(() => {
  database = openTestDatabase();
  workspace = tempFolder();
  outside = tempFolder('wrenfold-outside-');
  clock = manualClock('2026-02-01T09:00:00.000Z');
  logger = recordingLogger();
  files = new WorkspaceFileService(database.db, { clock, logger });
  orgId = seedOrganization(database.db);
  agentId = seedAgent(database.db, orgId);
});

afterEach(() => {
  database.close();
  workspace.remove();
  outside.remove();
});

function write(relativePath: string, content: string) {
  return files.writeRecordedFile({
    orgId,
    ownerType: 'agent',
    ownerId: agentId,
    workspaceRoot: workspace.path,
    relativePath,
    content,
  });
}

/**
 * Records a file that is already on disk. Unlike write, whose result is an object with fileId and
 * written, this gives back the id itself.
 */
function record(relativePath: string) {
  return files.recordWorkspaceFile({
    orgId,
    ownerType: 'agent',
    ownerId: agentId,
    workspaceRoot: workspace.path,
    relativePath,
  });
}

/**
 * A folder that was never created counts as no copies. Sorting is needed because the order of
 * readdirSync depends on the file system.
 */
function keptCopies(): string[] {
  const folder = join(workspace.path, '.wrenfold', 'files');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

describe('writing and recording workspace files', () => {
  it('keeps one live record per path: A, then B, then A again brings the first record back', () => {
    // The leading slash and the backslashes below are spellings of one path, notes/plan.md; were
    // they not normalized, the third write would make a record of its own instead of finding the
    // first.
    const first = write('/notes/plan.md', 'A');
    clock.advance(1000);
    const second = write('notes/plan.md', 'B');
    clock.advance(1000);
    const third = write('notes\\plan.md', 'A');

    expect(first.written).toBe('notes/plan.md');
    expect(third.fileId).toBe(first.fileId);
    expect(second.fileId).not.toBe(first.fileId);
    const rows = fileRows(database.db, orgId);
    // The times trace the changes: A is recorded at 09:00:00, B replaces it at 09:00:01, and A
    // returns at 09:00:02. That last write clears the mark on the first row and supersedes the
    // second, so two rows remain rather than three.
    expect(rows.map((row) => [row.id, row.sha256, row.superseded_at])).toEqual([
      [first.fileId, sha('A'), null],
      [second.fileId, sha('B'), '2026-02-01T09:00:02.000Z'],
    ]);
    // source_path is the working file, which may change later; storage_path is the copy named by
    // the hash of the content, which later reads depend on.
    expect(rows[0]).toMatchObject({
      created_at: '2026-02-01T09:00:00.000Z',
      updated_at: '2026-02-01T09:00:02.000Z',
      source_path: join(workspace.path, 'notes', 'plan.md'),
      storage_path: join(workspace.path, '.wrenfold', 'files', `${sha('A')}.md`),
      owner_type: 'agent',
      owner_id: agentId,
      kind: 'md',
      name: 'plan.md',
    });
    expect(grantRows(database.db, first.fileId)).toEqual([
      { granted_to_type: 'org_group', granted_to_id: `${orgId}:workspace`, access_level: 'manage' },
    ]);
    expect(readFileSync(join(workspace.path, 'notes', 'plan.md'), 'utf8')).toBe('A');
  });

  it('names the kept copy by its content and the extension as written', () => {
    write('REPORT.PDF', 'pdf bytes');
    write('.env', 'A=1');
    // The copy keeps .PDF as written while the kind is lowercased. A name such as .env counts as
    // having no extension, so its copy is the bare hash and its kind falls back to 'file'.
    expect(keptCopies()).toEqual([sha('A=1'), `${sha('pdf bytes')}.PDF`].sort());
    expect(fileRows(database.db, orgId).map((row) => row.kind)).toEqual(['pdf', 'file']);
  });

  it('records a blocked file all the same, with its scan', () => {
    const { fileId } = write('keys.txt', 'SSN 123-45-6789');
    const [row] = fileRows(database.db, orgId);
    // A blocked scan is stored on the row and does not make the write fail, so callers cannot take
    // a returned fileId as a sign of approval.
    expect(row).toMatchObject({ id: fileId, scan_state: 'blocked' });
    expect(JSON.parse(row!.scan_labels_json)).toContain('dlp:ssn');
  });

  it('shares one kept copy between paths and reads it after the working files change', () => {
    write('a.md', 'same');
    write('b.md', 'same');
    expect(keptCopies()).toEqual([`${sha('same')}.md`]);
    // One working file is removed and the other edited, so both reads can succeed only from the
    // shared copy, checked against the recorded hash.
    rmSync(join(workspace.path, 'a.md'));
    writeFileSync(join(workspace.path, 'b.md'), 'edited');
    for (const row of fileRows(database.db, orgId)) {
      expect(
        files
          .readVerifiedFile({ name: row.name, storagePath: row.storage_path, sha256: row.sha256 })
          .toString(),
      ).toBe('same');
    }
  });

  it('refuses a verified read of a kept copy whose bytes changed, or that is gone', () => {
    write('a.md', 'original');
    const [row] = fileRows(database.db, orgId);
    const input = { name: row!.name, storagePath: row!.storage_path, sha256: row!.sha256 };
    // The copy's name still carries the old hash; only hashing the bytes again shows that they no
    // longer belong to it.
    writeFileSync(row!.storage_path, 'tampered');
    expect(() => files.readVerifiedFile(input)).toThrow(
      'a.md changed on disk since it was recorded; it is not the content that was handed over.',
    );
    expect(logger.lines).toEqual([
      `warn ${row!.storage_path} no longer matches its recorded hash ${row!.sha256}`,
    ]);
    rmSync(row!.storage_path);
    expect(() => files.readVerifiedFile(input)).toThrow('a.md is no longer on disk.');
  });

  // The empty file and the absent one are separate cases: an undo that took empty previous content
  // for no file would delete a file that was there before.
  it.each([
    ['an existing file', 'before'],
    ['an existing empty file', ''],
    ['no file', null],
  ])('puts back %s when the recording fails', (_what, previous) => {
    const path = join(workspace.path, 'draft.md');
    if (previous !== null) writeFileSync(path, previous);
    // No organization has the id org_missing, so the insert breaks the foreign key. Whatever
    // reached the disk by then must be undone along with the row.
    expect(() =>
      files.writeRecordedFile({
        orgId: 'org_missing',
        ownerType: 'agent',
        ownerId: agentId,
        workspaceRoot: workspace.path,
        relativePath: 'draft.md',
        content: 'new text',
      }),
    ).toThrow(/FOREIGN KEY/);
    if (previous === null) expect(existsSync(path)).toBe(false);
    else expect(readFileSync(path, 'utf8')).toBe(previous);
    expect(keptCopies()).toEqual([]);
    expect(fileRows(database.db, orgId)).toEqual([]);
  });

  it('keeps a copy that already existed when a later recording fails', () => {
    write('a.md', 'kept');
    // Both files hold 'kept' and so share one copy. The failed recording of b.md may remove only a
    // copy that it created itself; deleting this one would leave the record of a.md without its
    // bytes.
    expect(() =>
      files.writeRecordedFile({
        orgId: 'org_missing',
        ownerType: 'agent',
        ownerId: agentId,
        workspaceRoot: workspace.path,
        relativePath: 'b.md',
        content: 'kept',
      }),
    ).toThrow('FOREIGN KEY constraint failed');
    expect(keptCopies()).toEqual([`${sha('kept')}.md`]);
  });

  it('puts files and kept copies back when the surrounding transaction rolls back', () => {
    write('kept.md', 'committed');
    writeFileSync(join(workspace.path, 'plan.md'), 'old plan');
    expect(() =>
      withFileRestore(database.db, logger, () =>
        database.transaction(() => {
          // Three kinds of undo: plan.md must get its old text back, fresh.md must go together
          // with its copy, and again.md must go while its copy stays, because the committed
          // kept.md has the same bytes.
          write('plan.md', 'new plan');
          write('fresh.md', 'fresh');
          write('again.md', 'committed');
          throw new Error('a later step failed');
        }),
      ),
    ).toThrow('a later step failed');
    expect(readFileSync(join(workspace.path, 'plan.md'), 'utf8')).toBe('old plan');
    expect(existsSync(join(workspace.path, 'fresh.md'))).toBe(false);
    expect(existsSync(join(workspace.path, 'again.md'))).toBe(false);
    expect(keptCopies()).toEqual([`${sha('committed')}.md`]);
    expect(fileRows(database.db, orgId).map((row) => row.name)).toEqual(['kept.md']);
  });

  it('undoes an inner step that failed alone, and an inner step that succeeded when the outer one fails', () => {
    withFileRestore(database.db, logger, () =>
      database.transaction(() => {
        write('outer.md', 'outer');
        // The inner error is caught here, so the outer transaction goes on and commits. Only what
        // was done since the inner scope began may be undone, in the savepoint and on disk alike.
        expect(() =>
          withFileRestore(database.db, logger, () =>
            withSavepoint(database.db, 'inner_step', () => {
              write('inner.md', 'inner');
              throw new Error('inner failed');
            }),
          ),
        ).toThrow('inner failed');
      }),
    );
    expect(existsSync(join(workspace.path, 'outer.md'))).toBe(true);
    expect(existsSync(join(workspace.path, 'inner.md'))).toBe(false);

    expect(() =>
      withFileRestore(database.db, logger, () =>
        database.transaction(() => {
          // The inner scope ends without an error, yet its file is not final: the outer rollback
          // removes the row, so the outer scope must take over the inner undo steps and run them.
          withFileRestore(database.db, logger, () => write('nested.md', 'nested'));
          throw new Error('outer failed');
        }),
      ),
    ).toThrow('outer failed');
    expect(existsSync(join(workspace.path, 'nested.md'))).toBe(false);
    // The one copy and row left belong to outer.md from the committed block above; both failed
    // steps leave nothing behind.
    expect(keptCopies()).toEqual([`${sha('outer')}.md`]);
    expect(fileRows(database.db, orgId).map((row) => row.name)).toEqual(['outer.md']);
  });

  it('leaves the files of a committed transaction in place', () => {
    withFileRestore(database.db, logger, () => database.transaction(() => write('plan.md', 'new')));
    // This second scope writes nothing itself. If the undo steps of the committed transaction were
    // still held, its error would delete plan.md and the copy.
    expect(() =>
      withFileRestore(database.db, logger, () => {
        throw new Error('unrelated');
      }),
    ).toThrow('unrelated');
    expect(readFileSync(join(workspace.path, 'plan.md'), 'utf8')).toBe('new');
    expect(keptCopies()).toEqual([`${sha('new')}.md`]);
  });

  it('refuses to write or record through a link that points outside, or into the kept copies', () => {
    writeFileSync(join(outside.path, 'target.md'), 'outside');
    // Two shapes of link are covered: one that is the target file itself, and one that is a folder
    // on the way to a file that does not exist yet.
    symlinkSync(join(outside.path, 'target.md'), join(workspace.path, 'link.md'));
    symlinkSync(outside.path, join(workspace.path, 'out'));
    expect(() => write('link.md', 'x')).toThrow(WORKSPACE_PATH_ESCAPES);
    expect(() => write('out/new.md', 'x')).toThrow(WORKSPACE_PATH_ESCAPES);
    expect(() => record('link.md')).toThrow(WORKSPACE_PATH_ESCAPES);
    write('a.md', 'A');
    // This path lies inside the workspace, so the escape check would let it pass. Writing 'B'
    // there would put other bytes under the hash of 'A' and spoil the recorded copy.
    expect(() => write(`.wrenfold/files/${sha('A')}.md`, 'B')).toThrow(WORKSPACE_PATH_RESERVED);
    expect(readFileSync(join(outside.path, 'target.md'), 'utf8')).toBe('outside');
    expect(existsSync(join(outside.path, 'new.md'))).toBe(false);
    // The single row is that of a.md; the refused calls left no record.
    expect(fileRows(database.db, orgId)).toHaveLength(1);
  });
});

describe('kept copies through a linked .wrenfold folder', () => {
  it.each([
    ['the .wrenfold folder', '.wrenfold'],
    ['its files folder', '.wrenfold/files'],
  ])('writes no kept copy outside when %s is a link leading out', (_what, linked) => {
    // A link at .wrenfold/files needs its parent folder first. In the other case .wrenfold must
    // not exist yet, as the link itself takes that name.
    if (linked !== '.wrenfold') mkdirSync(join(workspace.path, '.wrenfold'));
    symlinkSync(outside.path, join(workspace.path, ...linked.split('/')));
    // The working file is an ordinary one, so the refusal comes from where its copy would go, and
    // the text must still read 'before' afterwards.
    writeFileSync(join(workspace.path, 'plan.md'), 'before');
    expect(() => write('plan.md', 'after')).toThrow(WORKSPACE_PATH_ESCAPES);
    expect(() => record('plan.md')).toThrow(WORKSPACE_PATH_ESCAPES);
    const bytes = Buffer.from('x');
    // Called directly as well, which shows that keepCopy checks the folder itself and does not
    // depend on its callers having done so.
    expect(() => keepCopy(workspace.path, '/x/a.md', sha(bytes), bytes)).toThrow(
      WORKSPACE_PATH_ESCAPES,
    );
    expect(readFileSync(join(workspace.path, 'plan.md'), 'utf8')).toBe('before');
    // The recursive listing also catches an empty files folder created through the link, not just
    // a copy.
    expect(readdirSync(outside.path, { recursive: true })).toEqual([]);
    expect(fileRows(database.db, orgId)).toEqual([]);
  });
});

describe('keepCopy', () => {
  it('rewrites a copy whose bytes no longer match and leaves no temporary file', () => {
    const bytes = Buffer.from('content');
    // Neither source path has to exist: the bytes are passed in, and the path supplies the
    // extension. That is why /y/b.txt with the same bytes finds the copy made for /x/a.txt.
    const first = keepCopy(workspace.path, '/x/a.txt', sha(bytes), bytes);
    expect(first.created).toBe(true);
    expect(keepCopy(workspace.path, '/y/b.txt', sha(bytes), bytes).created).toBe(false);
    writeFileSync(first.path, 'broken');
    // Here created is true although a file was already there: it tells that the copy was written
    // by this call, not that the path was free.
    expect(keepCopy(workspace.path, '/x/a.txt', sha(bytes), bytes).created).toBe(true);
    expect(readFileSync(first.path, 'utf8')).toBe('content');
    // The listing covers the whole folder, so a temporary file left over from the rewrite would
    // show up beside the copy.
    expect(keptCopies()).toEqual([`${sha(bytes)}.txt`]);
  });
});

describe('agentCanReadFile', () => {
  it('lets every agent of the organization read a file with the workspace grant', () => {
    const other = seedAgent(database.db, orgId);
    const { fileId } = write('shared.md', 'all');
    expect(files.agentCanReadFile(orgId, fileId, agentId)).toBe(true);
    expect(files.agentCanReadFile(orgId, fileId, other)).toBe(true);
    const otherOrg = seedOrganization(database.db);
    // The agent could read the file a moment ago under orgId; naming another organization is
    // enough to refuse, so the organization is part of the check and not just the agent.
    expect(files.agentCanReadFile(otherOrg, fileId, other)).toBe(false);
  });

  it('lets only the owner and the granted agents read a file with principal grants', () => {
    const granted = seedAgent(database.db, orgId);
    const stranger = seedAgent(database.db, orgId);
    const employee = seedEmployee(database.db, orgId);
    const now = clock.nowIso();
    // upsertFileObject is run inside a transaction and only writes rows: /nowhere/private.md is
    // not on disk, and the scan result is supplied by the caller.
    const fileId = database.transaction(() =>
      files.upsertFileObject({
        orgId,
        name: 'private.md',
        kind: 'md',
        sizeBytes: 1,
        sha256: sha('p'),
        storagePath: '/nowhere/private.md',
        sourcePath: '/nowhere/private.md',
        access: [
          { type: 'agent', id: granted },
          { type: 'employee', id: employee },
        ],
        ownerType: 'agent',
        ownerId: agentId,
        scan: { state: 'approved', labels: [], scannedAt: now },
        now,
      }),
    );
    // The owner gets no grant row, so the access tested below for agentId comes from ownership
    // alone. Named principals get 'read', whereas the workspace group gets 'manage'.
    expect(grantRows(database.db, fileId)).toEqual([
      { granted_to_type: 'agent', granted_to_id: granted, access_level: 'read' },
      { granted_to_type: 'employee', granted_to_id: employee, access_level: 'read' },
    ]);
    expect(files.agentCanReadFile(orgId, fileId, agentId)).toBe(true);
    expect(files.agentCanReadFile(orgId, fileId, granted)).toBe(true);
    expect(files.agentCanReadFile(orgId, fileId, stranger)).toBe(false);
    // The employee's id does have a grant, but one of type employee; an id match without the agent
    // type must not let it through.
    expect(files.agentCanReadFile(orgId, fileId, employee)).toBe(false);
  });
});

describe('recording without a transaction', () => {
  it('writes the record in its own savepoint', () => {
    mkdirSync(join(workspace.path, 'docs'));
    writeFileSync(join(workspace.path, 'docs', 'a.txt'), 'hello');
    const id = record('docs/a.txt');
    expect(fileRows(database.db, orgId).map((row) => row.id)).toEqual([id]);
    // In SQLite a savepoint opened outside a transaction starts one that lasts until it is
    // released. Being out of it here shows that the release took place and the row is committed.
    expect(database.db.inTransaction).toBe(false);
  });
});
