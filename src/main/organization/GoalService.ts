/*
 * Keeps goals moving by turning them into agent tasks. A new goal is stored and, when an active
 * agent can take it, gets a kickoff task; once its ordinary work is finished a review checkpoint
 * opens, and a review that ends without a result marks the goal stalled until a resume or new
 * finished work opens another. Kickoffs and reviews choose their assignee through the same
 * resolver and are created through the task creator passed in. Progress is held in the database,
 * not in memory: task status, task origin and the goal's stalled reason decide which step comes
 * next.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import { withSavepoint } from '../store/withSavepoint';
import type { AuditService } from './AuditService';
import type { Clock } from '../base/clock';
import { primaryWorkspaceId } from './WorkspaceService';
import { isOrgRow } from '../store/isOrgRow';
import { quotedValue } from '../../shared/quotedValue';

export interface GoalRecord {
  id: string;
  orgId: string;
  title: string;
  description: string;
  status: string;
  ownerAgentId: string | null;
  dueAt: string | null;
  stalledReason: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface GoalRow {
  id: string;
  org_id: string;
  title: string;
  description: string;
  status: string;
  owner_agent_id: string | null;
  due_at: string | null;
  stalled_reason: string | null;
  created_at: string;
  updated_at: string;
}

export function mapGoalRow(row: GoalRow): GoalRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    title: row.title,
    description: row.description,
    status: row.status,
    ownerAgentId: row.owner_agent_id,
    dueAt: row.due_at,
    stalledReason: row.stalled_reason,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * A missing due date and a null one mean the same here: the goal is stored without one.
 */
export interface NewGoal {
  orgId: string;
  title: string;
  description: string;
  ownerAgentId: string | null;
  dueAt?: string | null;
}

/**
 * A null due date clears the stored one.
 */
export interface GoalDueDate {
  orgId: string;
  goalId: string;
  dueAt: string | null;
}

export interface KickoffPlan {
  assigneeAgentId: string;
  workspaceId: string | null;
  title: string;
  description: string;
}

/**
 * Describes the agent that will receive the kickoff, which is not the goal's named owner when that
 * owner is inactive or unset.
 */
export interface OwnerProfile {
  roleLevel: string;
  hasReports: boolean;
}

/** The goal fields a review task is made from. */
export interface ReviewGoal {
  id: string;
  org_id: string;
  title: string;
  description: string;
  owner_agent_id: string | null;
}

/** A task a goal needs: its kickoff or a review checkpoint. */
export interface GoalTask {
  orgId: string;
  title: string;
  description: string;
  status: 'backlog';
  assigneeAgentId: string;
  risk: 'medium';
  projectId: null;
  goalId: string;
  workspaceId: string | null;
  priority: 'high';
  requiresFilesystem: boolean;
  origin: 'goal_review' | null;
}

/** Task creation with its approval rules, as the organization's task service offers it. */
export interface GoalTaskCreator {
  createTask(task: GoalTask): string;
}

export const CEO_FIRST_HIRES =
  'hire 2-4 chief officers (hire_agent, seniority "director", titles like CTO, CFO, CMO, COO) for the functions the goal needs, not a flat pool of individual contributors';

export const DEFAULT_HEARTBEAT_INTERVAL_SEC = 120;

/**
 * The stall reasons are stored on the goal and repeated in the log and the audit payload, so each
 * one also says how to get the goal going again.
 */
export const BUDGET_STALL_REASON =
  'Stalled: the goal review spent its run budget without a decision. Resume it to run a fresh review.';
export const SILENT_STALL_REASON =
  'Stalled: the last goal review neither closed the goal nor planned new work. Resume it to run a fresh review.';

const CLOSING_SENTENCE =
  'Read the bound workspace, create the first operating plan, and route decisions through approvals and messages.';

/**
 * Spliced into the SQL below as literal text, parentheses included, so it must stay a fixed
 * constant. A status left out of this list counts as finished for both reviews and stalls.
 */
const OPEN_STATUSES_SQL = "('backlog', 'in_progress', 'review')";

/**
 * Accepts whole seconds or exactly three fraction digits, and only the Z suffix; offsets such as
 * +02:00 do not match.
 */
const DUE_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

/** The stored form of a due date: UTC with milliseconds; dates that do not exist are refused. */
export function validDueAt(text: string | null): string | null {
  if (text === null) return null;
  const refuse = () => new Error(`"${quotedValue(text)}" is not a date.`);
  if (!DUE_AT.test(text)) throw refuse();
  // Whole seconds gain a zero fraction: 2030-05-01T09:00:00Z becomes 2030-05-01T09:00:00.000Z.
  // With one fixed width, stored dates also sort correctly as text.
  const stored = text.includes('.') ? text : `${text.slice(0, -1)}.000Z`;
  const instant = new Date(stored);
  // The pattern checks only digits, so the round trip catches impossible values.
  // 2030-05-01T24:00:00.000Z parses as midnight of May 2, prints back as 2030-05-02T00:00:00.000Z,
  // differs from the input and is refused.
  if (Number.isNaN(instant.getTime()) || instant.toISOString() !== stored) throw refuse();
  return stored;
}

/**
 * Ranks other than c_suite and director, including unknown ones, fall through to the general
 * staffing advice.
 */
export function firstHiresFor(rank: string): string {
  if (rank === 'c_suite') return CEO_FIRST_HIRES;
  if (rank === 'director') {
    return 'hire the managers (hire_agent, seniority "lead") and staff your department needs';
  }
  return 'hire the staff your team needs (hire_agent)';
}

/**
 * Having reports is enough whatever the rank, so a staff agent with one active report is treated
 * as a leader; a director without reports is one too, and is told to hire first.
 */
export function leadsPeople(rank: string, hasReports: boolean): boolean {
  return hasReports || rank === 'c_suite' || rank === 'director' || rank === 'lead';
}

/**
 * The c_suite test comes first because that rank also satisfies leadsPeople and would otherwise
 * get the department wording. For the rest, a lead with reports is told to delegate, a lead
 * without them to hire and then delegate, and staff without reports to do the work themselves.
 */
export function kickoffDirection(owner: OwnerProfile): string {
  if (owner.roleLevel === 'c_suite') {
    return `Treat this goal as the company objective and build the organization that can deliver it: ${firstHiresFor('c_suite')}. Give each officer their department objective as a task, and let them build and run their own teams. ${CLOSING_SENTENCE}`;
  }
  if (leadsPeople(owner.roleLevel, owner.hasReports)) {
    const staffing = owner.hasReports
      ? 'Give each report their part of it as a task'
      : `Build the team that can deliver it: ${firstHiresFor(owner.roleLevel)}, then give each report their part as a task`;
    return `Treat this goal as your objective. ${staffing}. ${CLOSING_SENTENCE}`;
  }
  return `Treat this goal as your objective: plan the work, do it, and tell your manager early if it needs more people. ${CLOSING_SENTENCE}`;
}

export function goalKickoffTitle(goalTitle: string): string {
  return `Operationalize goal: ${goalTitle.trim()}`;
}

export function goalKickoffDescription(
  companyName: string,
  goalTitle: string,
  goalDescription: string,
  owner: OwnerProfile,
): string {
  return [
    `Company: ${companyName.trim()}`,
    `Goal: ${goalTitle.trim()}`,
    goalDescription.trim(),
    kickoffDirection(owner),
  ]
    .filter((paragraph) => paragraph !== '')
    .join('\n\n');
}

export function goalReviewDescription(goalTitle: string): string {
  return [
    `Every task under the goal "${goalTitle.trim()}" is finished, but the goal itself is still open. Decide what happens next — this is a checkpoint, not a formality.`,
    'First gather evidence: list_files and read_file the workspace, and read what the team reported. Plans, specs, and status documents are not the product. If the goal promises working software, the proof is code in the workspace that builds and passes its tests (run_command).',
    'Then take exactly one of these actions before closing this task:',
    '1. The goal is genuinely achieved -> call complete_goal with the files and documents that hold the result. An independent auditor inspects the workspace before the goal actually closes, so claims without substance will bounce.',
    '2. It is not achieved -> create the next wave of tasks (create_task, assigned by name). Implementation work must set requires_filesystem: true so the assignee can change code and run commands. Documents alone must not close the next wave either.',
  ].join('\n\n');
}

/**
 * Switches the agent's heartbeat on, so the queue wakes it for its kickoff or review. An agent
 * whose heartbeat is already on is not written, so nothing that follows the agent's row (the
 * snapshot, the search index) takes it for a change.
 */
export function ensureAgentHeartbeat(db: Database, orgId: string, agentId: string): void {
  // A positive interval is kept and anything else is replaced by the default: disabled with 300
  // becomes enabled with 300, enabled with 0 becomes enabled with 120, and enabled with 300
  // matches no row. The coalesce matters for a NULL interval, since NOT NULL is NULL in SQL and
  // the row would be skipped.
  db.prepare(
    `UPDATE agents
        SET heartbeat_enabled = 1,
            heartbeat_interval_sec = CASE WHEN heartbeat_interval_sec > 0 THEN heartbeat_interval_sec ELSE ? END
      WHERE id = ? AND org_id = ?
        AND (heartbeat_enabled IS NOT 1 OR NOT coalesce(heartbeat_interval_sec > 0, 0))`,
  ).run(DEFAULT_HEARTBEAT_INTERVAL_SEC, agentId, orgId);
}

/**
 * Gives the id back only if the agent belongs to the organization and is active. Null covers an
 * unset, unknown or inactive agent alike, which lets callers chain a fallback with ??.
 */
export function activeAgentId(db: Database, orgId: string, agentId: string | null): string | null {
  if (agentId === null) return null;
  const row = db
    .prepare("SELECT id FROM agents WHERE id = ? AND org_id = ? AND lifecycle = 'active'")
    .get(agentId, orgId) as { id: string } | undefined;
  return row?.id ?? null;
}

/**
 * The fallback assignee is the oldest active agent without a manager; rowid settles equal creation
 * times, so repeated calls choose the same agent while the rows stay unchanged.
 */
export function topLevelActiveAgentId(db: Database, orgId: string): string | null {
  const row = db
    .prepare(
      `SELECT id FROM agents
        WHERE org_id = ? AND lifecycle = 'active' AND manager_agent_id IS NULL
        ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(orgId) as { id: string } | undefined;
  return row?.id ?? null;
}

function ownerProfile(db: Database, orgId: string, agentId: string): OwnerProfile {
  const agent = db
    .prepare('SELECT role_level FROM agents WHERE id = ? AND org_id = ?')
    .get(agentId, orgId) as { role_level: string } | undefined;
  // Only active reports count, so a manager whose reports are all inactive gets the hiring wording
  // rather than being told to delegate.
  const reports = db
    .prepare(
      "SELECT 1 FROM agents WHERE org_id = ? AND manager_agent_id = ? AND lifecycle = 'active' LIMIT 1",
    )
    .get(orgId, agentId);
  return { roleLevel: agent?.role_level ?? 'staff', hasReports: reports !== undefined };
}

/**
 * Chooses who takes a goal and builds the task text for that agent. Null means that no active
 * owner and no active top-level agent exists, a normal state that callers handle by leaving the
 * goal as it is; a missing organization is an error instead.
 */
export function resolveGoalKickoff(
  db: Database,
  goal: { orgId: string; goalTitle: string; goalDescription: string; ownerAgentId: string | null },
): KickoffPlan | null {
  const assignee =
    activeAgentId(db, goal.orgId, goal.ownerAgentId) ?? topLevelActiveAgentId(db, goal.orgId);
  if (assignee === null) return null;
  const organization = db.prepare('SELECT name FROM organizations WHERE id = ?').get(goal.orgId) as
    { name: string } | undefined;
  if (organization === undefined) throw new Error('Organization was not found.');
  return {
    assigneeAgentId: assignee,
    workspaceId: primaryWorkspaceId(db, goal.orgId),
    title: goalKickoffTitle(goal.goalTitle),
    description: goalKickoffDescription(
      organization.name,
      goal.goalTitle,
      goal.goalDescription,
      ownerProfile(db, goal.orgId, assignee),
    ),
  };
}

/** Opens a goal's review checkpoint for the agent that would be given its kickoff. */
export function createReviewTask(
  db: Database,
  tasks: GoalTaskCreator,
  log: Logger,
  goal: ReviewGoal,
): string | null {
  // Only the assignee and the workspace of this plan are used; the review has its own title and
  // description.
  const plan = resolveGoalKickoff(db, {
    orgId: goal.org_id,
    goalTitle: goal.title,
    goalDescription: goal.description,
    ownerAgentId: goal.owner_agent_id,
  });
  if (plan === null) return null;
  ensureAgentHeartbeat(db, goal.org_id, plan.assigneeAgentId);
  const taskId = tasks.createTask({
    orgId: goal.org_id,
    title: `Goal review: ${goal.title.trim()}`,
    description: goalReviewDescription(goal.title),
    status: 'backlog',
    assigneeAgentId: plan.assigneeAgentId,
    risk: 'medium',
    projectId: null,
    goalId: goal.id,
    workspaceId: plan.workspaceId,
    priority: 'high',
    requiresFilesystem: plan.workspaceId !== null,
    origin: 'goal_review',
  });
  // A fresh review ends the stall. If the reason stayed, markStalledGoals would pass over this
  // goal and a second stall would go unrecorded. Clearing after createTask keeps the reason in
  // place when creation throws.
  db.prepare('UPDATE goals SET stalled_reason = NULL WHERE id = ? AND org_id = ?').run(
    goal.id,
    goal.org_id,
  );
  log.info(`created a review checkpoint for goal "${goal.title}".`);
  return taskId;
}

// The newest goal-review task's creation, against which ordinary work counts as new.
const NEWEST_REVIEW_SQL = `(SELECT max(r.created_at) FROM tasks r
   WHERE r.goal_id = g.id AND r.org_id = g.org_id AND r.origin = 'goal_review')`;
const HAS_REVIEW_SQL = `EXISTS (SELECT 1 FROM tasks r
   WHERE r.goal_id = g.id AND r.org_id = g.org_id AND r.origin = 'goal_review')`;
const NO_OPEN_TASK_SQL = `NOT EXISTS (SELECT 1 FROM tasks t
   WHERE t.goal_id = g.id AND t.org_id = g.org_id AND t.status IN ${OPEN_STATUSES_SQL})`;
/**
 * Compares the work's last update with the review's creation, not its end. With a review created
 * at 10:05, a task marked done at 09:50 is old work, while one done at 10:40 counts as new even if
 * the review was still open then.
 */
const DONE_WORK_SINCE_REVIEW_SQL = `EXISTS (SELECT 1 FROM tasks t
   WHERE t.goal_id = g.id AND t.org_id = g.org_id AND t.origin IS NULL AND t.status = 'done'
     AND t.updated_at > ${NEWEST_REVIEW_SQL})`;

/** Opens a review for every active goal whose work is all finished and new since its last review. */
export function spawnGoalReviews(db: Database, tasks: GoalTaskCreator, log: Logger): string[] {
  // A goal needs at least one ordinary task in done, so one without tasks, or whose tasks all
  // ended in some other closed status, gets no review. The stalled reason is not tested: a stalled
  // goal with new finished work qualifies, and createReviewTask clears its stall.
  const goals = db
    .prepare(
      `SELECT g.id, g.org_id, g.title, g.description, g.owner_agent_id FROM goals g
        WHERE g.status = 'active'
          AND ${NO_OPEN_TASK_SQL}
          AND EXISTS (SELECT 1 FROM tasks t
                WHERE t.goal_id = g.id AND t.org_id = g.org_id AND t.origin IS NULL AND t.status = 'done')
          AND (NOT ${HAS_REVIEW_SQL} OR ${DONE_WORK_SINCE_REVIEW_SQL})
        ORDER BY g.created_at, g.rowid`,
    )
    .all() as ReviewGoal[];
  const created: string[] = [];
  for (const goal of goals) {
    const taskId = createReviewTask(db, tasks, log, goal);
    // Goals with no active agent to review them are skipped without a change, so a later call
    // finds them again.
    if (taskId !== null) created.push(taskId);
  }
  return created;
}

/** Marks the active goals whose review spent its budget or ended without a decision. */
export function markStalledGoals(db: Database, audit: AuditService, log: Logger): number {
  // Budget means an open review that carries its own stalled reason; silent means nothing is open,
  // a review exists and no work was finished since it. The silent condition excludes goals that
  // spawnGoalReviews would pick, so the two do not compete. Goals already carrying a reason are
  // left out, which keeps one stall from being logged and audited on each call.
  const goals = db
    .prepare(
      `SELECT id, org_id, title, budget FROM (
         SELECT g.id, g.org_id, g.title, g.created_at, g.rowid AS position,
                EXISTS (SELECT 1 FROM tasks r
                  WHERE r.goal_id = g.id AND r.org_id = g.org_id AND r.origin = 'goal_review'
                    AND r.status IN ${OPEN_STATUSES_SQL} AND r.stalled_reason IS NOT NULL) AS budget,
                (${NO_OPEN_TASK_SQL} AND ${HAS_REVIEW_SQL} AND NOT ${DONE_WORK_SINCE_REVIEW_SQL}) AS silent
           FROM goals g
          WHERE g.status = 'active' AND g.stalled_reason IS NULL)
        WHERE budget OR silent
        ORDER BY created_at, position`,
    )
    .all() as { id: string; org_id: string; title: string; budget: number }[];
  for (const goal of goals) {
    // SQLite returns EXISTS as 1 or 0, hence the comparison with a number. Both flags cannot be
    // set at once, because budget needs an open review and silent needs no open task.
    const reason = goal.budget === 1 ? BUDGET_STALL_REASON : SILENT_STALL_REASON;
    db.prepare('UPDATE goals SET stalled_reason = ? WHERE id = ?').run(reason, goal.id);
    log.warn(`goal "${goal.title}" ${reason}`);
    audit.record({
      orgId: goal.org_id,
      entityType: 'goal',
      entityId: goal.id,
      actorType: 'system',
      actorId: null,
      action: 'stalled',
      payload: { reason },
    });
  }
  return goals.length;
}

/** Closes a stalled goal's open reviews and opens a fresh one; gives its id. */
export function resumeGoal(
  db: Database,
  tasks: GoalTaskCreator,
  audit: AuditService,
  log: Logger,
  orgId: string,
  goalId: string,
  sources: Clock,
): string {
  const goal = db
    .prepare(
      `SELECT id, org_id, title, description, owner_agent_id, stalled_reason FROM goals
        WHERE id = ? AND org_id = ? AND status = 'active'`,
    )
    .get(goalId, orgId) as (ReviewGoal & { stalled_reason: string | null }) | undefined;
  if (goal === undefined) throw new Error('Active goal was not found.');
  if (goal.stalled_reason === null) throw new Error(`Goal "${goal.title}" is not stalled.`);
  // A resume that finds nobody to review must leave the old reviews open.
  return withSavepoint(db, 'goal_resume', () => {
    // The old reviews must be closed first. One that spent its budget is still open with its
    // stalled reason, and markStalledGoals would mark the goal stalled again as soon as the new
    // review cleared it.
    db.prepare(
      `UPDATE tasks SET status = 'done', updated_at = ?
        WHERE goal_id = ? AND org_id = ? AND origin = 'goal_review' AND status IN ${OPEN_STATUSES_SQL}`,
    ).run(sources.nowIso(), goalId, orgId);
    const reviewTaskId = createReviewTask(db, tasks, log, goal);
    if (reviewTaskId === null) {
      // Throwing, rather than returning null, is what makes the savepoint undo the closing above.
      throw new Error(`Goal "${goal.title}" has no active agent to review it.`);
    }
    audit.record({
      orgId,
      entityType: 'goal',
      entityId: goalId,
      actorType: 'employee',
      actorId: null,
      action: 'resumed',
      payload: { reviewTaskId },
    });
    return reviewTaskId;
  });
}

/** Goals with their due dates and the kickoff tasks that keep none of them inert. */
export class GoalService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly tasks: GoalTaskCreator,
    private readonly sources: Clock,
    /** Where review checkpoints opened by a resume are reported. */
    private readonly log: Logger,
  ) {}

  /**
   * Owner and due date are checked before the insert, so a refused goal leaves no row. The goal is
   * then written before its kickoff because the task refers to its id.
   */
  createGoal(goal: NewGoal): string {
    const id = this.sources.createId('gol');
    const now = this.sources.nowIso();
    if (goal.ownerAgentId !== null) {
      if (!isOrgRow(this.db, 'agents', goal.orgId, goal.ownerAgentId)) {
        throw new Error('Owner agent was not found.');
      }
    }
    const dueAt = validDueAt(goal.dueAt ?? null);
    const title = goal.title.trim();
    this.db
      .prepare(
        `INSERT INTO goals
           (id, org_id, title, description, status, owner_agent_id, due_at, stalled_reason, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'active', ?, ?, NULL, ?, ?)`,
      )
      .run(id, goal.orgId, title, goal.description.trim(), goal.ownerAgentId, dueAt, now, now);
    this.audit.record({
      orgId: goal.orgId,
      entityType: 'goal',
      entityId: id,
      actorType: 'employee',
      actorId: null,
      action: 'created',
      payload: { title },
    });
    const plan = resolveGoalKickoff(this.db, {
      orgId: goal.orgId,
      goalTitle: goal.title,
      goalDescription: goal.description,
      ownerAgentId: goal.ownerAgentId,
    });
    // With nobody to take it the goal is still created, and kickoffUntouchedGoals can supply the
    // task later.
    if (plan !== null) this.createKickoffTask(goal.orgId, id, plan);
    return id;
  }

  setGoalDueDate(change: GoalDueDate): void {
    const dueAt = validDueAt(change.dueAt);
    const changed = this.db
      .prepare('UPDATE goals SET due_at = ?, updated_at = ? WHERE id = ? AND org_id = ?')
      .run(dueAt, this.sources.nowIso(), change.goalId, change.orgId).changes;
    // SQLite counts matched rows even when the value stays the same, so zero means the goal is not
    // in this organization, not that the date was already set.
    if (changed === 0) throw new Error('Goal was not found.');
    this.audit.record({
      orgId: change.orgId,
      entityType: 'goal',
      entityId: change.goalId,
      actorType: 'employee',
      actorId: null,
      action: 'due_date_set',
      payload: { dueAt: change.dueAt },
    });
  }

  /**
   * The null origin makes the kickoff ordinary work, so finishing it can lead to the goal's first
   * review.
   */
  createKickoffTask(orgId: string, goalId: string, plan: KickoffPlan): string {
    ensureAgentHeartbeat(this.db, orgId, plan.assigneeAgentId);
    return this.tasks.createTask({
      orgId,
      title: plan.title,
      description: plan.description,
      status: 'backlog',
      assigneeAgentId: plan.assigneeAgentId,
      risk: 'medium',
      projectId: null,
      goalId,
      workspaceId: plan.workspaceId,
      priority: 'high',
      requiresFilesystem: plan.workspaceId !== null,
      origin: null,
    });
  }

  /** Gives every active goal without any task its kickoff, once an agent can take it. */
  kickoffUntouchedGoals(orgId: string): void {
    // A task in any status or of any origin excludes the goal, so one that has already had a
    // kickoff is not given a second. The list is read in full before the loop starts creating
    // tasks.
    const goals = this.db
      .prepare(
        `SELECT g.id, g.title, g.description, g.owner_agent_id FROM goals g
          WHERE g.org_id = ? AND g.status = 'active'
            AND NOT EXISTS (SELECT 1 FROM tasks t WHERE t.goal_id = g.id AND t.org_id = g.org_id)
          ORDER BY g.created_at, g.rowid`,
      )
      .all(orgId) as Omit<ReviewGoal, 'org_id'>[];
    for (const goal of goals) {
      const plan = resolveGoalKickoff(this.db, {
        orgId,
        goalTitle: goal.title,
        goalDescription: goal.description,
        ownerAgentId: goal.owner_agent_id,
      });
      if (plan !== null) this.createKickoffTask(orgId, goal.id, plan);
    }
  }

  resumeGoal(orgId: string, goalId: string): string {
    return resumeGoal(this.db, this.tasks, this.audit, this.log, orgId, goalId, this.sources);
  }
}
