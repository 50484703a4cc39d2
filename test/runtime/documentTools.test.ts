/*
 * Drives the tools that write workspace files and keep versioned documents, and checks each answer
 * against the database rows and the files on disk. Every test gets its own company fixture, closed
 * afterwards, so the review setting and the held items of one test do not reach the next. For the
 * review path a test switches reviews on, calls a tool, finds the held item through the approvals
 * table and settles it with decide, which is the step that writes the file or document. Tool
 * refusals come back as text starting with ERROR, while an approval that cannot be carried out
 * throws.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WHOLE_TEXT } from '../../src/main/runtime/tools/toolPaging';
import { readFile } from '../../src/main/runtime/tools/workspaceTools';
import { makeTempFolder } from '../support/testDatabase';
import { companyFixture, type CompanyFixture } from './companyFixture';

let x: CompanyFixture;
beforeEach(() => {
  x = companyFixture();
});
afterEach(() => x.close());

/**
 * Takes the run of word characters after the key, so "(file_id=ab12, chars=9)" gives ab12 for
 * file_id, because the comma ends the match. An answer without the key gives an empty string
 * rather than an exception, and the assertion that follows then reports the failure.
 */
const idIn = (text: string, key: string) => new RegExp(`${key}=(\\w+)`).exec(text)?.[1] ?? '';
/**
 * Sorted by rowid, so the first entry is the oldest and tests can compare the list by position.
 * The state is not filtered on, which means settled reviews stay in the list next to open ones.
 */
const approvals = () =>
  x.db
    .prepare(
      "SELECT id, title, details, state FROM approvals WHERE kind = 'deliverable_review' ORDER BY rowid",
    )
    .all() as { id: string; title: string; details: string; state: string }[];

describe('write_deliverable', () => {
  it('writes and records the file with its content as written', () => {
    // The count in the answer includes the closing line break: eight characters of "# report" plus
    // one make 9. The folder docs is not created beforehand, so the tool has to make it.
    const answer = x.tool('write_deliverable', { path: 'docs/plan.md', content: '# report\n' });
    expect(answer).toMatch(/^Wrote deliverable docs\/plan\.md \(file_id=\w+, chars=9\)\.$/);
    expect(readFileSync(join(x.folder, 'docs/plan.md'), 'utf8')).toBe('# report\n');
    // Looks the reported id up in file_objects, so an answer that names an id without a stored
    // record fails here.
    const file = x.db
      .prepare('SELECT id FROM file_objects WHERE id = ?')
      .get(idIn(answer, 'file_id'));
    expect(file).toBeDefined();
  });

  // Runs with review off and on because the length check has to come before both outcomes, the
  // direct write and the hold.
  it.each([false, true])(
    'names the kept copy as the cause when the extension is too long for it (under review: %s)',
    (review) => {
      x.reviewDeliverables(review);
      // The name itself is legal at 207 bytes. It is the kept copy that does not fit: 64 digest
      // characters, a dot and 200 more make 265, above the limit of 255.
      const path = `report.${'x'.repeat(200)}`;
      expect(x.tool('write_deliverable', { path, content: 'A' })).toBe(
        "ERROR: The file's extension is too long to keep a copy of the file: a kept copy is named by the content's 64-character digest and the extension, at most 255 bytes together. Use an extension of at most 190 characters.",
      );
      expect(existsSync(join(x.folder, path))).toBe(false);
      // With review on, an approval left here would mean the board was asked about a file that
      // could not be kept once approved.
      expect(approvals()).toEqual([]);
      // An extension of 190 characters still makes a name the file system takes.
      const longest = `report.${'x'.repeat(190)}`;
      // The boundary case: 64 + 1 + 190 is exactly 255. The wording of success depends on the
      // mode, held under review and written otherwise.
      expect(x.tool('write_deliverable', { path: longest, content: 'A' })).toMatch(
        review ? /is held for board review/ : /^Wrote deliverable /,
      );
    },
  );

  it('says a name too long for the file system is too long, not that it escapes', () => {
    // 300 letters and ".md" make a name of 303 bytes, over the 255 a single name may have,
    // although the path stays inside the workspace.
    expect(x.tool('write_deliverable', { path: `${'n'.repeat(300)}.md`, content: 'A' })).toBe(
      'ERROR: Workspace path is longer than the file system allows: at most 255 bytes a name, 4096 the whole path.',
    );
  });

  it.each([
    ['no workspace', null, 'ERROR: No workspace is bound to this task; cannot write deliverables.'],
    [
      'a read-only mount, also under review',
      false,
      'ERROR: This task has read-only workspace access, so it cannot write files. Put the output in a document (create_document), or ask for a task with requires_filesystem, which the operator approves.',
    ],
  ])('refuses %s before anything is held', (_what, writeAccess, message) => {
    // Review is switched on so that a check made too late would show up as an approval row. With
    // review off, the empty list below would prove nothing.
    x.reviewDeliverables(true);
    // A null writeAccess in the table means no workspace at all; false means a bound workspace
    // that may only be read. The two lead to different messages.
    const workspace =
      writeAccess === null ? null : { id: x.workspaceId, localPath: x.folder, writeAccess };
    expect(
      x.tool('write_deliverable', { path: 'a.md', content: 'A' }, { ...x.context, workspace }),
    ).toBe(message);
    expect(approvals()).toEqual([]);
  });

  it('refuses a path outside the workspace and leaves nothing', () => {
    x.reviewDeliverables(true);
    expect(x.tool('write_deliverable', { path: '../out.md', content: 'A' })).toBe(
      'ERROR: Workspace path escapes the workspace root.',
    );
    expect(approvals()).toEqual([]);
    // Held content has its own table, so an empty approvals list alone would not rule out a
    // leftover held file.
    expect(x.db.prepare('SELECT count(*) AS n FROM held_deliverables').get()).toEqual({ n: 0 });
  });

  it('under review holds the file and writes it only once the board approves', () => {
    x.reviewDeliverables(true);
    // Long enough to be cut in the review text: the board sees the first 4000 characters and a
    // note about the other 10000 - 4000 = 6000. The check after approval compares the whole
    // content, which shows that the excerpt is not what gets written.
    const content = 'x'.repeat(10_000);
    expect(x.tool('write_deliverable', { path: 'out/report.md', content })).toBe(
      'Deliverable out/report.md (10000 chars) is held for board review in Approvals. It is not written until approved, so no one can use it yet.',
    );
    const [review] = approvals();
    expect(review?.title).toBe('Review deliverable: out/report.md');
    expect(review?.details).toBe(
      `Produced by an agent run (10000 chars). Approving writes it; declining discards it.\n\n${'x'.repeat(4000)}\n[... 6000 more chars]`,
    );
    expect(existsSync(join(x.folder, 'out/report.md'))).toBe(false);
    // Approving does the write within this call, so the file can be read on the next line without
    // waiting.
    x.decide(review?.id ?? '', 'approved');
    expect(readFileSync(join(x.folder, 'out/report.md'), 'utf8')).toBe(content);
  });
});

// The cases rest on mkfifo and on opening a pipe for reading and writing at once, which returns
// immediately on Linux but is left undefined by POSIX.
describe.runIf(process.platform === 'linux')(
  'write_deliverable onto what is not a plain file',
  () => {
    let holder: ChildProcess | null = null;
    // Ends the holder after a failed assertion too, so no sleeping process outlives its test.
    afterEach(() => {
      holder?.kill('SIGKILL');
      holder = null;
    });
    const fileRecords = () => x.db.prepare('SELECT count(*) AS n FROM file_objects').get();

    it.each([
      ['a named pipe', 'pipe'],
      ['a link to a named pipe', 'pipe-link'],
      ['a folder', 'folder'],
    ])('refuses %s at the path at once and records nothing', (_what, path) => {
      // All three kinds of entry are made for each case, and the path from the table picks the one
      // under test.
      const pipe = join(x.folder, 'pipe');
      expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
      symlinkSync(pipe, join(x.folder, 'pipe-link'));
      mkdirSync(join(x.folder, 'folder'));
      // Holds the pipe open for a few seconds, so that code which opens it fails instead of
      // waiting for ever.
      holder = spawn('sh', ['-c', 'exec 3<>"$1"; exec sleep 5', 'sh', pipe], { stdio: 'ignore' });
      // The second exec above replaces the shell with sleep in the same process, which keeps
      // descriptor 3 open. Killing the child therefore closes the pipe as well.
      expect(x.tool('write_deliverable', { path, content: 'report' })).toBe(
        `ERROR: ${path} is not a regular file, so nothing was written to it.`,
      );
      // Uses lstat on the pipe's own path, so a tool that swapped the pipe for a new plain file
      // would be caught even if its answer were right.
      expect(lstatSync(pipe).isFIFO()).toBe(true);
      expect(fileRecords()).toEqual({ n: 0 });
    });
  },
);

describe('write_deliverable replacing a file', () => {
  it('a hard link to an outside file is replaced, never written through; reading it still works', () => {
    const outside = makeTempFolder('wf-outside-');
    // The outside folder is separate from the fixture's workspace, so it is removed here whether
    // or not the assertions hold.
    try {
      writeFileSync(join(outside.folder, 'shared.md'), 'keep');
      // Both names now share one inode. Writing in place through notes.md would change shared.md
      // too, so the tool has to put a new file under the name.
      linkSync(join(outside.folder, 'shared.md'), join(x.folder, 'notes.md'));
      expect(readFile(x.folder, 'notes.md', WHOLE_TEXT)).toBe('keep');
      expect(x.tool('write_deliverable', { path: 'notes.md', content: 'new' })).toMatch(
        /^Wrote deliverable notes\.md /,
      );
      expect(readFileSync(join(outside.folder, 'shared.md'), 'utf8')).toBe('keep');
      expect(readFileSync(join(x.folder, 'notes.md'), 'utf8')).toBe('new');
      // A link count of 1 shows that notes.md is a new inode and no longer tied to the outside
      // file.
      expect(statSync(join(x.folder, 'notes.md')).nlink).toBe(1);
    } finally {
      outside.remove();
    }
  });

  it('a link inside the workspace stays a link to the rewritten file, which keeps its mode', () => {
    writeFileSync(join(x.folder, 'run.sh'), 'echo old');
    chmodSync(join(x.folder, 'run.sh'), 0o755);
    symlinkSync(join(x.folder, 'run.sh'), join(x.folder, 'start.sh'));
    // The write goes to the link's name. Putting a new file at that name would turn start.sh into
    // a plain file and leave run.sh with its old text; the next checks rule out both.
    x.tool('write_deliverable', { path: 'start.sh', content: 'echo new' });
    expect(lstatSync(join(x.folder, 'start.sh')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(x.folder, 'run.sh'), 'utf8')).toBe('echo new');
    // The mask drops the file type bits that stat also puts in mode. Replacing the content must
    // carry the execute bits over, or the script could no longer be run directly.
    expect(statSync(join(x.folder, 'run.sh')).mode & 0o777).toBe(0o755);
  });
});

describe('documents', () => {
  it('creates a draft, updates it and reads every version and the history', () => {
    const created = x.tool('create_document', {
      title: 'Robot PRD',
      doc_type: 'PRD',
      content: ' first line\nsecond line\n',
    });
    // The later calls need this id. The count of 24 comes from two lines of 12 characters each,
    // including the leading blank and both line breaks, and the type comes back in lower case.
    const id = idIn(created, 'doc_id');
    // Kept as written: leading blanks and the closing line break are the author's.
    expect(created).toBe(`Created document "Robot PRD" (doc_id=${id}, type=prd, chars=24).`);
    expect(x.tool('read_document', { doc_id: id })).toBe(
      'Robot PRD (prd, draft, v1 of 1)\n\n first line\nsecond line\n',
    );
    expect(x.tool('update_document', { doc_id: id, content: 'v2\n', reason: 'tighter' })).toBe(
      `Updated document "Robot PRD" to v2 (doc_id=${id}).`,
    );
    x.tool('update_document', { doc_id: id, content: 'v3', reason: 'final', title: 'Robot PRD 3' });

    // Version 2 still answers under the title it had, although version 3 renamed the document, so
    // the title belongs to the version. The "of 3" counts all versions saved so far.
    expect(x.tool('read_document', { doc_id: id, version: 2 })).toBe(
      'Robot PRD (prd, draft, v2 of 3)\n\nv2\n',
    );
    // An explicit false behaves like leaving history out, and without a version number the newest
    // one is read.
    expect(x.tool('read_document', { doc_id: id, history: false })).toBe(
      'Robot PRD 3 (prd, draft, v3 of 3)\n\nv3',
    );
    expect(x.tool('read_document', { doc_id: id, version: 4 })).toBe(
      'ERROR: "version" must be a whole number from 1 to 3.',
    );
    // One line per version, oldest first. The first carries "created" as its reason, and later
    // ones carry the reason given with the update.
    const history = x.tool('read_document', { doc_id: id, history: true }).split('\n');
    expect(history).toHaveLength(3);
    expect(history[0]).toMatch(
      new RegExp(`^v1 \\S+ by agent ${x.ceoId} — created \\(24 chars\\)$`),
    );
    expect(history[2]).toMatch(/ — final \(2 chars\)$/);
  });

  it.each([
    [
      { history: true, start_line: 2 },
      'ERROR: history=true lists versions; it takes no version or paging arguments.',
    ],
    [{ history: 'yes' }, 'ERROR: "history" must be true or false.'],
  ])('read_document refuses %o', (args, message) => {
    const id = idIn(
      x.tool('create_document', { title: 'M', doc_type: 'memo', content: 'm' }),
      'doc_id',
    );
    expect(x.tool('read_document', { doc_id: id, ...args })).toBe(message);
  });

  it('a deleted document reads on from its versions, typed deleted', () => {
    const id = idIn(
      x.tool('create_document', { title: 'Gone', doc_type: 'memo', content: 'm' }),
      'doc_id',
    );
    // Removes the document row while its versions remain. Reading works from those and shows
    // "deleted" where the type stood, but an update needs the row and is refused as if the id were
    // unknown.
    x.db.prepare('DELETE FROM documents WHERE id = ?').run(id);
    expect(x.tool('read_document', { doc_id: id })).toBe('Gone (deleted, draft, v1 of 1)\n\nm');
    expect(x.tool('update_document', { doc_id: id, content: 'n', reason: 'r' })).toBe(
      `ERROR: No document with doc_id "${id}".`,
    );
    expect(x.tool('read_document', { doc_id: 'doc_nope' })).toBe(
      'ERROR: No document with doc_id "doc_nope".',
    );
  });

  it('create_document takes only a type the library can list', () => {
    expect(x.tool('create_document', { title: 'E', doc_type: 'essay', content: 'e' })).toBe(
      'ERROR: "doc_type" must be one of: prd, spec, memo, report, runbook, proposal, policy, guide.',
    );
    // The type is checked before anything is inserted, so a refused call leaves no row.
    expect(x.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
  });

  it('lists newest first, by type or by shared terms, and names the producing task', () => {
    x.tool('create_document', {
      title: 'Battery report',
      doc_type: 'report',
      content: 'Cells and charging.',
    });
    // Gives the two documents different update times. Without the step, newest first would have
    // nothing to decide by.
    x.clock.advance(1000);
    x.tool('create_document', {
      title: 'Motor memo',
      doc_type: 'memo',
      content: 'Torque figures.',
    });
    const lines = x.tool('list_documents', {}).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      new RegExp(
        `^Motor memo \\(doc_id=\\w+, memo, draft, v1, 15 chars, updated \\S+, from task "Build the robot" task_id=${x.taskId}\\)$`,
      ),
    );
    expect(x.tool('list_documents', { doc_type: 'report' })).toMatch(/^Battery report /);
    // "charging" occurs in the content and "Battery" in the title, in the other order and with
    // different case, so the words are matched separately and not as a phrase. The pattern allows
    // a single line, which keeps the motor memo out.
    expect(x.tool('list_documents', { query: 'charging battery' })).toMatch(
      /^Battery report [^\n]*$/,
    );
    expect(x.tool('list_documents', { query: 'zeppelin' })).toBe('No documents match "zeppelin".');
  });

  // Both sides of the permitted range 1 to 30 are refused rather than clamped to the nearest
  // bound.
  it.each([
    [{ limit: 31 }, 'ERROR: "limit" must be a whole number from 1 to 30.'],
    [{ limit: 0 }, 'ERROR: "limit" must be a whole number from 1 to 30.'],
    [{}, 'No documents yet.'],
  ])('list_documents %o', (args, answer) => {
    expect(x.tool('list_documents', args)).toBe(answer);
  });

  it('under review holds a new document and an update, each written only on approval', () => {
    const id = idIn(
      x.tool('create_document', { title: 'Spec', doc_type: 'spec', content: 'one' }),
      'doc_id',
    );
    // The spec is created before review is switched on, so it exists at v1 and there is something
    // for a held update to refer to.
    x.reviewDeliverables(true);
    expect(x.tool('create_document', { title: 'Plan', doc_type: 'memo', content: 'p' })).toBe(
      'Document "Plan" (memo, 1 chars) is held for board review in Approvals. It is not created until approved, so no one can use it yet.',
    );
    expect(x.tool('update_document', { doc_id: id, content: 'two', reason: 'more' })).toBe(
      'The update to "Spec" is held for board review in Approvals. The document keeps its current version until the update is approved.',
    );
    expect(approvals().map((a) => a.title)).toEqual([
      'Review memo: Plan',
      'Review spec update: Spec',
    ]);
    // The one row is the spec; neither held item has touched the table yet.
    expect(x.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 1 });
    // The list is read once before the loop starts, so settling reviews does not disturb the
    // iteration.
    for (const review of approvals()) x.decide(review.id, 'approved');
    expect(x.db.prepare('SELECT title, version FROM documents ORDER BY rowid').all()).toEqual([
      { title: 'Spec', version: 2 },
      { title: 'Plan', version: 1 },
    ]);
  });

  it('an update held at v1 and approved after v2 was saved is refused and the document stays', () => {
    const id = idIn(
      x.tool('create_document', { title: 'Spec', doc_type: 'spec', content: 'one' }),
      'doc_id',
    );
    x.reviewDeliverables(true);
    x.tool('update_document', { doc_id: id, content: 'held', reason: 'r' });
    // Order matters: the first update is held against v1, then review is switched off so that the
    // second one is saved at once as v2.
    x.reviewDeliverables(false);
    x.tool('update_document', { doc_id: id, content: 'two', reason: 'r' });
    const [review] = approvals();
    // Approval compares the version the draft was held at with the current one. Writing the held
    // text anyway would silently replace "two".
    expect(() => x.decide(review?.id ?? '', 'approved')).toThrow(
      'The document moved from v1 to v2 after this draft was held; decline the review and ask for a fresh draft.',
    );
    expect(x.db.prepare('SELECT version, content FROM documents').get()).toEqual({
      version: 2,
      content: 'two',
    });
  });
});
