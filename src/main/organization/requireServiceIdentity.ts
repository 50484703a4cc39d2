import type { Database } from 'better-sqlite3';

/** The id of the agent's service identity, which every run of the agent acts as. */
export function requireServiceIdentity(db: Database, orgId: string, agentId: string): string {
  const id = db
    .prepare('SELECT id FROM service_identities WHERE org_id = ? AND agent_id = ?')
    .pluck()
    .get(orgId, agentId) as string | undefined;
  if (id === undefined) throw new Error('Agent service identity was not found.');
  return id;
}
