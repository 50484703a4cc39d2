import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import type { ChatService } from '../../collaboration/ChatService';
import type { DeliverableService } from '../../collaboration/DeliverableService';
import type { DocumentService } from '../../collaboration/DocumentService';
import type { WorkspaceFileService } from '../../collaboration/WorkspaceFileService';
import type { JsonObject } from '../../models/jsonObject';
import type { KnowledgeService } from '../../collaboration/KnowledgeService';
import type { ToolCall, ToolDefinition } from '../../models/wire/turnRecords';
import type { AgentService } from '../../organization/AgentService';
import type { ApprovalService } from '../../organization/ApprovalService';
import type { AuditService } from '../../organization/AuditService';
import type { OrganizationService } from '../../organization/OrganizationService';
import type { TaskService } from '../../organization/TaskService';
import type { SkillService } from '../../services/skills/SkillService';
import type { SkillGrantMode } from '../../services/skills/skillTools';

/** What every tool handler knows about the run that calls it. */
export interface ToolContext {
  readonly orgId: string;
  readonly agent: {
    readonly id: string;
    readonly modelProviderId: string | null;
    readonly modelId: string | null;
  };
  readonly taskProjectId: string | null;
  readonly taskGoalId: string | null;
  readonly taskId: string;
  readonly sourceThreadId: string | null;
  readonly workspace: {
    readonly id: string;
    readonly localPath: string;
    readonly writeAccess: boolean;
  } | null;
}

export type GrantMode = SkillGrantMode;

/** The connector tools of the organization services, reached through this narrow seam. */
export interface ConnectorTools {
  listConnectorsTool(context: ToolContext): string;
  grantConnectorTool(context: ToolContext, args: JsonObject, mode: GrantMode): string;
  /** The per-run action tools of an agent that may use a toolkit; a failure fails the run. */
  loadComposioTools(orgId: string, agentId: string): ToolDefinition[];
  /** Answers a call whose name begins with "composio_". */
  executeComposioTool(orgId: string, agentId: string, call: ToolCall): Promise<string>;
}

/** The services every tool handler receives; run execution builds one per session. */
export interface AgentToolDeps {
  readonly db: Database;
  readonly organization: OrganizationService;
  readonly agents: AgentService;
  readonly tasks: TaskService;
  readonly chat: ChatService;
  readonly knowledge: KnowledgeService;
  /** Recorded workspace files: their kept copies read back and proved against their hash. */
  readonly files: WorkspaceFileService;
  readonly skills: SkillService;
  readonly connectors: ConnectorTools;
  readonly documents: DocumentService;
  /** Holds work for the board's review when the organization asks for it. */
  readonly deliverables: DeliverableService;
  readonly approvals: ApprovalService;
  readonly audit: AuditService;
  /** Times and identifiers of what the tools write themselves. */
  readonly sources: Clock;
}

export interface DispatchOptions {
  /** Passed to create_task only; absent means true. */
  readonly announceTaskAssignments?: boolean;
}
