/*
 * Hires agents, edits agents and employee profiles, and settles hires that waited for approval. A
 * hire checks its input, asks governance for a verdict, inserts the agent as active or pending,
 * and then adds the records that depend on it, all in one savepoint. An active agent gets its chat
 * memberships and service identity at once through admitAgent; a pending one gets them when
 * settleHire approves it. Edits read the stored row first, so that an unchanged name skips the
 * name checks and omitted avatar parts keep their values. Agent and employee rows are read and
 * updated by id and organization together.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import { withSavepoint } from '../store/withSavepoint';
import type { AuditService } from './AuditService';
import {
  assertModelHasProvider,
  normalizeAvatarColor,
  normalizeAvatarEmoji,
  normalizeAvatarImage,
} from './avatarRules';
import type { IdentityAccessService } from './IdentityAccessService';
import { assertUsableMentionName } from './mentionHandle';
import { approvalDecision, autonomy, type OrgGovernanceService } from './OrgGovernanceService';
import type { Clock } from '../base/clock';
import { isOrgRow } from '../store/isOrgRow';
import { isBlankText } from '../../shared/text';

/**
 * Input of a hire. What is left out gets its default in `hire`: the title falls back to the role,
 * the level to 'staff', the model strategy to 'pooled', and the heartbeat to off with interval 0.
 */
export interface NewAgent {
  orgId: string;
  name: string;
  role: string;
  department: string;
  modelProviderId: string | null;
  modelId: string | null;
  budgetCents: number;
  managerAgentId: string | null;
  title?: string;
  roleLevel?: string;
  modelStrategy?: string;
  workspaceId?: string | null;
  heartbeatEnabled?: boolean;
  heartbeatIntervalSec?: number;
}

/**
 * The required fields are written on each edit, so a caller must send the current value of
 * whatever should stay as it is. Only an omitted name or avatar part keeps what is stored.
 */
export interface AgentEdit {
  orgId: string;
  agentId: string;
  name?: string;
  role: string;
  title: string;
  roleLevel: string;
  department: string;
  budgetCents: number;
  modelProviderId: string | null;
  modelId: string | null;
  avatarEmoji?: string;
  avatarColor?: string;
  avatarImage?: string;
}

export interface EmployeeProfileEdit {
  orgId: string;
  employeeId: string;
  displayName: string;
  avatarEmoji?: string;
  avatarColor?: string;
  avatarImage?: string;
}

/** Gives each untouched active goal its kickoff task once an agent may be able to take it. */
export interface GoalKickoff {
  kickoffUntouchedGoals(orgId: string): void;
}

export interface AgentServiceCollaborators {
  audit: AuditService;
  identity: IdentityAccessService;
  governance: OrgGovernanceService;
  goals: GoalKickoff;
  sources: Clock;
  hiringLog: Logger;
}

interface AgentRow {
  id: string;
  name: string;
  role_level: string;
  avatar_emoji: string | null;
  avatar_color: string | null;
  avatar_image: string | null;
}

interface EmployeeRow {
  id: string;
  display_name: string;
  avatar_emoji: string | null;
  avatar_color: string | null;
  avatar_image: string | null;
}

interface AvatarParts {
  avatarEmoji?: string;
  avatarColor?: string;
  avatarImage?: string;
}

/**
 * The avatar columns that agents and employees have in common, so that avatarColumns can serve
 * both tables.
 */
interface StoredAvatar {
  avatar_emoji: string | null;
  avatar_color: string | null;
  avatar_image: string | null;
}

const AGENT_HIRE = 'agent_hire';
const HIRE_RISK = 'medium';

/** A budget in whole cents: halves round upwards and nothing goes below zero. */
export function normalizeBudgetCents(budgetCents: number): number {
  // NaN would pass through the rounding and the lower bound unchanged, and Infinity would too, so
  // both are refused first.
  if (!Number.isFinite(budgetCents)) throw new Error('Agent budget must be a number of cents.');
  // 1250.5 becomes floor(1251) = 1251, 1250.4 becomes floor(1250.9) = 1250, and -3 becomes max(0,
  // -3) = 0.
  return Math.max(0, Math.floor(budgetCents + 0.5));
}

/**
 * Merges the sent avatar parts with the stored columns, each on its own. Only undefined means
 * "keep"; an empty string goes to the normalizer like any other value.
 */
function avatarColumns(input: AvatarParts, stored: StoredAvatar): StoredAvatar {
  return {
    avatar_emoji:
      input.avatarEmoji === undefined
        ? stored.avatar_emoji
        : normalizeAvatarEmoji(input.avatarEmoji),
    avatar_color:
      input.avatarColor === undefined
        ? stored.avatar_color
        : normalizeAvatarColor(input.avatarColor),
    avatar_image:
      input.avatarImage === undefined
        ? stored.avatar_image
        : normalizeAvatarImage(input.avatarImage),
  };
}

/** Hiring, editing and admitting agents, and editing employees' profiles. */
export class AgentService {
  private readonly sources: Clock;
  private readonly audit: AuditService;
  private readonly identity: IdentityAccessService;
  private readonly governance: OrgGovernanceService;
  private readonly goals: GoalKickoff;
  private readonly hiringLog: Logger;

  constructor(
    private readonly db: Database,
    collaborators: AgentServiceCollaborators,
  ) {
    this.sources = collaborators.sources;
    this.audit = collaborators.audit;
    this.identity = collaborators.identity;
    this.governance = collaborators.governance;
    this.goals = collaborators.goals;
    this.hiringLog = collaborators.hiringLog;
  }

  /** Hires an agent; every write of the hire stands or falls together. Returns its id. */
  createAgent(input: NewAgent): string {
    // The hire tool calls this outside any transaction, so the hire makes itself one unit.
    return withSavepoint(this.db, 'create_agent', () => this.hire(input));
  }

  /**
   * The checks refuse by throwing and come before the UPDATE, so a refused edit does not change
   * the agent's row. No transaction is opened here: the update and its audit record form one unit
   * when the caller holds one.
   */
  updateAgent(input: AgentEdit): void {
    const { orgId, agentId } = input;
    const stored = this.db
      .prepare(
        `SELECT id, name, role_level, avatar_emoji, avatar_color, avatar_image
           FROM agents WHERE id = ? AND org_id = ?`,
      )
      .get(agentId, orgId) as AgentRow | undefined;
    if (stored === undefined) throw new Error('Agent was not found.');
    const role = input.role.trim();
    if (isBlankText(role)) throw new Error('Agent role is required.');
    // An omitted name keeps the stored one, while a name sent as blanks is refused by the next
    // check rather than taken as omitted.
    const name = input.name === undefined ? stored.name : input.name.trim();
    if (isBlankText(name)) throw new Error('Agent name is required.');
    // Only a changed name is checked, so an agent whose stored name would not pass can still have
    // its other fields edited. The comparison is exact: turning 'Scout' into 'scout' counts as a
    // change, and passing agentId keeps the agent from clashing with itself.
    if (name !== stored.name) {
      assertUsableMentionName(name);
      this.assertAgentNameAvailable(orgId, name, agentId);
    }
    assertModelHasProvider(input.modelProviderId, input.modelId);
    if (input.modelProviderId) this.requireProvider(orgId, input.modelProviderId);
    // `||` rather than `??`, because a level of blanks trims to the empty string, which must also
    // become 'staff'.
    const roleLevel = input.roleLevel.trim() || 'staff';
    this.governance.assertRank(orgId, agentId, roleLevel);
    // The name that governance returns, not the one typed, goes into the staffing check and the
    // stored row.
    const department = this.governance.requireCanonicalDepartment(orgId, input.department);
    const budgetCents = normalizeBudgetCents(input.budgetCents);
    this.governance.enforceStaffingChange({
      orgId,
      agentId,
      departmentName: department,
      budgetCents,
    });
    const avatar = avatarColumns(input, stored);
    const changed = this.db
      .prepare(
        `UPDATE agents
            SET name = ?, role = ?, title = ?, role_level = ?, department = ?, budget_cents = ?,
                model_provider_id = ?, model_id = ?, avatar_emoji = ?, avatar_color = ?, avatar_image = ?
          WHERE id = ? AND org_id = ?`,
      )
      .run(
        name,
        role,
        input.title.trim() || role,
        roleLevel,
        department,
        budgetCents,
        input.modelProviderId,
        input.modelId,
        avatar.avatar_emoji,
        avatar.avatar_color,
        avatar.avatar_image,
        agentId,
        orgId,
      ).changes;
    // The row was found above, so no change means that the update did not reach it. Throwing here
    // keeps an 'updated' audit record from being written for it.
    if (changed === 0) throw new Error('Agent update failed.');
    this.audit.record({
      orgId,
      entityType: 'agent',
      entityId: agentId,
      actorType: 'employee',
      actorId: null,
      action: 'updated',
      payload: { name, role, roleLevel },
    });
  }

  /**
   * Follows the same pattern as updateAgent: read the row, check the name only if it changed,
   * merge the avatar, write, then audit. The audit record names the employee as the actor of the
   * edit, so the call stands for people editing their own profile.
   */
  updateEmployeeProfile(input: EmployeeProfileEdit): void {
    const { orgId, employeeId } = input;
    const stored = this.db
      .prepare(
        `SELECT id, display_name, avatar_emoji, avatar_color, avatar_image
           FROM employees WHERE id = ? AND org_id = ?`,
      )
      .get(employeeId, orgId) as EmployeeRow | undefined;
    if (stored === undefined) throw new Error('Employee was not found.');
    const displayName = input.displayName.trim();
    if (isBlankText(displayName)) throw new Error('Display name is required.');
    if (displayName !== stored.display_name) assertUsableMentionName(displayName);
    const avatar = avatarColumns(input, stored);
    this.db
      .prepare(
        `UPDATE employees SET display_name = ?, avatar_emoji = ?, avatar_color = ?, avatar_image = ?
          WHERE id = ? AND org_id = ?`,
      )
      .run(
        displayName,
        avatar.avatar_emoji,
        avatar.avatar_color,
        avatar.avatar_image,
        employeeId,
        orgId,
      );
    this.audit.record({
      orgId,
      entityType: 'employee',
      entityId: employeeId,
      actorType: 'employee',
      actorId: employeeId,
      action: 'profile_updated',
      payload: { displayName },
    });
  }

  /** Refuses a name that another agent on staff or awaiting approval already has. */
  assertAgentNameAvailable(orgId: string, name: string, exceptAgentId: string | null): void {
    const wanted = name.trim();
    // The excluded id is bound twice. Null turns the exclusion off, which a hire needs because `id
    // <> NULL` would match no row; a rename passes its own id to be left out. Agents in other
    // lifecycles, such as 'declined', do not hold on to their names.
    const names = this.db
      .prepare(
        `SELECT name FROM agents
          WHERE org_id = ? AND lifecycle IN ('active', 'pending_hire') AND (? IS NULL OR id <> ?)`,
      )
      .pluck()
      .all(orgId, exceptAgentId, exceptAgentId) as string[];
    // Names are compared without regard to case for A to Z only: 'Scout' clashes with 'SCOUT', but
    // 'É' and 'é' count as different.
    const key = asciiLower(wanted);
    if (names.some((taken) => asciiLower(taken) === key)) {
      throw new Error(
        `An agent named "${wanted}" is already on staff or awaiting approval. Pick a different name.`,
      );
    }
  }

  /** Applies a decided hire review. */
  settleHire(orgId: string, agentId: string, approved: boolean): void {
    // The bare name refers to the module's function, not to this method, so the call does not
    // recurse.
    settleHire(this.db, this.identity, orgId, agentId, approved, this.sources, this.hiringLog);
  }

  /**
   * Must run inside the savepoint of createAgent: a throw from any later step, such as the
   * approval request or the goal kickoff, then also takes back the agent row and the audit record
   * written before it.
   */
  private hire(input: NewAgent): string {
    const { orgId } = input;
    const name = input.name.trim();
    const role = input.role.trim();
    if (isBlankText(name)) throw new Error('Agent name is required.');
    if (isBlankText(role)) throw new Error('Agent role is required.');
    assertUsableMentionName(name);
    this.assertAgentNameAvailable(orgId, name, null);
    assertModelHasProvider(input.modelProviderId, input.modelId);
    if (input.modelProviderId) this.requireProvider(orgId, input.modelProviderId);
    if (input.managerAgentId)
      this.requireRow('agents', orgId, input.managerAgentId, 'Manager agent');
    if (input.workspaceId) this.requireRow('workspaces', orgId, input.workspaceId, 'Workspace');
    const heartbeatIntervalSec = heartbeatInterval(input.heartbeatIntervalSec);
    const budgetCents = normalizeBudgetCents(input.budgetCents);
    const roleLevel = input.roleLevel?.trim() || 'staff';
    // Null stands for an agent that does not exist yet; updateAgent passes the real id here.
    this.governance.assertRank(orgId, null, roleLevel);
    const verdict = this.governance.enforceHiringPolicy({
      orgId,
      department: input.department,
      budgetCents,
    });
    const department = verdict.departmentName;
    const agentId = this.sources.createId('agt');
    const now = this.sources.nowIso();
    const { autoApproveHires } = autonomy(this.db, orgId);
    // Two questions are kept apart: the verdict says whether a review is due, and
    // approvalDecision, given the auto-approve setting, says what state it starts in. Only a
    // 'pending' review holds the agent back. With no review, or one in another state, the agent is
    // inserted as 'active'.
    const review = verdict.reviewRequired
      ? approvalDecision(this.db, orgId, autoApproveHires, now)
      : null;
    const pending = review?.state === 'pending';
    this.db
      .prepare(
        `INSERT INTO agents
           (id, org_id, name, role, department, model_provider_id, model_id, budget_cents,
            manager_agent_id, lifecycle, created_at, title, role_level, model_strategy, workspace_id,
            heartbeat_enabled, heartbeat_interval_sec)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        agentId,
        orgId,
        name,
        role,
        department,
        input.modelProviderId,
        input.modelId,
        budgetCents,
        input.managerAgentId,
        pending ? 'pending_hire' : 'active',
        now,
        input.title?.trim() || role,
        roleLevel,
        input.modelStrategy ?? 'pooled',
        input.workspaceId ?? null,
        input.heartbeatEnabled === true ? 1 : 0,
        heartbeatIntervalSec,
      );
    this.audit.record({
      orgId,
      entityType: 'agent',
      entityId: agentId,
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: { role: input.role, department },
    });
    // A waiting agent gets no memberships or identity yet; settleHire calls admitAgent for it once
    // the hire is approved.
    if (pending) this.hiringLog.info(`${name} (${agentId}) awaits hire approval`);
    else admitAgent(this.db, this.identity, orgId, agentId, name, now);
    // This also runs for a review that is not pending, and the decision is handed along with the
    // request. It comes after the insert, since the request names the new agent as its source.
    if (review !== null) {
      this.governance.requestSystemApproval({
        orgId,
        kind: AGENT_HIRE,
        title: `Review hire: ${name}`,
        details: [`Department: ${department}`, `Role: ${role}`, `Budget: ${budgetCents}`].join(
          '\n',
        ),
        risk: HIRE_RISK,
        sourceEntityType: 'agent',
        sourceEntityId: agentId,
        decision: review,
        now,
      });
    }
    // Called last, when the agent's row is already in place with its lifecycle, so that the
    // kickoff can take the new agent into account. Pending hires reach this call too.
    this.goals.kickoffUntouchedGoals(orgId);
    return agentId;
  }

  private requireProvider(orgId: string, providerId: string): void {
    this.requireRow('providers', orgId, providerId, 'Agent provider');
  }

  /**
   * The label opens the error text, as in "Workspace was not found.", and the union type limits
   * the lookup to these three tables.
   */
  private requireRow(
    table: 'providers' | 'agents' | 'workspaces',
    orgId: string,
    id: string,
    label: string,
  ): void {
    if (!isOrgRow(this.db, table, orgId, id)) throw new Error(`${label} was not found.`);
  }
}

/** 0, like no interval at all, leaves the interval unset. */
function heartbeatInterval(seconds: number | undefined): number {
  if (seconds === undefined) return 0;
  // One test refuses NaN, the infinities, fractions such as 1.5 and integers too large to be
  // exact; the second refuses negative numbers.
  if (!Number.isSafeInteger(seconds) || seconds < 0) {
    throw new Error('Heartbeat interval must be a whole number of seconds, or 0 for none.');
  }
  return seconds;
}

/** Puts an agent on the company's open chat spaces and gives it its service identity. */
export function admitAgent(
  db: Database,
  identity: IdentityAccessService,
  orgId: string,
  agentId: string,
  name: string,
  now: string,
): void {
  // Restricted spaces, the board among them, and direct conversations are joined by invitation.
  db.prepare(
    `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
     SELECT s.id, 'agent', ?, 'member', 'unmuted' FROM chat_spaces s
      WHERE s.org_id = ? AND s.visibility = 'workspace' AND s.space_type <> 'direct'
        AND NOT EXISTS (
          SELECT 1 FROM chat_memberships m
           WHERE m.space_id = s.id AND m.principal_type = 'agent' AND m.principal_id = ?)
      ORDER BY s.rowid`,
  ).run(agentId, orgId, agentId);
  // The insert above skips spaces the agent already belongs to, so repeating it adds nothing, but
  // this call is made on each admission. That is why settleHire admits an agent only while it is
  // still pending.
  identity.createAgentServiceIdentity(orgId, agentId, name, now);
}

/** Applies a decided hire review: an approved pending hire joins, a declined one is declined. */
export function settleHire(
  db: Database,
  identity: IdentityAccessService,
  orgId: string,
  agentId: string,
  approved: boolean,
  sources: Clock,
  hiringLog: Logger,
): void {
  const agent = db
    .prepare('SELECT name, lifecycle FROM agents WHERE id = ? AND org_id = ?')
    .get(agentId, orgId) as { name: string; lifecycle: string } | undefined;
  if (agent === undefined) throw new Error('The agent of this hire review was not found.');
  if (approved) {
    // Approving twice, or approving an agent that was active from the start, changes nothing and
    // admits nobody again. A declined agent is not brought back by a late approval either.
    if (agent.lifecycle !== 'pending_hire') return;
    db.prepare("UPDATE agents SET lifecycle = 'active' WHERE id = ? AND org_id = ?").run(
      agentId,
      orgId,
    );
    admitAgent(db, identity, orgId, agentId, agent.name, sources.nowIso());
    hiringLog.info(`${agent.name} (${agentId}) joined after approval`);
    return;
  }
  // Declining does not look at the current lifecycle: an active agent becomes 'declined' as well,
  // and the log line shows the state read before the update. The name is free again afterwards,
  // since assertAgentNameAvailable counts only active and pending agents.
  db.prepare("UPDATE agents SET lifecycle = 'declined' WHERE id = ? AND org_id = ?").run(
    agentId,
    orgId,
  );
  hiringLog.info(`${agent.name} (${agentId}) was declined (was ${agent.lifecycle})`);
}

/**
 * Changes A to Z and leaves other letters alone: 'ÀB' becomes 'Àb', where a plain toLowerCase
 * would give 'àb'.
 */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
