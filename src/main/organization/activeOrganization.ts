import type { Database } from 'better-sqlite3';

/** Names the organization the window shows, or none; creates the application row when missing. */
export function storeActiveOrganization(db: Database, orgId: string | null, now: string): void {
  db.prepare(
    `INSERT INTO app_state (id, active_org_id, updated_at) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET active_org_id = excluded.active_org_id, updated_at = excluded.updated_at`,
  ).run(orgId, now);
}

/** The stored active organization; null when none is stored or there is no row. */
export function activeOrganizationId(db: Database): string | null {
  const row = db.prepare('SELECT active_org_id FROM app_state WHERE id = 1').get() as
    { active_org_id: string | null } | undefined;
  return row?.active_org_id ?? null;
}
