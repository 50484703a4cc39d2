/*
 * Takes an agent run from preparation to a settled record. Manual and claimed runs are prepared
 * differently and then share one path, under a run control with the session time limit. A session
 * pins its model, gathers skills, tools, goal and knowledge into a prompt, drives the agent loop
 * and records the outcome. A trace object is filled in along the way, so that the failure path
 * still knows the ids reached when a session throws.
 */
import type { Database } from 'better-sqlite3';
import { deliverChatReplyIfMissing } from '../collaboration/chatWakes';
import { settleSessionFailure, type SessionTrace } from './sessionFailure';
import { runAgentLoop, runTools } from './loop/agentLoop';
import { buildAgentInstructions } from './loop/agentInstructions';
import { buildTaskPrompt, type SkillSnapshotRow } from './loop/taskPrompt';
import {
  combineMidRunPolls,
  createGoalChangePoller,
  createRunMessagePoller,
} from './loop/midRunPolls';
import { createRunContextRecorder, loadChatWakeContext } from './chatWakeContext';
import { auditRun } from './runSettlement';
import { recordRunAction, runJournalLines, unresolvedActionFailure } from './runJournal';
import { recordRunMemory } from './runMemory';
import { withRunControl } from '../base/runControl';
import { inputBudgetTokens, skillBudgetTokens } from '../models/tokenEstimate';
import { renderTaskHandoff } from './tools/taskHandoff';
import type { ToolContext } from './tools/toolContext';
import { assertModelSelectable, effectiveModel } from '../models/modelChoice';
import { loadGoal, loadProject } from './runPreconditions';
import { prepareClaimedRun, prepareManualRun } from './runPreparation';
import type { PreparedRun, TaskExecutionDeps } from './taskExecutionDeps';
import { mentionHandleOf } from '../organization/mentionHandle';

/** The task's work language, else its organization's. */
export function taskWorkLanguage(db: Database, orgId: string, taskId: string): string {
  // The first value that is set wins: a task without a language in an organization set to 'de'
  // gives 'de', and 'en' applies when neither has one. Matching the organization too makes a task
  // of another one count as not found.
  const row = db
    .prepare<[string, string], { language: string }>(
      `SELECT COALESCE(t.work_language, o.work_language, 'en') AS language
       FROM tasks t JOIN organizations o ON o.id = t.org_id WHERE t.id = ? AND t.org_id = ?`,
    )
    .get(taskId, orgId);
  if (row === undefined) throw new Error('Task was not found.');
  return row.language;
}

/** Runs agent sessions, manual and claimed, and settles each exactly once. */
export class TaskExecutionService {
  constructor(private readonly deps: TaskExecutionDeps) {}

  private get db(): Database {
    return this.deps.effects.db;
  }

  /** A manual run: refused while it cannot start; answers when its session has ended. */
  async runTask(orgId: string, taskId: string): Promise<string> {
    // Runs outside the run control, so a refusal throws straight to the caller with no session to
    // settle.
    const prepared = prepareManualRun(this.db, this.deps.records, orgId, taskId);
    // The control goes by the run id, the same id that RunRecords passes to runStopInterrupted
    // when it decides between stopping and requeueing.
    return withRunControl(
      prepared.runId,
      () => this.executeAgentRun(prepared),
      this.deps.sessionTimeLimitMs,
    );
  }

  /** A run the worker claimed: examined again, superseded when its task moved on, else run. */
  async executeRun(orgId: string, runId: string): Promise<string> {
    const prepared = prepareClaimedRun(this.deps, orgId, runId);
    // Null means there is nothing left to execute. The id is still answered, so the caller does
    // not see an error.
    if (prepared === null) return runId;
    return withRunControl(
      runId,
      () => this.executeAgentRun(prepared),
      this.deps.sessionTimeLimitMs,
    );
  }

  /** Answers the run id; fails, once the run is recorded, for a failed or stopped session. */
  async executeAgentRun(run: PreparedRun): Promise<string> {
    // The session changes this object in place. A snapshot id without a request id means that the
    // session broke off before the loop returned.
    const trace: SessionTrace = { requestId: null, snapshotId: null };
    let unresolved: string | null;
    try {
      unresolved = await this.session(run, trace);
    } catch (error) {
      return settleSessionFailure(this.deps, run, trace, error);
    }
    // Thrown outside the try on purpose: the session has already recorded this run as failed, and
    // the catch would settle it a second time.
    if (unresolved !== null) throw new Error(unresolved);
    return run.runId;
  }

  /**
   * Fixes the model for the life of the run. A chat reply that went back to the queue keeps the
   * model of its first attempt, even if the agent's choice has changed since.
   */
  private pinModel(run: PreparedRun): string | null {
    const pinned = this.db
      .prepare<[string], { run_model: string | null }>(
        'SELECT run_model FROM task_runs WHERE id = ?',
      )
      .get(run.runId);
    if (pinned?.run_model != null) return pinned.run_model;
    const { agent, provider } = run;
    // Checked before the update, so a model that cannot be selected leaves the run unpinned.
    assertModelSelectable(provider.provider_key, agent.model_id, provider.model);
    const model = effectiveModel(agent.model_id, provider.model);
    this.db
      .prepare('UPDATE task_runs SET run_model = ?, run_credential_id = ? WHERE id = ?')
      .run(model, provider.credential_id, run.runId);
    return model;
  }

  resolveSkillRuntimeSnapshot(
    run: PreparedRun,
    model: string | null,
    language: string,
  ): SkillSnapshotRow | null {
    const { orgId, agent, task, provider } = run;
    const houseStyle = task.writing_mode === 'conversational';
    // Null is an ordinary answer here: the agent has no skills for this run, and the prompt is
    // built without a snapshot.
    if (!this.deps.skills.hasRuntimeSkills(orgId, agent.id, houseStyle, language)) return null;
    // The skill budget follows from the provider's context window, and the task's title and
    // description are given as the text to match.
    const snapshotId = this.deps.skills.resolveRuntimeSnapshot({
      orgId,
      agentId: agent.id,
      runId: run.runId,
      maxTokens: skillBudgetTokens(provider.context_window_tokens),
      taskText: `${task.title}\n${task.description}`,
      runModel: { providerKey: provider.provider_key, model },
      houseStyle,
      language,
    });
    // Matching the agent and the run as well as the id turns a snapshot that belongs to another
    // run into an error instead of a wrong prompt.
    const row = this.db
      .prepare<[string, string, string], SkillSnapshotRow>(
        `SELECT id, compiled_prompt, tools_manifest, source_revision_ids FROM skill_runtime_snapshots
         WHERE id = ? AND agent_id = ? AND run_id = ?`,
      )
      .get(snapshotId, agent.id, run.runId);
    if (row === undefined) throw new Error('Skill runtime snapshot was not found.');
    return row;
  }

  /**
   * Leaves out the current run: a task with three completed runs besides this one gives 3. COUNT
   * yields a row even when nothing matches, which is why the result is not tested.
   */
  completedRunCount(taskId: string, runId: string): number {
    return this.db
      .prepare<[string, string], { count: number }>(
        `SELECT COUNT(*) AS count FROM task_runs WHERE task_id = ? AND id <> ? AND state = 'completed'`,
      )
      .get(taskId, runId)!.count;
  }

  /**
   * Looks at direct reports only, and only at active ones.
   */
  agentHasReports(orgId: string, agentId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM agents WHERE org_id = ? AND manager_agent_id = ? AND lifecycle = 'active' LIMIT 1`,
        )
        .get(orgId, agentId) !== undefined
    );
  }

  /**
   * A missing agent gives null, as does a missing id, because an agent may have no manager. The
   * organization's name is required, so its lookup below throws instead.
   */
  agentName(orgId: string, agentId: string | null): string | null {
    if (agentId === null) return null;
    const row = this.db
      .prepare<[string, string], { name: string }>(
        'SELECT name FROM agents WHERE id = ? AND org_id = ?',
      )
      .get(agentId, orgId);
    return row?.name ?? null;
  }

  orgName(orgId: string): string {
    const row = this.db
      .prepare<[string], { name: string }>('SELECT name FROM organizations WHERE id = ?')
      .get(orgId);
    if (row === undefined) throw new Error('Organization was not found.');
    return row.name;
  }

  /**
   * More than a read: ProviderCooldowns also ends lapsed parks when asked.
   */
  cooledProviderIds(): readonly string[] {
    return this.deps.cooldowns.cooledProviderIds();
  }

  /**
   * A shorter list than the one above: a parked provider appears only once its single interactive
   * probe is spent, so until then the interactive lane may still try it.
   */
  interactiveCooledProviderIds(): readonly string[] {
    return this.deps.cooldowns.interactiveCooledProviderIds();
  }

  noteInteractiveProbe(providerId: string): void {
    this.deps.cooldowns.noteInteractiveProbe(providerId);
  }

  enqueueHeartbeatRuns(): readonly string[] {
    return this.deps.heartbeat.enqueueHeartbeatRuns();
  }

  /**
   * Only the status 'done' counts as finished, the same test by which the heartbeat query holds
   * back a parent task.
   */
  private subtasks(taskId: string) {
    return this.db
      .prepare<[string], { title: string; status: string }>(
        'SELECT title, status FROM tasks WHERE parent_task_id = ? ORDER BY created_at, rowid',
      )
      .all(taskId)
      .map((row) => ({ title: row.title, done: row.status === 'done' }));
  }

  /** Runs and settles the session; answers the unresolved-action failure it was recorded with. */
  private async session(run: PreparedRun, trace: SessionTrace): Promise<string | null> {
    const { deps, db } = this;
    const { orgId, runId, task, agent, provider, workspace, isolation } = run;
    // Pinned first, because both the skill snapshot and the prompt are given the model.
    const model = this.pinModel(run);
    const workLanguage = taskWorkLanguage(db, orgId, task.id);
    const chatLanguage = deps.appLanguage();
    const chatWake = task.origin === 'chat_wake';
    // A chat reply gets skills in the app's language, other work in the task's work language.
    const snapshot = this.resolveSkillRuntimeSnapshot(
      run,
      model,
      chatWake ? chatLanguage : workLanguage,
    );
    // Stored at once, so that a failure further down can still name the snapshot.
    trace.snapshotId = snapshot?.id ?? null;
    // Taken before the chat context is loaded, so a message that arrives during the preparation
    // falls after the start given to the poller and to the reply delivery.
    const startedAt = deps.effects.sources.nowIso();
    const chatContext = loadChatWakeContext(db, orgId, agent.id, isolation.secretScopeJson);
    const recorder = createRunContextRecorder(db, runId, chatContext);
    // The tools may write in the workspace only if the task asks for file access; without a
    // workspace the field is null.
    const toolContext: ToolContext = {
      orgId,
      agent: { id: agent.id, modelProviderId: agent.model_provider_id, modelId: agent.model_id },
      taskProjectId: task.project_id,
      taskGoalId: task.goal_id,
      taskId: task.id,
      sourceThreadId: chatContext?.threadId ?? null,
      workspace:
        workspace === null
          ? null
          : {
              id: workspace.id,
              localPath: workspace.local_path,
              writeAccess: task.requires_filesystem === 1,
            },
    };
    const isCeo = agent.role_level === 'c_suite';
    const hasReports = this.agentHasReports(orgId, agent.id);
    const connectorNames = deps.connectors.toolkitNames(orgId, agent.id);
    // Created ahead of the await on the connectors and of the goal's own read, so a change made
    // while tools load comes after the poller exists.
    const goalPoll = createGoalChangePoller(db, task.goal_id, deps.effects.log);
    const externalTools = await deps.connectors.loadTools(orgId, agent.id);
    const project = loadProject(db, task.project_id);
    const goal = loadGoal(db, task.goal_id);
    const knowledgeLines = deps.knowledge.relevantKnowledgeLines(
      {
        orgId,
        agentId: agent.id,
        projectId: task.project_id,
        goalId: task.goal_id,
        taskId: task.id,
      },
      `${task.title}\n${task.description}`,
    );
    // The instructions and the first turn are built once, from the state read above. What changes
    // during the session reaches the model only through pollNewMessages.
    const result = await runAgentLoop(
      {
        providers: deps.providers,
        tools: deps.tools,
        executors: deps.executors,
        onToolResults: deps.notifyDataChanged,
        log: deps.logs.loop,
      },
      {
        orgId,
        providerId: provider.id,
        workspaceId: task.workspace_id,
        instructions: buildAgentInstructions({
          agent,
          companyName: this.orgName(orgId),
          isCeo,
          hasReports,
          connectorNames,
          language: workLanguage,
          chatLanguage,
        }),
        initialUserTurn: buildTaskPrompt(deps.logs.skills, {
          task: {
            id: task.id,
            title: task.title,
            description: task.description,
            status: task.status,
            priority: String(task.priority),
            risk: task.risk,
            requires_filesystem: task.requires_filesystem,
            writing_mode: String(task.writing_mode),
          },
          agent,
          provider,
          runModel: model,
          isolation,
          goal,
          project,
          workspace,
          managerName: this.agentName(orgId, agent.manager_agent_id),
          managerHandle:
            agent.manager_agent_id === null
              ? null
              : mentionHandleOf(db, orgId, agent.manager_agent_id),
          isManager: isCeo,
          hasReports,
          handoffLines: renderTaskHandoff(db, orgId, (task.handoff_json as string | null) ?? null),
          knowledgeLines,
          skillRuntimeSnapshot: snapshot,
          availableToolNames: runTools(externalTools).map((tool) => tool.name),
          chatContext,
          subtasks: this.subtasks(task.id),
          journalLines: runJournalLines(db, task.id),
          priorCompletedRuns: this.completedRunCount(task.id, runId),
        }),
        toolContext,
        externalTools,
        inputBudgetTokens: inputBudgetTokens(provider.context_window_tokens),
        // A finished turn proves that the provider serves requests. Clearing must come before
        // parking: it deletes the cooldown row, so the other order would remove the new park at
        // once. It also means that such a park starts again at one strike.
        onModelTurn: (turn) => {
          recorder.commit();
          deps.cooldowns.clear(provider);
          const limits = turn.rateLimitState;
          const resetAt = limits?.resetAt ?? null;
          // Compared with exactly 0, because a provider that reports no limits leaves the value
          // undefined and must not be parked.
          if (limits?.remainingRequests === 0 && resetAt !== null) {
            const waitMs = Date.parse(resetAt) - deps.nowMs();
            // A reset 40 seconds ahead parks for 40,000 ms; ProviderCooldowns raises anything
            // under 30 seconds to that minimum. A reset time that cannot be parsed gives NaN,
            // which fails this test as a past one does.
            if (waitMs > 0) {
              deps.cooldowns.park(provider, "no requests left until the provider's reset", waitMs);
            }
          }
        },
        // Recorded as each call ends rather than after the loop, so actions already taken are on
        // record when a later turn throws.
        onToolCompleted: (call, output) =>
          recordRunAction(db, deps.effects.sources, {
            orgId,
            runId,
            taskId: task.id,
            call,
            result: output,
          }),
        pollNewMessages: combineMidRunPolls(
          goalPoll,
          createRunMessagePoller(db, deps.logs.inbox, {
            orgId,
            agentId: agent.id,
            sourceThreadId: chatContext?.threadId ?? null,
            runStartedAt: startedAt,
            // Messages added in the middle of a run join the recorder, whose commit runs again on
            // the next model turn.
            onInjected: (entries) => recorder.addMidRun(entries),
          }),
        ),
      },
    );
    // Known only after the loop has returned, so a session that throws inside it reaches the
    // failure path with null.
    trace.requestId = result.lastRequestId === '' ? null : result.lastRequestId;
    // A session cut at the step limit posts nothing, as its chat-wake task stays open for a later
    // session.
    if (chatContext !== null && !result.hitStepLimit) {
      const posted = deliverChatReplyIfMissing(db, deps.chat, deps.logs.chat, {
        orgId,
        agentId: agent.id,
        spaceId: chatContext.spaceId,
        threadId: chatContext.threadId,
        finalText: result.finalText,
        runStartedAt: startedAt,
      });
      if (posted) deps.notifyDataChanged();
    }
    const ordinary = task.origin === null;
    // Only tasks without an origin are judged by their unresolved actions. Reaching the step limit
    // is a checkpoint, so such a run completes even with an action left unresolved.
    const failure = ordinary && !result.hitStepLimit ? unresolvedActionFailure(db, runId) : null;
    // The null kind makes this an ordinary failure, which counts towards the task's sessions in
    // the heartbeat scheduler.
    if (failure !== null) deps.records.failRun(orgId, runId, trace.requestId, failure, null);
    else deps.records.completeRun(orgId, runId, trace.requestId, result.hitStepLimit);
    // Chat wakes and other tasks with an origin leave no memory. A failed run is remembered by its
    // failure text instead of the final answer.
    if (ordinary) {
      recordRunMemory(deps.knowledge, {
        orgId,
        runId,
        projectId: task.project_id,
        taskTitle: task.title,
        outcome: failure === null ? 'completed' : 'failed',
        text: failure ?? result.finalText,
      });
    }
    // Neither completeRun nor failRun writes an audit entry, so this one covers both outcomes.
    auditRun(deps.effects, orgId, runId, failure === null ? 'completed' : 'failed', {
      taskId: task.id,
      agentId: agent.id,
      providerId: provider.id,
      providerRequestId: trace.requestId,
      iterations: result.iterations,
      toolCalls: result.toolCallCount,
      hitStepLimit: result.hitStepLimit,
      executionContextId: isolation.executionContextId,
      serviceIdentityId: isolation.serviceIdentityId,
      skillRuntimeSnapshotId: trace.snapshotId,
    });
    if (failure !== null)
      deps.effects.log.info(`run ${runId} ended with an unresolved action: ${failure}`);
    // By now the run is stored and audited as failed; executeAgentRun turns this text into the
    // error its caller sees.
    return failure;
  }
}
