/*
 * Writes one large file, records it as approved in a new organization's database and sends it as
 * an attachment twice, measuring the longest stall of each send. Both sends use the same database,
 * file and input, and differ in the verifier given to the chat service and in whether the file is
 * proved beforehand. The streamed proof has to be finished before its send, because the send runs
 * synchronously inside a transaction.
 */
import { chatServiceOver } from '../test/support/chatServiceOver';
// The longest main-thread stall while a message with a 512 MiB file attached is sent: the hash
// is checked by streaming before the send's transaction, against checking it whole inside it.
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileHandoffService } from '../src/main/collaboration/FileHandoffService';
import { RecordedFileProofs } from '../src/main/collaboration/RecordedFileProofs';
import { WorkspaceFileService } from '../src/main/collaboration/WorkspaceFileService';
import { systemClock } from '../src/main/base/clock';
import { setUpChatOrganization } from './chatSend.bench';
import { memoryLine, ms } from './support';

const FILE_BYTES = 512 * 1024 * 1024;

/**
 * Writes whole 8 MiB blocks, 64 of them for 512 MiB, so FILE_BYTES must stay a multiple of the
 * block or the file outgrows the size recorded for it. The hash is then taken by streaming the
 * file back, so the file is not held in memory at once.
 */
async function writeLargeFile(path: string): Promise<string> {
  const block = Buffer.alloc(
    8 * 1024 * 1024,
    'An ordinary line of a large report that was imported.\n',
  );
  const handle = openSync(path, 'w');
  try {
    for (let written = 0; written < FILE_BYTES; written += block.length) writeSync(handle, block);
  } finally {
    closeSync(handle);
  }
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The longest gap between ticks of a 1 ms timer while `operation` runs. */
async function longestStall(operation: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  // A blocked thread cannot run the timer, so the time it was held shows up as a late tick.
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    // Gives the timer time to get going; last is then reset so that the operation's first gap
    // starts with the operation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    last = performance.now();
    await operation();
    // Counts the stretch after the last tick. An operation that blocks from start to end lets no
    // tick through, and its whole length is caught here.
    longest = Math.max(longest, performance.now() - last);
  } finally {
    clearInterval(ticker);
  }
  return longest;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-bench-attach-'));
  try {
    const path = join(folder, 'report.txt');
    const sha256 = await writeLargeFile(path);
    const org = setUpChatOrganization(join(folder, 'wrenfold.db'));
    const { connection, orgId, chairId, spaceId } = org;
    const { db } = connection;
    // The size and hash must match the file on disk, since both sends check the file against this
    // row.
    db.prepare(
      `INSERT INTO file_objects (id, org_id, name, kind, size_bytes, sha256, storage_path, owner_type, owner_id, created_at, scan_state)
       VALUES ('fil_large', ?, 'report.txt', 'doc', ?, ?, ?, 'employee', ?, ?, 'approved')`,
    ).run(orgId, FILE_BYTES, sha256, path, chairId, new Date().toISOString());
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    const workspaceFiles = new WorkspaceFileService(db, { clock: systemClock, logger: quiet });
    const proofs = new RecordedFileProofs(
      db,
      (file) => workspaceFiles.readVerifiedFile(file),
      quiet,
    );
    // Builds a chat service that differs from its sibling only in how it verifies an attached
    // file.
    const chatWith = (verify: (file: Parameters<typeof proofs.verify>[0]) => unknown) =>
      chatServiceOver(db, systemClock, {
        fileHandoffs: (parts) => new FileHandoffService(parts.db, parts.audit, parts.sources),
        readVerifiedFile: verify,
      });
    const input = {
      orgId,
      spaceId,
      threadId: null,
      senderType: 'employee' as const,
      senderId: chairId,
      bodyMd: 'The report',
      attachmentFileIds: ['fil_large'],
    };

    const streamed = chatWith((file) => proofs.verify(file));
    const streamedStall = await longestStall(async () => {
      await proofs.proveFiles(orgId, input.attachmentFileIds);
      connection.transaction(() => streamed.sendMessage(input));
    });
    const whole = chatWith((file) => workspaceFiles.readVerifiedFile(file));
    const wholeStall = await longestStall(async () => {
      // Resumes in a microtask, before any timer can fire, so the transaction still counts as one
      // unbroken gap.
      await Promise.resolve();
      connection.transaction(() => whole.sendMessage(input));
    });
    console.log(
      `attaching a 512 MiB file: longest main-thread stall ${ms(streamedStall)} with the hash streamed before the send, ${ms(wholeStall)} with it checked whole inside the transaction`,
    );
    console.log(memoryLine());
    // Closed before the folder holding the database file is removed.
    connection.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
