/*
 * Carries out an agent's tool calls that hire a report, create a task or change a task's status,
 * and answers each with a sentence for the model to read. The organization and the acting agent
 * come from the run's context, while the call's arguments are measured and parsed first. Creating
 * a task brings most of the helpers together: the assignee is looked up by name, the hand-over is
 * built, the run's own task supplies parent and language, and the writes then share one savepoint.
 * Failures are thrown as errors whose text names the problem.
 */
import { quotedValue } from '../../../shared/quotedValue';
import type { Database } from 'better-sqlite3';
import {
  optionalEnum,
  optionalString,
  optionalStringArray,
  optionalText,
  requireString,
  withinLength,
} from '../../base/toolArguments';
import type { JsonObject } from '../../models/jsonObject';
import { TEXT_FIELD_LIMITS as LIMITS } from '../../../shared/contractFields';
import { COMPANY_PRESETS } from '../../organization/companyPresets';
import { mentionHandleOf } from '../../organization/mentionHandle';
import { bindSkillSlugs } from '../../services/skills/skillTools';
import { withSavepoint } from '../../store/withSavepoint';
import { WRITING_MODE_VALUES } from '../../../shared/enumerations';
import { NAME_MAX_LENGTH, TITLE_MAX_LENGTH } from '../../../shared/contractFields';
import { threadOf } from './chatTools';
import { HIRE_SENIORITIES } from './organizationToolDefinitions';
import { buildTaskHandoff } from './taskHandoff';
import { normalizeRisk, normalizeStatus } from './taskArguments';
import type { AgentToolDeps, DispatchOptions, ToolContext } from './toolContext';

/**
 * Two minutes, given to each agent that hireAgent creates.
 */
export const HEARTBEAT_INTERVAL_SEC = 120;

/** hire_agent: one direct report of the caller, on the caller's provider, with its skills. */
export function hireAgent(deps: AgentToolDeps, context: ToolContext, args: JsonObject): string {
  const providerId = context.agent.modelProviderId;
  // A hire inherits the caller's provider, so a caller without one is turned away before anything
  // is written.
  if (providerId === null) throw new Error('Acting agent has no model provider to assign hires.');
  const name = withinLength(requireString(args.name, 'name'), 'name', NAME_MAX_LENGTH);
  const role = withinLength(requireString(args.role, 'role'), 'role', LIMITS.title);
  const department = withinLength(
    requireString(args.department, 'department'),
    'department',
    LIMITS.name,
  );
  // The role stands in for a missing title and is then measured a second time, against the title's
  // own limit, so a role that is too long for a title is reported under "title".
  const title = withinLength(optionalString(args.title) ?? role, 'title', TITLE_MAX_LENGTH);
  const seniority = (optionalString(args.seniority) ?? 'staff').toLowerCase();
  // The value is lower-cased first, so "Lead" passes as "lead". The cast only widens the element
  // type so that includes() accepts any string.
  if (!(HIRE_SENIORITIES as readonly string[]).includes(seniority)) {
    throw new Error(
      '"seniority" must be one of director, lead, staff. (c_suite is reserved for the CEO.)',
    );
  }
  // Only a model given in the call is measured; an omitted one falls back to the caller's model,
  // which may itself be null.
  const model =
    withinLength(optionalString(args.model), 'model', LIMITS.modelId) ?? context.agent.modelId;
  const skills = optionalStringArray(args.skills, 'skills');
  // The caller becomes the manager, and its workspace, if the run has one, is passed on. An empty
  // model id is handed over as null.
  const agentId = deps.agents.createAgent({
    orgId: context.orgId,
    name,
    role,
    title,
    department,
    modelProviderId: providerId,
    modelId: model === '' ? null : model,
    budgetCents: COMPANY_PRESETS.agentHireBudgetCents,
    managerAgentId: context.agent.id,
    roleLevel: seniority,
    workspaceId: context.workspace?.id ?? null,
    heartbeatEnabled: true,
    heartbeatIntervalSec: HEARTBEAT_INTERVAL_SEC,
  });
  // Binding needs the new agent's id, so it follows creation. Unknown slugs and a refusal come
  // back as values and only add notes to the answer; the hire itself stands.
  const bound = bindSkillSlugs(deps, context.orgId, agentId, skills, context.agent.id);
  const skillNote =
    bound.granted.length === 0
      ? ''
      : ` They carry: ${bound.granted.join(', ')} (plus the automatic humanizer house style).`;
  const skippedNote =
    bound.unknown.length === 0
      ? ''
      : ` Unknown skills skipped: ${bound.unknown.join(', ')} — run list_skills and grant_skill to fix.`;
  const refusalNote = bound.refusal === null ? '' : ` Skills not bound: ${bound.refusal}`;
  const notes = `${skillNote}${skippedNote}${refusalNote}`;
  // createAgent answers just an id, so the lifecycle is read back to choose the wording. Only
  // "pending_hire" is reported as a request awaiting approval.
  const lifecycle = deps.db
    .prepare<[string], { lifecycle: string }>('SELECT lifecycle FROM agents WHERE id = ?')
    .get(agentId)?.lifecycle;
  if (lifecycle === 'pending_hire') {
    return `Requested ${name} as ${title} (${seniority}) in ${department} (agent_id=${agentId}); the hire awaits the board's approval, and they take no work until it is approved.${notes}`;
  }
  return `Hired ${name} as ${title} (${seniority}) in ${department}, reporting to you (agent_id=${agentId}).${notes}`;
}

/**
 * Filled straight from the query below, so the name is the stored spelling and not the one the
 * caller typed.
 */
export interface RunnableAgent {
  id: string;
  name: string;
  department: string;
}

/** An active agent of that name with an enabled provider of the company and a service identity. */
export function requireRunnableAgentByName(
  db: Database,
  orgId: string,
  name: string,
): RunnableAgent {
  // The inner join drops agents whose provider is missing, disabled or belongs to another
  // organization. Names match without regard to case, though SQLite's built-in lower() folds ASCII
  // letters only. When several agents share a name, the earliest created wins, with rowid breaking
  // ties.
  const agent = db
    .prepare<[string, string], RunnableAgent>(
      `SELECT a.id, a.name, a.department FROM agents a
       JOIN providers p ON p.id = a.model_provider_id AND p.org_id = a.org_id AND p.enabled = 1
       WHERE a.org_id = ? AND lower(a.name) = lower(?) AND a.lifecycle = 'active'
         AND EXISTS (SELECT 1 FROM service_identities s WHERE s.org_id = a.org_id AND s.agent_id = a.id)
       ORDER BY a.created_at, a.rowid LIMIT 1`,
    )
    .get(orgId, name);
  // One message covers every cause: an unknown name, an inactive agent, a disabled provider and a
  // missing service identity all end here.
  if (agent === undefined) {
    throw new Error(
      `No runnable agent named "${quotedValue(name)}" with an enabled provider and service identity.`,
    );
  }
  return agent;
}

/**
 * A null origin marks ordinary work, which delegationParent relies on.
 */
interface RunTaskRow {
  origin: string | null;
  work_language: 'en' | 'zh' | null;
}

/**
 * Null means the run executes no task. A task id without a row in this organization throws
 * instead, so callers never mistake a vanished task for a run without one.
 */
function runTask(db: Database, context: ToolContext): RunTaskRow | null {
  if (context.taskId === '') return null;
  const task = db
    .prepare<[string, string], RunTaskRow>(
      'SELECT origin, work_language FROM tasks WHERE id = ? AND org_id = ?',
    )
    .get(context.taskId, context.orgId);
  if (task === undefined) {
    throw new Error(`The task this run executes (${context.taskId}) no longer exists.`);
  }
  return task;
}

/** The run's task when it is ordinary work, so a task created here becomes its subtask. */
export function delegationParent(db: Database, context: ToolContext): string | null {
  // A run on a task with an origin gives null, and what it creates stands at the top level.
  const task = runTask(db, context);
  return task !== null && task.origin === null ? context.taskId : null;
}

/**
 * Falls back to English when the settings row is absent.
 */
function appLanguage(db: Database): string {
  return (
    db.prepare<[], { language: string }>('SELECT language FROM app_state WHERE id = 1').get()
      ?.language ?? 'en'
  );
}

/** Tells the assignee about the task in their direct conversation; answers the thread. */
export function postAssignmentMessage(
  deps: AgentToolDeps,
  context: ToolContext,
  task: { id: string; title: string; description: string },
  assignee: RunnableAgent,
): string {
  const spaceId = deps.chat.ensureDirectSpace(
    context.orgId,
    { type: 'agent', id: context.agent.id },
    { type: 'agent', id: assignee.id },
  );
  const mention = `@${mentionHandleOf(deps.db, context.orgId, assignee.id)}`;
  const sentence =
    appLanguage(deps.db) === 'zh'
      ? `${mention} 请接手 task_id=${task.id}：${task.title}。`
      : `${mention} take task_id=${task.id}: ${task.title}.`;
  // No thread is named when sending, so the thread to report is looked up afterwards from the
  // message's id. The description follows the sentence in the same body.
  const messageId = deps.chat.sendMessage({
    orgId: context.orgId,
    spaceId,
    threadId: null,
    senderType: 'agent',
    senderId: context.agent.id,
    bodyMd: `${sentence} ${task.description}`,
    attachmentFileIds: [],
  });
  return threadOf(deps.db, messageId);
}

/** create_task: a task for colleagues with its hand-over, a subtask of ordinary work. */
export function createTask(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
  options: DispatchOptions,
): string {
  const title = withinLength(requireString(args.title, 'title'), 'title', TITLE_MAX_LENGTH);
  const description = withinLength(
    requireString(args.description, 'description'),
    'description',
    LIMITS.description,
  );
  const assigneeName = optionalString(args.assignee_agent_name);
  // Leaving the name out creates an unassigned task, but a name that matches no runnable agent
  // throws rather than falling back to that.
  const assignee =
    assigneeName === null ? null : requireRunnableAgentByName(deps.db, context.orgId, assigneeName);
  // Built before the savepoint opens, so a hand-over that throws leaves no task behind. The file
  // reader is passed as a function, which keeps the call bound to its service.
  const handoff = buildTaskHandoff(
    deps.db,
    (file) => deps.files.readVerifiedFile(file),
    {
      orgId: context.orgId,
      agentId: context.agent.id,
      assignee,
      sourceTaskId: context.taskId === '' ? null : context.taskId,
      sourceThreadId: context.sourceThreadId,
    },
    args,
  );
  const parent = delegationParent(deps.db, context);
  const writingMode = optionalEnum(
    args.writing_mode,
    'writing_mode',
    WRITING_MODE_VALUES,
    'conversational',
  );
  // Unlike the parent, the language is taken over even when the run's task has an origin.
  const workLanguage = runTask(deps.db, context)?.work_language ?? null;
  // Only an explicit false switches announcements off. An agent that assigns a task to itself gets
  // no message.
  const announce =
    options.announceTaskAssignments !== false &&
    assignee !== null &&
    assignee.id !== context.agent.id;
  // The task row, its hand-over and parent, and the message belong together: a failure while
  // posting must not leave a task its assignee was never told about.
  const { taskId, threadId } = withSavepoint(deps.db, 'agent_create_task', () => {
    // Only a literal true requests the filesystem; the string "true" counts as false.
    const id = deps.tasks.createTask({
      orgId: context.orgId,
      title,
      description,
      status: 'backlog',
      assigneeAgentId: assignee?.id ?? null,
      risk: normalizeRisk(args.risk),
      projectId: context.taskProjectId,
      goalId: context.taskGoalId,
      workspaceId: context.workspace?.id ?? null,
      priority: 'normal',
      requiresFilesystem: args.requires_filesystem === true,
      writingMode,
      workLanguage,
    });
    // Hand-over and parent are written by a second statement because it needs the id just created.
    deps.db
      .prepare('UPDATE tasks SET handoff_json = ?, parent_task_id = ? WHERE id = ?')
      .run(JSON.stringify(handoff), parent, id);
    const thread = announce
      ? postAssignmentMessage(deps, context, { id, title, description }, assignee)
      : null;
    return { taskId: id, threadId: thread };
  });
  const assigned = assignee === null ? ' (unassigned)' : ` assigned to ${assignee.name}`;
  const thread = threadId === null ? '' : ` in thread_id="${threadId}"`;
  return `Created task "${title}" (task_id=${taskId})${assigned}${thread}.`;
}

/** update_task_status: moves a task under the organization's status rules and says where it went. */
export function updateTaskStatus(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const taskId = withinLength(requireString(args.task_id, 'task_id'), 'task_id', LIMITS.id);
  const status = normalizeStatus(args.status);
  const evidence = withinLength(
    optionalText(args.evidence, 'evidence'),
    'evidence',
    LIMITS.description,
  );
  // The service decides where the task really goes, so the answer uses the returned status and not
  // the requested one.
  const applied = deps.tasks.agentSetTaskStatus({
    orgId: context.orgId,
    taskId,
    status,
    agentId: context.agent.id,
    evidence,
  });
  if (applied !== 'review') return `Task ${taskId} moved to ${applied}.`;
  // Asking for "done" and landing in "review" gets the longer wording; asking for "review"
  // directly gets the plain one.
  const route = status === 'done' ? 'review: done needs sign-off from your manager' : 'review';
  // A review is itself a task that points back through review_of_task_id, and its assignee is the
  // reviewer. Finished reviews are skipped, and the lowest rowid wins among open ones.
  const reviewer = deps.db
    .prepare<[string, string], { name: string }>(
      `SELECT a.name FROM tasks r JOIN agents a ON a.id = r.assignee_agent_id
       WHERE r.review_of_task_id = ? AND r.org_id = ? AND r.status <> 'done'
       ORDER BY r.rowid LIMIT 1`,
    )
    .get(taskId, context.orgId);
  if (reviewer === undefined) {
    return `Task ${taskId} moved to ${route}. It has no manager to review it, so it waits for the operator on the Work board.`;
  }
  return `Task ${taskId} moved to ${route}. ${reviewer.name} will review it.`;
}
