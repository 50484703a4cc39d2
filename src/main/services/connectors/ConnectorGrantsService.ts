/*
 * Stores which connector toolkits an agent may use and answers, for each call, which account and
 * limits apply. Both ways of granting end in one upsert that keeps a single row per organization,
 * agent and toolkit; the board's path first refuses a toolkit the agent already holds. Agents at
 * the c_suite level bypass these rows and reach the organization's active accounts without limits.
 * Other agents need a grant whose account is still active, checked at the time of use. Slugs and
 * labels are normalized before they are compared, because the lookups match stored text exactly.
 */
import { quotedValue } from '../../../shared/quotedValue';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { Clock } from '../../base/clock';
import {
  normalizeAccountLabel,
  normalizeSlug,
  type ConnectorAccountRow,
  type ConnectorAccountTable,
} from './connectorAccounts';
import {
  NO_LIMITS,
  normalizeActionNames,
  parseLimits,
  type ConnectorGrantLimits,
} from './connectorLimits';
import { isOrgRow } from '../../store/isOrgRow';

export type ConnectorAccount = Pick<
  ConnectorAccountRow,
  'id' | 'orgId' | 'toolkitSlug' | 'toolkitName' | 'label' | 'status'
>;

export interface ConnectorGrant {
  id: string;
  orgId: string;
  agentId: string;
  toolkitSlug: string;
  accountLabel: string;
  limits: ConnectorGrantLimits;
}

export interface GrantInput {
  orgId: string;
  agentId: string;
  toolkitSlug: string;
  /**
   * Null leaves the choice to chooseAccount, which succeeds only when the toolkit has exactly one
   * active account.
   */
  accountLabel: string | null;
  limits: ConnectorGrantLimits;
  grantedByType: 'employee' | 'agent';
  grantedById: string;
}

export interface BoardGrantInput {
  orgId: string;
  agentId: string;
  toolkitSlug: string;
  accountLabel: string;
  employeeId: string;
}

interface GrantRow {
  id: string;
  org_id: string;
  agent_id: string;
  toolkit_slug: string;
  account_label: string;
  /**
   * JSON text, or SQL NULL when that part of the limits was null; parseLimits reads this column
   * and fixed_arguments back together.
   */
  allowed_actions: string | null;
  fixed_arguments: string | null;
}

function toGrant(row: GrantRow): ConnectorGrant {
  return {
    id: row.id,
    orgId: row.org_id,
    agentId: row.agent_id,
    toolkitSlug: row.toolkit_slug,
    accountLabel: row.account_label,
    limits: parseLimits(row.allowed_actions, row.fixed_arguments),
  };
}

/**
 * Returns the error instead of throwing it, so that "throw noGrant(slug)" at the call site lets
 * the compiler treat the grant as non-null afterwards.
 */
const noGrant = (slug: string) =>
  new Error(
    `You have no grant for the "${quotedValue(slug)}" connector. Ask the CEO to grant it to you (grant_connector).`,
  );

export interface ConnectorGrantsDeps {
  readonly sources: Clock;
  readonly logger: Logger;
  /** The connector-account rows, shared with the connection service. */
  readonly accounts: ConnectorAccountTable;
}

/** Which toolkits an agent may use, through which account and under which limits. */
export class ConnectorGrantsService {
  private readonly accounts: ConnectorAccountTable;

  constructor(
    private readonly db: Database,
    private readonly deps: ConnectorGrantsDeps,
  ) {
    this.accounts = deps.accounts;
  }

  /**
   * Checks the agent, the grantor and the account before it writes, so a refusal leaves any
   * earlier grant as it was. The returned label is that of the account actually chosen: with one
   * active account "work" and a null accountLabel, it stores and returns "work".
   */
  grant(input: GrantInput): string {
    // The organization is part of the lookup, so an agent of another organization is refused just
    // like a missing or inactive one.
    const agent = this.db
      .prepare("SELECT id FROM agents WHERE id = ? AND org_id = ? AND lifecycle = 'active'")
      .get(input.agentId, input.orgId);
    if (agent === undefined) {
      throw new Error('Grant target must be an active agent in this organization.');
    }
    if (input.grantedByType === 'employee') {
      if (!isOrgRow(this.db, 'employees', input.orgId, input.grantedById)) {
        throw new Error('A grant by an employee must name an employee of this organization.');
      }
    }
    const slug = normalizeSlug(input.toolkitSlug);
    // The label is taken from the account row and not from the input, so that it matches the
    // account when toolkitsForAgent joins on it.
    const { label } = this.chooseAccount(input.orgId, slug, input.accountLabel);
    // Null stays SQL NULL; passing it through JSON.stringify would store the text "null" instead.
    const actions =
      input.limits.actions === null
        ? null
        : JSON.stringify(normalizeActionNames(input.limits.actions));
    const fixed =
      input.limits.fixedArguments === null ? null : JSON.stringify(input.limits.fixedArguments);
    // Granting the same toolkit again replaces the account, limits and grantor but keeps the first
    // row's id and created_at. The new id made for the insert is then dropped, and the grant keeps
    // its place in grantsForOrg.
    this.db
      .prepare(
        `INSERT INTO agent_connector_grants
           (id, org_id, agent_id, toolkit_slug, account_label, allowed_actions, fixed_arguments, granted_by_type, granted_by_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (org_id, agent_id, toolkit_slug) DO UPDATE SET
           account_label = excluded.account_label, allowed_actions = excluded.allowed_actions,
           fixed_arguments = excluded.fixed_arguments, granted_by_type = excluded.granted_by_type,
           granted_by_id = excluded.granted_by_id`,
      )
      .run(
        this.deps.sources.createId('cgr'),
        input.orgId,
        input.agentId,
        slug,
        label,
        actions,
        fixed,
        input.grantedByType,
        input.grantedById,
        this.deps.sources.nowIso(),
      );
    this.deps.logger.info(
      `${input.grantedByType} ${input.grantedById} granted ${slug}/${label} to ${input.agentId}`,
    );
    return label;
  }

  /** The page grants whole access and never replaces a grant, which the CEO may have shaped. */
  grantFromBoard(input: BoardGrantInput): string {
    const slug = normalizeSlug(input.toolkitSlug);
    const held = this.grantOf(input.orgId, input.agentId, slug);
    // Without this check the upsert in grant would overwrite the held limits with NO_LIMITS.
    if (held !== null) {
      throw new Error(
        `This agent already holds ${slug} through its "${held.accountLabel}" account; revoke that grant first.`,
      );
    }
    return this.grant({
      orgId: input.orgId,
      agentId: input.agentId,
      toolkitSlug: slug,
      accountLabel: input.accountLabel,
      limits: NO_LIMITS,
      grantedByType: 'employee',
      grantedById: input.employeeId,
    });
  }

  /**
   * Revoking a grant that does not exist is no error: the delete matches no row and the call is
   * logged all the same. The account need not be active.
   */
  revoke(input: { orgId: string; agentId: string; toolkitSlug: string }): void {
    const slug = normalizeSlug(input.toolkitSlug);
    this.db
      .prepare(
        'DELETE FROM agent_connector_grants WHERE org_id = ? AND agent_id = ? AND toolkit_slug = ?',
      )
      .run(input.orgId, input.agentId, slug);
    this.deps.logger.info(`revoked ${slug} from ${input.agentId}`);
  }

  /**
   * Lists only what can be used right now, so the result may be shorter than the agent's stored
   * grants.
   */
  toolkitsForAgent(orgId: string, agentId: string): string[] {
    if (this.isCeo(orgId, agentId)) {
      // An organization with two active accounts of one toolkit yields that slug once.
      return [...new Set(this.activeAccounts(orgId).map((account) => account.toolkitSlug))];
    }
    // The join matches on the label, so a grant whose account is not ACTIVE drops out while its
    // row stays. It counts again once an account with that toolkit and label is ACTIVE.
    const rows = this.db
      .prepare(
        `SELECT DISTINCT grants.toolkit_slug AS slug FROM agent_connector_grants AS grants
         JOIN connector_accounts AS accounts ON accounts.org_id = grants.org_id
           AND accounts.toolkit_slug = grants.toolkit_slug AND accounts.label = grants.account_label
         WHERE grants.org_id = ? AND grants.agent_id = ? AND accounts.status = 'ACTIVE'
         ORDER BY grants.toolkit_slug`,
      )
      .all(orgId, agentId) as { slug: string }[];
    return rows.map((row) => row.slug);
  }

  accountForAgent(
    orgId: string,
    agentId: string,
    toolkitSlug: string,
    label: string | null,
  ): ConnectorAccount {
    const slug = normalizeSlug(toolkitSlug);
    // With c_suite level the label is the caller's choice among all active accounts; it may be
    // null only when the toolkit has one.
    if (this.isCeo(orgId, agentId)) return this.chooseAccount(orgId, slug, label);
    const grant = this.grantOf(orgId, agentId, slug);
    if (grant === null) throw noGrant(slug);
    // A grant covers one account. With a grant for "work", a null label means "work", while
    // "personal" is refused even if that account is active.
    if (label !== null && normalizeAccountLabel(label) !== grant.accountLabel) {
      throw new Error(
        `Your grant for "${quotedValue(slug)}" is the "${grant.accountLabel}" account, not "${quotedValue(label)}".`,
      );
    }
    // The grant holds only a label and can outlive the connection, so the account is looked up
    // among the active ones at each call.
    const account = this.activeAccounts(orgId).find(
      (candidate) => candidate.toolkitSlug === slug && candidate.label === grant.accountLabel,
    );
    if (!account) {
      throw new Error(
        `The "${slug}" account "${grant.accountLabel}" is no longer connected. Ask the board to reconnect it on the Connectors page.`,
      );
    }
    return account;
  }

  /**
   * A missing grant throws and never yields NO_LIMITS, so callers cannot mistake it for
   * unrestricted access.
   */
  limitsForAgent(orgId: string, agentId: string, toolkitSlug: string): ConnectorGrantLimits {
    if (this.isCeo(orgId, agentId)) return NO_LIMITS;
    const slug = normalizeSlug(toolkitSlug);
    const grant = this.grantOf(orgId, agentId, slug);
    if (grant === null) throw noGrant(slug);
    return grant.limits;
  }

  activeAccounts(orgId: string): ConnectorAccount[] {
    return this.accounts.active(orgId);
  }

  grantsForOrg(orgId: string): ConnectorGrant[] {
    // The rowid settles ties between grants with the same created_at, which keeps the order
    // stable.
    const rows = this.db
      .prepare(
        'SELECT * FROM agent_connector_grants WHERE org_id = ? ORDER BY toolkit_slug, created_at, rowid',
      )
      .all(orgId) as GrantRow[];
    return rows.map(toGrant);
  }

  /**
   * Shared by grant and by the c_suite path of accountForAgent. It returns an active account or
   * throws, and where accounts exist the message lists their labels so that the caller can name
   * one.
   */
  chooseAccount(orgId: string, toolkitSlug: string, label: string | null): ConnectorAccount {
    const slug = normalizeSlug(toolkitSlug);
    const accounts = this.activeAccounts(orgId).filter((account) => account.toolkitSlug === slug);
    if (accounts.length === 0) {
      throw new Error(
        `No active connection for toolkit "${quotedValue(slug)}". Connect it on the Connectors page first.`,
      );
    }
    const labels = accounts.map((account) => account.label).join(', ');
    if (label === null) {
      const [only] = accounts;
      if (accounts.length === 1 && only) return only;
      throw new Error(
        `"${quotedValue(slug)}" has several accounts (${labels}); name one with account.`,
      );
    }
    const wanted = normalizeAccountLabel(label);
    const account = accounts.find((candidate) => candidate.label === wanted);
    if (!account) {
      throw new Error(
        `"${quotedValue(slug)}" has no active account "${quotedValue(wanted)}"; its accounts: ${labels}.`,
      );
    }
    return account;
  }

  /**
   * Holds for any agent whose level is c_suite, not for one particular agent; an id unknown in
   * this organization gives false.
   */
  isCeo(orgId: string, agentId: string): boolean {
    const row = this.db
      .prepare('SELECT role_level FROM agents WHERE id = ? AND org_id = ?')
      .get(agentId, orgId) as { role_level: string } | undefined;
    return row?.role_level === 'c_suite';
  }

  /**
   * Expects a slug that is already normalized. At most one row can match, since these three
   * columns are the upsert's conflict key.
   */
  private grantOf(orgId: string, agentId: string, slug: string): ConnectorGrant | null {
    const row = this.db
      .prepare(
        'SELECT * FROM agent_connector_grants WHERE org_id = ? AND agent_id = ? AND toolkit_slug = ?',
      )
      .get(orgId, agentId, slug) as GrantRow | undefined;
    return row ? toGrant(row) : null;
  }
}
