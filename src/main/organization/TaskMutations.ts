/*
 * Changes existing tasks and carries out what follows from a change: audit entries, verdicts on
 * the work, and the review tasks that open and close around the 'review' status. Status moves by
 * the system and by agents meet in `applyStatus`, which trusts its caller to have loaded the task
 * and checked permission. Creating a review task and asking for approval go out through callbacks,
 * because the creation service that owns them is itself built on this class. State lives in the
 * database, so the order of the statements within a method matters.
 */
import type { Database } from 'better-sqlite3';
import {
  RISK_LEVEL_VALUES,
  TASK_PRIORITY_VALUES,
  type TaskStatus,
} from '../../shared/enumerations';
import { withSavepoint } from '../store/withSavepoint';
import type { AuditService } from './AuditService';
import type { Clock } from '../base/clock';
import { verifyOptionalOrgEntity } from './taskReferences';
import {
  mapTaskRow,
  TASK_ORIGIN,
  type NewTask,
  type StatusActor,
  type TaskDeleteImpact,
  type TaskEdit,
  type TaskOrigin,
  type TaskRecord,
  type TaskRow,
  type TaskStatusCause,
  type WorkVerdict,
} from './taskVocabulary';
import { isBlankText } from '../../shared/text';

/** What the status rules need of the task creation service. */
export interface TaskMutationCallbacks {
  createTask(task: NewTask): string;
  requestTaskApproval(orgId: string, taskId: string): void;
}

/** The names of a task's deliverables still held for the board. */
export type HeldWorkLookup = (db: Database, taskId: string) => readonly string[];

/**
 * A status an agent asks for. `evidence` may be null, except for moves to 'review' or 'done'.
 */
export interface AgentStatusMove {
  orgId: string;
  taskId: string;
  status: TaskStatus;
  agentId: string;
  evidence: string | null;
}

/**
 * A null `reason` lifts the block; text sets it.
 */
export interface TaskBlock {
  orgId: string;
  taskId: string;
  reason: string | null;
}

/**
 * The `role_level` that may manage tasks nobody is assigned to.
 */
const CEO_RANK = 'c_suite';
/**
 * Together with the list below, this defines work sent back: a move from 'review' or 'done' to one
 * of these statuses, such as 'review' to 'in_progress'.
 */
const REOPENED_STATUSES: readonly TaskStatus[] = ['in_progress', 'backlog'];
const RETURNABLE_STATUSES: readonly TaskStatus[] = ['review', 'done'];

/** Records one verdict on ordinary work; tasks of any other origin get none. */
export function recordWorkVerdict(
  db: Database,
  verdict: { orgId: string; taskId: string; origin: TaskOrigin | null; verdict: WorkVerdict },
  sources: Clock,
): void {
  if (verdict.origin !== null) return;
  db.prepare(
    'INSERT INTO work_verdicts (id, org_id, task_id, verdict, at) VALUES (?, ?, ?, ?, ?)',
  ).run(sources.createId('wv'), verdict.orgId, verdict.taskId, verdict.verdict, sources.nowIso());
}

/**
 * The highest run rowid in the whole table, or 0 when there are no runs. Stored as a task's
 * `run_budget_floor`, it puts the existing runs at or below the floor: with a highest rowid of 42
 * the floor becomes 42, and the next run normally gets 43.
 */
const RESTART_BUDGET_SQL = '(SELECT coalesce(max(rowid), 0) FROM task_runs)';

/** Task edits, blocks, deletion and the status rules with their reviews and verdicts. */
export class TaskMutations {
  constructor(
    private readonly db: Database,
    private readonly callbacks: TaskMutationCallbacks,
    private readonly audit: AuditService,
    private readonly sources: Clock,
    private readonly heldWorkTitles: HeldWorkLookup,
  ) {}

  /**
   * One savepoint spans the possible status move, the row update, the approval request and the
   * audit entry, so a failure in a later step does not leave the earlier ones standing alone.
   */
  update(edit: TaskEdit): void {
    withSavepoint(this.db, 'task_update', () => this.applyUpdate(edit));
  }

  private applyUpdate(edit: TaskEdit): void {
    const { orgId, taskId } = edit;
    verifyOptionalOrgEntity(this.db, 'agents', edit.assigneeAgentId, orgId, 'Assignee agent');
    const title = edit.title.trim();
    if (isBlankText(title)) throw new Error('Task title is required.');
    if (edit.parentTaskId !== null) {
      this.assertParentAllowed(orgId, taskId, edit.parentTaskId, title);
    }
    const task = this.requireTask(orgId, taskId);
    this.assertKeptOrKnown(orgId, taskId, edit);
    // Handing a task under review to someone else takes it out of review first. Through
    // `applyStatus` this closes the open reviews, which concern the former assignee's work, and
    // records a 'returned' verdict if the task is ordinary work.
    if (task.status === 'review' && edit.assigneeAgentId !== task.assigneeAgentId) {
      this.applyStatus(orgId, task, 'in_progress', { type: 'system' }, null);
    }
    // Besides the edited fields, this clears the stall and enqueue errors and raises the run
    // budget floor. That happens on each successful edit, even one that leaves the content
    // unchanged.
    this.db
      .prepare(
        `UPDATE tasks SET title = ?, description = ?, assignee_agent_id = ?, risk = ?, priority = ?,
           parent_task_id = ?, project_id = ?, goal_id = ?, workspace_id = ?, requires_filesystem = ?,
           writing_mode = ?, work_language = ?, updated_at = ?, stalled_reason = NULL,
           enqueue_error = NULL, run_budget_floor = ${RESTART_BUDGET_SQL}
         WHERE id = ? AND org_id = ?`,
      )
      .run(
        title,
        edit.description.trim(),
        edit.assigneeAgentId,
        edit.risk,
        edit.priority,
        edit.parentTaskId,
        edit.projectId,
        edit.goalId,
        edit.workspaceId,
        edit.requiresFilesystem ? 1 : 0,
        edit.writingMode,
        edit.workLanguage,
        this.sources.nowIso(),
        taskId,
        orgId,
      );
    // This has to follow the UPDATE: the approval step reads the task back from the table, so
    // running it earlier would judge and snapshot the old content.
    this.callbacks.requestTaskApproval(orgId, taskId);
    this.auditOperatorEdit(orgId, taskId, 'updated', { title });
  }

  /** A risk or priority outside today's lists is taken only as the task's own stored value. */
  private assertKeptOrKnown(orgId: string, taskId: string, edit: TaskEdit): void {
    const stored = this.db
      .prepare<[string, string], { risk: string; priority: string }>(
        'SELECT risk, priority FROM tasks WHERE id = ? AND org_id = ?',
      )
      .get(taskId, orgId);
    const known = (values: readonly string[], value: string) => values.includes(value);
    if (edit.risk !== stored?.risk && !known(RISK_LEVEL_VALUES, edit.risk)) {
      throw new Error(`Task risk must be one of: ${RISK_LEVEL_VALUES.join(', ')}.`);
    }
    if (edit.priority !== stored?.priority && !known(TASK_PRIORITY_VALUES, edit.priority)) {
      throw new Error(`Task priority must be one of: ${TASK_PRIORITY_VALUES.join(', ')}.`);
    }
  }

  /** The operator's edits of a task are audited as an employee's without a named actor. */
  private auditOperatorEdit(
    orgId: string,
    taskId: string,
    action: string,
    payload: Readonly<Record<string, unknown>>,
  ): void {
    this.audit.record({
      orgId,
      entityType: 'task',
      entityId: taskId,
      actorType: 'employee',
      actorId: null,
      action,
      payload,
    });
  }

  /**
   * Matches id and organization together, so a task belonging to another organization is reported
   * as not found.
   */
  requireTask(orgId: string, taskId: string): TaskRecord {
    const row = this.db
      .prepare(
        `SELECT id, title, description, status, assignee_agent_id, project_id, goal_id, workspace_id,
                priority, origin
         FROM tasks WHERE id = ? AND org_id = ?`,
      )
      .get(taskId, orgId) as TaskRow | undefined;
    if (row === undefined) throw new Error('Task was not found.');
    return mapTaskRow(row);
  }

  /**
   * Keeps the task tree free of new loops by walking upward from the proposed parent and refusing
   * if the walk meets the task itself. With A above B and B above C, putting A under C walks C, B,
   * A and finds A, so it throws; putting C directly under A walks only A and passes.
   */
  assertParentAllowed(orgId: string, taskId: string, parentTaskId: string, title: string): void {
    if (parentTaskId === taskId) throw new Error(`"${title}" cannot be its own parent.`);
    const parent = this.db
      .prepare('SELECT title FROM tasks WHERE id = ? AND org_id = ?')
      .get(parentTaskId, orgId) as { title: string } | undefined;
    if (parent === undefined) throw new Error('Parent task was not found.');
    // UNION drops rows already met, so a loop left in older data still ends the walk.
    const beneath = this.db
      .prepare(
        `WITH RECURSIVE chain(id, parent_id) AS (
           SELECT id, parent_task_id FROM tasks WHERE id = ? AND org_id = ?
           UNION
           SELECT tasks.id, tasks.parent_task_id FROM tasks JOIN chain ON tasks.id = chain.parent_id
         )
         SELECT 1 FROM chain WHERE id = ? LIMIT 1`,
      )
      .get(parentTaskId, orgId, taskId);
    if (beneath !== undefined) {
      throw new Error(
        `"${title}" cannot sit under "${parent.title}": "${parent.title}" is already beneath "${title}".`,
      );
    }
  }

  /**
   * Blocks or unblocks a task. The reason is trimmed and checked before the savepoint opens, so a
   * blank one is refused without touching the database.
   */
  setBlocked(block: TaskBlock): void {
    const { orgId, taskId } = block;
    let reason: string | null = null;
    if (block.reason !== null) {
      reason = block.reason.trim();
      if (isBlankText(reason)) throw new Error('Say why the task is blocked.');
    }
    withSavepoint(this.db, 'task_block', () => {
      const now = this.sources.nowIso();
      const changed = this.db
        .prepare('UPDATE tasks SET blocked_reason = ?, updated_at = ? WHERE id = ? AND org_id = ?')
        .run(reason, now, taskId, orgId).changes;
      if (changed === 0) throw new Error('Task was not found.');
      // Blocking withdraws runs that are still queued; a run already in progress is left to
      // finish. Unblocking does not bring the superseded runs back.
      if (reason !== null) {
        // `+org_id` keeps the planner on the task's run index; the organization's would walk
        // every run of the company.
        this.db
          .prepare(
            `UPDATE task_runs SET state = 'superseded', completed_at = ?, error_message = ?
             WHERE task_id = ? AND +org_id = ? AND state = 'queued'`,
          )
          .run(now, `Superseded: the task was blocked (${reason}).`, taskId, orgId);
      }
      this.auditOperatorEdit(orgId, taskId, reason === null ? 'unblocked' : 'blocked', { reason });
    });
  }

  /**
   * Counts what is attached to a task before it is deleted. The lookup comes first so that an
   * unknown task throws instead of returning a set of zeros.
   */
  deleteImpact(orgId: string, taskId: string): TaskDeleteImpact {
    this.requireTask(orgId, taskId);
    // Runs are counted through the task's run index (`+org_id`), not the organization's.
    const count = (sql: string): number =>
      (this.db.prepare(sql).get(taskId, orgId) as { n: number }).n;
    // The helper binds the task id first and the organization second, so the placeholders in each
    // query must keep that order.
    return {
      runs: count('SELECT count(*) AS n FROM task_runs WHERE task_id = ? AND +org_id = ?'),
      running: count(
        `SELECT count(*) AS n FROM task_runs WHERE task_id = ? AND +org_id = ? AND state = 'running'`,
      ),
      // The subtasks the task shows: chat wakes and goal reviews are the system's own tasks.
      subtasks: count(
        `SELECT count(*) AS n FROM tasks WHERE parent_task_id = ? AND org_id = ?
         AND (origin IS NULL OR origin NOT IN ('chat_wake', 'goal_review'))`,
      ),
      documents: count('SELECT count(*) AS n FROM documents WHERE task_id = ? AND org_id = ?'),
      openReviews: count(
        `SELECT count(*) AS n FROM tasks WHERE review_of_task_id = ? AND org_id = ? AND status <> 'done'`,
      ),
      pendingApprovals: count(
        `SELECT count(*) AS n FROM approvals
         WHERE source_entity_id = ? AND org_id = ? AND source_entity_type = 'task' AND state = 'pending'`,
      ),
    };
  }

  /**
   * Refuses while one of the task's runs is in state 'running'; queued runs do not stop the
   * deletion.
   */
  delete(target: { orgId: string; taskId: string }): void {
    const { orgId, taskId } = target;
    const running = this.db
      .prepare(`SELECT 1 FROM task_runs WHERE task_id = ? AND +org_id = ? AND state = 'running'`)
      .get(taskId, orgId);
    if (running !== undefined) {
      throw new Error(
        'This task has a run in progress; wait for it to finish before deleting the task.',
      );
    }
    // Closing the reviews here keeps a reviewer from being left with an open review of a task that
    // is gone. The word 'deleted' appears as the verdict in their audit entries.
    this.closeReviews(orgId, taskId, 'deleted');
    const deleted = this.db
      .prepare('DELETE FROM tasks WHERE id = ? AND org_id = ?')
      .run(taskId, orgId).changes;
    if (deleted === 0) throw new Error('Task was not found.');
    this.auditOperatorEdit(orgId, taskId, 'deleted', {});
  }

  /**
   * Moves a task in the system's name, without a permission check or evidence. Passing
   * 'declined_deliverable' as `cause` keeps a move back to work from being counted as a 'returned'
   * verdict.
   */
  updateStatus(
    orgId: string,
    taskId: string,
    status: TaskStatus,
    cause: TaskStatusCause | null = null,
  ): void {
    withSavepoint(this.db, 'task_status', () => {
      const task = this.requireTask(orgId, taskId);
      this.applyStatus(orgId, task, status, { type: 'system' }, null, cause);
    });
  }

  /**
   * Applies an agent's move after checking permission, held work and evidence, in that order. It
   * returns the status actually stored, which callers must use because it can differ from the one
   * requested.
   */
  agentSetStatus(move: AgentStatusMove): TaskStatus {
    const { orgId, agentId } = move;
    return withSavepoint(this.db, 'task_status', () => {
      const task = this.requireTask(orgId, move.taskId);
      // Three kinds of agent may move a task: its assignee, someone above the assignee in the
      // management chain, and the agent holding its open review. For an unassigned task the second
      // test falls back to the CEO rank.
      const allowed =
        task.assigneeAgentId === agentId ||
        this.managesAssignee(orgId, agentId, task.assigneeAgentId) ||
        this.isOpenReviewer(orgId, task.id, agentId);
      if (!allowed) {
        const who =
          task.assigneeAgentId === null ? 'the CEO' : this.agentName(orgId, task.assigneeAgentId);
        throw new Error(
          `Only ${who}, their managers or the open reviewer can change "${task.title}".`,
        );
      }
      // This looks at the requested status, before 'done' may be turned into 'review' below. An
      // assignee with held work is therefore refused outright and no review is opened.
      if (move.status === 'done') {
        const held = this.heldWorkTitles(this.db, task.id);
        if (held.length > 0) {
          throw new Error(
            `"${task.title}" has work awaiting board review (${held.join(', ')}); it is not written yet, so the task cannot be done.`,
          );
        }
      }
      // Missing and whitespace-only evidence both become an empty string, which is refused for
      // 'review' and 'done' and passed on as null for other statuses.
      const evidence = move.evidence?.trim() ?? '';
      if ((move.status === 'review' || move.status === 'done') && evidence === '') {
        throw new Error(
          '"evidence" is required to move work to review or done: say what was produced and where (file_ids, document ids, test results).',
        );
      }
      // Assignees with an active manager cannot close their own ordinary work: asking for 'done'
      // on an 'in_progress' task stores 'review', opens a review and returns 'review'. A manager's
      // or reviewer's 'done' stands, as does one by an assignee without an active manager. Tasks
      // with an origin are exempt, so finishing a review does not call for another review.
      let applied = move.status;
      if (
        move.status === 'done' &&
        task.status !== 'done' &&
        task.origin === null &&
        task.assigneeAgentId === agentId &&
        this.activeManagerOf(orgId, agentId) !== null
      ) {
        applied = 'review';
      }
      this.applyStatus(
        orgId,
        task,
        applied,
        { type: 'agent', id: agentId },
        evidence === '' ? null : evidence,
      );
      return applied;
    });
  }

  /**
   * Tells whether the agent sits anywhere above the assignee. If C reports to B and B to A, both A
   * and B manage C's tasks, while C does not manage its own.
   */
  managesAssignee(orgId: string, agentId: string, assigneeId: string | null): boolean {
    if (assigneeId === null) {
      const agent = this.db
        .prepare('SELECT role_level FROM agents WHERE id = ? AND org_id = ?')
        .get(agentId, orgId) as { role_level: string } | undefined;
      return agent?.role_level === CEO_RANK;
    }
    // Remembering the agents already met ends the walk if the reporting lines form a loop.
    const visited = new Set<string>();
    let current = this.managerOf(orgId, assigneeId);
    while (current !== null && !visited.has(current)) {
      if (current === agentId) return true;
      visited.add(current);
      current = this.managerOf(orgId, current);
    }
    return false;
  }

  /**
   * Finds the direct manager only. If that manager is missing, belongs to another organization or
   * is not 'active', the answer is null; the search does not climb to the next level.
   */
  activeManagerOf(orgId: string, agentId: string | null): string | null {
    if (agentId === null) return null;
    const manager = this.db
      .prepare(
        `SELECT manager.id AS id, manager.lifecycle AS lifecycle FROM agents
         JOIN agents AS manager ON manager.id = agents.manager_agent_id AND manager.org_id = agents.org_id
         WHERE agents.id = ? AND agents.org_id = ?`,
      )
      .get(agentId, orgId) as { id: string; lifecycle: string } | undefined;
    return manager?.lifecycle === 'active' ? manager.id : null;
  }

  /**
   * Looks at direct subtasks alone, whatever their origin. Review tasks are linked through
   * `review_of_task_id`, not as children, so an open review does not stop its task from closing.
   */
  assertNoOpenSubtasks(orgId: string, task: TaskRecord): void {
    const open = (
      this.db
        .prepare(
          `SELECT title FROM tasks WHERE parent_task_id = ? AND org_id = ? AND status <> 'done'
           ORDER BY created_at, rowid`,
        )
        .all(task.id, orgId) as { title: string }[]
    ).map((row) => row.title);
    if (open.length > 0) {
      throw new Error(
        `"${task.title}" has open subtasks: ${open.join(', ')}. It can close once they are done.`,
      );
    }
  }

  /**
   * The common path for status changes: subtask check, row update, audit entry, then verdict and
   * reviews. The previous status is taken from `task`, so it must have been read just before; a
   * stale record would record the wrong verdict or leave reviews open.
   */
  applyStatus(
    orgId: string,
    task: TaskRecord,
    status: TaskStatus,
    actor: StatusActor,
    evidence: string | null,
    cause: TaskStatusCause | null = null,
  ): void {
    if (status === 'done') this.assertNoOpenSubtasks(orgId, task);
    const from = task.status;
    // Leaving 'done' restarts the task: the stall reason is cleared and the budget floor raised,
    // so earlier runs fall at or below it. Other moves leave both columns alone.
    const reopening = from === 'done' && status !== 'done';
    this.db
      .prepare(
        reopening
          ? `UPDATE tasks SET status = ?, updated_at = ?, stalled_reason = NULL,
               run_budget_floor = ${RESTART_BUDGET_SQL} WHERE id = ? AND org_id = ?`
          : 'UPDATE tasks SET status = ?, updated_at = ? WHERE id = ? AND org_id = ?',
      )
      .run(status, this.sources.nowIso(), task.id, orgId);
    // Recorded ahead of the check for an unchanged status, so repeating a status still leaves an
    // entry with any new evidence.
    this.audit.record({
      orgId,
      entityType: 'task',
      entityId: task.id,
      actorType: actor.type,
      actorId: actor.type === 'agent' ? actor.id : null,
      action: 'status_changed',
      payload: evidence === null ? { status } : { status, evidence },
    });
    // Nothing further follows when the status stays the same. Without this return, setting
    // 'review' twice would open two reviews and setting 'done' twice would record two acceptances.
    if (from === status) return;
    // Reaching 'done' counts as accepted from any other status. Going from 'review' to 'backlog'
    // counts as returned, unless a declined deliverable caused it, while 'in_progress' to
    // 'backlog' gives no verdict because nothing had been handed in.
    if (status === 'done') {
      this.verdict(orgId, task, 'accepted');
    } else if (
      RETURNABLE_STATUSES.includes(from) &&
      REOPENED_STATUSES.includes(status) &&
      cause !== 'declined_deliverable'
    ) {
      this.verdict(orgId, task, 'returned');
    }
    // At most one of these two steps runs, since the status is known to have changed. When a
    // reviewer approves with 'done', the second one closes the reviewer's own review task.
    if (status === 'review') this.openReview(orgId, task, evidence);
    if (from === 'review') this.closeReviews(orgId, task.id, status);
  }

  /**
   * Gives the review to the assignee's active manager as a new task. Without such a manager no
   * task is created, and an audit entry names the operator as reviewer.
   */
  openReview(orgId: string, task: TaskRecord, evidence: string | null): void {
    const reviewerId = this.activeManagerOf(orgId, task.assigneeAgentId);
    if (reviewerId === null) {
      this.audit.record({
        orgId,
        entityType: 'task',
        entityId: task.id,
        actorType: 'system',
        actorId: null,
        action: 'review_requested',
        payload: { reviewer: 'operator' },
      });
      return;
    }
    const author =
      task.assigneeAgentId === null ? 'The assignee' : this.agentName(orgId, task.assigneeAgentId);
    const description = [
      `${author} moved "${task.title}" (task_id=${task.id}) to review.`,
      `Task brief:\n${task.description}`,
      `Evidence given: ${evidence ?? 'none; ask for it'}`,
      `Check the actual output against the brief: read_messages for their report, list_files/read_file and list_documents for what they produced. If it meets the brief, approve it with update_task_status(task_id="${task.id}", status="done", evidence="what you checked"). If not, send it back with update_task_status(task_id="${task.id}", status="in_progress") and tell ${author} in a direct message exactly what to fix. Either verdict closes this review.`,
    ].join('\n\n');
    // The review inherits the project, goal, workspace and priority of the work. It asks for no
    // filesystem access, so it does not trigger the approval that such access needs. Its origin
    // sets it apart from ordinary work, so finishing it records no verdict.
    const reviewId = this.callbacks.createTask({
      orgId,
      title: `Review: ${task.title}`,
      description,
      status: 'backlog',
      assigneeAgentId: reviewerId,
      risk: 'low',
      projectId: task.projectId,
      goalId: task.goalId,
      workspaceId: task.workspaceId,
      priority: task.priority,
      requiresFilesystem: false,
      origin: TASK_ORIGIN.TASK_REVIEW,
    });
    // The link is written once the new id is known. `closeReviews` and `isOpenReviewer` find
    // reviews by this column, so without it the review could neither be closed with its task nor
    // give its holder the right to decide.
    this.db
      .prepare('UPDATE tasks SET review_of_task_id = ? WHERE id = ? AND org_id = ?')
      .run(task.id, reviewId, orgId);
  }

  /**
   * Closes the open reviews of a task and audits each one. `verdict` goes only into the audit
   * payload: it is the task's new status, or 'deleted'.
   */
  closeReviews(orgId: string, taskId: string, verdict: string): void {
    const reviews = this.db
      .prepare(
        `SELECT id FROM tasks WHERE review_of_task_id = ? AND org_id = ? AND status <> 'done'
         ORDER BY rowid`,
      )
      .all(taskId, orgId) as { id: string }[];
    // The status is set directly instead of through `applyStatus`, so closing a review runs no
    // subtask check and opens no further review.
    const close = this.db.prepare(
      `UPDATE tasks SET status = 'done', updated_at = ? WHERE id = ? AND org_id = ?`,
    );
    for (const review of reviews) {
      close.run(this.sources.nowIso(), review.id, orgId);
      this.audit.record({
        orgId,
        entityType: 'task',
        entityId: review.id,
        actorType: 'system',
        actorId: null,
        action: 'review_closed',
        payload: { reviewedTaskId: taskId, verdict },
      });
    }
  }

  private verdict(orgId: string, task: TaskRecord, verdict: WorkVerdict): void {
    recordWorkVerdict(
      this.db,
      { orgId, taskId: task.id, origin: task.origin, verdict },
      this.sources,
    );
  }

  /**
   * Lets the holder of an open review decide even if the reporting line has changed since it was
   * opened. The right ends when the review is done.
   */
  private isOpenReviewer(orgId: string, taskId: string, agentId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM tasks WHERE review_of_task_id = ? AND org_id = ? AND origin = 'task_review'
             AND status <> 'done' AND assignee_agent_id = ? LIMIT 1`,
        )
        .get(taskId, orgId, agentId) !== undefined
    );
  }

  /**
   * Follows the stored link whatever the manager's lifecycle, unlike `activeManagerOf`, so the
   * chain continues past an inactive manager to those above.
   */
  private managerOf(orgId: string, agentId: string): string | null {
    const row = this.db
      .prepare('SELECT manager_agent_id FROM agents WHERE id = ? AND org_id = ?')
      .get(agentId, orgId) as { manager_agent_id: string | null } | undefined;
    return row?.manager_agent_id ?? null;
  }

  private agentName(orgId: string, agentId: string): string {
    const row = this.db
      .prepare('SELECT name FROM agents WHERE id = ? AND org_id = ?')
      .get(agentId, orgId) as { name: string } | undefined;
    return row?.name ?? 'the assignee';
  }
}
