/*
 * Founds, edits, switches and deletes organizations, and keeps the stored active organization in
 * step. Founding validates its input, inserts the organization and its chair, lets the
 * collaborating services seed their own rows, then adds chat spaces and providers before
 * activating and auditing the result. That order matters because later rows refer to the
 * organization and chair ids. Editing compares the stored profile with the new one so that the log
 * and the audit name just the changed fields. Deleting leaves the dependent rows to the database
 * and picks a successor from what remains.
 */
import type { Database } from 'better-sqlite3';
import { requireOrganization } from '../store/requireOrganization';
import { type Logger } from '../base/log';
import { storeActiveOrganization } from './activeOrganization';
import type { AuditService } from './AuditService';
import { COMPANY_PRESETS } from './companyPresets';
import type { IdentityAccessService } from './IdentityAccessService';
import { assertUsableMentionName } from './mentionHandle';
import type { OperationsService } from './OperationsService';
import type { OrgGovernanceService } from './OrgGovernanceService';
import type { PolicyService } from './PolicyService';
import type { ProviderCatalogEntry } from '../models/providerCatalog';
import type { HoldableClock } from '../base/clock';
import { isBlankText } from '../../shared/text';

export type ExecutionMode = 'ai_ceo' | 'ai_cofounder';
/**
 * Founding does not set this, so a new organization starts with the column's default.
 */
export type WorkLanguage = 'en' | 'zh';

export interface NewOrganization {
  organizationName: string;
  description?: string;
  mission: string;
  goal: string;
  employeeName: string;
  /**
   * Becomes 'ai_ceo' when left out.
   */
  executionMode?: ExecutionMode;
  /**
   * On unless explicitly false, so leaving it out lets hires be approved automatically.
   */
  autoApproveHires?: boolean;
  /**
   * Off unless explicitly true, the opposite default to autoApproveHires.
   */
  reviewDeliverables?: boolean;
}

/**
 * A complete profile, not a patch: updateOrganization writes each of these fields.
 */
export interface OrganizationProfile {
  orgId: string;
  name: string;
  description: string;
  mission: string;
  goal: string;
  executionMode: ExecutionMode;
  autoApproveHires: boolean;
  reviewDeliverables: boolean;
  workLanguage: WorkLanguage;
}

/** What founding writes of one provider catalogue entry. */
export type ProviderSeedEntry = Pick<
  ProviderCatalogEntry,
  'key' | 'label' | 'authType' | 'defaultModel'
>;

export interface OrganizationServiceCollaborators {
  audit: AuditService;
  identity: IdentityAccessService;
  governance: OrgGovernanceService;
  operations: OperationsService;
  policy: PolicyService;
  /** Held still while founding, so the founding's services all write one time. */
  sources: HoldableClock;
  /** The provider catalogue founding seeds one row per entry of, in its order. */
  providerCatalog: readonly ProviderSeedEntry[];
  organizationLog: Logger;
}

interface SeededSpace {
  spaceType: string;
  name: string;
  topic: string;
  visibility: string;
  /**
   * The role the founding chair gets as a member of this space.
   */
  chairRole: string;
}

/**
 * The chat spaces each new organization starts with, created in this order. The board space is the
 * restricted one, and there the chair joins as approver.
 */
const SEEDED_SPACES: readonly SeededSpace[] = [
  {
    spaceType: 'company',
    name: 'general',
    topic: 'Company coordination',
    visibility: 'workspace',
    chairRole: 'member',
  },
  {
    spaceType: 'department',
    name: 'product',
    topic: 'Product decisions',
    visibility: 'workspace',
    chairRole: 'member',
  },
  {
    spaceType: 'department',
    name: 'engineering',
    topic: 'Engineering delivery',
    visibility: 'workspace',
    chairRole: 'member',
  },
  {
    spaceType: 'company',
    name: 'board',
    topic: 'Board decisions',
    visibility: 'restricted',
    chairRole: 'approver',
  },
];

const BOARD_CHAIR_ROLE = 'Board Chair';

/**
 * The columns updateOrganization compares against, with flags still stored as numbers.
 */
interface StoredProfile {
  name: string;
  description: string;
  mission: string;
  goal: string;
  execution_mode: string;
  auto_approve_hires: number;
  review_deliverables: number;
  work_language: string;
}

const NOT_FOUND = 'Organization was not found.';

/** Organizations themselves: founding, editing, switching and deleting them. */
export class OrganizationService {
  private readonly audit: AuditService;
  private readonly identity: IdentityAccessService;
  private readonly governance: OrgGovernanceService;
  private readonly operations: OperationsService;
  private readonly policy: PolicyService;
  private readonly sources: HoldableClock;
  private readonly providerCatalog: readonly ProviderSeedEntry[];
  private readonly organizationLog: Logger;

  constructor(
    private readonly db: Database,
    collaborators: OrganizationServiceCollaborators,
  ) {
    this.audit = collaborators.audit;
    this.identity = collaborators.identity;
    this.governance = collaborators.governance;
    this.operations = collaborators.operations;
    this.policy = collaborators.policy;
    this.sources = collaborators.sources;
    this.providerCatalog = collaborators.providerCatalog;
    this.organizationLog = collaborators.organizationLog;
  }

  /** Founds one organization with everything it starts with, and makes it the active one. */
  createOrganization(input: NewOrganization): string {
    // Every row of the founding carries the one time taken at its start.
    return this.sources.hold(() => this.found(input, this.sources.nowIso()));
  }

  /**
   * Does the founding while createOrganization holds the clock. The time is passed on to the
   * seeding services explicitly, and the hold covers whatever reads the clock for itself. Returns
   * the new organization's id.
   */
  private found(input: NewOrganization, now: string): string {
    const name = input.organizationName.trim();
    const chairName = input.employeeName.trim();
    // Both name checks come before the first insert, so rejected input writes nothing. This one
    // receives the name as typed, while the trimmed form is what gets stored.
    assertUsableMentionName(input.employeeName);
    if (isBlankText(name)) throw new Error('The company needs a name.');
    const orgId = this.sources.createId('org');
    const chairId = this.sources.createId('emp');

    // Comes first because the rows that follow carry this organization's id. Text fields are
    // trimmed, and a missing description is stored as an empty string.
    this.db
      .prepare(
        `INSERT INTO organizations
         (id, name, mission, goal, description, execution_mode, auto_approve_hires, review_deliverables, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        name,
        input.mission.trim(),
        input.goal.trim(),
        input.description?.trim() ?? '',
        input.executionMode ?? 'ai_ceo',
        input.autoApproveHires === false ? 0 : 1,
        input.reviewDeliverables === true ? 1 : 0,
        now,
      );
    // The chair has to exist before access and governance are seeded, since the default approval
    // route points to this employee. As the organization's first employee, the chair is also the
    // one boardChairEmployeeId later finds for automatic decisions.
    this.db
      .prepare(
        'INSERT INTO employees (id, org_id, display_name, role, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(chairId, orgId, chairName, BOARD_CHAIR_ROLE, now);

    this.identity.seedEmployeeAccess(orgId, chairId, now);
    this.governance.seedOrganizationGovernance(orgId, chairId, now);
    this.operations.seedOrganizationOperations(orgId, now);

    // Both statements are prepared once and reused for each space. The space row goes in before
    // the membership that refers to it.
    const insertSpace = this.db.prepare(
      `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertMember = this.db.prepare(
      `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
       VALUES (?, 'employee', ?, ?, 'unmuted')`,
    );
    for (const space of SEEDED_SPACES) {
      const spaceId = this.sources.createId('spc');
      insertSpace.run(
        spaceId,
        orgId,
        space.spaceType,
        space.name,
        space.topic,
        space.visibility,
        now,
      );
      insertMember.run(spaceId, chairId, space.chairRole);
    }

    // Providers start disabled and without a credential, so the catalogue is listed but none is
    // switched on by founding. Each gets its default model and the preset monthly request limit.
    const insertProvider = this.db.prepare(
      `INSERT INTO providers
         (id, org_id, provider_key, label, auth_type, model, credential_id, enabled, created_at, monthly_request_limit)
       VALUES (?, ?, ?, ?, ?, ?, NULL, 0, ?, ?)`,
    );
    for (const entry of this.providerCatalog) {
      insertProvider.run(
        this.sources.createId('prv'),
        orgId,
        entry.key,
        entry.label,
        entry.authType,
        entry.defaultModel,
        now,
        COMPANY_PRESETS.providerMonthlyRequests,
      );
    }

    this.policy.seedOrganizationPolicies(orgId, now);
    // Activated only after all seeding has succeeded, so an error on the way does not leave the
    // active setting pointing at a half-built organization.
    storeActiveOrganization(this.db, orgId, now);
    // Attributed to the chair, although that employee was created moments earlier in the same
    // call.
    this.audit.record({
      orgId,
      entityType: 'organization',
      entityId: orgId,
      actorType: 'employee',
      actorId: chairId,
      action: 'created',
      payload: { name },
    });
    return orgId;
  }

  /**
   * Replaces the whole profile and reports which fields differ. A blank name or an unknown
   * organization throws before anything is written.
   */
  updateOrganization(profile: OrganizationProfile): void {
    const { orgId } = profile;
    const name = profile.name.trim();
    if (isBlankText(name)) throw new Error('The company needs a name.');
    const stored = this.db
      .prepare(
        `SELECT name, description, mission, goal, execution_mode, auto_approve_hires,
                review_deliverables, work_language
           FROM organizations WHERE id = ?`,
      )
      .get(orgId) as StoredProfile | undefined;
    if (stored === undefined) throw new Error(NOT_FOUND);
    // Trimmed before the comparison, so added outer spaces alone do not count as a change to a
    // value stored trimmed.
    const next = {
      name,
      description: profile.description.trim(),
      mission: profile.mission.trim(),
      goal: profile.goal.trim(),
      executionMode: profile.executionMode,
      autoApproveHires: profile.autoApproveHires,
      reviewDeliverables: profile.reviewDeliverables,
      workLanguage: profile.workLanguage,
    };
    // Converted to the same field names and types as the new profile, because the comparison below
    // is strict: a stored 1 would otherwise always differ from true.
    const before: typeof next = {
      name: stored.name,
      description: stored.description,
      mission: stored.mission,
      goal: stored.goal,
      executionMode: stored.execution_mode as ExecutionMode,
      autoApproveHires: stored.auto_approve_hires === 1,
      reviewDeliverables: stored.review_deliverables === 1,
      workLanguage: stored.work_language as WorkLanguage,
    };
    // The compared fields come from the object itself, so a field added to it is included in the
    // log and the audit. The UPDATE statement and its arguments still have to be extended by hand.
    const fields = Object.keys(next) as (keyof typeof next)[];
    const changed = fields.filter((field) => next[field] !== before[field]);
    // Runs even when nothing changed, and so does the audit, which then carries an empty list.
    this.db
      .prepare(
        `UPDATE organizations
            SET name = ?, description = ?, mission = ?, goal = ?, execution_mode = ?,
                auto_approve_hires = ?, review_deliverables = ?, work_language = ?
          WHERE id = ?`,
      )
      .run(
        next.name,
        next.description,
        next.mission,
        next.goal,
        next.executionMode,
        next.autoApproveHires ? 1 : 0,
        next.reviewDeliverables ? 1 : 0,
        next.workLanguage,
        orgId,
      );
    this.organizationLog.info(
      `${orgId} updated: ${changed.length === 0 ? 'nothing changed' : changed.join(', ')}`,
    );
    // Holds the names of the changed fields plus their new values, not the old ones. If only the
    // goal became "Grow", the payload is { changed: ['goal'], goal: 'Grow' }.
    const payload: Record<string, unknown> = { changed };
    for (const field of changed) payload[field] = next[field];
    // Marked as an employee's action with no id, because the method is not told who made the edit.
    this.audit.record({
      orgId,
      entityType: 'organization',
      entityId: orgId,
      actorType: 'employee',
      actorId: null,
      action: 'updated',
      payload,
    });
  }

  /**
   * Checks the organization before storing it, so that a failed check leaves the current choice in
   * place. The switch is audited under the organization being switched to.
   */
  setActiveOrganization(orgId: string): void {
    requireOrganization(this.db, orgId);
    storeActiveOrganization(this.db, orgId, this.sources.nowIso());
    this.audit.record({
      orgId,
      entityType: 'app_state',
      entityId: 'active_org',
      actorType: 'employee',
      actorId: null,
      action: 'switched',
      payload: { orgId },
    });
  }

  /** Deletes the organization with everything it owns; the oldest remaining one becomes active. */
  deleteOrganization(orgId: string): void {
    requireOrganization(this.db, orgId);
    // The schema's cascades take every row of the organization, its audit trail included.
    this.db.prepare('DELETE FROM organizations WHERE id = ?').run(orgId);
    // Queried after the delete, so the removed organization cannot be chosen again. The rowid
    // settles equal creation times, and pluck returns the bare id instead of a row object.
    const oldest = this.db
      .prepare('SELECT id FROM organizations ORDER BY created_at, rowid LIMIT 1')
      .pluck()
      .get() as string | undefined;
    // Stores null when the last organization is gone, which replaces a reference to the deleted
    // one.
    storeActiveOrganization(this.db, oldest ?? null, this.sources.nowIso());
  }
}
