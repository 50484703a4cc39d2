/** Companies for the hiring and editing tests, with readers of what a hire leaves behind. */
import { type NewAgent } from '../../../src/main/organization/AgentService';
import { ACME, chairOf, foundingFixture, type FoundingFixture } from './foundingFixture';

const fixtures: FoundingFixture[] = [];

/** Closes the databases of the companies the test opened; for `afterEach`. */
export function closeCompanies(): void {
  // Popping empties the list as it closes, so a second run finds nothing left and no database is
  // closed twice.
  while (fixtures.length > 0) fixtures.pop()?.database.close();
}

/**
 * Founds a company on a fixture of its own and remembers that fixture for `closeCompanies`. The
 * result is the whole fixture plus the new ids, so it can be passed straight to the readers below.
 */
export function company(
  options: { autoApproveHires?: boolean } & Parameters<typeof foundingFixture>[0] = {},
) {
  const { autoApproveHires, ...serviceOptions } = options;
  const f = foundingFixture(serviceOptions);
  fixtures.push(f);
  // The key is left out when the test did not set it, so the service sees an absent option and not
  // an explicit undefined.
  const orgId = f.service.createOrganization({
    ...ACME,
    ...(autoApproveHires === undefined ? {} : { autoApproveHires }),
  });
  return { ...f, orgId, chairId: chairOf(f.db, orgId) };
}

/**
 * Only builds the input; nothing is stored until a test passes it on. `fields` is spread last, so
 * `hire(orgId, { budgetCents: 0 })` replaces the 25000.
 */
export function hire(orgId: string, fields: Partial<NewAgent> = {}): NewAgent {
  return {
    orgId,
    name: 'Grace',
    role: 'Engineer',
    department: 'Engineering',
    modelProviderId: null,
    modelId: null,
    budgetCents: 25000,
    managerAgentId: null,
    ...fields,
  };
}

export function agentRow(f: FoundingFixture, agentId: string) {
  return f.db.prepare('SELECT * FROM agents WHERE id = ?').get(agentId) as Record<string, unknown>;
}

/**
 * Names come in the order the spaces were inserted, not the order the agent joined them.
 */
export function spacesJoined(f: FoundingFixture, agentId: string): string[] {
  return f.db
    .prepare(
      `SELECT s.name FROM chat_memberships m JOIN chat_spaces s ON s.id = m.space_id
        WHERE m.principal_type = 'agent' AND m.principal_id = ? ORDER BY s.rowid`,
    )
    .pluck()
    .all(agentId) as string[];
}

/**
 * The left join keeps an identity that has no grant, with `role_key` null; an identity with two
 * grants gives two rows.
 */
export function serviceIdentity(f: FoundingFixture, agentId: string) {
  return f.db
    .prepare(
      `SELECT i.name, i.scope_json, g.role_key FROM service_identities i
         LEFT JOIN role_grants g ON g.principal_type = 'service_identity' AND g.principal_id = i.id
        WHERE i.agent_id = ?`,
    )
    .all(agentId);
}

/**
 * Matches on the source entity alone and takes one row, so the result is undefined when the hire
 * left no approval.
 */
export function hireReview(f: FoundingFixture, agentId: string) {
  return f.db
    .prepare(
      `SELECT id, kind, title, details, risk, requested_by_type, requested_by_id, state,
              decided_by_employee_id, decided_at, source_entity_type
         FROM approvals WHERE source_entity_id = ?`,
    )
    .get(agentId) as Record<string, unknown> | undefined;
}

export function assignments(f: FoundingFixture, approvalId: unknown) {
  return f.db
    .prepare('SELECT assignee_type, assignee_id FROM approval_assignments WHERE approval_id = ?')
    .all(approvalId);
}

export const WORKSPACE_SPACES = ['general', 'product', 'engineering'];

/**
 * Writes the row directly, past the goal service, so the goal has no kickoff task. The id is
 * fixed, so call it once per database.
 */
export function insertUntouchedGoal(f: FoundingFixture, orgId: string): void {
  f.db
    .prepare(
      `INSERT INTO goals (id, org_id, title, description, status, owner_agent_id, created_at, updated_at)
       VALUES ('gol_1', ?, 'Launch', '', 'active', NULL, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    )
    .run(orgId);
}
