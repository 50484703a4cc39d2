/*
 * Sets up the database, the services and the row helpers that task tests run on. `taskFixture`
 * starts from a founded organization, builds the task, project and workspace services over one
 * shared database, and returns them with helpers that close over the same connection. Tasks are
 * created through the service and so meet its checks, while agents, runs, goals, projects and
 * workspaces are seeded or inserted with plain SQL, which lets a test choose states directly. The
 * helpers that return lists read them in insertion order.
 */
import { homedir } from 'node:os';
import { randomUUID } from 'node:crypto';
import { heldTaskWorkTitles } from '../../../src/main/collaboration/DeliverableService';
import type { Database } from 'better-sqlite3';
import { ProjectService } from '../../../src/main/organization/ProjectService';
import type { TaskService } from '../../../src/main/organization/TaskService';
import { createTaskService } from '../../../src/main/app/wiring/organizationServices';
import type { NewTask, TaskEdit } from '../../../src/main/organization/taskVocabulary';
import { WorkspaceService } from '../../../src/main/organization/WorkspaceService';
import { seedAgent } from '../../support/seed';
import {
  foundedOrganization,
  organizationFixture,
  type OrganizationFixture,
} from '../organizationFixture';
import { newTaskPayload } from '../../support/taskPayload';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';

export interface TaskFixture extends OrganizationFixture {
  /** The lines of the task service. */
  log: RecordingLogger;
  orgId: string;
  chairId: string;
  tasks: TaskService;
  projects: ProjectService;
  workspaces: WorkspaceService;
  /** Creates a task through the service, with plain defaults. */
  newTask(fields?: Partial<NewTask>): string;
  /** The edit that keeps every field of the task as stored, with the changes given. */
  editOf(taskId: string, changes?: Partial<TaskEdit>): TaskEdit;
  agent(fields?: AgentFields): string;
  run(taskId: string, fields?: RunFields): string;
  goal(orgId?: string): string;
  project(fields?: { goalId?: string | null; orgId?: string }): string;
  workspace(fields?: { localPath?: string; orgId?: string; isPrimary?: boolean }): string;
  taskApprovals(taskId: string): ApprovalRow[];
  auditOf(entityId: string): { action: string; actor_type: string; payload_json: string }[];
  verdicts(taskId: string): string[];
  task(taskId: string): Record<string, unknown>;
  setExecutionMode(mode: 'ai_ceo' | 'ai_cofounder'): void;
}

/**
 * Every field may be left out: `agent` then fills in an active staff member of the fixture's own
 * organization, without manager or workspace, and leaves the name to `seedAgent`.
 */
export interface AgentFields {
  name?: string;
  managerId?: string | null;
  lifecycle?: 'active' | 'pending_hire' | 'declined' | 'archived';
  roleLevel?: 'staff' | 'lead' | 'director' | 'c_suite';
  workspaceId?: string | null;
  orgId?: string;
}

/**
 * With nothing given, a run is queued and its stored mount list is an empty JSON array.
 */
export interface RunFields {
  state?: 'queued' | 'running' | 'completed' | 'superseded';
  workspaceIds?: string[];
}

export interface ApprovalRow {
  id: string;
  kind: string;
  title: string;
  details: string;
  risk: string;
  state: string;
  requested_by_type: string;
  decided_by_employee_id: string | null;
  decided_at: string | null;
  created_at: string;
  subject_snapshot: string | null;
}

/**
 * The columns of a tasks row that `editOf` needs, in their stored form. SQLite keeps the
 * filesystem flag as a number, so it is compared with 1 to get the boolean an edit carries.
 */
interface StoredTask {
  title: string;
  description: string;
  assignee_agent_id: string | null;
  risk: TaskEdit['risk'];
  priority: TaskEdit['priority'];
  parent_task_id: string | null;
  project_id: string | null;
  goal_id: string | null;
  workspace_id: string | null;
  requires_filesystem: number;
  writing_mode: TaskEdit['writingMode'];
  work_language: TaskEdit['workLanguage'];
}

/**
 * Joins the prefix to a random UUID without its hyphens, so 'run' gives "run_" and 32 hex digits.
 */
function id(prefix: string): string {
  return `${prefix}_${randomUUID().replaceAll('-', '')}`;
}

/** A founded organization under the task services, in execution mode "ai_cofounder" unless set. */
export function taskFixture(): TaskFixture {
  // The connection, id and time sources, and audit of this base go to every service below, so what
  // one writes the others and the SQL helpers can read.
  const base = organizationFixture();
  const { db, sources, audit, policy, governance } = base;
  const { orgId, chairId } = foundedOrganization(base);
  const log = recordingLogger();
  const tasks = createTaskService(db, {
    audit,
    policy,
    governance,
    sources,
    heldWorkTitles: heldTaskWorkTitles,
    log,
  });
  const projects = new ProjectService(db, audit, sources);
  // The callback passes status changes on to the task service, which is why `tasks` has to be
  // built first.
  const workspaces = new WorkspaceService(
    db,
    audit,
    (org, taskId, status) => tasks.updateTaskStatus(org, taskId, status),
    sources,
    log,
    homedir(),
  );
  const fixture: TaskFixture = {
    ...base,
    log,
    orgId,
    chairId,
    tasks,
    projects,
    workspaces,
    // The given fields are spread last, so they win over the default title and description. The
    // service's return value is the new task's id.
    newTask: (fields = {}) =>
      tasks.createTask(
        newTaskPayload(orgId, {
          title: 'Write the launch post',
          description: 'Draft it in the blog folder.',
          ...fields,
        }),
      ),
    editOf(taskId, changes = {}) {
      // An unknown id gives undefined here, and reading `row.title` below then throws, so the task
      // must already exist.
      const row = db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as StoredTask;
      const stored: TaskEdit = {
        orgId,
        taskId,
        title: row.title,
        description: row.description,
        assigneeAgentId: row.assignee_agent_id,
        risk: row.risk,
        priority: row.priority,
        parentTaskId: row.parent_task_id,
        projectId: row.project_id,
        goalId: row.goal_id,
        workspaceId: row.workspace_id,
        requiresFilesystem: row.requires_filesystem === 1,
        writingMode: row.writing_mode,
        workLanguage: row.work_language,
      };
      // Changes win over stored values, and an explicit null counts as a change: `{
      // assigneeAgentId: null }` clears the assignee and keeps the title, risk and the rest.
      return { ...stored, ...changes };
    },
    agent(fields = {}) {
      // The name is passed as a key only when the caller gave one, so `seedAgent` is never handed
      // an explicit undefined.
      const agentId = seedAgent(db, fields.orgId ?? orgId, {
        lifecycle: fields.lifecycle ?? 'active',
        roleLevel: fields.roleLevel ?? 'staff',
        ...(fields.name === undefined ? {} : { name: fields.name }),
      });
      // Runs for every agent, so one made without a manager or workspace has null in both columns
      // whatever the seed wrote. The manager must be created first for its id to be at hand.
      db.prepare('UPDATE agents SET manager_agent_id = ?, workspace_id = ? WHERE id = ?').run(
        fields.managerId ?? null,
        fields.workspaceId ?? null,
        agentId,
      );
      return agentId;
    },
    // Inserts a run row without starting anything. The organization is looked up from the task,
    // which is why the task id is bound twice, so a run follows its task even outside the
    // fixture's own organization.
    run(taskId, fields = {}) {
      const runId = id('run');
      // The mounts differ only in their workspace id; name, path and mode are the same for each.
      const mounts = (fields.workspaceIds ?? []).map((workspaceId) => ({
        workspaceId,
        name: 'Workspace',
        localPath: '/tmp/somewhere',
        repoRef: '',
        mode: 'read_write',
      }));
      db.prepare(
        `INSERT INTO task_runs (id, org_id, task_id, trigger, state, created_at, workspace_mount_json)
         VALUES (?, (SELECT org_id FROM tasks WHERE id = ?), ?, 'heartbeat', ?, ?, ?)`,
      ).run(
        runId,
        taskId,
        taskId,
        fields.state ?? 'queued',
        sources.nowIso(),
        JSON.stringify(mounts),
      );
      return runId;
    },
    goal(goalOrg = orgId) {
      const goalId = id('gol');
      // One reading of the clock serves both columns, so a new goal has equal created and updated
      // times.
      const now = sources.nowIso();
      db.prepare(
        `INSERT INTO goals (id, org_id, title, description, status, created_at, updated_at)
         VALUES (?, ?, 'Ship v1', '', 'active', ?, ?)`,
      ).run(goalId, goalOrg, now, now);
      return goalId;
    },
    project(fields = {}) {
      const projectId = id('prj');
      const now = sources.nowIso();
      db.prepare(
        `INSERT INTO projects (id, org_id, goal_id, name, description, status, created_at, updated_at)
         VALUES (?, ?, ?, 'Launch', '', 'in_progress', ?, ?)`,
      ).run(projectId, fields.orgId ?? orgId, fields.goalId ?? null, now, now);
      return projectId;
    },
    // Writes the row without the folder checks of `createWorkspace`, so the path need not exist.
    // The default path contains the new id, which keeps two workspaces from sharing a folder by
    // accident.
    workspace(fields = {}) {
      const workspaceId = id('wsp');
      const now = sources.nowIso();
      db.prepare(
        `INSERT INTO workspaces
           (id, org_id, name, local_path, repo_url, repo_ref, project_id, is_primary, created_at, updated_at)
         VALUES (?, ?, 'Site', ?, '', '', NULL, ?, ?, ?)`,
      ).run(
        workspaceId,
        fields.orgId ?? orgId,
        fields.localPath ?? `/nonexistent/${workspaceId}`,
        fields.isPrimary ? 1 : 0,
        now,
        now,
      );
      return workspaceId;
    },
    taskApprovals: (taskId) =>
      db
        .prepare(
          `SELECT * FROM approvals WHERE source_entity_type = 'task' AND source_entity_id = ?
           ORDER BY rowid`,
        )
        .all(taskId) as ApprovalRow[],
    auditOf: (entityId) =>
      db
        .prepare(
          'SELECT action, actor_type, payload_json FROM audit_events WHERE entity_id = ? ORDER BY rowid',
        )
        .all(entityId) as { action: string; actor_type: string; payload_json: string }[],
    // Reduces the rows to their verdict texts, oldest first, so a task returned once and then
    // accepted reads as returned, accepted.
    verdicts: (taskId) =>
      (
        db
          .prepare('SELECT verdict FROM work_verdicts WHERE task_id = ? ORDER BY rowid')
          .all(taskId) as { verdict: string }[]
      ).map((row) => row.verdict),
    // The cast hides that an unknown id gives undefined instead of a row.
    task: (taskId) =>
      db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as Record<string, unknown>,
    // Updates the fixture's own organization only; one that a test adds itself keeps its mode.
    setExecutionMode(mode) {
      db.prepare('UPDATE organizations SET execution_mode = ? WHERE id = ?').run(mode, orgId);
    },
  };
  fixture.setExecutionMode('ai_cofounder');
  return fixture;
}

/**
 * The query has to name its count column n, as in `SELECT count(*) AS n FROM tasks`; under another
 * name the result would be undefined.
 */
export function rowCount(db: Database, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}
