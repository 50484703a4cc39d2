import type { Database } from 'better-sqlite3';
import { manualClock, type ManualClock } from '../../src/main/base/clock';
import { ChatService } from '../../src/main/collaboration/ChatService';
import { OrganizationService } from '../../src/main/organization/OrganizationService';
import type { ServiceSources } from '../../src/main/organization/serviceSources';
import {
  UNAVAILABLE_CONNECTOR_TOOLS,
  UNAVAILABLE_SKILL_TOOLS,
} from '../../src/main/runtime/tools/dispatchAgentTool';
import type { AgentToolDeps, ToolContext } from '../../src/main/runtime/tools/toolContext';
import { serialSources } from '../support/serialSources';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { seedAgent, seedOrganization, seedTask } from '../support/seed';

export const START = '2026-03-02T09:00:00.000Z';

/** One organization with an agent working on a task, and the tool services of its session. */
export interface ToolFixture {
  t: TestDatabase;
  db: Database;
  clock: ManualClock;
  sources: ServiceSources;
  deps: AgentToolDeps;
  orgId: string;
  agentId: string;
  taskId: string;
  context: ToolContext;
}

export function toolFixture(deps: Partial<AgentToolDeps> = {}): ToolFixture {
  const t = openTestDatabase();
  const { db } = t;
  const clock = manualClock(START);
  const sources = serialSources(clock);
  const orgId = seedOrganization(db);
  const agentId = seedAgent(db, orgId, { name: 'Rae Quinn' });
  const taskId = seedTask(db, orgId, { assigneeAgentId: agentId });
  return {
    t,
    db,
    clock,
    sources,
    orgId,
    agentId,
    taskId,
    deps: {
      db,
      organization: new OrganizationService(db, { sources }),
      chat: new ChatService(db, { sources }),
      skills: UNAVAILABLE_SKILL_TOOLS,
      connectors: UNAVAILABLE_CONNECTOR_TOOLS,
      ...deps,
    },
    context: {
      orgId,
      agent: { id: agentId, modelProviderId: null, modelId: null },
      taskProjectId: null,
      taskGoalId: null,
      taskId,
      sourceThreadId: null,
      workspace: null,
    },
  };
}
