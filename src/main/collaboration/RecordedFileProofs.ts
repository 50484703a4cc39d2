import { createHash } from 'node:crypto';
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import type { VerifiedReadInput } from './chatAttachmentFiles';

/** How much of a file one step of the streaming hash takes; each step is short on the main thread. */
const PROOF_CHUNK_BYTES = 1024 * 1024;

interface Proof {
  sha256: string;
  size: number;
  mtimeMs: number;
  matches: boolean;
}

function statOrNull(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

function changedMessage(name: string): string {
  return `${name} changed on disk since it was recorded; it is not the content that was handed over.`;
}

/**
 * Proves recorded files against their hash ahead of the transaction that relies on them. The
 * hash is taken by streaming, so the main process stays responsive however large the file;
 * inside the transaction, a file whose size and modification time are what the proof saw is
 * taken as proved. A file without such a proof is read and hashed there as before.
 */
export class RecordedFileProofs {
  private readonly proofs = new Map<string, Proof>();

  constructor(
    private readonly db: Database,
    /** The full check, for a file that was not proved ahead. */
    private readonly verifyWhole: (file: VerifiedReadInput) => unknown,
    private readonly logger: Logger,
  ) {}

  /** Proves the organization's recorded files among `fileIds`; unknown ids are left to the caller's own checks. */
  async proveFiles(orgId: string, fileIds: readonly string[]): Promise<void> {
    const read = this.db.prepare(
      'SELECT storage_path AS storagePath, sha256 FROM file_objects WHERE id = ? AND org_id = ?',
    );
    for (const fileId of new Set(fileIds)) {
      const file = read.get(fileId, orgId) as { storagePath: string; sha256: string } | undefined;
      if (file !== undefined) await this.prove(file.storagePath, file.sha256);
    }
  }

  /** Throws the operator's message when the file is gone or no longer holds the recorded bytes. */
  verify(file: VerifiedReadInput): void {
    const proof = this.proofs.get(file.storagePath);
    this.proofs.delete(file.storagePath);
    const stats = statOrNull(file.storagePath);
    if (stats === null) throw new Error(`${file.name} is no longer on disk.`);
    const unchanged =
      proof !== undefined &&
      proof.sha256 === file.sha256 &&
      proof.size === stats.size &&
      proof.mtimeMs === stats.mtimeMs;
    if (!unchanged) {
      this.verifyWhole(file);
      return;
    }
    if (!proof.matches) {
      this.logger.warn(`${file.storagePath} no longer matches its recorded hash ${file.sha256}`);
      throw new Error(changedMessage(file.name));
    }
  }

  private async prove(path: string, sha256: string): Promise<void> {
    const before = statOrNull(path);
    if (before === null) return;
    const hash = createHash('sha256');
    try {
      for await (const chunk of createReadStream(path, { highWaterMark: PROOF_CHUNK_BYTES })) {
        hash.update(chunk as Buffer);
      }
    } catch (error) {
      this.logger.warn(`${path} could not be read for its hash check: ${(error as Error).message}`);
      return;
    }
    const after = statOrNull(path);
    // A file that changed while it was read proves nothing; the transaction checks it whole.
    if (after === null || after.size !== before.size || after.mtimeMs !== before.mtimeMs) return;
    this.proofs.set(path, {
      sha256,
      size: after.size,
      mtimeMs: after.mtimeMs,
      matches: hash.digest('hex') === sha256,
    });
  }
}
