import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import { createLogger, type Logger } from '../../base/log';
import type { ComposedServices } from './collaborationServices';
import { HeartbeatScheduler } from '../../runtime/HeartbeatScheduler';
import { ProviderCooldowns } from '../../runtime/ProviderCooldowns';
import { RunRecords } from '../../runtime/RunRecords';
import type { RunSettlementEffects } from '../../runtime/runSettlement';
import { TaskExecutionService } from '../../runtime/TaskExecutionService';
import type { LoopExecutors, ToolTurnProvider } from '../../runtime/loop/agentLoop';
import type { AgentToolDeps } from '../../runtime/tools/toolContext';
import { executeWorkspaceTool } from '../../runtime/tools/workspaceTools';
import { commandHomesOf } from '../../runtime/tools/commandRunner';
import { completeGoalExecutor } from '../../runtime/tools/completeGoalTool';
import { executeWebTool, type WebAccess } from '../../runtime/tools/webTools';
import type { SkillService } from '../../services/skills/SkillService';
import { appLanguage } from '../AppStateService';
import { connectorDisplayName } from '../../services/connectors/connectorBrands';
import type { ConnectorGrantsService } from '../../services/connectors/ConnectorGrantsService';
import type { ConnectorToolService } from '../../services/connectors/ConnectorToolService';

/** Builds one task-execution service over a change announcement of its own. */
export type TaskExecutionFactory = (notifyDataChanged: () => void) => TaskExecutionService;

export interface TaskExecutionWiring {
  readonly db: Database;
  readonly services: ComposedServices;
  readonly skills: SkillService;
  readonly providers: ToolTurnProvider;
  readonly sources: Clock;
  /** The profile folder; commands keep their homes below it. */
  readonly profileDir: string;
  readonly nowMs: () => number;
  readonly sessionTimeLimitMs: number;
  /** Where the agents' web search and fetches go. */
  readonly web: WebAccess;
  readonly connectorGrants: ConnectorGrantsService;
  readonly connectorTools: ConnectorToolService;
  /** Whether the secret storage opens secrets now. */
  readonly secretsOpen: () => boolean;
}

/** The executors the loop routes to, over the session's tool services. */
function loopExecutors(
  wiring: TaskExecutionWiring,
  tools: AgentToolDeps,
  loopLog: Logger,
): LoopExecutors {
  const workspaceTools = {
    homes: commandHomesOf(wiring.profileDir),
    commandLog: createLogger('run_command'),
  };
  return {
    workspace: (context, call) => executeWorkspaceTool(context, call, workspaceTools),
    web: (call) => executeWebTool(call, wiring.web),
    completeGoal: completeGoalExecutor(tools, wiring.providers, workspaceTools, {
      audit: createLogger('goal-audit'),
      loop: loopLog,
    }),
    connector: (context, call) =>
      wiring.connectorTools.executeComposioTool(context.orgId, context.agent.id, call),
  };
}

/** What a handler or worker instance of run execution is built from; shared by both. */
export function taskExecutionFactory(wiring: TaskExecutionWiring): TaskExecutionFactory {
  const { db, services, sources } = wiring;
  const { organization, collaboration } = services;
  const effects: RunSettlementEffects = {
    db,
    audit: organization.audit,
    moveTaskStatus: (orgId, taskId, status) =>
      organization.tasks.updateTaskStatus(orgId, taskId, status),
    sources,
    log: createLogger('task-run'),
  };
  const records = new RunRecords(effects);
  const cooldowns = new ProviderCooldowns(
    db,
    wiring.nowMs,
    createLogger('task-queue'),
    wiring.secretsOpen,
  );
  const tools: AgentToolDeps = {
    db,
    organization: organization.organization,
    agents: organization.agents,
    tasks: organization.tasks,
    chat: collaboration.chat,
    files: collaboration.workspaceFiles,
    knowledge: collaboration.knowledge,
    skills: wiring.skills,
    connectors: wiring.connectorTools,
    documents: collaboration.documents,
    deliverables: collaboration.deliverables,
    approvals: organization.approvals,
    audit: organization.audit,
    sources,
  };
  const loopLog = createLogger('run-loop');
  const executors = loopExecutors(wiring, tools, loopLog);
  return (notifyDataChanged) =>
    new TaskExecutionService({
      effects,
      records,
      providers: wiring.providers,
      skills: wiring.skills,
      tools,
      executors,
      logs: {
        loop: loopLog,
        inbox: createLogger('run-inbox'),
        chat: createLogger('chat'),
        skills: createLogger('skills'),
      },
      connectors: {
        toolkitNames: (orgId, agentId) =>
          wiring.connectorGrants.toolkitsForAgent(orgId, agentId).map(connectorDisplayName),
        loadTools: (orgId, agentId) =>
          Promise.resolve(wiring.connectorTools.loadComposioTools(orgId, agentId)),
      },
      knowledge: collaboration.knowledge,
      chat: collaboration.chat,
      cooldowns,
      heartbeat: new HeartbeatScheduler(db, {
        cooldowns,
        now: wiring.nowMs,
        notifyDataChanged,
        audit: organization.audit,
        sources,
        logger: createLogger('task-queue'),
      }),
      notifyDataChanged,
      appLanguage: () => appLanguage(db),
      sessionTimeLimitMs: wiring.sessionTimeLimitMs,
      nowMs: wiring.nowMs,
    });
}
