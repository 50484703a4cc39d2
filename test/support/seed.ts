/*
 * Fills a test database with linked rows, from an organization down to the runs of its tasks. The
 * id one function returns is passed to the next, so an organization comes before what belongs to
 * it and a task before its runs. Default times come from one counter shared by the whole module,
 * so they rise across tables as well as within one. The functions open no transaction and look up
 * none of the ids they are given; accepting a link is left to the database.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Small row seeders for tests: each writes one row straight into the table with plausible
// defaults and returns its id. Fields given override the defaults.

let tick = 0;

/** Increasing creation times, so rows seeded later are younger. */
function nextTime(): string {
  // The counter adds one second a call and ignores the real clock: the third call gives three
  // seconds past the fixed start. It is not reset between tests that share this module, so rely on
  // the order of times, not on exact values. A seed with its own createdAt does not advance it.
  tick += 1;
  return new Date(Date.UTC(2026, 0, 1) + tick * 1000).toISOString();
}

/**
 * The prefix shows the kind of row; the rest is a random UUID without its dashes, 32 hex digits.
 */
function newId(prefix: string): string {
  return `${prefix}_${randomUUID().replaceAll('-', '')}`;
}

export interface OrganizationSeed {
  id?: string;
  name?: string;
  executionMode?: 'ai_ceo' | 'ai_cofounder';
  /**
   * Only an explicit false turns this off; left out, it is stored as 1. The flag is turned into a
   * number because better-sqlite3 does not bind booleans.
   */
  autoApproveHires?: boolean;
  createdAt?: string;
}

export function seedOrganization(db: Database, seed: OrganizationSeed = {}): string {
  const id = seed.id ?? newId('org');
  db.prepare(
    `INSERT INTO organizations (id, name, mission, goal, created_at, execution_mode, auto_approve_hires)
     VALUES (?, ?, '', '', ?, ?, ?)`,
  ).run(
    id,
    seed.name ?? 'Acme',
    seed.createdAt ?? nextTime(),
    seed.executionMode ?? 'ai_ceo',
    seed.autoApproveHires === false ? 0 : 1,
  );
  return id;
}

export interface EmployeeSeed {
  id?: string;
  displayName?: string;
  role?: string;
  createdAt?: string;
}

export function seedEmployee(db: Database, orgId: string, seed: EmployeeSeed = {}): string {
  const id = seed.id ?? newId('emp');
  db.prepare(
    'INSERT INTO employees (id, org_id, display_name, role, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    id,
    orgId,
    seed.displayName ?? 'Ada',
    seed.role ?? 'Board Chair',
    seed.createdAt ?? nextTime(),
  );
  return id;
}

export interface AgentSeed {
  id?: string;
  name?: string;
  department?: string;
  /**
   * In cents: the default of 25000 is 250 whole units. A budget of 0 is kept, since only null or
   * undefined takes the default.
   */
  budgetCents?: number;
  lifecycle?: 'active' | 'pending_hire' | 'declined' | 'archived';
  roleLevel?: 'staff' | 'lead' | 'director' | 'c_suite';
  createdAt?: string;
  /** The agent's model provider and own model. */
  providerId?: string | null;
  modelId?: string | null;
}

/**
 * An unnamed agent is called after the last six characters of its id, so an id ending in 3f9a1c
 * gives "Agent 3f9a1c" and several agents can be told apart. The role is fixed and cannot be set
 * through the seed.
 */
export function seedAgent(db: Database, orgId: string, seed: AgentSeed = {}): string {
  const id = seed.id ?? newId('agt');
  db.prepare(
    `INSERT INTO agents (id, org_id, name, role, department, budget_cents, lifecycle, role_level, created_at,
                         model_provider_id, model_id)
     VALUES (?, ?, ?, 'Engineer', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    seed.name ?? `Agent ${id.slice(-6)}`,
    seed.department ?? 'Engineering',
    seed.budgetCents ?? 25000,
    seed.lifecycle ?? 'active',
    seed.roleLevel ?? 'staff',
    seed.createdAt ?? nextTime(),
    seed.providerId ?? null,
    seed.modelId ?? null,
  );
  return id;
}

export function seedProject(
  db: Database,
  orgId: string,
  seed: { id?: string; name?: string } = {},
): string {
  const id = seed.id ?? newId('prj');
  // Read once for both columns; a second call would make the new project look updated one second
  // after its creation.
  const now = nextTime();
  db.prepare(
    `INSERT INTO projects (id, org_id, name, description, status, created_at, updated_at)
     VALUES (?, ?, ?, '', 'in_progress', ?, ?)`,
  ).run(id, orgId, seed.name ?? 'Launch', now, now);
  return id;
}

/**
 * The default path is built from the id, so workspaces with different ids do not share one. Only
 * the row is written: no folder is created, and a test that opens the path must make it first.
 */
export function seedWorkspace(
  db: Database,
  orgId: string,
  seed: { id?: string; projectId?: string | null; localPath?: string } = {},
): string {
  const id = seed.id ?? newId('wsp');
  const now = nextTime();
  db.prepare(
    `INSERT INTO workspaces (id, org_id, name, local_path, repo_url, repo_ref, project_id, is_primary, created_at, updated_at)
     VALUES (?, ?, 'Workspace', ?, '', '', ?, 0, ?, ?)`,
  ).run(id, orgId, seed.localPath ?? `/tmp/${id}`, seed.projectId ?? null, now, now);
  return id;
}

/**
 * There is no creation time to set here: tasks are dated by the counter, so seed them in the order
 * the test needs.
 */
export interface TaskSeed {
  id?: string;
  title?: string;
  risk?: 'low' | 'medium' | 'high';
  projectId?: string | null;
  workspaceId?: string | null;
  assigneeAgentId?: string | null;
  status?: 'backlog' | 'in_progress' | 'review' | 'done';
  origin?: string | null;
}

export function seedTask(db: Database, orgId: string, seed: TaskSeed = {}): string {
  const id = seed.id ?? newId('tsk');
  const now = nextTime();
  db.prepare(
    `INSERT INTO tasks (id, org_id, title, description, status, assignee_agent_id, risk, created_at, updated_at, project_id, workspace_id, origin)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    seed.title ?? 'Write the launch post',
    seed.status ?? 'backlog',
    seed.assigneeAgentId ?? null,
    seed.risk ?? 'low',
    now,
    now,
    seed.projectId ?? null,
    seed.workspaceId ?? null,
    seed.origin ?? null,
  );
  return id;
}

export interface ApprovalSeed {
  id?: string;
  kind?: string;
  risk?: 'low' | 'medium' | 'high';
  state?: 'pending' | 'approved' | 'declined' | 'superseded';
  sourceEntityType?: string | null;
  sourceEntityId?: string | null;
}

/**
 * A state other than pending sets just that column; nothing else about a decision is written. The
 * request is recorded as made by the system, without a requester id.
 */
export function seedApproval(db: Database, orgId: string, seed: ApprovalSeed = {}): string {
  const id = seed.id ?? newId('app');
  db.prepare(
    `INSERT INTO approvals (id, org_id, kind, title, details, risk, requested_by_type, requested_by_id, state, created_at, source_entity_type, source_entity_id)
     VALUES (?, ?, ?, 'Approve this', '', ?, 'system', NULL, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    seed.kind ?? 'task_risk',
    seed.risk ?? 'high',
    seed.state ?? 'pending',
    nextTime(),
    seed.sourceEntityType ?? null,
    seed.sourceEntityId ?? null,
  );
  return id;
}

export interface ProviderSeed {
  id?: string;
  providerKey?: string;
  label?: string;
  authType?: string;
  /**
   * Null and left out differ: null stores a provider without a model, while leaving it out stores
   * the default one.
   */
  model?: string | null;
  enabled?: boolean;
  monthlyRequestLimit?: number;
  createdAt?: string;
}

/**
 * Writes no credential. connectProvider in the secret cipher helpers later sets credential_id and
 * auth_state on such a row, and reads its provider key and auth type to do so.
 */
export function seedProvider(db: Database, orgId: string, seed: ProviderSeed = {}): string {
  const id = seed.id ?? newId('prv');
  db.prepare(
    `INSERT INTO providers
       (id, org_id, provider_key, label, auth_type, model, enabled, monthly_request_limit, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    seed.providerKey ?? 'openai',
    seed.label ?? 'OpenAI',
    seed.authType ?? 'api_key',
    seed.model === undefined ? 'gpt-6.1-sol' : seed.model,
    seed.enabled === false ? 0 : 1,
    seed.monthlyRequestLimit ?? 1000,
    seed.createdAt ?? nextTime(),
  );
  return id;
}

export interface RunSeed {
  id?: string;
  agentId?: string | null;
  providerId?: string | null;
  /**
   * Trigger and state are plain strings, so the compiler does not catch a misspelt value as it
   * does for a task's status.
   */
  trigger?: string;
  state?: string;
  createdAt?: string;
  secretScope?: Record<string, unknown>;
}

/**
 * The agent is not taken from the task's assignee: without agentId the run has none, even when the
 * task is assigned.
 */
export function seedRun(db: Database, orgId: string, taskId: string, seed: RunSeed = {}): string {
  const id = seed.id ?? newId('run');
  // The secret scope is stored as JSON text, and leaving it out stores an empty object rather than
  // null.
  db.prepare(
    `INSERT INTO task_runs (id, org_id, task_id, agent_id, provider_id, trigger, state, created_at, secret_scope_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    taskId,
    seed.agentId ?? null,
    seed.providerId ?? null,
    seed.trigger ?? 'heartbeat',
    seed.state ?? 'queued',
    seed.createdAt ?? nextTime(),
    JSON.stringify(seed.secretScope ?? {}),
  );
  return id;
}
