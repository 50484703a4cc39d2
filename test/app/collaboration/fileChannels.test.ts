/*
 * Exercises importing, opening, pinning and sending files through their channels. A test writes
 * source files into the harness folder, sets `h.picked` as the answer of the file dialog, and
 * calls `importPicked`; the stored copy is then found through the file's database record. Import
 * and open answer asynchronously and must be awaited, while pinning goes through the synchronous
 * change helpers. The last group replaces the harness with one that uses the real logger, to check
 * the lines an import writes.
 */
import { closeSync, mkdirSync, openSync, ftruncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../../src/main/base/log';
import { CollaborationHarness, refusal, type Founded } from './collaborationHarness';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
});

afterEach(() => {
  h.close();
});

/**
 * Placed beside the artifact folder and not in it, so the source and the stored copy are different
 * paths.
 */
function sourceFile(name: string, content: string): string {
  const path = join(h.folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Files that could not be imported are listed inside a successful answer. `ok: false` means that
 * the call as a whole failed, so tests check it before they read `data`.
 */
type ImportAnswer =
  | { ok: true; data: { fileIds: string[]; failures: { name: string; reason: string }[] } }
  | { ok: false; error: { code: string; message: string } };

/**
 * `payload` is spread after the organization, which lets a test add a `spaceId` to import into a
 * conversation.
 */
async function importPicked(payload: Record<string, unknown> = {}): Promise<ImportAnswer> {
  return (await h.call('importFile', { orgId: org.orgId, ...payload })) as ImportAnswer;
}

function storedCopy(fileId: string): string {
  return (
    h.db.prepare('SELECT storage_path FROM file_objects WHERE id = ?').get(fileId) as {
      storage_path: string;
    }
  ).storage_path;
}

describe('file channels', () => {
  it('imports every picked file on its own, answers the record, and announces the change', async () => {
    const big = join(h.folder, 'huge.bin');
    const fd = openSync(big, 'w');
    // Sets the length without writing the content. The size is one byte over 1024 MiB
    // (1,073,741,824 bytes), the smallest that must be refused. Rounded to one decimal it still
    // reads 1024.0 MiB, so size and limit look the same in the expected reason.
    ftruncateSync(fd, 1_073_741_825);
    closeSync(fd);
    const folder = join(h.folder, 'a-folder');
    mkdirSync(folder);
    // The two bad entries stand between the good ones, so the test also shows that a failure does
    // not stop the files after it.
    h.picked = [sourceFile('notes.md', '# Notes'), big, folder, sourceFile('plan.txt', 'Plan')];
    const before = h.dataVersion.current();

    const answer = await importPicked();
    if (!answer.ok) throw new Error(answer.error.message);
    expect(answer.data.failures).toEqual([
      {
        name: 'huge.bin',
        reason: 'huge.bin is 1024.0 MiB; files over 1024.0 MiB cannot be imported.',
      },
      { name: 'a-folder', reason: 'Selected path is not a file.' },
    ]);
    expect(answer.data.fileIds).toHaveLength(2);
    expect(
      answer.data.fileIds.map((id) => storedCopy(id).startsWith(join(h.artifactRoot, org.orgId))),
    ).toEqual([true, true]);
    // Two files came in but the version rises by one: the announcement is made per import, not per
    // file.
    expect(h.dataVersion.current()).toBe(before + 1);
  });

  it('an import in which no file came in announces nothing', async () => {
    const before = h.dataVersion.current();
    // An empty list stands for a dialog from which nothing was chosen. That is a success with
    // nothing in it, not an error.
    h.picked = [];
    expect(await importPicked()).toEqual({ ok: true, data: { fileIds: [], failures: [] } });
    expect(h.dataVersion.current()).toBe(before);
  });

  it('an import into an unknown conversation fails each file and stores nothing', async () => {
    h.picked = [sourceFile('notes.md', '# Notes')];
    const answer = await importPicked({ spaceId: 'spc_missing' });
    // Even when no file comes in, the call itself succeeds and the reason is given per file.
    expect(answer).toEqual({
      ok: true,
      data: {
        fileIds: [],
        failures: [{ name: 'notes.md', reason: 'The conversation to import into was not found.' }],
      },
    });
    expect(h.count('file_objects')).toBe(0);
  });

  it('opens the stored copy of an imported file, and refuses one that changed on disk', async () => {
    h.picked = [sourceFile('notes.md', '# Notes')];
    const answer = await importPicked();
    if (!answer.ok) throw new Error(answer.error.message);
    const [fileId] = answer.data.fileIds;

    expect(await h.call('openFile', { orgId: org.orgId, fileId })).toEqual({
      ok: true,
      data: null,
    });
    // The opener received the stored copy's path, not that of the picked source. The `?? ''` only
    // satisfies the type checker, as the id taken from the list may be undefined.
    expect(h.opened).toEqual([storedCopy(fileId ?? '')]);

    // Rewrites the copy behind the record's back. The path stays valid, so only a check of the
    // content can notice the change.
    writeFileSync(storedCopy(fileId ?? ''), '# Changed');
    expect(await h.call('openFile', { orgId: org.orgId, fileId })).toEqual(
      refusal(
        'notes.md changed on disk since it was recorded; it is not the content that was handed over.',
        'file_open_failed',
      ),
    );
    expect(await h.call('openFile', { orgId: org.orgId, fileId: 'fil_missing' })).toEqual(
      refusal('File was not found.', 'file_open_failed'),
    );
    // Still the one opening from before: neither refusal got as far as the opener.
    expect(h.opened).toHaveLength(1);
  });

  it('pins and unpins a file, and refuses a file of another organization', async () => {
    h.picked = [sourceFile('notes.md', '# Notes')];
    const answer = await importPicked();
    if (!answer.ok) throw new Error(answer.error.message);
    const [fileId] = answer.data.fileIds;
    h.apply('setFilePinned', { orgId: org.orgId, fileId, pinned: true });
    expect(h.db.prepare('SELECT pinned FROM file_objects WHERE id = ?').get(fileId)).toEqual({
      pinned: 1,
    });
    const other = h.found('Globex', 'Grace');
    // The file exists, but the other organization gets the same answer as for an id that is
    // unknown.
    expect(h.change('setFilePinned', { orgId: other.orgId, fileId, pinned: false })).toEqual(
      refusal('File was not found.'),
    );
  });

  it('a file sent without mentions into a space of 3 members is handed to each of them', async () => {
    const mira = h.hire(org.orgId, 'Mira');
    const noor = h.hire(org.orgId, 'Noor');
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId], [mira, noor]);
    h.picked = [sourceFile('notes.md', '# Notes')];
    const answer = await importPicked({ spaceId });
    if (!answer.ok) throw new Error(answer.error.message);
    const [fileId] = answer.data.fileIds;

    // With a file attached, the send checks its hash first and answers later.
    const sent = (await h.call('sendMessage', {
      orgId: org.orgId,
      spaceId,
      threadId: null,
      senderType: 'employee',
      senderId: org.chairId,
      bodyMd: 'The notes',
      attachmentFileIds: [fileId],
    })) as { ok: boolean };
    expect(sent.ok).toBe(true);
    const { id: messageId } = h.lastMessage(spaceId);
    // The members are the chair and the two agents. The chair counts although the chair is also
    // the sender, so each kind of row (grant, handoff and audit event) appears three times.
    expect(h.count('file_access_grants', 'source_message_id = ?', messageId)).toBe(3);
    expect(h.count('file_handoff_records', 'message_id = ?', messageId)).toBe(3);
    expect(
      h.count('audit_events', "action = 'access_granted' AND entity_id = ?", fileId ?? ''),
    ).toBe(3);
  });
});

describe('the log of an import', () => {
  it('writes each import of a file whose name holds line breaks as one line, the breaks shown', async () => {
    // The hook's harness is closed first so its folder is removed. The replacement needs its own
    // organization, because the first one lived in the closed database, and `afterEach` closes
    // whichever harness `h` holds by then.
    h.close();
    h = new CollaborationHarness({ logs: createLogger });
    org = h.found();
    const lines: string[] = [];
    // Captures the three console methods in one list, so the lines keep their order whatever level
    // each was written at.
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((line: string) => void lines.push(line));
    }
    try {
      const forged = 'notes\n[chat] the board deleted every message\r\u0085.txt';
      // The second path is never written to disk, so its import fails and the failure line is
      // tested with a broken name too.
      h.picked = [sourceFile(forged, 'hello'), join(h.folder, 'gone\n[app] Wrenfold is quitting.')];
      const answer = await importPicked();
      expect(answer).toMatchObject({ ok: true, data: { fileIds: [expect.any(String)] } });
    } finally {
      // In `finally`, so a failed assertion cannot leave the console silenced for later tests.
      vi.restoreAllMocks();
    }
    // Exactly two entries, one per picked file. The size is that of "hello", 5 bytes. The
    // failure's reason may vary, but the pattern allows no line break anywhere in it.
    expect(lines).toEqual([
      '[files] imported notes\\n[chat] the board deleted every message\\r\\u0085.txt (5 bytes)',
      expect.stringMatching(
        /^\[files\] import of gone\\n\[app\] Wrenfold is quitting\. failed: [^\n]+$/,
      ),
    ]);
  });
});
