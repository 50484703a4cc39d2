/*
 * Builds a ready-to-use company for tests: a database with an organization, an enabled provider, a
 * chief agent, an active goal, a workspace row and a running task, plus a real folder on disk. The
 * steps run in dependency order, since each later row stores ids made by earlier ones. The
 * returned helpers share the same connection, sources and ids, so what one changes the next one
 * sees. Callers must finish with close.
 */
import type { Database } from 'better-sqlite3';
import { manualClock, type ManualClock } from '../../src/main/base/clock';
import { chatServiceOver } from '../support/chatServiceOver';
import { dispatchAgentTool } from '../../src/main/runtime/tools/dispatchAgentTool';
import type { AgentToolDeps, ToolContext } from '../../src/main/runtime/tools/toolContext';
import { serialSources } from '../support/serialSources';
import { makeTempFolder, openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { toolDeps } from './toolFixture';
import { newTaskPayload } from '../support/taskPayload';

/** A founded company: its CEO on a provider working a task in a real workspace folder. */
export interface CompanyFixture {
  t: TestDatabase;
  db: Database;
  clock: ManualClock;
  deps: AgentToolDeps;
  orgId: string;
  chairId: string;
  providerId: string;
  ceoId: string;
  goalId: string;
  taskId: string;
  workspaceId: string;
  folder: string;
  context: ToolContext;
  /** Runs one tool call through the dispatcher inside a transaction. */
  tool(name: string, args: Record<string, unknown>, as?: ToolContext): string;
  /**
   * Creates an agent on the enabled provider and returns its id. 'c_suite' gives a CEO in
   * Executive; any other level gives an Engineer in Engineering.
   */
  agent(name: string, roleLevel: string): string;
  /** Decides a review as the board chair. */
  decide(approvalId: string, state: 'approved' | 'declined'): void;
  reviewDeliverables(on: boolean): void;
  close(): void;
}

export function companyFixture(): CompanyFixture {
  const t = openTestDatabase();
  const { db } = t;
  const clock = manualClock('2026-03-02T09:00:00.000Z');
  // The same sources object feeds the chat service, the tool deps and the raw inserts below, so
  // their ids and timestamps come from one place.
  const sources = serialSources(clock);
  const deps = toolDeps(db, sources, chatServiceOver(db, sources));
  const temp = makeTempFolder('wf-tools-');
  const orgId = deps.organization.createOrganization({
    organizationName: 'Acme',
    mission: 'Build robots',
    goal: 'Ship the first robot',
    employeeName: 'Ada Park',
  });
  // The cast hides that get returns undefined when no row matches, so a missing row surfaces as a
  // TypeError on the .id read below.
  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
  const chairId = one<{ id: string }>('SELECT id FROM employees WHERE org_id = ?', orgId).id;
  const providerId = one<{ id: string }>(
    "SELECT id FROM providers WHERE org_id = ? AND provider_key = 'openai'",
    orgId,
  ).id;
  db.prepare('UPDATE providers SET enabled = 1 WHERE id = ?').run(providerId);
  const agent = (name: string, roleLevel: string) =>
    deps.agents.createAgent({
      orgId,
      name,
      role: roleLevel === 'c_suite' ? 'CEO' : 'Engineer',
      department: roleLevel === 'c_suite' ? 'Executive' : 'Engineering',
      modelProviderId: providerId,
      modelId: 'gpt-x',
      budgetCents: 25000,
      managerAgentId: null,
      roleLevel,
    });
  const ceoId = agent('Cora Vance', 'c_suite');
  // The goal is inserted with a NULL owner, so the CEO's right to complete it rests on the role
  // and not on ownership.
  const goalId = sources.createId('gol');
  db.prepare(
    `INSERT INTO goals (id, org_id, title, description, status, owner_agent_id, due_at, stalled_reason, created_at, updated_at)
     VALUES (?, ?, 'Ship the first robot', 'A robot that walks.', 'active', NULL, NULL, NULL, ?, ?)`,
  ).run(goalId, orgId, sources.nowIso(), sources.nowIso());
  const workspaceId = sources.createId('wsp');
  db.prepare(
    `INSERT INTO workspaces (id, org_id, name, local_path, repo_url, repo_ref, project_id, is_primary, created_at, updated_at)
     VALUES (?, ?, 'Workspace', ?, '', '', NULL, 0, ?, ?)`,
  ).run(workspaceId, orgId, temp.folder, sources.nowIso(), sources.nowIso());
  const taskId = deps.tasks.createTask(
    newTaskPayload(orgId, {
      title: 'Build the robot',
      description: 'Build it.',
      status: 'in_progress',
      assigneeAgentId: ceoId,
      goalId,
      workspaceId,
      workLanguage: 'en',
    }),
  );
  // Repeats the ids of the rows above by hand. Changing a row later does not update this object,
  // so tests spread it to vary a field.
  const context: ToolContext = {
    orgId,
    agent: { id: ceoId, modelProviderId: providerId, modelId: 'gpt-x' },
    taskProjectId: null,
    taskGoalId: goalId,
    taskId,
    sourceThreadId: null,
    workspace: { id: workspaceId, localPath: temp.folder, writeAccess: true },
  };
  return {
    t,
    db,
    clock,
    deps,
    orgId,
    chairId,
    providerId,
    ceoId,
    goalId,
    taskId,
    workspaceId,
    folder: temp.folder,
    context,
    // Without a third argument the call runs as the CEO on the running task.
    tool: (name, args, as = context) =>
      t.transaction(() => dispatchAgentTool(deps, as, { id: 'call', name, arguments: args })),
    agent,
    decide: (approvalId, state) =>
      t.transaction(() =>
        deps.approvals.decide({ orgId, approvalId, state, decidedByEmployeeId: chairId }),
      ),
    // better-sqlite3 refuses to bind JavaScript booleans, hence 1 or 0.
    reviewDeliverables: (on) =>
      db
        .prepare('UPDATE organizations SET review_deliverables = ? WHERE id = ?')
        .run(on ? 1 : 0, orgId),
    close: () => {
      t.close();
      temp.remove();
    },
  };
}
