/*
 * Assembles run execution over a seeded test database and provides helpers that insert or read run
 * rows. The database, the manual clock and the id source are made first, because the services, the
 * seeded rows and the execution service all share them. During a run the scripted model takes its
 * steps from the given turns and records one provider request per turn, while change notices add
 * to a counter. A test either starts runs through the returned execution service or takes a row
 * from claimedRun, and then reads the result back with runRow and memories.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { manualClock, type ManualClock } from '../../src/main/base/clock';
import { createLogger } from '../../src/main/base/log';
import type { ComposedServices } from '../../src/main/app/wiring/collaborationServices';
import { composedServicesOver } from '../support/composedServices';
import { taskExecutionFactory } from '../../src/main/app/wiring/taskExecution';
import { SESSION_TIME_LIMIT_MS } from '../../src/main/base/runControl';
import {
  createIsolationContext,
  loadWorkspace,
  requireAgentProvider,
  requireAssignedAgent,
  requireTask,
} from '../../src/main/runtime/runPreconditions';
import type { TaskExecutionService } from '../../src/main/runtime/TaskExecutionService';
import type { ToolTurnProvider } from '../../src/main/runtime/loop/agentLoop';
import { ConnectorGrantsService } from '../../src/main/services/connectors/ConnectorGrantsService';
import { keylessConnectorTools } from '../services/connectors/connectorFixture';
import { recordingLogger } from '../support/recordingLogger';
import { DEFAULT_WEB_ACCESS } from '../../src/main/runtime/tools/webTools';
import { SkillService } from '../../src/main/services/skills/SkillService';
import { seedRequest } from '../app/workers/runFixtures';
import { scriptedModel, type ScriptStep } from '../support/scriptedModel';
import {
  seedAgent,
  seedApproval,
  seedOrganization,
  seedProvider,
  seedTask,
  seedWorkspace,
} from '../support/seed';
import { TASK_SNAPSHOT_SQL } from '../../src/main/organization/taskVocabulary';
import { serialSources } from '../support/serialSources';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { ConnectorAccountTable } from '../../src/main/services/connectors/connectorAccounts';

/**
 * The clock starts here, and rows inserted directly by the helpers carry the same stamp, so they
 * agree with the clock until a test advances it.
 */
export const START = '2026-03-02T09:00:00.000Z';

export interface ExecutionFixture {
  t: TestDatabase;
  db: Database;
  clock: ManualClock;
  model: ReturnType<typeof scriptedModel>;
  /** The provider request of each model turn, in order. */
  requestIds: string[];
  execution: TaskExecutionService;
  /** The services run execution was built over. */
  services: ComposedServices;
  /**
   * An object rather than a number, so the notification callback and the test look at the same
   * counter even after destructuring.
   */
  changes: { count: number };
  orgId: string;
  providerId: string;
  agentId: string;
  taskId: string;
}

/**
 * One organization whose agent has a provider and a task, and run execution wired as the
 * application wires it, over a scripted model.
 */
export function executionFixture(
  turns: readonly ScriptStep[],
  options: {
    sessionTimeLimitMs?: number;
    /**
     * Adds a workspace with a real folder, marks the task as needing the filesystem and stores the
     * approval for it. Otherwise the task has no workspace.
     */
    writesFiles?: boolean;
    /** The model services the runs call, in place of the scripted model. */
    providers?: (db: Database) => ToolTurnProvider;
    /**
     * Asked whenever execution needs to know, so a test can pass a function whose answer changes
     * midway. It defaults to open.
     */
    secretsOpen?: () => boolean;
  } = {},
): ExecutionFixture {
  const t = openTestDatabase();
  const { db } = t;
  const clock = manualClock(START);
  const sources = serialSources(clock);
  // The test database may come without a folder of its own; the system's temporary folder then
  // takes its place, here and for the workspace and profile below.
  const artifactRoot = join(t.folder ?? tmpdir(), 'artifacts');
  const services = composedServicesOver(t.connection, artifactRoot, sources);
  const skills = new SkillService(db, {
    audit: services.organization.audit,
    operations: services.organization.operations,
    sources,
    logger: createLogger('skills'),
    artifactRoot,
  });
  const orgId = seedOrganization(db, { name: 'Northwind Labs' });
  const providerId = seedProvider(db, orgId, { model: 'model-a' });
  const agentId = seedAgent(db, orgId, { name: 'Rae Quinn' });
  // Binds the agent to the provider, which claimedRun later looks up from the agent.
  db.prepare('UPDATE agents SET model_provider_id = ? WHERE id = ?').run(providerId, agentId);
  // The isolation context made for a run carries a service identity id, so the agent is given an
  // identity here.
  db.prepare(
    `INSERT INTO service_identities (id, org_id, agent_id, name, scope_json, created_at)
     VALUES ('sid_rae', ?, ?, 'Rae Quinn', '{}', ?)`,
  ).run(orgId, agentId, START);
  const workspaceId = options.writesFiles
    ? seedWorkspace(db, orgId, { localPath: join(t.folder ?? tmpdir(), 'workspace') })
    : null;
  const taskId = seedTask(db, orgId, {
    title: 'Write the parser',
    assigneeAgentId: agentId,
    workspaceId,
  });
  // The steps build on each other: the flag is set on the task first, then the approval is stored,
  // and last the approval records what the task looks like.
  if (options.writesFiles) {
    mkdirSync(join(t.folder ?? tmpdir(), 'workspace'), { recursive: true });
    db.prepare('UPDATE tasks SET requires_filesystem = 1 WHERE id = ?').run(taskId);
    const approvalId = seedApproval(db, orgId, {
      kind: 'task_risk',
      state: 'approved',
      sourceEntityType: 'task',
      sourceEntityId: taskId,
    });
    // Fills the snapshot from the task row with the shared SQL expression instead of a
    // hand-written copy. It has to come after the task's own updates, because it captures the row
    // as it stands now.
    db.prepare(
      `UPDATE approvals SET subject_snapshot = (SELECT ${TASK_SNAPSHOT_SQL} FROM tasks WHERE id = ?) WHERE id = ?`,
    ).run(taskId, approvalId);
  }
  const requestIds: string[] = [];
  // The callback stores a finished request and returns its id to the model. When a test passes its
  // own providers, runs do not go through this model and requestIds stays empty.
  const model = scriptedModel(turns, () => {
    const id = seedRequest(db, { orgId, providerId, state: 'completed' });
    requestIds.push(id);
    return id;
  });
  const changes = { count: 0 };
  const factory = taskExecutionFactory({
    db,
    services,
    skills,
    providers: options.providers?.(db) ?? model,
    sources,
    profileDir: t.folder ?? tmpdir(),
    // Ties elapsed time to the manual clock, so a test reaches the session time limit by advancing
    // the clock and not by waiting.
    nowMs: () => clock.now().getTime(),
    sessionTimeLimitMs: options.sessionTimeLimitMs ?? SESSION_TIME_LIMIT_MS,
    web: DEFAULT_WEB_ACCESS,
    connectorGrants: new ConnectorGrantsService(db, {
      sources,
      logger: recordingLogger(),
      accounts: new ConnectorAccountTable(db),
    }),
    connectorTools: keylessConnectorTools(db, sources),
    secretsOpen: options.secretsOpen ?? (() => true),
  });
  // The factory takes the change callback and gives back the service; each notice raises the
  // shared counter by one.
  const execution = factory(() => {
    changes.count += 1;
  });
  return {
    t,
    db,
    clock,
    model,
    requestIds,
    execution,
    services,
    changes,
    orgId,
    providerId,
    agentId,
    taskId,
  };
}

/**
 * Expects the id of an existing run. The non-null assertion affects types alone, so an unknown id
 * gives undefined at run time and the first field access fails.
 */
export function runRow(db: Database, runId: string) {
  return db
    .prepare<
      [string],
      {
        state: string;
        error_message: string | null;
        failure_kind: string | null;
        provider_request_id: string | null;
        run_model: string | null;
      }
    >(
      'SELECT state, error_message, failure_kind, provider_request_id, run_model FROM task_runs WHERE id = ?',
    )
    .get(runId)!;
}

/**
 * Limited to entries that came from task runs, in the order they were saved, so knowledge from
 * other sources does not disturb a comparison.
 */
export function memories(db: Database): { topic: string; category: string }[] {
  return db
    .prepare<[], { topic: string; category: string }>(
      `SELECT topic, category FROM knowledge_entries WHERE source_type = 'task_run' ORDER BY rowid`,
    )
    .all();
}

/** A heartbeat run of the fixture's task as the worker holds it just after its claim. */
export function claimedRun(f: ExecutionFixture): string {
  const { db, orgId } = f;
  // Each lookup feeds the next: the task names the agent, the agent names the provider, and all of
  // them go into the isolation context. A missing link shows up here, before any run row exists.
  const task = requireTask(db, orgId, f.taskId);
  const agent = requireAssignedAgent(db, orgId, task);
  const provider = requireAgentProvider(db, orgId, agent);
  const workspace = loadWorkspace(db, task.workspace_id);
  const isolation = createIsolationContext(db, orgId, task, agent, provider, workspace);
  // Numbered by the rows already in task_runs, so the first claim on an empty table is
  // run_claimed_0 and a second one run_claimed_1. Deleting runs between claims could make an id
  // repeat.
  const runId = `run_claimed_${db.prepare('SELECT COUNT(*) AS n FROM task_runs').pluck().get() as number}`;
  // Goes in as running with a start time, skipping the queued state. Both stamps are START even if
  // the test has advanced the clock, which matters when measuring how long the run has lasted.
  db.prepare(
    `INSERT INTO task_runs
       (id, org_id, task_id, agent_id, provider_id, execution_context_id, service_identity_id,
        workspace_mount_json, secret_scope_json, trigger, state, created_at, started_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'heartbeat', 'running', ?, ?)`,
  ).run(
    runId,
    orgId,
    task.id,
    agent.id,
    provider.id,
    isolation.executionContextId,
    isolation.serviceIdentityId,
    isolation.workspaceMountJson,
    isolation.secretScopeJson,
    START,
    START,
  );
  return runId;
}
