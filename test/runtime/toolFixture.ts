/*
 * Builds what an agent tool needs in a test: a seeded database, a clock the test controls, the
 * tool services and the context naming who is calling. toolFixture opens the database, seeds an
 * organization, an agent and a task, and then has toolDeps wire the services over them. toolDeps
 * is exported separately so that a test with its own database and chat service can reuse the
 * wiring. Services are built in dependency order, since the held-work services feed the
 * organization services.
 */
import { chatServiceOver } from '../support/chatServiceOver';
import { KnowledgeService } from '../../src/main/collaboration/KnowledgeService';
import {
  createHeldWorkServices,
  organizationCollaborators,
} from '../../src/main/app/wiring/collaborationServices';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { holdableClock, manualClock, type ManualClock } from '../../src/main/base/clock';
import type { ChatService } from '../../src/main/collaboration/ChatService';
import { createOrganizationServices } from '../../src/main/app/wiring/organizationServices';
import type { Clock } from '../../src/main/base/clock';
import { createLogger } from '../../src/main/base/log';
import { AuditService } from '../../src/main/organization/AuditService';
import { OperationsService } from '../../src/main/organization/OperationsService';
import { keylessConnectorTools } from '../services/connectors/connectorFixture';
import { SkillService } from '../../src/main/services/skills/SkillService';
import type { AgentToolDeps, ToolContext } from '../../src/main/runtime/tools/toolContext';
import { serialSources } from '../support/serialSources';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { seedAgent, seedOrganization, seedTask } from '../support/seed';
import { recordingLogger } from '../support/recordingLogger';

export const START = '2026-03-02T09:00:00.000Z';

/** One organization with an agent working on a task, and the tool services of its session. */
export interface ToolFixture {
  t: TestDatabase;
  db: Database;
  /**
   * The manual clock that sources is built over; the services are handed sources, not this.
   */
  clock: ManualClock;
  sources: Clock;
  deps: AgentToolDeps;
  orgId: string;
  agentId: string;
  taskId: string;
  /**
   * Carries the same agent and task ids as the fields above. Model, project, goal, source thread
   * and workspace are null, so a test that depends on one of them has to supply its own context.
   */
  context: ToolContext;
}

/**
 * Overrides are spread last, so they replace entries in deps. They do not reach services already
 * built: passing an audit service changes deps.audit, while the others keep the one they were
 * constructed with.
 */
export function toolFixture(deps: Partial<AgentToolDeps> = {}): ToolFixture {
  const t = openTestDatabase();
  const { db } = t;
  const clock = manualClock(START);
  const sources = serialSources(clock);
  const orgId = seedOrganization(db);
  const agentId = seedAgent(db, orgId, { name: 'Rae Quinn' });
  // The task is assigned to the same agent the context names, so the caller is the assignee of its
  // own task.
  const taskId = seedTask(db, orgId, { assigneeAgentId: agentId });
  return {
    t,
    db,
    clock,
    sources,
    orgId,
    agentId,
    taskId,
    deps: { ...toolDeps(db, sources, chatServiceOver(db, sources)), ...deps },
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

/** The services of one session over a database, with the chat service the test uses. */
export function toolDeps(db: Database, sources: Clock, chat: ChatService): AgentToolDeps {
  // One holdable clock under the core, as the composition root builds it.
  const core = holdableClock(sources);
  // This instance goes to the held-work services and the organization's collaborators. The
  // knowledge service and the returned deps take org.audit instead.
  const audit = new AuditService(db, core);
  const held = createHeldWorkServices(db, core, audit, () => recordingLogger());
  // Must follow the held-work services, which are passed in here as collaborators.
  const org = createOrganizationServices(db, core, organizationCollaborators(held, audit), () =>
    recordingLogger(),
  );
  // Two clocks are in play: the organization and held-work services run on core, while knowledge,
  // skills, connectors and the returned sources use the underlying clock directly. The chat
  // service comes from the caller and should stand on the same database and clock, as toolFixture
  // arranges.
  return {
    db,
    organization: org.organization,
    agents: org.agents,
    tasks: org.tasks,
    chat,
    knowledge: new KnowledgeService(db, {
      clock: sources,
      audit: org.audit,
    }),
    files: held.workspaceFiles,
    skills: skillService(db, sources),
    connectors: keylessConnectorTools(db, sources),
    documents: held.documents,
    deliverables: held.deliverables,
    approvals: org.approvals,
    audit: org.audit,
    sources,
  };
}

function skillService(db: Database, sources: Clock): SkillService {
  // A separate audit object on the plain clock, shared by the skill and operations services. It is
  // not the one in deps, though both are built over the same database.
  const audit = new AuditService(db, sources);
  return new SkillService(db, {
    audit,
    operations: new OperationsService(db, audit, sources),
    sources,
    logger: createLogger('skills'),
    // The tools read and bind skills; nothing here copies a revision.
    artifactRoot: join(tmpdir(), 'wrenfold-unused-artifacts'),
  });
}
