/*
 * Takes posts of social accounts from draft through scheduling to publication or cancellation, as
 * rows in the database; nothing here sends a post to a platform. Each change first finds the
 * account or post, then requires an action policy and a grant for the employee, and only then
 * writes. Where the policy demands approval, scheduling creates an approval and assigns it to the
 * routed employee, and publishing later insists that it was approved. The post row carries the
 * approval id between those two calls. Creation and state changes are recorded in both the general
 * audit and the social audit.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import type { ApprovalService } from '../../organization/ApprovalService';
import type { AuditService } from '../../organization/AuditService';
import type {
  ActionPolicy,
  SocialBrowserAction,
  SocialBrowserPolicyService,
} from './SocialBrowserPolicyService';
import { requireText, type SocialAuditService } from './SocialAuditService';

export const SCHEDULED_POST_STATES = ['draft', 'scheduled', 'published', 'cancelled'] as const;
export type ScheduledPostState = (typeof SCHEDULED_POST_STATES)[number];

/**
 * The action an employee's grant and the account's policy must cover to move a post into a state.
 * Cancelling needs the same "approve" right as scheduling and publishing, so a grant limited to
 * drafting cannot withdraw a post.
 */
export const STATE_GRANT_ACTION: Readonly<Record<ScheduledPostState, SocialBrowserAction>> = {
  draft: 'draft',
  scheduled: 'approve',
  published: 'approve',
  cancelled: 'approve',
};

/**
 * The states reachable from each state. A draft cannot jump to published, which guarantees that
 * the scheduling step, where the approval is created, has been passed. Published and cancelled are
 * final, and no state leads back to draft.
 */
const TRANSITIONS: Readonly<Record<ScheduledPostState, readonly ScheduledPostState[]>> = {
  draft: ['scheduled', 'cancelled'],
  scheduled: ['published', 'cancelled'],
  published: [],
  cancelled: [],
};

export interface CreatePostInput {
  orgId: string;
  socialAccountId: string;
  bodyMd: string;
  scheduledFor: string;
  createdByEmployeeId: string;
}

export interface PostStateInput {
  orgId: string;
  scheduledPostId: string;
  state: ScheduledPostState;
  employeeId: string;
}

/**
 * The columns a state change needs. The approval id is null until a scheduling step has created an
 * approval.
 */
interface PostRow {
  id: string;
  social_account_id: string;
  body_md: string;
  state: ScheduledPostState;
  approval_id: string | null;
}

/** The checks of the account service that posts reuse. */
interface AccountChecks {
  requireAccount(orgId: string, accountId: string): { id: string };
  /**
   * Returns nothing; a refusal is a thrown error, so a call that comes back means the employee may
   * act.
   */
  requireGrant(
    orgId: string,
    accountId: string,
    employeeId: string,
    action: SocialBrowserAction,
  ): void;
  /**
   * The caller supplies the message, so the same check can speak of the route's employee here.
   */
  assertEmployee(orgId: string, employeeId: string, message: string): void;
}

/**
 * The decision word written to the social audit. With approval required, "scheduled" gives
 * approval_requested and "published" gives allowed_after_approval; cancelling gives
 * allowed_by_policy either way, as does each state when no approval is required.
 */
export function policyDecisionForState(state: ScheduledPostState, approvalRequired: boolean) {
  if (approvalRequired && state === 'scheduled') return 'approval_requested';
  if (approvalRequired && state === 'published') return 'allowed_after_approval';
  return 'allowed_by_policy';
}

/**
 * Groups 1 to 6 hold year to second, 7 the fraction with its dot, 8 the whole zone, 9 the offset's
 * sign, and 10 and 11 its hours and minutes. Seconds may be missing, the zone may not, and both
 * +02:00 and +0200 fit. requireSchedule reads the groups by number, so a new group would shift
 * them.
 */
const SCHEDULE_FORM =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2}):?(\d{2}))$/;

/**
 * Expects a month from 1 to 12; any other number would be given 31 days. February has 29 days in
 * 2028 and 2000, but 28 in 2100, which divides by 100 and not by 400.
 */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const SCHEDULE_INVALID =
  'Scheduled date is invalid. Write an ISO 8601 date and time with its time zone, such as 2026-06-01T09:30:00Z or 2026-06-01T11:30:00+02:00.';
const SCHEDULE_OUT_OF_RANGE =
  'Scheduled date is invalid. It must fall in the years 1000 to 9999 in UTC.';
/** The years whose UTC text has four digits, so stored times sort as text in time order. */
const FIRST_YEAR = 1000;
const LAST_YEAR = 9999;

/**
 * The scheduled time as ISO UTC text; storing one form keeps the posts in time order wherever
 * they are sorted by it. Only a calendar-valid ISO 8601 date and time with a zone is read: the
 * platform's own parser takes "1" or "2020-02-30" for other dates, and a time without a zone
 * would depend on the machine's time zone.
 */
export function requireSchedule(value: string): string {
  const text = value.trim();
  if (text === '') throw new Error('Scheduled date is required.');
  const parts = SCHEDULE_FORM.exec(text);
  if (!parts) throw new Error(SCHEDULE_INVALID);
  // Missing seconds become 0, so 09:30Z and 09:30:00Z are stored as the same text.
  const [year, month, day, hour, minute, second] = parts
    .slice(1, 7)
    .map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const offsetHours = Number(parts[10] ?? 0);
  const offsetMinutes = Number(parts[11] ?? 0);
  // The pattern checks only digit counts, so the ranges are checked here. The month comes first
  // because daysInMonth relies on it. An hour of 24 and a leap second of 60 are refused, where
  // Date would roll them over into the next hour or day.
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new Error(SCHEDULE_INVALID);
  }
  // Digits beyond milliseconds are cut off, not rounded: .9999 becomes 999. Rounding would give
  // 1000 and push the time into the next second.
  const fraction = Math.floor(Number(parts[7] ?? 0) * 1000);
  // With Z the sign group is undefined and both offset numbers are 0, so the positive sign has no
  // effect.
  const sign = parts[9] === '-' ? -1 : 1;
  const utc = new Date(0);
  // Set as a whole so years below 100 are not read as 19xx.
  utc.setUTCFullYear(year, month - 1, day);
  // The offset is subtracted within the minutes, and Date carries the result through hours and
  // days. For 11:30+02:00 the minutes are 30 - 120 = -90, which gives 09:30 UTC; 00:30+02:00 lands
  // at 22:30 on the day before.
  utc.setUTCHours(hour, minute - sign * (offsetHours * 60 + offsetMinutes), second, fraction);
  // An offset can carry year 9999 into 10000 or year 0 into -1, whose six-digit text would sort
  // before every other time.
  const utcYear = utc.getUTCFullYear();
  // Checked after the shift, because the stored UTC year counts: 1000-01-01T00:00+01:00 falls in
  // the year 999 and is refused.
  if (utcYear < FIRST_YEAR || utcYear > LAST_YEAR) throw new Error(SCHEDULE_OUT_OF_RANGE);
  return utc.toISOString();
}

export interface ScheduledPostsDeps {
  readonly audit: AuditService;
  readonly approvals: ApprovalService;
  readonly sources: Clock;
  readonly policies: SocialBrowserPolicyService;
  readonly socialAudit: SocialAuditService;
  readonly social: AccountChecks;
}

/** The posts of social accounts, from draft to published or cancelled. */
export class ScheduledPosts {
  constructor(
    private readonly db: Database,
    private readonly deps: ScheduledPostsDeps,
  ) {}

  /**
   * Stores a new draft and returns its id. Every check runs before the insert, so a refused call
   * leaves no row and no audit entry.
   */
  create(input: CreatePostInput): string {
    const account = this.deps.social.requireAccount(input.orgId, input.socialAccountId);
    const policy = this.deps.policies.requireActionPolicy(input.orgId, account.id, 'draft');
    this.deps.social.requireGrant(input.orgId, account.id, input.createdByEmployeeId, 'draft');
    const body = requireText(input.bodyMd, 'Post body is required.');
    // Only the form of the time is checked; one that lies in the past is accepted.
    const scheduledFor = requireSchedule(input.scheduledFor);
    const id = this.deps.sources.createId('spost');
    const now = this.deps.sources.nowIso();
    this.db
      .prepare(
        `INSERT INTO scheduled_posts (id, org_id, social_account_id, body_md, scheduled_for, state, approval_id, created_by_employee_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'draft', NULL, ?, ?, ?)`,
      )
      .run(id, input.orgId, account.id, body, scheduledFor, input.createdByEmployeeId, now, now);
    this.deps.audit.record({
      orgId: input.orgId,
      entityType: 'scheduled_post',
      entityId: id,
      actorType: 'employee',
      actorId: input.createdByEmployeeId,
      action: 'drafted',
      payload: { socialAccountId: account.id, scheduledFor, state: 'draft' },
    });
    // Given the same timestamp as the row, so the post and its social audit entry agree on when
    // the draft was made.
    this.deps.socialAudit.record({
      orgId: input.orgId,
      socialAccountId: account.id,
      sourceType: 'scheduled_post',
      sourceId: id,
      eventType: 'draft_created',
      actorType: 'employee',
      actorId: input.createdByEmployeeId,
      policyDecision: 'allowed_by_policy',
      metadata: { scheduledFor, actionType: policy.actionType, riskLevel: policy.riskLevel },
      createdAt: now,
    });
    return id;
  }

  /**
   * Moves a post to a new state. The policy and grant are looked up for the target state, not for
   * the current one.
   */
  setState(input: PostStateInput): void {
    const post = this.requireScheduledPost(input.orgId, input.scheduledPostId);
    const action = STATE_GRANT_ACTION[input.state];
    const policy = this.deps.policies.requireActionPolicy(
      input.orgId,
      post.social_account_id,
      action,
    );
    this.deps.social.requireGrant(input.orgId, post.social_account_id, input.employeeId, action);
    // Must come before the approval is resolved: scheduling may create an approval there, and a
    // forbidden transition should not leave one behind.
    assertStateTransition(post.state, input.state);
    const approvalId = this.resolveApprovalForState(input, post, policy);
    const now = this.deps.sources.nowIso();
    const changed = this.db
      .prepare(
        'UPDATE scheduled_posts SET state = ?, approval_id = ?, updated_at = ? WHERE id = ? AND org_id = ?',
      )
      .run(input.state, approvalId, now, post.id, input.orgId);
    // Zero changed rows means the post is no longer there under this organization; the throw keeps
    // the audits from recording a change that did not happen.
    if (changed.changes === 0) throw new Error('Scheduled post was not found.');
    // Runs after the post row has changed, so an approval is withdrawn only for a post that really
    // was cancelled.
    if (input.state === 'cancelled' && approvalId !== null) this.supersede(input, approvalId);
    this.deps.audit.record({
      orgId: input.orgId,
      entityType: 'scheduled_post',
      entityId: post.id,
      actorType: 'employee',
      actorId: input.employeeId,
      action: `state_${input.state}`,
      payload: { state: input.state, approvalId },
    });
    this.deps.socialAudit.record({
      orgId: input.orgId,
      socialAccountId: post.social_account_id,
      sourceType: 'scheduled_post',
      sourceId: post.id,
      eventType: `state_${input.state}`,
      actorType: 'employee',
      actorId: input.employeeId,
      policyDecision: policyDecisionForState(input.state, policy.approvalRequired),
      metadata: {
        state: input.state,
        approvalId,
        actionType: policy.actionType,
        riskLevel: policy.riskLevel,
      },
      createdAt: now,
    });
  }

  private requireScheduledPost(orgId: string, postId: string): PostRow {
    const row = this.db
      .prepare(
        'SELECT id, social_account_id, body_md, state, approval_id FROM scheduled_posts WHERE id = ? AND org_id = ?',
      )
      .get(postId, orgId) as PostRow | undefined;
    if (row === undefined) throw new Error('Scheduled post was not found.');
    return row;
  }

  /**
   * Returns the approval id to store with the new state. Scheduling reuses an id already on the
   * post or creates an approval, publishing demands an approved one, and cancelling keeps the id,
   * which setState then needs to supersede it. Without the approval requirement the stored id is
   * passed through unchanged.
   */
  private resolveApprovalForState(
    input: PostStateInput,
    post: PostRow,
    policy: ActionPolicy,
  ): string | null {
    if (!policy.approvalRequired) return post.approval_id;
    if (input.state === 'scheduled') {
      return post.approval_id ?? this.createPublishApproval(input, post, policy);
    }
    if (input.state === 'published') this.assertApprovalApproved(input.orgId, post.approval_id);
    return post.approval_id;
  }

  /**
   * Creates the approval with the post's text as its details, then assigns it to the employee
   * named by the route. The route is found by the policy's action and risk, so the two rows must
   * agree, as the seeded approve and medium pair does.
   */
  private createPublishApproval(input: PostStateInput, post: PostRow, policy: ActionPolicy) {
    const route = this.deps.policies.requireApprovalRoute(
      input.orgId,
      post.social_account_id,
      policy.actionType,
      policy.riskLevel,
    );
    const approvalId = this.deps.approvals.create(
      {
        orgId: input.orgId,
        kind: route.approvalKind,
        title: 'Approve social post',
        details: post.body_md,
        risk: policy.riskLevel,
        requestedByType: 'employee',
        requestedById: input.employeeId,
      },
      { sourceEntityType: 'scheduled_post', sourceEntityId: post.id },
    );
    if (route.routeToType !== 'authorized_employee') {
      throw new Error('Social approval route target type is invalid.');
    }
    // Seeding stores a null target when the account has no authorized employee, so scheduling a
    // post through such a route ends here.
    if (route.routeToId === null) throw new Error('Social approval route target is required.');
    this.deps.social.assertEmployee(
      input.orgId,
      route.routeToId,
      'Social approval route employee was not found.',
    );
    // An assignment that would break a uniqueness constraint is skipped without an error.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO approval_assignments (id, org_id, approval_id, assignee_type, assignee_id, routing_rule_id, created_at)
         VALUES (?, ?, ?, 'employee', ?, NULL, ?)`,
      )
      .run(
        this.deps.sources.createId('aas'),
        input.orgId,
        approvalId,
        route.routeToId,
        this.deps.sources.nowIso(),
      );
    // The actor is the system with no id, because the route, not the employee who scheduled the
    // post, chose the assignee.
    this.deps.audit.record({
      orgId: input.orgId,
      entityType: 'approval',
      entityId: approvalId,
      actorType: 'system',
      actorId: null,
      action: 'social_route_assigned',
      payload: { routeId: route.id, routeToType: route.routeToType, routeToId: route.routeToId },
    });
    return approvalId;
  }

  private assertApprovalApproved(orgId: string, approvalId: string | null): void {
    const row =
      approvalId === null
        ? undefined
        : (this.db
            .prepare('SELECT kind, state FROM approvals WHERE id = ? AND org_id = ?')
            .get(approvalId, orgId) as { kind: string; state: string } | undefined);
    // A post without an approval, a vanished row, another kind and an undecided or rejected
    // approval all end in this one error. The first comparison already fails for an undefined row,
    // so the second reads the state only of a row that exists.
    if (row?.kind !== 'social_publish' || row.state !== 'approved') {
      throw new Error('Approved social approval is required.');
    }
  }

  /** A cancelled post needs no decision: its pending approval leaves the approvers' queue. */
  private supersede(input: PostStateInput, approvalId: string): void {
    const changed = this.db
      .prepare(
        "UPDATE approvals SET state = 'superseded' WHERE id = ? AND org_id = ? AND state = 'pending'",
      )
      .run(approvalId, input.orgId);
    // An approval already decided keeps its state, since the update touches pending ones only, and
    // then no audit entry is written.
    if (changed.changes === 0) return;
    this.deps.audit.record({
      orgId: input.orgId,
      entityType: 'approval',
      entityId: approvalId,
      actorType: 'employee',
      actorId: input.employeeId,
      action: 'superseded',
      payload: { reason: 'scheduled_post_cancelled' },
    });
  }
}

/**
 * Repeating a state is tested first to give it its own message, as no state lists itself among its
 * targets. Draft to scheduled passes, while draft to published throws.
 */
export function assertStateTransition(from: ScheduledPostState, to: ScheduledPostState): void {
  if (from === to) throw new Error('Scheduled post already has this state.');
  if (!TRANSITIONS[from].includes(to)) {
    throw new Error('Scheduled post state transition is invalid.');
  }
}
