import type { Database } from 'better-sqlite3';

/** Refuses an id that names no organization. */
export function requireOrganization(db: Database, orgId: string): void {
  if (db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(orgId) === undefined) {
    throw new Error('Organization was not found.');
  }
}
