import type { Database } from 'better-sqlite3';
import { systemClock } from '../../src/main/base/clock';
import { WorkspaceFileService } from '../../src/main/collaboration/WorkspaceFileService';
import { recordingLogger } from './recordingLogger';

const HOUR = 60 * 60 * 1000;

export interface ManyFilesOptions {
  /** The name of the file of each index; index 0 is the newest. */
  nameOf?: (index: number) => string;
  /** Whether the file of the index is pinned. */
  pinnedAt?: (index: number) => boolean;
  /** The agent owning the file of the index; none leaves it to the system. */
  agentAt?: (index: number) => string | null;
  /** Whether the scan blocked the file of the index. */
  blockedAt?: (index: number) => boolean;
}

function owner(agentId: string | null) {
  return agentId === null
    ? { ownerType: 'system' as const, ownerId: null }
    : { ownerType: 'agent' as const, ownerId: agentId };
}

/**
 * Records a long history of imported files in one transaction, an hour apart, the first the
 * newest. Their copies are never opened, so none is written to disk.
 */
export function recordManyFiles(
  db: Database,
  transaction: <T>(operation: () => T) => T,
  orgId: string,
  count: number,
  options: ManyFilesOptions = {},
): string[] {
  const nameOf = options.nameOf ?? ((index: number) => `Report ${index}.pdf`);
  const service = new WorkspaceFileService(db, { clock: systemClock, logger: recordingLogger() });
  const newest = Date.now();
  return transaction(() => {
    const ids: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const now = new Date(newest - index * HOUR).toISOString();
      const path = `/profile/artifacts/${orgId}/history-${index}.pdf`;
      ids.push(
        service.upsertFileObject({
          orgId,
          name: nameOf(index),
          kind: 'pdf',
          sizeBytes: 1000 + index,
          sha256: index.toString(16).padStart(64, '0'),
          storagePath: path,
          sourcePath: path,
          access: 'workspace',
          ...owner(options.agentAt?.(index) ?? null),
          scan: {
            state: options.blockedAt?.(index) ? 'blocked' : 'approved',
            labels: ['classification:internal', 'kind:pdf'],
            scannedAt: now,
          },
          now,
        }),
      );
    }
    if (options.pinnedAt !== undefined) {
      const pin = db.prepare('UPDATE file_objects SET pinned = 1 WHERE id = ?');
      ids.forEach((id, index) => {
        if (options.pinnedAt!(index)) pin.run(id);
      });
    }
    return ids;
  });
}
