/*
 * Turns a chat message addressed to an agent into a reply task, a queued run for it and a record
 * tying the message to that task. A mention first looks for a chat wake of the same agent still
 * queued in the same thread and joins it; the slash command skips that lookup. Both otherwise go
 * through the same queueing step and then show the agent as thinking. The run's scope JSON carries
 * the thread and sender type, which later messages read to find the wake and to raise its
 * standing. State is kept in the database, not in the object.
 */
import { cutText } from '../../shared/text';
import type { Database } from 'better-sqlite3';
import { type Clock } from '../base/clock';
import type { TaskService } from '../organization/TaskService';
import { requireServiceIdentity } from '../organization/requireServiceIdentity';
import { TASK_ORIGIN } from '../organization/taskVocabulary';
import { insertTaskRun } from '../store/insertTaskRun';
import type { ResolvedMention, SlashInvocation } from './chatStructure';
import type { ChatSendInput, ChatSenderType, ChatWakeResult } from './chatTypes';

/** The longest a wake run may wait in the queue. */
export const CHAT_WAKE_TTL_MS = 60 * 60 * 1000;
export const EXPIRED_PREFIX = 'Expired:';
/**
 * Written to each wake run as its trigger and matched again when a pending wake is looked up, so
 * runs queued under an older value would no longer be joined after a change.
 */
export const CHAT_WAKE_TRIGGER = 'chat_mention';
const STATUS_TEXT_LIMIT = 160;

/** What a wake by this slash command shows as the woken agent's status: its arguments, cut. */
export function presenceTextOf(slash: SlashInvocation | null): string {
  // Trimming comes before cutting, so blanks around the arguments use up none of the limit. A
  // mention passes null and gets an empty text.
  return slash === null ? '' : cutText(slash.args.trim(), STATUS_TEXT_LIMIT);
}

/** The task operations a wake needs. */
export interface ChatReplyTasks {
  createTask: TaskService['createTask'];
  updateTaskStatus: TaskService['updateTaskStatus'];
}

/**
 * The field names match the column aliases of the query in requireRunnableAgent, whose row is cast
 * without a check; rename both together.
 */
export interface RunnableAgent {
  id: string;
  name: string;
  providerId: string;
  workspaceId: string | null;
}

/**
 * A workspace as its query returns it, with the goal taken from the workspace's project. Without a
 * matching project the goal is null.
 */
export interface WakeWorkspace {
  id: string;
  name: string;
  localPath: string;
  repoRef: string;
  projectId: string | null;
  goalId: string | null;
}

/**
 * A queued run that a further message can join. The scope stays as raw JSON text because it is
 * parsed only when the sender type may need changing.
 */
interface PendingWake {
  runId: string;
  taskId: string;
  secretScopeJson: string;
}

/**
 * Sender types that count as a person, checked both for a new message and for the type already
 * stored in a run's scope.
 */
const PERSON_SENDERS: readonly string[] = ['employee', 'board'];

/** Turns chat messages into reply tasks with queued runs for the agents they concern. */
export class ChatAgentWakeService {
  private readonly tasks: ChatReplyTasks;

  constructor(
    private readonly db: Database,
    private readonly sources: Clock,
    tasks: ChatReplyTasks,
  ) {
    this.tasks = tasks;
  }

  wakeFromMention(
    input: ChatSendInput,
    agentId: string,
    messageId: string,
    threadId: string,
    now: string,
  ): ChatWakeResult {
    // Checked before the pending lookup, so a message to an agent that is no longer active, or
    // whose provider is disabled, is refused even when a wake is already queued.
    const agent = this.requireRunnableAgent(input.orgId, agentId, 'Agent mention');
    const pending = this.pendingWakeRun(input.orgId, agent.id, threadId);
    // Joining creates no task or run and leaves the agent's presence as it is. For example, two
    // messages mentioning the agent in one thread before its run leaves the queue share one task,
    // with two reply requests pointing to it.
    if (pending !== null) {
      this.promoteToPersonLane(pending, input.senderType);
      this.recordReplyRequest(messageId, agent.id, pending.taskId, now);
      return { targetId: agent.id, taskId: pending.taskId, runId: pending.runId };
    }
    // Queued before presence is written, so a failure while queueing throws before the agent is
    // shown as thinking.
    const result = this.queueReply(input, agent, messageId, threadId, now);
    this.recordPresence(agent.id, null, now);
    return result;
  }

  /** The agent command: always a new task and run for the first mentioned agent. */
  wakeFromSlash(
    input: ChatSendInput,
    mentions: readonly ResolvedMention[],
    slash: SlashInvocation,
    messageId: string,
    threadId: string,
    now: string,
  ): ChatWakeResult {
    const targetId = this.requireAgentMention(mentions);
    const agent = this.requireRunnableAgent(input.orgId, targetId, 'Slash command /agent');
    const result = this.queueReply(input, agent, messageId, threadId, now);
    this.recordPresence(agent.id, slash, now);
    return result;
  }

  /**
   * Picks the first mention whose target is an agent, skipping others: for an employee, then agent
   * A, then agent B, it answers A's id. Without an agent mention it throws.
   */
  requireAgentMention(mentions: readonly ResolvedMention[]): string {
    const mention = mentions.find((candidate) => candidate.target.type === 'agent');
    if (mention === undefined) throw new Error('Slash command /agent requires an agent mention.');
    return mention.target.id;
  }

  /**
   * The inner join drops an agent whose provider is missing, disabled or of another organisation,
   * so these cases, an unknown id and an inactive agent all give the same error. The label only
   * opens that sentence, as in "Agent mention requires an active agent with an enabled provider."
   */
  requireRunnableAgent(orgId: string, agentId: string, label: string): RunnableAgent {
    const row = this.db
      .prepare(
        `SELECT a.id AS id, a.name AS name, a.model_provider_id AS providerId,
                a.workspace_id AS workspaceId
           FROM agents a
           JOIN providers p ON p.id = a.model_provider_id AND p.org_id = a.org_id AND p.enabled = 1
          WHERE a.id = ? AND a.org_id = ? AND a.lifecycle = 'active'`,
      )
      .get(agentId, orgId) as RunnableAgent | undefined;
    if (row === undefined) {
      throw new Error(`${label} requires an active agent with an enabled provider.`);
    }
    return row;
  }

  /** A still-queued chat wake of the agent in this thread, which a new message joins. */
  pendingWakeRun(orgId: string, agentId: string, threadId: string): PendingWake | null {
    // The oldest match wins, with rowid deciding between runs of equal creation time. A run that
    // has left the queued state does not match, so a later message gets a fresh task and run.
    const row = this.db
      .prepare(
        `SELECT id AS runId, task_id AS taskId, secret_scope_json AS secretScopeJson
           FROM task_runs
          WHERE org_id = ? AND agent_id = ? AND state = 'queued' AND trigger = ?
            AND json_valid(secret_scope_json)
            AND json_extract(secret_scope_json, '$.sourceThreadId') = ?
          ORDER BY created_at, rowid LIMIT 1`,
      )
      .get(orgId, agentId, CHAT_WAKE_TRIGGER, threadId) as PendingWake | undefined;
    return row ?? null;
  }

  /**
   * Links a message to the task that will answer it, once per message and agent. A repeat for the
   * same pair is ignored, so the first task recorded stays.
   */
  recordReplyRequest(messageId: string, agentId: string, taskId: string, now: string): void {
    this.db
      .prepare(
        `INSERT INTO chat_reply_requests (message_id, agent_id, task_id, created_at)
         VALUES (?, ?, ?, ?) ON CONFLICT (message_id, agent_id) DO NOTHING`,
      )
      .run(messageId, agentId, taskId, now);
  }

  /**
   * An agent without a workspace is allowed and gives null, which later means no mount and no
   * project or goal on the task. An id that finds no row in the organisation throws instead.
   */
  workspaceForAgent(orgId: string, workspaceId: string | null): WakeWorkspace | null {
    if (workspaceId === null) return null;
    return this.workspaceById(orgId, workspaceId);
  }

  workspaceById(orgId: string, workspaceId: string): WakeWorkspace {
    // The left join keeps a workspace that has no project; an inner join would make it look as if
    // it did not exist.
    const row = this.db
      .prepare(
        `SELECT w.id AS id, w.name AS name, w.local_path AS localPath, w.repo_ref AS repoRef,
                w.project_id AS projectId, p.goal_id AS goalId
           FROM workspaces w
           LEFT JOIN projects p ON p.id = w.project_id AND p.org_id = w.org_id
          WHERE w.id = ? AND w.org_id = ?`,
      )
      .get(workspaceId, orgId) as WakeWorkspace | undefined;
    if (row === undefined) throw new Error('Agent workspace was not found.');
    return row;
  }

  /**
   * Inserts a run in the queued state for an existing task and answers its id. The workspace is
   * offered as a single read-only mount, or as an empty list when the agent has none. The thread
   * id and sender type in the scope are what pendingWakeRun and promoteToPersonLane read back.
   */
  createQueuedRun(
    input: ChatSendInput,
    agent: RunnableAgent,
    workspace: WakeWorkspace | null,
    taskId: string,
    messageId: string,
    threadId: string,
    now: string,
  ): string {
    if (!agent.providerId) throw new Error('Slash command /agent requires an enabled provider.');
    const serviceIdentityId = requireServiceIdentity(this.db, input.orgId, agent.id);
    const runId = this.sources.createId('run');
    const mount =
      workspace === null
        ? []
        : [
            {
              workspaceId: workspace.id,
              name: workspace.name,
              localPath: workspace.localPath,
              repoRef: workspace.repoRef,
              mode: 'read_only',
            },
          ];
    // Written compactly: the runtime finds a message's runs by the literal "sourceMessageId" text.
    const scope = {
      serviceIdentityId,
      providerIds: [agent.providerId],
      scope: CHAT_WAKE_TRIGGER,
      credentialAccess: 'provider_runtime_only',
      sourceMessageId: messageId,
      sourceThreadId: threadId,
      sourceSenderType: input.senderType,
    };
    insertTaskRun(this.db, {
      id: runId,
      orgId: input.orgId,
      taskId,
      agentId: agent.id,
      providerId: agent.providerId,
      executionContextId: this.sources.createId('ctx'),
      serviceIdentityId,
      workspaceMountJson: JSON.stringify(mount),
      secretScopeJson: JSON.stringify(scope),
      trigger: CHAT_WAKE_TRIGGER,
      state: 'queued',
      createdAt: now,
      startedAt: null,
    });
    return runId;
  }

  /**
   * Keeps one presence row per agent: a later wake overwrites the status, text and time. A mention
   * therefore clears the text left by an earlier slash command.
   */
  recordPresence(agentId: string, slash: SlashInvocation | null, now: string): void {
    const text = presenceTextOf(slash);
    this.db
      .prepare(
        `INSERT INTO chat_presence (principal_type, principal_id, status, status_text, last_seen_at)
         VALUES ('agent', ?, 'thinking', ?, ?)
         ON CONFLICT (principal_type, principal_id)
         DO UPDATE SET status = excluded.status, status_text = excluded.status_text,
                       last_seen_at = excluded.last_seen_at`,
      )
      .run(agentId, text, now);
  }

  /**
   * Builds the task text as an opening, an empty line and the request. The message itself is not
   * copied in; the text points to the thread. In a direct conversation the agent is told to call
   * send_message with the sender's name, and the space name is not used.
   */
  mentionTaskDescription(from: string, spaceName: string, direct: boolean): string {
    const opening = direct
      ? `${from} messaged you directly; their full message is in the thread below.`
      : `${from} addressed you in #${spaceName}; their full message is in the thread below.`;
    const ask = direct
      ? `Reply to ${from} in your direct conversation: call send_message with to="${from}" and this thread_id.`
      : `Reply to ${from} in this thread.`;
    return [
      opening,
      '',
      `${ask} Answer what they asked, give your honest take, push back if you disagree, or hand work over — speak as yourself, the way a colleague would, not as a status report.`,
    ].join('\n');
  }

  /**
   * Finds the name used in the task's title and text, and never fails on an unknown sender: a
   * missing id or row gives "The board" for a board sender and "A teammate" for the rest.
   */
  principalName(orgId: string, senderType: ChatSenderType, senderId: string | null): string {
    const fallback = senderType === 'board' ? 'The board' : 'A teammate';
    if (senderId === null) return fallback;
    if (senderType === 'agent') {
      const agent = this.db
        .prepare('SELECT name FROM agents WHERE id = ? AND org_id = ?')
        .get(senderId, orgId) as { name: string } | undefined;
      return agent?.name ?? fallback;
    }
    if (senderType === 'employee' || senderType === 'board') {
      const employee = this.db
        .prepare('SELECT display_name AS name FROM employees WHERE id = ? AND org_id = ?')
        .get(senderId, orgId) as { name: string } | undefined;
      if (employee === undefined) return fallback;
      // Board members are looked up among the employees too, so the suffix is what tells the agent
      // that the person writes for the board.
      return senderType === 'board' ? `${employee.name} (board)` : employee.name;
    }
    return fallback;
  }

  spaceRow(orgId: string, spaceId: string): { name: string; spaceType: string } {
    const row = this.db
      .prepare('SELECT name, space_type AS spaceType FROM chat_spaces WHERE id = ? AND org_id = ?')
      .get(spaceId, orgId) as { name: string; spaceType: string } | undefined;
    if (row === undefined) throw new Error('Chat space was not found.');
    return row;
  }

  private queueReply(
    input: ChatSendInput,
    agent: RunnableAgent,
    messageId: string,
    threadId: string,
    now: string,
  ): ChatWakeResult {
    // The workspace and the space are looked up before createTask, so when either is missing the
    // error comes before a task is written.
    const workspace = this.workspaceForAgent(input.orgId, agent.workspaceId);
    const from = this.principalName(input.orgId, input.senderType, input.senderId);
    const space = this.spaceRow(input.orgId, input.spaceId);
    const direct = space.spaceType === 'direct';
    const taskId = this.tasks.createTask({
      orgId: input.orgId,
      title: direct ? `Reply to ${from}` : `Reply to ${from} in #${space.name}`,
      description: this.mentionTaskDescription(from, space.name, direct),
      status: 'backlog',
      assigneeAgentId: agent.id,
      risk: 'low',
      priority: 'high',
      requiresFilesystem: false,
      origin: TASK_ORIGIN.CHAT_WAKE,
      workspaceId: workspace?.id ?? null,
      projectId: workspace?.projectId ?? null,
      goalId: workspace?.goalId ?? null,
    });
    // The task must come first, since both the run and the reply request store its id.
    const runId = this.createQueuedRun(input, agent, workspace, taskId, messageId, threadId, now);
    this.recordReplyRequest(messageId, agent.id, taskId, now);
    return { targetId: agent.id, taskId, runId };
  }

  /**
   * A person's message joining a wake that an agent or the system queued makes it work a person
   * asked for, so the worker's interactive lane takes it first.
   */
  private promoteToPersonLane(pending: PendingWake, senderType: ChatSenderType): void {
    if (!PERSON_SENDERS.includes(senderType)) return;
    const scope = JSON.parse(pending.secretScopeJson) as Record<string, unknown>;
    // A run already credited to a person keeps its first sender type: a board message joining an
    // employee's wake changes nothing, while an employee joining an agent's wake turns "agent"
    // into "employee".
    if (
      typeof scope.sourceSenderType === 'string' &&
      PERSON_SENDERS.includes(scope.sourceSenderType)
    )
      return;
    // Only the sender type changes; sourceMessageId still names the message that queued the run,
    // and the joining one is tied to it through its reply request. JSON.stringify without spacing
    // keeps the compact form the scope was first written in.
    scope.sourceSenderType = senderType;
    this.db
      .prepare('UPDATE task_runs SET secret_scope_json = ? WHERE id = ?')
      .run(JSON.stringify(scope), pending.runId);
  }
}
