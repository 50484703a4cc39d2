import type { Database } from 'better-sqlite3';
import type { ChatService } from '../../collaboration/ChatService';
import type { JsonObject } from '../../models/jsonObject';
import type { OrganizationService } from '../../organization/OrganizationService';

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

export type GrantMode = 'grant' | 'revoke';

/** The skill tools of the organization services, reached through this narrow seam. */
export interface SkillTools {
  listSkillsTool(deps: AgentToolDeps, context: ToolContext): string;
  grantSkillTool(
    deps: AgentToolDeps,
    context: ToolContext,
    args: JsonObject,
    mode: GrantMode,
  ): string;
}

/** The connector tools of the organization services, reached through this narrow seam. */
export interface ConnectorTools {
  listConnectorsTool(deps: AgentToolDeps, context: ToolContext): string;
  grantConnectorTool(
    deps: AgentToolDeps,
    context: ToolContext,
    args: JsonObject,
    mode: GrantMode,
  ): string;
}

/** The services every tool handler receives; run execution builds one per session. */
export interface AgentToolDeps {
  readonly db: Database;
  readonly organization: OrganizationService;
  readonly chat: ChatService;
  readonly skills: SkillTools;
  readonly connectors: ConnectorTools;
}

export interface DispatchOptions {
  /** Passed to create_task only; absent means true. */
  readonly announceTaskAssignments?: boolean;
}
