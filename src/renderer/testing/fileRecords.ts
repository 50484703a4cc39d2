/*
 * Builds complete file records for tests from an id and optional overrides, dating them from one
 * fixed moment so results do not depend on the clock.
 */
import type { FileItem } from '../conversation/files/filesModel';

/** A fixed moment the file fixtures are dated against. */
export const NOW = Date.UTC(2026, 4, 10, 12);
export const DAY = 24 * 60 * 60 * 1000;
export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Overrides are spread last, so they win; name and storagePath still follow the id, and an
 * overridden name leaves the path as it was.
 */
export function fileOf(id: string, fields: Partial<FileItem> = {}): FileItem {
  return {
    id,
    orgId: 'org_1',
    name: `${id}.md`,
    kind: 'md',
    sizeBytes: 10,
    sha256: 'a'.repeat(64),
    storagePath: `/profile/artifacts/org_1/${id}.md`,
    ownerType: 'system',
    ownerId: null,
    pinned: false,
    scanState: 'approved',
    scanLabelsJson: '["classification:internal","kind:md"]',
    createdAt: iso(NOW - DAY),
    updatedAt: null,
    supersededAt: null,
    ...fields,
  };
}
