/*
 * Gives a social account its browser session, action policies and publish route, and later reads
 * them back as preconditions for logging in and posting. Seeding runs when an account is created;
 * afterwards a missing row is an error, not a reason to fall back on defaults. Action type and
 * risk level link the pieces: a policy's pair of values is what the approval route is searched by.
 * Session settings are checked again on each read, so a container whose stored values have changed
 * is refused before a window opens.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import type { SocialPlatform } from '../../../shared/enumerations';
import { PLATFORM_HOSTS, parseHostAllowlist, SESSION_PARTITION_PREFIX } from './socialPlatforms';

export const SOCIAL_BROWSER_ACTION = {
  LOGIN: 'login',
  DRAFT: 'draft',
  APPROVE: 'approve',
} as const;
export type SocialBrowserAction =
  (typeof SOCIAL_BROWSER_ACTION)[keyof typeof SOCIAL_BROWSER_ACTION];

/**
 * Turns risk names into numbers that can be compared, so a grant's ceiling can be held against the
 * risk an action needs.
 */
export const RISK_WEIGHT: Readonly<Record<string, number>> = { low: 1, medium: 2, high: 3 };

/**
 * The policies each new account receives, one per action. Only "approve" asks for an approval; the
 * flag is 0 or 1 because SQLite has no boolean type and the value is written as it stands.
 */
export const ACTION_POLICIES = [
  { action: 'login', category: 'auth', risk: 'low', approvalRequired: 0, approvalKind: null },
  { action: 'draft', category: 'content', risk: 'low', approvalRequired: 0, approvalKind: null },
  {
    action: 'approve',
    category: 'content',
    risk: 'medium',
    approvalRequired: 1,
    approvalKind: 'social_publish',
  },
] as const;

/**
 * The lowest risk ceiling a grant needs for each action. It is read from here, not from the
 * account's policy row, so changing a stored policy's risk does not change what a grant must
 * cover.
 */
export const ACTION_REQUIRED_RISK: Readonly<Record<SocialBrowserAction, string>> = {
  login: 'low',
  draft: 'low',
  approve: 'medium',
};

export interface SessionContainer {
  id: string;
  partitionKey: string;
  hostAllowlistJson: string;
  permissionPolicy: string;
  sandboxEnabled: number;
}

export interface ActionPolicy {
  id: string;
  actionType: string;
  riskLevel: string;
  approvalRequired: boolean;
  approvalKind: string | null;
}

export interface ApprovalRoute {
  id: string;
  approvalKind: string;
  routeToType: string;
  routeToId: string | null;
}

/** The controls every social account is born with: its session, policies and publish route. */
export class SocialBrowserPolicyService {
  constructor(
    private readonly db: Database,
    private readonly sources: Clock,
  ) {}

  /**
   * Writes one container, one policy per seeded action and one route, all with the caller's
   * timestamp. Inserts that would break a uniqueness constraint are ignored, so rows already
   * present keep their values.
   */
  seedAccountControls(
    orgId: string,
    accountId: string,
    platform: SocialPlatform,
    authorizedEmployeeId: string | null,
    createdAt: string,
  ): void {
    // The partition key is built from the account id, so two accounts on the same platform get
    // different keys.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO browser_session_containers
           (id, org_id, social_account_id, platform, partition_key, host_allowlist_json, permission_policy, sandbox_enabled, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, 'deny_all', 1, ?, NULL)`,
      )
      .run(
        this.sources.createId('bsc'),
        orgId,
        accountId,
        platform,
        `${SESSION_PARTITION_PREFIX}${accountId}`,
        JSON.stringify(PLATFORM_HOSTS[platform]),
        createdAt,
      );
    const policy = this.db.prepare(
      `INSERT OR IGNORE INTO browser_action_policies
         (id, org_id, social_account_id, action_type, content_category, risk_level, approval_required, approval_kind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const seeded of ACTION_POLICIES) {
      policy.run(
        this.sources.createId('bap'),
        orgId,
        accountId,
        seeded.action,
        seeded.category,
        seeded.risk,
        seeded.approvalRequired,
        seeded.approvalKind,
        createdAt,
      );
    }
    // The action and risk repeat those of the "approve" policy above; if they differed,
    // requireApprovalRoute would find no route for it. The target stays null for an account
    // without an authorized employee.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO social_approval_routes
           (id, org_id, social_account_id, action_type, risk_level, approval_kind, route_to_type, route_to_id, created_at)
         VALUES (?, ?, ?, 'approve', 'medium', 'social_publish', 'authorized_employee', ?, ?)`,
      )
      .run(this.sources.createId('sar'), orgId, accountId, authorizedEmployeeId, createdAt);
  }

  /**
   * Returns the container only if its host list parses, its permission policy is deny_all and its
   * sandbox flag is 1; each failure throws.
   */
  requireSessionContainer(orgId: string, accountId: string): SessionContainer {
    const row = this.db
      .prepare(
        `SELECT id, partition_key AS partitionKey, host_allowlist_json AS hostAllowlistJson,
                permission_policy AS permissionPolicy, sandbox_enabled AS sandboxEnabled
         FROM browser_session_containers WHERE org_id = ? AND social_account_id = ?`,
      )
      .get(orgId, accountId) as SessionContainer | undefined;
    if (row === undefined) throw new Error('Browser session container is required.');
    // Called for its check alone; the parsed list is dropped here and produced again by
    // allowedHosts.
    parseHostAllowlist(row.hostAllowlistJson);
    if (row.permissionPolicy !== 'deny_all') {
      throw new Error('Browser permission policy is invalid.');
    }
    if (row.sandboxEnabled !== 1) throw new Error('Browser sandbox policy is required.');
    return row;
  }

  allowedHosts(container: SessionContainer): string[] {
    return parseHostAllowlist(container.hostAllowlistJson);
  }

  markSessionUsed(containerId: string, time: string): void {
    this.db
      .prepare('UPDATE browser_session_containers SET last_used_at = ? WHERE id = ?')
      .run(time, containerId);
  }

  /**
   * Finds the account's policy for one action; should there be several, the earliest inserted row
   * wins.
   */
  requireActionPolicy(orgId: string, accountId: string, actionType: string): ActionPolicy {
    const row = this.db
      .prepare(
        `SELECT id, action_type AS actionType, risk_level AS riskLevel,
                approval_required AS approvalRequired, approval_kind AS approvalKind
         FROM browser_action_policies WHERE org_id = ? AND social_account_id = ? AND action_type = ?
         ORDER BY rowid LIMIT 1`,
      )
      .get(orgId, accountId, actionType) as
      (Omit<ActionPolicy, 'approvalRequired'> & { approvalRequired: number }) | undefined;
    if (row === undefined) throw new Error('Browser action policy is required.');
    // Only a stored 1 counts as required; the number is turned into the boolean that callers
    // branch on.
    return { ...row, approvalRequired: row.approvalRequired === 1 };
  }

  /**
   * Both action and risk must match exactly: a route for medium does not serve a policy raised to
   * high.
   */
  requireApprovalRoute(
    orgId: string,
    accountId: string,
    actionType: string,
    riskLevel: string,
  ): ApprovalRoute {
    const row = this.db
      .prepare(
        `SELECT id, approval_kind AS approvalKind, route_to_type AS routeToType, route_to_id AS routeToId
         FROM social_approval_routes
         WHERE org_id = ? AND social_account_id = ? AND action_type = ? AND risk_level = ?`,
      )
      .get(orgId, accountId, actionType, riskLevel) as ApprovalRoute | undefined;
    if (row === undefined) throw new Error('Social approval route is required.');
    return row;
  }
}
