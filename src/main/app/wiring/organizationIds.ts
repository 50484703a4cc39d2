import type { Database } from 'better-sqlite3';

/** Every organization of the profile, oldest first. */
export function listOrganizationIds(db: Database): string[] {
  return db
    .prepare<[], { id: string }>('SELECT id FROM organizations ORDER BY created_at, rowid')
    .all()
    .map((row) => row.id);
}
