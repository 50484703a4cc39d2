/*
 * Runs file import, opening and pinning through a real FileService on a test database and a
 * temporary folder, with only the file dialog, the opener, the clock and the logger replaced. A
 * test puts real files on disk, lists their paths in `picked`, calls a service method, then
 * compares the result with the database rows, the stored copies, the audit events and the log
 * lines. Each call of service() builds a new instance, so what one call leaves for the next lives
 * in the database, on disk and in the variables that beforeEach resets.
 */
import { AuditService } from '../../../src/main/organization/AuditService';
import { WorkspaceFileService } from '../../../src/main/collaboration/WorkspaceFileService';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import {
  FileService,
  formatBytes,
  storedName,
  type TransactionRunner,
} from '../../../src/main/collaboration/FileService';
import { EICAR_PHRASE } from '../../../src/main/collaboration/contentScanner';
import { seedAgent, seedEmployee, seedOrganization } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { fileRows, grantRows, tempFolder } from '../files/fixtures';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';

let t: TestDatabase;
let folder: { path: string; remove(): void };
let logger: RecordingLogger;
let orgId: string;
/**
 * These three drive and observe the replaced dialog and opener. The fakes read them when they are
 * called, not when the service is built, so a test may change `picked` or `openFailure` after
 * creating a service and still affect its next call.
 */
let picked: string[];
let opened: string[];
let openFailure: Error | null;

beforeEach(() => {
  t = openTestDatabase();
  folder = tempFolder('wrenfold-imports-');
  logger = recordingLogger();
  orgId = seedOrganization(t.db);
  picked = [];
  opened = [];
  openFailure = null;
});
afterEach(() => {
  t.close();
  folder.remove();
});

/**
 * This has to be a function because `folder` is assigned anew before each test; a constant would
 * be evaluated while the file loads, when there is no folder yet.
 */
const artifacts = () => join(folder.path, 'profile', 'artifacts');

/**
 * Both parameters exist for failure tests: one replaces the transaction runner to make recording
 * fail, the other fixes the generated ids to make a stored name predictable. Passing undefined for
 * the first keeps the real transaction.
 */
function service(
  transaction: TransactionRunner = (op) => t.transaction(op),
  createId?: (prefix: string) => string,
): FileService {
  // The service, the audit log and the workspace files share this one clock, so their times agree
  // and stay at 10:00 unless something moves it. That is what lets the pinning test expect an
  // exact updated_at.
  const clock = manualClock('2026-05-01T10:00:00.000Z', createId);
  return new FileService(t.db, artifacts(), {
    dialog: { openFiles: () => Promise.resolve([...picked]) },
    opener: {
      openPath: (path) => {
        // A failing open rejects before the path is pushed, so `opened` lists the paths that were
        // handed over successfully. An empty list after a refusal therefore shows that nothing was
        // opened.
        if (openFailure !== null) return Promise.reject(openFailure);
        opened.push(path);
        return Promise.resolve();
      },
    },
    transaction,
    audit: new AuditService(t.db, clock),
    files: new WorkspaceFileService(t.db, { clock, logger }),
    clock,
    logger,
  });
}

/** A real file in the picking folder. */
function source(name: string, content: string | Buffer = `notes of ${name}\n`): string {
  const dir = join(folder.path, 'picked');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Rows come back in insertion order and are not narrowed to one file or organization, so a test
 * that destructures the first element relies on having caused just one event of that action.
 */
function audits(action: string) {
  return t.db
    .prepare<
      [string],
      { entity_id: string; actor_type: string; actor_id: string | null; payload_json: string }
    >(
      `SELECT entity_id, actor_type, actor_id, payload_json FROM audit_events
       WHERE entity_type = 'file_object' AND action = ? ORDER BY rowid`,
    )
    .all(action);
}

/**
 * Inserts the conversation and its memberships directly, so a test can combine any visibility and
 * type with principals such as the board. The random hex id is padded to 32 characters, because
 * the digits of Math.random() vary in number.
 */
function space(visibility: 'workspace' | 'restricted', type: string, members: [string, string][]) {
  const id = `spc_${Math.random().toString(16).slice(2).padEnd(32, '0')}`;
  t.db
    .prepare(
      `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
       VALUES (?, ?, ?, 'room', 'talk', ?, '2026-01-01T00:00:00.000Z')`,
    )
    .run(id, orgId, type, visibility);
  for (const [principalType, principalId] of members) {
    t.db
      .prepare(
        `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
         VALUES (?, ?, ?, 'member', 'unmuted')`,
      )
      .run(id, principalType, principalId);
  }
  return id;
}

// The unit changes exactly at 1 MiB: 1,048,575 is still written as bytes, while 1,048,576 becomes
// 1.0 MiB. There is no larger unit, so 1 GiB reads 1024.0 MiB. One byte more rounds to the same
// text, which is why the size refusal further down shows the same number twice.
describe('formatBytes', () => {
  it.each([
    [1, '1 bytes'],
    [1000, '1000 bytes'],
    [1_048_575, '1048575 bytes'],
    [1_048_576, '1.0 MiB'],
    [1_572_864, '1.5 MiB'],
    [1_073_741_824, '1024.0 MiB'],
    [1_073_741_825, '1024.0 MiB'],
  ])('writes %i as "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('importing picked files', () => {
  // Cancelling is represented by the dialog resolving to an empty list, which `picked` is by
  // default. It counts as a normal result and not as an error.
  it('gives empty lists when the dialog is cancelled', async () => {
    await expect(service().importFile({ orgId })).resolves.toEqual({ fileIds: [], failures: [] });
    expect(fileRows(t.db, orgId)).toEqual([]);
  });

  it.each(['package.json', './package.json', 'src/../package.json'])(
    'refuses the relative path %s instead of reading it from the working folder',
    async (path) => {
      // The relative path comes first so that the test also shows the batch going on after a
      // failure. The failure carries just the base name, so all three spellings report
      // package.json.
      picked = [path, source('kept.txt')];
      const result = await service().importFile({ orgId });
      expect(result.failures).toEqual([
        { name: 'package.json', reason: 'Selected path is not a full path.' },
      ]);
      expect(result.fileIds).toHaveLength(1);
      expect(fileRows(t.db, orgId).map((row) => row.name)).toEqual(['kept.txt']);
    },
  );

  it('fails a file over 1 GiB on its own and imports the others in order', async () => {
    const big = source('huge.bin', '');
    // Sets the length to one byte over 1 GiB without the test having to write that much content.
    // The limit itself is allowed, so this is the smallest size that must be refused.
    truncateSync(big, 1_073_741_825);
    picked = [source('a.md'), big, source('c.txt')];
    const result = await service().importFile({ orgId });

    expect(result.failures).toEqual([
      {
        name: 'huge.bin',
        reason: 'huge.bin is 1024.0 MiB; files over 1024.0 MiB cannot be imported.',
      },
    ]);
    expect(logger.lines).toContain(
      'warn import of huge.bin failed: huge.bin is 1024.0 MiB; files over 1024.0 MiB cannot be imported.',
    );
    const rows = fileRows(t.db, orgId);
    // The returned ids must line up with the rows in picking order, with the failed file leaving
    // no gap: a.md, then c.txt.
    expect(result.fileIds).toEqual(rows.map((row) => row.id));
    expect(rows.map((row) => [row.name, row.kind, row.owner_type, row.owner_id])).toEqual([
      ['a.md', 'md', 'system', null],
      ['c.txt', 'doc', 'system', null],
    ]);
    for (const row of rows) {
      const copy = join(artifacts(), orgId, storedName(row.id, row.name));
      // Both path columns point at the stored copy and not at the file the user picked, so later
      // changes to the original do not affect the record. Without a conversation, the import gives
      // the whole workspace a manage grant.
      expect(row).toMatchObject({ storage_path: copy, source_path: copy, scan_state: 'approved' });
      expect(existsSync(copy)).toBe(true);
      expect(grantRows(t.db, row.id)).toEqual([
        {
          granted_to_type: 'org_group',
          granted_to_id: `${orgId}:workspace`,
          access_level: 'manage',
        },
      ]);
    }
    // Two entries for three picked files means the oversized one left nothing behind in the
    // organization's folder.
    expect(readdirSync(join(artifacts(), orgId))).toHaveLength(2);
    // The 14 bytes come from the default content of source(): "notes of a.md" is 13 characters and
    // the line break is one more. Changing that default changes this line.
    expect(logger.lines).toContain('info imported a.md (14 bytes)');
  });

  it('records a file that fails its scan as blocked, and audits the import', async () => {
    // The content is assembled at run time around EICAR_PHRASE, the marker the scanner looks for.
    // A failed scan does not fail the import: the id is still returned and the row is kept as
    // blocked, and the refusal comes later, when openFile is called.
    picked = [source('eicar.txt', `X5O!P%@AP[4\\PZX54(P^)7CC)7}$${EICAR_PHRASE}!$H+H*`)];
    const { fileIds } = await service().importFile({ orgId });
    const [row] = fileRows(t.db, orgId);
    expect(row).toMatchObject({ id: fileIds[0], scan_state: 'blocked' });
    const labels = JSON.parse(row?.scan_labels_json ?? '[]') as string[];
    expect(labels).toContain('av:eicar');
    const [audit] = audits('imported');
    expect(audit).toMatchObject({ entity_id: fileIds[0], actor_type: 'system', actor_id: null });
    expect(JSON.parse(audit?.payload_json ?? '{}')).toEqual({
      sha256: row?.sha256,
      sizeBytes: row?.size_bytes,
      scanState: 'blocked',
      scanLabels: labels,
      objectRef: row?.storage_path,
    });
    await expect(service().openFile({ orgId, fileId: fileIds[0] ?? '' })).rejects.toThrow(
      'Blocked files cannot be opened.',
    );
  });

  // The paths are given as functions because the table is evaluated while tests are collected,
  // before beforeEach has created the folder.
  it.each([
    ['a folder', () => join(folder.path)],
    ['a path that does not exist', () => join(folder.path, 'gone.md')],
  ])('refuses %s as "Selected path is not a file."', async (_case, path) => {
    picked = [path()];
    const result = await service().importFile({ orgId });
    expect(result).toEqual({
      fileIds: [],
      failures: [{ name: expect.any(String) as string, reason: 'Selected path is not a file.' }],
    });
  });

  it('imports the same file twice as two records with their own copies', async () => {
    // Both elements are the same path, since source() returns the path it wrote. Duplicates are
    // not merged, and the second import does not supersede the first; their copies cannot collide
    // because the stored name is built from the record id.
    picked = [source('same.md'), join(folder.path, 'picked', 'same.md')];
    const { fileIds } = await service().importFile({ orgId });
    expect(new Set(fileIds).size).toBe(2);
    expect(fileRows(t.db, orgId).every((row) => row.superseded_at === null)).toBe(true);
  });

  it('removes the copy and leaves no record or audit when recording fails', async () => {
    picked = [source('doomed.md')];
    // Runs the real writes and then throws inside the transaction, so the database rolls them
    // back. A rollback cannot undo a file copy, so the service has to delete the copy itself; the
    // empty folder checked at the end proves that it did.
    const failing: TransactionRunner = (op) =>
      t.transaction(() => {
        op();
        throw new Error('database or disk is full');
      });
    const result = await service(failing).importFile({ orgId });
    expect(result.failures).toEqual([{ name: 'doomed.md', reason: 'database or disk is full' }]);
    expect(fileRows(t.db, orgId)).toEqual([]);
    expect(audits('imported')).toEqual([]);
    expect(readdirSync(join(artifacts(), orgId))).toEqual([]);
  });

  it('imports a name as long as the file system allows, stored under a name that always fits', async () => {
    // 84 Chinese characters and ".md": 255 bytes, the longest name most file systems hold.
    const long = `${'长'.repeat(84)}.md`;
    // 248 letters plus the 7 characters of ".tar.gz" also make 255 bytes. Putting an id in front
    // of either name would exceed that limit, so the stored name takes the id and just the last
    // extension, while the row keeps the full name.
    const latin = `${'n'.repeat(248)}.tar.gz`;
    picked = [source(long), source(latin)];
    const result = await service().importFile({ orgId });
    expect(result.failures).toEqual([]);
    const rows = fileRows(t.db, orgId);
    expect(rows.map((row) => row.name).sort()).toEqual([latin, long].sort());
    for (const row of rows) {
      expect(basename(row.storage_path)).toBe(storedName(row.id, row.name));
      expect(existsSync(row.storage_path)).toBe(true);
    }
  });

  // Only the part after the last dot survives, and only if it is a plain short extension. A
  // leading dot does not start one, and 17 characters, a space or the text-direction control
  // character U+202E make the name fall back to the bare id.
  it.each([
    ['report.pdf', 'fil_1.pdf'],
    ['archive.tar.gz', 'fil_1.gz'],
    ['报告.文档', 'fil_1.文档'],
    ['README', 'fil_1'],
    ['.bashrc', 'fil_1'],
    ['odd.ext with space', 'fil_1'],
    [`long.${'x'.repeat(17)}`, 'fil_1'],
    ['spoof.\u202Eexe', 'fil_1'],
  ])('stores %j as %j', (name, stored) => {
    expect(storedName('fil_1', name)).toBe(stored);
  });

  it('refuses a copy the file system fails with a sentence that names no internal path', async () => {
    picked = [source('clash.md')];
    const fixedId = () => 'fil_fixed';
    const folderOfOrg = join(artifacts(), orgId);
    mkdirSync(folderOfOrg, { recursive: true });
    // Occupies the exact destination of the copy, which the fixed id makes predictable. The copy
    // must then fail with EEXIST and not overwrite the file. The error code goes to the log, while
    // the user gets a sentence without the internal path.
    writeFileSync(join(folderOfOrg, storedName('fil_fixed', 'clash.md')), 'already here');
    const result = await service(undefined, fixedId).importFile({ orgId });
    expect(result.failures).toEqual([
      { name: 'clash.md', reason: 'clash.md could not be imported: the file system refused it.' },
    ]);
    expect(logger.lines.some((line) => line.includes('EEXIST'))).toBe(true);
    expect(fileRows(t.db, orgId)).toEqual([]);
  });

  it('refuses an organization that does not exist before anything is copied', async () => {
    picked = [source('x.md')];
    // Joined to the artifacts folder, this id would resolve to profile/escape, outside it. Looking
    // up the organization before touching the disk is what keeps such an id from becoming a path.
    const result = await service().importFile({ orgId: '../escape' });
    expect(result.failures).toEqual([{ name: 'x.md', reason: 'Organization was not found.' }]);
    expect(existsSync(join(folder.path, 'profile', 'escape'))).toBe(false);
  });
});

describe('who an import into a conversation is given to', () => {
  it("gives a restricted channel's employees and agents a read grant each and no workspace grant", async () => {
    const first = seedEmployee(t.db, orgId);
    const second = seedEmployee(t.db, orgId, { displayName: 'Bo' });
    const agent = seedAgent(t.db, orgId);
    const spaceId = space('restricted', 'department', [
      ['employee', first],
      ['employee', second],
      ['agent', agent],
      ['board', orgId],
    ]);
    picked = [source('brief.md')];
    const { fileIds } = await service().importFile({ orgId, spaceId });
    expect(grantRows(t.db, fileIds[0] ?? '')).toEqual([
      { granted_to_type: 'employee', granted_to_id: first, access_level: 'read' },
      { granted_to_type: 'employee', granted_to_id: second, access_level: 'read' },
      { granted_to_type: 'agent', granted_to_id: agent, access_level: 'read' },
    ]);
  });

  // The second case has workspace visibility too, yet its members alone get access. The
  // conversation type therefore decides before the visibility does, and a direct conversation does
  // not open its files to everyone.
  it.each([
    ['an open channel gives everyone', 'workspace', 'company', 'org_group'],
    ['a direct conversation gives its members', 'workspace', 'direct', 'employee'],
  ] as const)('%s', async (_case, visibility, type, grantedType) => {
    const member = seedEmployee(t.db, orgId);
    const spaceId = space(visibility, type, [['employee', member]]);
    picked = [source('brief.md')];
    const { fileIds } = await service().importFile({ orgId, spaceId });
    expect(grantRows(t.db, fileIds[0] ?? '').map((grant) => grant.granted_to_type)).toEqual([
      grantedType,
    ]);
  });

  it("fails every picked file when the conversation is not the organization's", async () => {
    picked = [source('a.md'), source('b.md')];
    const result = await service().importFile({ orgId, spaceId: 'spc_elsewhere' });
    expect(result.failures.map((failure) => failure.reason)).toEqual([
      'The conversation to import into was not found.',
      'The conversation to import into was not found.',
    ]);
  });
});

describe('opening and pinning a recorded file', () => {
  // Imports one file and works out where its copy must be from the returned id. It overwrites
  // `picked`, so earlier picks are lost.
  async function imported(name: string, content?: string): Promise<{ id: string; copy: string }> {
    picked = [source(name, content)];
    const { fileIds } = await service().importFile({ orgId });
    const id = fileIds[0] ?? '';
    return { id, copy: join(artifacts(), orgId, storedName(id, name)) };
  }

  it('opens the stored copy with the default application', async () => {
    const { id, copy } = await imported('report.pdf', 'plain words');
    await service().openFile({ orgId, fileId: id });
    expect(opened).toEqual([copy]);
  });

  // In both cases the copy is spoiled after the import, so the check has to happen at opening
  // time. The empty `opened` list shows that it runs before the path is handed to the operating
  // system.
  it.each([
    ['gone', (copy: string) => rmSync(copy), 'report.md is no longer on disk.'],
    [
      'changed',
      (copy: string) => writeFileSync(copy, 'rewritten'),
      'report.md changed on disk since it was recorded; it is not the content that was handed over.',
    ],
  ])('refuses a copy that is %s', async (_case, spoil, text) => {
    const { id, copy } = await imported('report.md');
    spoil(copy);
    await expect(service().openFile({ orgId, fileId: id })).rejects.toThrow(text);
    expect(opened).toEqual([]);
  });

  it("fails with the operating system's own text when it cannot open the file", async () => {
    const { id } = await imported('report.md');
    openFailure = new Error('No application is registered for this file.');
    await expect(service().openFile({ orgId, fileId: id })).rejects.toThrow(
      'No application is registered for this file.',
    );
  });

  // install.EXE shows that the extension is compared without regard to case. The content is
  // harmless text that passes the scan, so the refusal rests on the name.
  it.each(['setup.sh', 'launcher.desktop', 'install.EXE', 'tool.ps1'])(
    'does not open %s, which would run as a program',
    async (name) => {
      const { id } = await imported(name, 'echo hi');
      await expect(service().openFile({ orgId, fileId: id })).rejects.toThrow(
        `${name} could run as a program, so it is not opened; open it from its folder if you trust it.`,
      );
      expect(opened).toEqual([]);
    },
  );

  it.runIf(process.platform !== 'win32')(
    'stores an imported copy without execute bits, so an approved file marked executable opens',
    async () => {
      // The original is made executable before it is picked. The copy must come out as 0o644; the
      // mask 0o777 drops the file type bits that stat includes in the mode.
      const path = source('report.pdf', 'plain words');
      chmodSync(path, 0o755);
      picked = [path];
      const { fileIds } = await service().importFile({ orgId });
      const id = fileIds[0] ?? '';
      const copy = join(artifacts(), orgId, storedName(id, 'report.pdf'));
      expect(statSync(copy).mode & 0o777).toBe(0o644);
      await service().openFile({ orgId, fileId: id });
      expect(opened).toEqual([copy]);
    },
  );

  // The name "notes" has no extension, so the execute bit is the one thing left to judge. The bit
  // is set on the copy after the import, which leaves the content unchanged, and the owner is
  // switched in the database because an import records system as owner.
  it.runIf(process.platform !== 'win32').each([
    ['an agent wrote', 'agent', true],
    ['the operator imported', 'system', false],
  ])('judges the execute bit of a file %s: refused %s', async (_who, ownerType, refused) => {
    const { id, copy } = await imported('notes');
    t.db.prepare('UPDATE file_objects SET owner_type = ? WHERE id = ?').run(ownerType, id);
    chmodSync(copy, 0o755);
    const opening = service().openFile({ orgId, fileId: id });
    if (refused) await expect(opening).rejects.toThrow('could run as a program');
    else await opening;
    expect(opened).toEqual(refused ? [] : [copy]);
  });

  it("pins and unpins with an audit each, and refuses another organization's file", async () => {
    const { id } = await imported('report.md');
    const files = service();
    // setPinned is synchronous and is run inside a transaction here, so that the flag and its
    // audit event are stored together. For the same reason its refusal below is a plain throw,
    // while openFile rejects a promise.
    t.transaction(() => files.setPinned(orgId, id, true));
    expect(fileRows(t.db, orgId)[0]).toMatchObject({ updated_at: '2026-05-01T10:00:00.000Z' });
    expect(t.db.prepare('SELECT pinned FROM file_objects WHERE id = ?').get(id)).toEqual({
      pinned: 1,
    });
    t.transaction(() => files.setPinned(orgId, id, false));
    expect(t.db.prepare('SELECT pinned FROM file_objects WHERE id = ?').get(id)).toEqual({
      pinned: 0,
    });
    expect(
      [...audits('pinned'), ...audits('unpinned')].map((a) => [
        a.actor_type,
        a.actor_id,
        a.payload_json,
      ]),
    ).toEqual([
      ['employee', null, JSON.stringify({ fileId: id })],
      ['employee', null, JSON.stringify({ fileId: id })],
    ]);
    const other = seedOrganization(t.db, { name: 'Other' });
    expect(() => files.setPinned(other, id, true)).toThrow('File was not found.');
    await expect(files.openFile({ orgId: other, fileId: id })).rejects.toThrow(
      'File was not found.',
    );
  });
});
