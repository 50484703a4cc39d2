/*
 * Gives agents a company-wide progress report and lets them change a goal's title or description.
 * Both depend on the acting agent's rank in its own company: the report is for c_suite agents,
 * while an update is also open to the goal's owner. The report only reads, tallies task counts in
 * memory and returns plain text. An update looks up the goal, writes it and then records the
 * change. Missing rights come back as text the agent can act on, whereas an unknown goal or an
 * empty change is thrown.
 */
import { quotedValue } from '../../../shared/quotedValue';
import { optionalString, requireString, withinLength } from '../../base/toolArguments';
import { TEXT_FIELD_LIMITS, TITLE_MAX_LENGTH } from '../../../shared/contractFields';
import type { JsonObject } from '../../models/jsonObject';
import type { AgentToolDeps, ToolContext } from './toolContext';

/**
 * Applies to each of the report's two task lists, so together they show at most 16 tasks.
 */
export const STATUS_TASK_LINES = 8;
/**
 * The types and the check in countInto follow this list. A status added here stops emptyCounts
 * from compiling until it has a zero, but the sum in companyStatusTool must be extended by hand.
 */
const TASK_STATUSES = ['backlog', 'in_progress', 'review', 'done'] as const;
type TaskStatus = (typeof TASK_STATUSES)[number];
type StatusCounts = Record<TaskStatus, number>;

/** The rank of the acting agent in its company, or null when it is not one of its agents. */
function rankOf(deps: AgentToolDeps, context: ToolContext): string | null {
  // Matched on agent and company together, so an agent id from another company has no rank.
  const row = deps.db
    .prepare<[string, string], { role_level: string }>(
      'SELECT role_level FROM agents WHERE id = ? AND org_id = ?',
    )
    .get(context.agent.id, context.orgId);
  return row?.role_level ?? null;
}

export function actorIsCeoOrGoalOwner(
  deps: AgentToolDeps,
  context: ToolContext,
  ownerAgentId: string | null,
): boolean {
  // A goal without an owner passes null, which equals no agent's id, so then only the rank can
  // open the way.
  return rankOf(deps, context) === 'c_suite' || ownerAgentId === context.agent.id;
}

export interface GoalRow {
  id: string;
  title: string;
  description: string;
  status: string;
  owner_agent_id: string | null;
}

/**
 * Returns null both for an unknown id and for another company's goal, so a caller cannot tell the
 * two apart.
 */
export function goalOfCompany(deps: AgentToolDeps, orgId: string, goalId: string): GoalRow | null {
  return (
    deps.db
      .prepare<[string, string], GoalRow>(
        'SELECT id, title, description, status, owner_agent_id FROM goals WHERE id = ? AND org_id = ?',
      )
      .get(goalId, orgId) ?? null
  );
}

/**
 * A function rather than a shared constant, because countInto adds to the object in place and
 * goals would otherwise share one tally.
 */
const emptyCounts = (): StatusCounts => ({ backlog: 0, in_progress: 0, review: 0, done: 0 });

function countInto(counts: StatusCounts, status: string, n: number): void {
  // A status outside the four is skipped, since adding to a missing key would give NaN. Such tasks
  // are therefore absent from the total too.
  if ((TASK_STATUSES as readonly string[]).includes(status)) counts[status as TaskStatus] += n;
}

interface ListedTask {
  title: string;
  status: string;
  updated_at: string;
  assignee: string | null;
}

export function companyStatusTool(deps: AgentToolDeps, context: ToolContext): string {
  if (rankOf(deps, context) !== 'c_suite') {
    return 'ERROR: Only company officers can pull the company-wide status. Ask the CEO for a progress report instead.';
  }
  const { db } = deps;
  const orgId = context.orgId;
  // Active goals come first, then the older ones; rowid settles equal times. The left join keeps
  // goals that have no owner.
  const goals = db
    .prepare<[string], { id: string; title: string; status: string; owner: string | null }>(
      `SELECT g.id, g.title, g.status, a.name AS owner FROM goals g
       LEFT JOIN agents a ON a.id = g.owner_agent_id
       WHERE g.org_id = ?
       ORDER BY CASE WHEN g.status = 'active' THEN 0 ELSE 1 END, g.created_at, g.rowid`,
    )
    .all(orgId);
  const perGoal = new Map<string, StatusCounts>();
  const totals = emptyCounts();
  // One grouped query feeds both the totals and the per-goal counts. Tasks with an origin are left
  // out here and in the task lists below, so both speak of the same tasks.
  const counted = db
    .prepare<[string], { goal_id: string | null; status: string; n: number }>(
      `SELECT goal_id, status, count(*) AS n FROM tasks
       WHERE org_id = ? AND origin IS NULL GROUP BY goal_id, status`,
    )
    .all(orgId);
  for (const row of counted) {
    // Counted before the goal check: with 3 done tasks under a goal and 2 under none, the totals
    // say 5 and the goal's line says 3.
    countInto(totals, row.status, row.n);
    if (row.goal_id === null) continue;
    const counts = perGoal.get(row.goal_id) ?? emptyCounts();
    countInto(counts, row.status, row.n);
    perGoal.set(row.goal_id, counts);
  }
  // The statuses are spliced into the SQL, as one placeholder cannot hold a list. Pass only fixed
  // quoted literals, as the two calls below do.
  const tasksIn = (statuses: string) =>
    db
      .prepare<[string, number], ListedTask>(
        `SELECT t.title, t.status, t.updated_at, a.name AS assignee FROM tasks t
         LEFT JOIN agents a ON a.id = t.assignee_agent_id
         WHERE t.org_id = ? AND t.origin IS NULL AND t.status IN (${statuses})
         ORDER BY t.updated_at DESC, t.rowid DESC LIMIT ?`,
      )
      .all(orgId, STATUS_TASK_LINES);
  const inFlight = tasksIn("'in_progress', 'review'");
  const completed = tasksIn("'done'");
  const team = db
    .prepare<[string], { department: string; n: number }>(
      `SELECT department, count(*) AS n FROM agents WHERE org_id = ? AND lifecycle = 'active'
       GROUP BY department ORDER BY n DESC, department`,
    )
    .all(orgId);

  const lines = [`Company status — ${deps.sources.nowIso().slice(0, 10)}`, '', 'Goals:'];
  if (goals.length === 0) lines.push('- none yet');
  for (const goal of goals) {
    // A goal without tasks has no map entry and shows zeros. In flight joins two statuses: 2 in
    // progress and 1 in review read as 3.
    const c = perGoal.get(goal.id) ?? emptyCounts();
    lines.push(
      `- [${goal.status}] "${goal.title}" (goal_id=${goal.id}, owner: ${goal.owner ?? 'unassigned'}) — ${c.backlog} backlog, ${c.in_progress + c.review} in flight, ${c.done} done`,
    );
  }
  const total = totals.backlog + totals.in_progress + totals.review + totals.done;
  lines.push(
    '',
    `Real work tasks: ${total} total — ${totals.backlog} backlog, ${totals.in_progress} in progress, ${totals.review} in review, ${totals.done} done`,
  );
  if (inFlight.length > 0) {
    lines.push('In flight:');
    for (const t of inFlight) {
      lines.push(`- "${t.title}" — ${t.status}, ${t.assignee ?? 'unassigned'}`);
    }
  }
  if (completed.length > 0) {
    lines.push(`Recently completed (latest ${completed.length}):`);
    for (const t of completed) {
      lines.push(
        `- "${t.title}" — done ${t.updated_at.slice(0, 10)}, ${t.assignee ?? 'unassigned'}`,
      );
    }
  }
  // Starting from 0 lets an empty team come out as "0 active agents (none)".
  const headcount = team.reduce((sum, d) => sum + d.n, 0);
  const departments = team.map((d) => `${d.department} ${d.n}`).join(', ');
  lines.push('', `Team: ${headcount} active agents (${departments === '' ? 'none' : departments})`);
  return lines.join('\n');
}

export function updateGoalTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const goalId = withinLength(
    requireString(args.goal_id, 'goal_id'),
    'goal_id',
    TEXT_FIELD_LIMITS.id,
  );
  const title = withinLength(optionalString(args.title), 'title', TITLE_MAX_LENGTH);
  const description = withinLength(
    optionalString(args.description),
    'description',
    TEXT_FIELD_LIMITS.description,
  );
  // null stands for an argument that was not given; one of the two is enough.
  if (title === null && description === null) {
    throw new Error('Provide a new title and/or description — nothing to change.');
  }
  const goal = goalOfCompany(deps, context.orgId, goalId);
  if (goal === null) {
    throw new Error(
      `Goal ${quotedValue(goalId)} was not found — pull company_status for current goal ids.`,
    );
  }
  // Rights are checked before the status, so an agent without them learns neither the goal's title
  // nor its state.
  if (!actorIsCeoOrGoalOwner(deps, context, goal.owner_agent_id)) {
    return "ERROR: Only the CEO or the goal's owner can update a goal. Bring the request to them instead.";
  }
  if (goal.status !== 'active') {
    return `Goal "${goal.title}" is ${goal.status}; only active goals can be updated.`;
  }
  const newTitle = title ?? goal.title;
  // Both columns are written each time; the one that was not given gets the value just read.
  deps.db
    .prepare(
      'UPDATE goals SET title = ?, description = ?, updated_at = ? WHERE id = ? AND org_id = ?',
    )
    .run(newTitle, description ?? goal.description, deps.sources.nowIso(), goal.id, context.orgId);
  // Recorded after the update, so a write that throws leaves no entry. The old title is kept, but
  // of the description only whether one was supplied.
  deps.audit.record({
    orgId: context.orgId,
    entityType: 'goal',
    entityId: goal.id,
    actorType: 'agent',
    actorId: context.agent.id,
    action: 'updated',
    payload: {
      previousTitle: goal.title,
      title: newTitle,
      descriptionChanged: description !== null,
    },
  });
  // Renaming "Beta" to "Launch" adds (was "Beta"); an unchanged title adds nothing.
  const was = newTitle === goal.title ? '' : ` (was "${goal.title}")`;
  return `Goal updated: "${newTitle}"${was}. Tell the team what changed and re-point their tasks if the new direction demands it.`;
}
