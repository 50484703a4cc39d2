import type { Logger } from '../base/log';
import type { KnowledgeService } from '../collaboration/KnowledgeService';
import type { ChatMessageSender } from '../collaboration/chatWakes';
import type { ToolDefinition } from '../models/wire/turnRecords';
import type { SkillService } from '../services/skills/SkillService';
import type { HeartbeatScheduler } from './HeartbeatScheduler';
import type { LoopExecutors, ToolTurnProvider } from './loop/agentLoop';
import type { ProviderCooldowns } from './ProviderCooldowns';
import type { AgentProvider, AssignedAgent, TaskRow, WorkspaceRow } from './runPreconditions';
import type { RunIsolation, RunRecords } from './RunRecords';
import type { RunSettlementEffects } from './runSettlement';
import type { AgentToolDeps } from './tools/toolContext';

/** A run ready for its session: what the preconditions loaded, with its isolation record. */
export interface PreparedRun {
  readonly orgId: string;
  readonly runId: string;
  readonly task: TaskRow;
  readonly agent: AssignedAgent;
  readonly provider: AgentProvider;
  readonly workspace: WorkspaceRow | null;
  readonly isolation: RunIsolation;
}

/** The connector side of a session: the toolkits the agent holds and their tools. */
export interface SessionConnectors {
  toolkitNames(orgId: string, agentId: string): readonly string[];
  loadTools(orgId: string, agentId: string): Promise<readonly ToolDefinition[]>;
}

/** The lines a session writes besides those of its run record. */
export interface SessionLogs {
  /** The agent loop: compaction, cut results, refused calls, the step limit. */
  readonly loop: Logger;
  /** Messages passed on to the session while it works. */
  readonly inbox: Logger;
  /** A reply delivered in the run's place. */
  readonly chat: Logger;
  /** Tools the run's skills name but the run lacks. */
  readonly skills: Logger;
}

export interface TaskExecutionDeps {
  readonly effects: RunSettlementEffects;
  readonly records: RunRecords;
  readonly providers: ToolTurnProvider;
  readonly skills: Pick<SkillService, 'hasRuntimeSkills' | 'resolveRuntimeSnapshot'>;
  readonly tools: AgentToolDeps;
  readonly executors: LoopExecutors;
  readonly logs: SessionLogs;
  readonly connectors: SessionConnectors;
  readonly knowledge: KnowledgeService;
  readonly chat: ChatMessageSender;
  readonly cooldowns: ProviderCooldowns;
  readonly heartbeat: Pick<HeartbeatScheduler, 'enqueueHeartbeatRuns'>;
  /** The change announcement of this instance. */
  readonly notifyDataChanged: () => void;
  /** The interface language, in which agents chat. */
  readonly appLanguage: () => string;
  readonly sessionTimeLimitMs: number;
  /** Milliseconds since the epoch; the clock of cooldowns. */
  readonly nowMs: () => number;
}
