/*
 * Creates social accounts, opens their login windows and answers whether an employee may act for
 * an account. A new account is checked, stored, given its controls and, if an employee is
 * authorized, a grant; that grant is what later logins and post changes are tested against. A
 * login gathers the stored session settings, passes them to the injected opener and then records
 * what was opened. Checks throw on refusal and run ahead of the writes or the window they guard.
 */
import type { Database } from 'better-sqlite3';
import { requireOrganization } from '../../store/requireOrganization';
import type { Clock } from '../../base/clock';
import type { AuditService } from '../../organization/AuditService';
import { SOCIAL_PLATFORM_VALUES, type SocialPlatform } from '../../../shared/enumerations';
import {
  ACTION_REQUIRED_RISK,
  RISK_WEIGHT,
  type SocialBrowserAction,
  type SocialBrowserPolicyService,
} from './SocialBrowserPolicyService';
import { requireText, type SocialAuditService } from './SocialAuditService';
import { PLATFORM_LOGIN_URL } from './socialPlatforms';
import { isOrgRow } from '../../store/isOrgRow';

/** What a login window is opened with; the opener is the platform's secondary window. */
export interface SocialLoginWindowInput {
  readonly title: string;
  readonly loginUrl: string;
  readonly partitionKey: string;
  readonly allowedHosts: readonly string[];
  readonly sandbox: boolean;
}

export type SocialLoginOpener = (input: SocialLoginWindowInput) => void;

/**
 * The scope written for an account's authorized employee. Its medium ceiling is just enough for
 * "approve"; a low one would still allow login and drafting but no scheduling. It has to stay
 * readable by parseGrantScope.
 */
export const GRANT_SCOPE = '{"actions":["login","draft","approve"],"riskCeiling":"medium"}';

export interface CreateAccountInput {
  orgId: string;
  platform: string;
  handle: string;
  displayName: string;
  createdByEmployeeId: string;
  authorizedEmployeeId: string | null;
}

export interface SocialAccountRow {
  id: string;
  org_id: string;
  platform: SocialPlatform;
  handle: string;
  display_name: string;
  authorized_employee_id: string | null;
}

export interface SocialServiceDeps {
  readonly audit: AuditService;
  readonly sources: Clock;
  readonly openLoginWindow: SocialLoginOpener;
  readonly policies: SocialBrowserPolicyService;
  readonly socialAudit: SocialAuditService;
}

/** The scope of a grant, or "Social account grant scope is invalid.". */
export function parseGrantScope(text: string): { actions: string[]; riskCeiling: string } {
  // Built afresh on each use, so its stack points to the check that failed, while the message
  // stays the same for every kind of bad scope.
  const invalid = () => new Error('Social account grant scope is invalid.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid();
  }
  // Arrays and null also have the type "object" and must be turned away by name before the fields
  // are read.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid();
  const { actions, riskCeiling } = parsed as Record<string, unknown>;
  // An empty list of actions is accepted and grants nothing; unknown action names are accepted too
  // and simply match no request.
  if (!Array.isArray(actions) || actions.some((action) => typeof action !== 'string')) {
    throw invalid();
  }
  if (typeof riskCeiling !== 'string' || !(riskCeiling in RISK_WEIGHT)) throw invalid();
  return { actions: actions as string[], riskCeiling };
}

/**
 * Collects the session settings a login was opened with, so the record still shows them if the
 * container changes later. Hosts are lower-cased to give one spelling in the records.
 */
export function loginEvidenceMetadata(fields: {
  platform: string;
  loginUrl: string;
  containerId: string;
  partitionKey: string;
  hostAllowlist: readonly string[];
  permissionPolicy: string;
  sandboxEnabled: boolean;
  actorId: string;
}): Record<string, unknown> {
  return {
    platform: fields.platform,
    loginUrl: fields.loginUrl,
    containerId: fields.containerId,
    partitionKey: fields.partitionKey,
    hostAllowlist: fields.hostAllowlist.map((host) => host.toLowerCase()),
    permissionPolicy: fields.permissionPolicy,
    sandboxEnabled: fields.sandboxEnabled,
    actorType: 'employee',
    actorId: fields.actorId,
  };
}

/** Social accounts and their login windows; the scheduled posts reuse its account checks. */
export class SocialService {
  readonly policies: SocialBrowserPolicyService;
  readonly socialAudit: SocialAuditService;

  constructor(
    private readonly db: Database,
    private readonly deps: SocialServiceDeps,
  ) {
    this.policies = deps.policies;
    this.socialAudit = deps.socialAudit;
  }

  /**
   * Creates the account and returns its id. All checks on the input, the authorized employee
   * included, come before the first insert, so a refused request stores nothing.
   */
  createAccount(input: CreateAccountInput): string {
    this.assertOrg(input.orgId);
    const platform = this.assertPlatform(input.platform);
    this.assertEmployee(input.orgId, input.createdByEmployeeId, 'Creating employee was not found.');
    const handle = requireText(input.handle, 'Social handle is required.');
    const displayName = requireText(input.displayName, 'Social display name is required.');
    // Compares the trimmed handle, the same text that is stored, so extra spaces cannot make a
    // taken handle look new.
    this.assertUniqueAccount(input.orgId, platform, handle);
    const id = this.deps.sources.createId('soc');
    const now = this.deps.sources.nowIso();
    const authorized = input.authorizedEmployeeId;
    if (authorized !== null) {
      this.assertEmployee(input.orgId, authorized, 'Authorized employee was not found.');
    }
    this.db
      .prepare(
        `INSERT INTO social_accounts (id, org_id, platform, handle, display_name, authorized_employee_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, input.orgId, platform, handle, displayName, authorized, now);
    // Needs the id from the insert above and the same timestamp; without these rows, logging in
    // and drafting would fail on their missing container or policy.
    this.policies.seedAccountControls(input.orgId, id, platform, authorized, now);
    // An account without an authorized employee starts with no grant, so requireGrant refuses
    // everyone until one is stored. The creating employee gets none by virtue of creating it.
    if (authorized !== null) {
      this.db
        .prepare(
          `INSERT INTO social_account_grants (id, org_id, social_account_id, employee_id, role, scope_json, created_at)
           VALUES (?, ?, ?, ?, 'operator', ?, ?)`,
        )
        .run(this.deps.sources.createId('sgr'), input.orgId, id, authorized, GRANT_SCOPE, now);
    }
    this.deps.audit.record({
      orgId: input.orgId,
      entityType: 'social_account',
      entityId: id,
      actorType: 'employee',
      actorId: input.createdByEmployeeId,
      action: 'created',
      payload: { platform, handle },
    });
    this.socialAudit.record({
      orgId: input.orgId,
      socialAccountId: id,
      sourceType: 'social_account',
      sourceId: id,
      eventType: 'account_created',
      actorType: 'employee',
      actorId: input.createdByEmployeeId,
      policyDecision: 'allowed_employee_authorization',
      metadata: { platform, handle, authorizedEmployeeId: authorized },
      createdAt: now,
    });
    return id;
  }

  /**
   * Opens the platform's login page in the account's own session partition. Account, container,
   * policy and grant must all hold first; the window is then opened, and the session's use and the
   * evidence are recorded.
   */
  launchLoginWindow(input: { orgId: string; socialAccountId: string; employeeId: string }): void {
    const account = this.requireAccount(input.orgId, input.socialAccountId);
    const container = this.policies.requireSessionContainer(input.orgId, account.id);
    // Only the policy's existence matters here: its result is dropped, so an approval flag on the
    // login policy would have no effect on this path.
    this.policies.requireActionPolicy(input.orgId, account.id, 'login');
    this.requireGrant(input.orgId, account.id, input.employeeId, 'login');
    const hosts = this.policies.allowedHosts(container);
    const loginUrl = PLATFORM_LOGIN_URL[account.platform];
    // Comes before the records, so an opener that throws leaves no trace of a login window that
    // did not open.
    this.deps.openLoginWindow({
      title: account.handle,
      loginUrl,
      partitionKey: container.partitionKey,
      allowedHosts: hosts,
      sandbox: container.sandboxEnabled === 1,
    });
    const now = this.deps.sources.nowIso();
    this.policies.markSessionUsed(container.id, now);
    // One metadata object serves both the browser action row and the social audit entry, which
    // keeps the two accounts of the login identical.
    const metadata = loginEvidenceMetadata({
      platform: account.platform,
      loginUrl,
      containerId: container.id,
      partitionKey: container.partitionKey,
      hostAllowlist: hosts,
      permissionPolicy: container.permissionPolicy,
      sandboxEnabled: container.sandboxEnabled === 1,
      actorId: input.employeeId,
    });
    const actionId = this.deps.sources.createId('bact');
    this.db
      .prepare(
        `INSERT INTO browser_actions (id, org_id, social_account_id, action_type, policy_decision, evidence_file_id, metadata_json, created_at)
         VALUES (?, ?, ?, 'login_window_opened', 'allowed_human_login', NULL, ?, ?)`,
      )
      .run(actionId, input.orgId, account.id, JSON.stringify(metadata), now);
    this.deps.audit.record({
      orgId: input.orgId,
      entityType: 'social_account',
      entityId: account.id,
      actorType: 'employee',
      actorId: input.employeeId,
      action: 'login_window_opened',
      payload: { platform: account.platform },
    });
    // Points at the browser action row through its id, where the general audit entry above refers
    // to the account.
    this.socialAudit.record({
      orgId: input.orgId,
      socialAccountId: account.id,
      sourceType: 'browser_action',
      sourceId: actionId,
      eventType: 'login_window_opened',
      actorType: 'employee',
      actorId: input.employeeId,
      policyDecision: 'allowed_human_login',
      metadata,
      createdAt: now,
    });
  }

  /**
   * Passes silently or throws. The employee must belong to the organization, hold a grant for this
   * account, have the action in its scope and a risk ceiling high enough for it.
   */
  requireGrant(
    orgId: string,
    accountId: string,
    employeeId: string,
    action: SocialBrowserAction,
  ): void {
    const missing = 'Social account grant is required.';
    // Uses the same message as a missing grant, so the caller cannot tell an unknown employee from
    // one without rights.
    this.assertEmployee(orgId, employeeId, missing);
    // Should an employee hold several grants for the account, only the earliest inserted one
    // counts; scopes are not merged.
    const grant = this.db
      .prepare(
        `SELECT scope_json FROM social_account_grants
         WHERE org_id = ? AND social_account_id = ? AND employee_id = ? ORDER BY rowid LIMIT 1`,
      )
      .get(orgId, accountId, employeeId) as { scope_json: string } | undefined;
    if (grant === undefined) throw new Error(missing);
    const scope = parseGrantScope(grant.scope_json);
    if (!scope.actions.includes(action)) throw new Error(missing);
    // A ceiling of low weighs 1 and "approve" needs medium, 2, so 1 < 2 throws; a medium ceiling
    // meets it exactly and passes.
    if ((RISK_WEIGHT[scope.riskCeiling] ?? 0) < (RISK_WEIGHT[ACTION_REQUIRED_RISK[action]] ?? 0)) {
      throw new Error('Social account grant risk ceiling is insufficient.');
    }
  }

  /**
   * The organization is part of the lookup, so an account of another organization is reported as
   * not found.
   */
  requireAccount(orgId: string, accountId: string): SocialAccountRow {
    const row = this.db
      .prepare('SELECT * FROM social_accounts WHERE id = ? AND org_id = ?')
      .get(accountId, orgId) as SocialAccountRow | undefined;
    if (row === undefined) throw new Error('Social account was not found.');
    return row;
  }

  assertOrg(orgId: string): void {
    requireOrganization(this.db, orgId);
  }

  /**
   * The message comes from the caller because the same lookup serves creators, authorized
   * employees, approval routes and grants.
   */
  assertEmployee(orgId: string, employeeId: string, message: string): void {
    if (!isOrgRow(this.db, 'employees', orgId, employeeId)) throw new Error(message);
  }

  /**
   * Narrows free text to the platform type. The match is exact, so a different letter case is
   * unsupported.
   */
  assertPlatform(platform: string): SocialPlatform {
    if (!(SOCIAL_PLATFORM_VALUES as readonly string[]).includes(platform)) {
      throw new Error('Social platform is unsupported.');
    }
    return platform as SocialPlatform;
  }

  /**
   * Handles are compared without regard to case, within one organization and platform: "Acme"
   * blocks "acme" there, but not on another platform.
   */
  assertUniqueAccount(orgId: string, platform: SocialPlatform, handle: string): void {
    const taken = (
      this.db
        .prepare('SELECT handle FROM social_accounts WHERE org_id = ? AND platform = ?')
        .all(orgId, platform) as { handle: string }[]
    ).some((row) => row.handle.toLowerCase() === handle.toLowerCase());
    if (taken) throw new Error('Social account already exists.');
  }
}
