import type { Database } from 'better-sqlite3';
import { workspaceGroupId } from '../../src/main/collaboration/principalCanReadFile';

// A year of a busy company, written in bulk through the real migrated schema: every row is what
// the services would have left behind (a file's access grants included), with fixed ids and
// times, so two seedings of the same sizes give the same database. One transaction, prepared
// statements reused, no service calls: the full year takes seconds, not minutes.

export interface YearProfileSizes {
  agents: number;
  tasks: number;
  /** Task runs, spread over the tasks; each has its provider request when requests allow. */
  runs: number;
  providerRequests: number;
  spaces: number;
  /** Chat messages, spread over the spaces. */
  messages: number;
  files: number;
  documents: number;
  auditEvents: number;
  /** Approvals asked over the year, one in 25 still waiting for a decision. */
  approvals: number;
}

/** A year of a busy company. */
export const YEAR_PROFILE_SIZES: Readonly<YearProfileSizes> = Object.freeze({
  agents: 300,
  tasks: 50_000,
  runs: 100_000,
  providerRequests: 100_000,
  spaces: 100,
  messages: 11_980,
  files: 50_000,
  documents: 5_000,
  auditEvents: 100_000,
  approvals: 1_000,
});

/** Hires each seeded department has room for. */
const HIRING_ROOM = 10;

/** A small company: the baseline the year is compared with. */
export const SMALL_COMPANY_SIZES: Readonly<YearProfileSizes> = Object.freeze({
  agents: 20,
  tasks: 100,
  runs: 200,
  providerRequests: 200,
  spaces: 5,
  messages: 120,
  files: 100,
  documents: 10,
  auditEvents: 200,
  approvals: 10,
});

export interface SeededCompany {
  orgId: string;
  /** The board chair the window acts as. */
  employeeId: string;
  agentIds: string[];
  /** The first task ids, newest last (at most 100), for tests that change one. */
  taskIds: string[];
  sizes: YearProfileSizes;
}

const DEPARTMENTS = [
  'Engineering',
  'Product',
  'Design',
  'Marketing',
  'Sales',
  'Finance',
  'Operations',
  'Support',
] as const;
const TASK_STATUSES = [
  'done',
  'done',
  'done',
  'done',
  'done',
  'done',
  'backlog',
  'in_progress',
  'review',
  'done',
] as const;
const PRIORITIES = ['normal', 'normal', 'high', 'low'] as const;
const RISKS = ['low', 'low', 'medium', 'low', 'high'] as const;
const RUN_STATES = [
  'completed',
  'completed',
  'completed',
  'failed',
  'completed',
  'stopped',
] as const;
const FILE_KINDS = ['pdf', 'md', 'csv', 'png', 'docx', 'txt'] as const;
const DOCUMENT_TYPES = [
  'prd',
  'spec',
  'memo',
  'report',
  'runbook',
  'proposal',
  'policy',
  'guide',
] as const;
const DOCUMENT_STATUSES = ['draft', 'approved', 'in_review', 'approved'] as const;
const AUDIT_ACTIONS = [
  ['task', 'created'],
  ['task', 'status_changed'],
  ['task_run', 'completed'],
  ['file', 'recorded'],
  ['document', 'updated'],
  ['chat_message', 'posted'],
] as const;
const TOPICS = [
  'the onboarding flow',
  'quarterly pricing',
  'the billing export',
  'the launch checklist',
  'support macros',
  'the hiring plan',
  'the data pipeline',
  'partner outreach',
] as const;

/** The year ends here; every seeded time lies in the year before it. */
const YEAR_END = Date.UTC(2026, 11, 31, 12, 0, 0);
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** Spread `index` of `count` over the year, the first the oldest. */
function timeAt(index: number, count: number): string {
  const step = YEAR_MS / Math.max(1, count);
  return new Date(YEAR_END - YEAR_MS + Math.floor(index * step)).toISOString();
}

function pick<T>(values: readonly T[], index: number): T {
  return values[index % values.length]!;
}

/** A fixed id: the kind's prefix, a stem of the organization, and the row's number. */
function idMaker(orgId: string): (prefix: string, index: number) => string {
  const stem = orgId.replace(/[^A-Za-z0-9]/g, '').slice(-8);
  return (prefix, index) => `${prefix}_${stem}y${index.toString().padStart(6, '0')}`;
}

/** The active organization of the database, else its first; a bare one is founded when none is. */
function companyOf(db: Database, orgId: string | undefined): { orgId: string; employeeId: string } {
  const org =
    orgId ??
    db
      .prepare<[], { id: string }>(
        `SELECT id FROM organizations
         ORDER BY id IS (SELECT active_org_id FROM app_state WHERE id = 1) DESC, rowid LIMIT 1`,
      )
      .get()?.id;
  if (org === undefined) {
    const id = 'org_year';
    const at = timeAt(0, 1);
    db.prepare(
      `INSERT INTO organizations (id, name, mission, goal, created_at, setup_completed_at)
       VALUES (?, 'Year Co', 'Make useful things', 'Ship the first version', ?, ?)`,
    ).run(id, at, at);
    db.prepare(
      `INSERT INTO employees (id, org_id, display_name, role, created_at)
       VALUES ('emp_year', ?, 'Ada Lovelace', 'Board Chair', ?)`,
    ).run(id, at);
    return { orgId: id, employeeId: 'emp_year' };
  }
  const employee = db
    .prepare<[string], { id: string }>(
      'SELECT id FROM employees WHERE org_id = ? ORDER BY rowid LIMIT 1',
    )
    .get(org);
  if (employee === undefined) throw new Error(`Organization ${org} has no employee to act as.`);
  return { orgId: org, employeeId: employee.id };
}

/** The organization's provider the runs went through; one is recorded when it has none. */
function providerOf(
  db: Database,
  orgId: string,
  id: (prefix: string, index: number) => string,
): string {
  const found = db
    .prepare<[string], { id: string }>(
      'SELECT id FROM providers WHERE org_id = ? ORDER BY rowid LIMIT 1',
    )
    .get(orgId);
  if (found !== undefined) return found.id;
  const providerId = id('prv', 0);
  db.prepare(
    `INSERT INTO providers (id, org_id, provider_key, label, auth_type, model, enabled, created_at)
     VALUES (?, ?, 'openai', 'OpenAI', 'api_key', 'gpt-6.1-sol', 1, ?)`,
  ).run(providerId, orgId, timeAt(0, 1));
  return providerId;
}

/**
 * Seeds a company of the given sizes (a year of a busy company by default) into the
 * organization given, else the database's active one, else a bare one founded here. The
 * database must be migrated; the caller's connection must not be inside a transaction.
 */
export function seedYearProfile(
  db: Database,
  sizes: Partial<YearProfileSizes> = {},
  orgId?: string,
): SeededCompany {
  const size: YearProfileSizes = { ...YEAR_PROFILE_SIZES, ...sizes };
  return db.transaction(() => writeCompany(db, size, orgId))();
}

/** The small company (20 agents, 100 tasks, 100 files) the year profile is compared with. */
export function seedSmallCompany(db: Database, orgId?: string): SeededCompany {
  return seedYearProfile(db, SMALL_COMPANY_SIZES, orgId);
}

function writeCompany(
  db: Database,
  size: YearProfileSizes,
  given: string | undefined,
): SeededCompany {
  const { orgId, employeeId } = companyOf(db, given);
  const id = idMaker(orgId);
  const providerId = providerOf(db, orgId, id);
  const providerKey = db
    .prepare<[string], { provider_key: string }>('SELECT provider_key FROM providers WHERE id = ?')
    .get(providerId)!.provider_key;

  // Agents: a few leads per department, the rest staff reporting to their department's lead.
  const insertAgent = db.prepare(
    `INSERT INTO agents (id, org_id, name, role, title, department, budget_cents, manager_agent_id,
                         lifecycle, role_level, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
  );
  const agentIds: string[] = [];
  const leads = new Map<string, string>();
  for (let index = 0; index < size.agents; index += 1) {
    const agentId = id('agt', index);
    const department = pick(DEPARTMENTS, index);
    const lead = leads.get(department);
    const level = index === 0 ? 'c_suite' : lead === undefined ? 'director' : 'staff';
    insertAgent.run(
      agentId,
      orgId,
      `Agent ${index + 1}`,
      level === 'staff' ? 'Specialist' : 'Lead',
      level === 'staff' ? `${department} specialist` : `Head of ${department}`,
      department,
      25_000,
      index === 0 ? null : (lead ?? agentIds[0] ?? null),
      level,
      timeAt(index, size.agents * 4),
    );
    if (lead === undefined && index > 0) leads.set(department, agentId);
    agentIds.push(agentId);
  }
  // Every hired agent acts as its own service identity, as hiring makes one.
  db.prepare(
    `INSERT INTO service_identities (id, org_id, agent_id, name, scope_json, created_at)
     SELECT 'sid' || substr(id, 4), org_id, id, name || ' service identity',
            json_object('agentId', id), created_at
       FROM agents WHERE org_id = ?`,
  ).run(orgId);
  // A company that grew to this size raised its departments' limits as it hired: each has room
  // for more.
  db.prepare(
    `UPDATE hiring_policies AS policy
        SET max_headcount = max(max_headcount, staffed.count + ?),
            monthly_budget_limit_cents = max(monthly_budget_limit_cents, staffed.budget + ?)
       FROM (SELECT lower(department) AS department, count(*) AS count,
                    sum(budget_cents) AS budget
               FROM agents WHERE org_id = ? GROUP BY lower(department)) AS staffed
      WHERE policy.org_id = ? AND lower(policy.department_name) = staffed.department`,
  ).run(HIRING_ROOM, HIRING_ROOM * 25_000, orgId, orgId);

  // Tasks: most of a year's work is done; every tenth is still open in one of the columns.
  const insertTask = db.prepare(
    `INSERT INTO tasks (id, org_id, title, description, status, assignee_agent_id, risk, priority,
                        created_at, updated_at, origin)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'operator')`,
  );
  const taskIds: string[] = [];
  for (let index = 0; index < size.tasks; index += 1) {
    const taskId = id('tsk', index);
    const at = timeAt(index, size.tasks);
    insertTask.run(
      taskId,
      orgId,
      `Task ${index + 1}: review ${pick(TOPICS, index)}`,
      `Look over ${pick(TOPICS, index)} and write down what should change.`,
      pick(TASK_STATUSES, index),
      agentIds.length === 0 ? null : pick(agentIds, index),
      pick(RISKS, index),
      pick(PRIORITIES, index),
      at,
      at,
    );
    if (index < 100) taskIds.push(taskId);
  }

  // Provider requests and runs: each run has its request, in the same order, the latest run of a
  // task its last one. Every run is finished, so no start-up recovery picks one up.
  const insertRequest = db.prepare(
    `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256,
       response_text, state, created_at, completed_at, input_char_count, output_char_count,
       agent_id, task_run_id, department, input_tokens, output_tokens, cost_cents, purpose)
     VALUES (?, ?, ?, ?, 'gpt-6.1-sol', ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, 'agent_turn')`,
  );
  const insertRun = db.prepare(
    `INSERT INTO task_runs (id, org_id, task_id, agent_id, provider_id, trigger, state, created_at,
       started_at, completed_at, error_message, provider_request_id, secret_scope_json, run_model)
     VALUES (?, ?, ?, ?, ?, 'assignment', ?, ?, ?, ?, ?, ?, '{}', 'gpt-6.1-sol')`,
  );
  const linkRequest = db.prepare('UPDATE provider_requests SET task_run_id = ? WHERE id = ?');
  const runCount = size.tasks === 0 ? 0 : size.runs;
  for (let index = 0; index < Math.max(runCount, size.providerRequests); index += 1) {
    const at = timeAt(index, Math.max(runCount, size.providerRequests));
    const done = new Date(Date.parse(at) + 40_000).toISOString();
    const agentId = agentIds.length === 0 ? null : pick(agentIds, index);
    const state = pick(RUN_STATES, index);
    const requestId = index < size.providerRequests ? id('prq', index) : null;
    if (requestId !== null) {
      insertRequest.run(
        requestId,
        orgId,
        providerId,
        providerKey,
        (index * 2654435761).toString(16).padStart(64, '0').slice(-64),
        state === 'failed' ? null : 'Done: the notes are in the task.',
        state === 'failed' ? 'failed' : 'succeeded',
        at,
        done,
        1200 + (index % 500),
        300 + (index % 200),
        agentId,
        agentId === null ? null : pick(DEPARTMENTS, index % size.agents),
        400 + (index % 300),
        100 + (index % 90),
        0.5 + (index % 7) / 10,
      );
    }
    if (index < runCount) {
      const runId = id('run', index);
      // Runs go round the tasks in order, so each task's later runs come after its earlier ones.
      const taskId = id('tsk', index % size.tasks);
      insertRun.run(
        runId,
        orgId,
        taskId,
        agentId,
        providerId,
        state,
        at,
        at,
        done,
        state === 'failed' ? 'The provider answered 503.' : null,
        requestId,
      );
      if (requestId !== null) linkRequest.run(runId, requestId);
    }
  }

  // Chat: a tenth of the spaces are company-wide rooms everyone is in; the rest are project pods
  // of a dozen agents. Messages go round the spaces, each posted by one of its members.
  const insertSpace = db.prepare(
    `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, retention_policy, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare(
    `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
     VALUES (?, ?, ?, ?, 'unmuted')`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md,
       created_at, body_structured_json, delivery_state)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, '{}', 'sent')`,
  );
  const spaceMembers: string[][] = [];
  for (let index = 0; index < size.spaces; index += 1) {
    const spaceId = id('spc', index);
    const wide = index % 10 === 0;
    insertSpace.run(
      spaceId,
      orgId,
      wide ? 'company' : 'pod',
      wide ? `company-${index / 10 + 1}` : `pod-${index + 1}`,
      `Work on ${pick(TOPICS, index)}`,
      wide ? 'workspace' : 'restricted',
      wide ? 'standard_365d' : 'restricted_365d',
      timeAt(index, size.spaces * 2),
    );
    const role = wide ? 'member' : 'approver';
    insertMember.run(spaceId, 'employee', employeeId, role);
    const members = wide
      ? agentIds
      : Array.from({ length: Math.min(12, agentIds.length) }, (_, k) =>
          pick(agentIds, index * 7 + k),
        );
    const unique = [...new Set(members)];
    for (const agentId of unique) insertMember.run(spaceId, 'agent', agentId, role);
    spaceMembers.push(unique);
  }
  for (let index = 0; size.spaces > 0 && index < size.messages; index += 1) {
    const space = index % size.spaces;
    const members = spaceMembers[space]!;
    const byAgent = members.length > 0 && index % 5 !== 0;
    insertMessage.run(
      id('msg', index),
      orgId,
      id('spc', space),
      byAgent ? 'agent' : 'employee',
      byAgent ? pick(members, index) : employeeId,
      byAgent
        ? `Update on ${pick(TOPICS, index)}: step ${index + 1} is done, the next one starts today.`
        : `Thanks. Please keep **${pick(TOPICS, index)}** moving.`,
      timeAt(index, size.messages),
    );
  }

  // Files: recorded as imports are, each with the workspace group's grant; every fourth was made
  // by an agent and is also shared with it, as a handed-over file is.
  const insertFile = db.prepare(
    `INSERT INTO file_objects (id, org_id, name, kind, size_bytes, sha256, storage_path, source_path,
       owner_type, owner_id, space_id, pinned, scan_state, scan_labels_json, scanned_at, created_at,
       updated_at, superseded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 'approved', ?, ?, ?, ?, NULL)`,
  );
  const insertGrant = db.prepare(
    `INSERT INTO file_access_grants (id, org_id, file_id, granted_to_type, granted_to_id,
       granted_by_type, granted_by_id, source_message_id, source_thread_id, access_level, created_at)
     VALUES (?, ?, ?, ?, ?, 'system', NULL, NULL, NULL, ?, ?)`,
  );
  const group = workspaceGroupId(orgId);
  let grant = 0;
  for (let index = 0; index < size.files; index += 1) {
    const fileId = id('fil', index);
    const kind = pick(FILE_KINDS, index);
    const at = timeAt(index, size.files);
    // A kept copy apart from its source, scanned whole, as an import records it today: start-up
    // finds nothing of an older kind to read again.
    const copy = `/profile/artifacts/${orgId}/copies/${fileId}.${kind}`;
    const source = `/workspace/${pick(DEPARTMENTS, index).toLowerCase()}/year-${index}.${kind}`;
    const byAgent = index % 4 === 0 && agentIds.length > 0;
    const owner = byAgent ? pick(agentIds, index) : null;
    insertFile.run(
      fileId,
      orgId,
      `${pick(TOPICS, index)} ${index + 1}.${kind}`,
      kind,
      1000 + index,
      index.toString(16).padStart(64, '0'),
      copy,
      source,
      byAgent ? 'agent' : 'system',
      owner,
      index % 1000 === 3 ? 1 : 0,
      JSON.stringify(['classification:internal', `kind:${kind}`, 'scan:whole-file']),
      at,
      at,
      at,
    );
    insertGrant.run(id('fgr', (grant += 1)), orgId, fileId, 'org_group', group, 'manage', at);
    if (owner !== null)
      insertGrant.run(id('fgr', (grant += 1)), orgId, fileId, 'agent', owner, 'read', at);
  }

  // Documents: each with its first version, as the library writes them.
  const insertDocument = db.prepare(
    `INSERT INTO documents (id, org_id, title, doc_type, content, status, author_agent_id,
       reviewer_agent_id, project_id, goal_id, task_id, version, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL, NULL, 1, ?, ?)`,
  );
  const insertVersion = db.prepare(
    `INSERT INTO document_versions (id, org_id, document_id, version, title, content, status,
       changed_by_type, changed_by_id, reason, created_at)
     VALUES (?, ?, ?, 1, ?, ?, 'draft', ?, ?, 'created', ?)`,
  );
  for (let index = 0; index < size.documents; index += 1) {
    const documentId = id('doc', index);
    const at = timeAt(index, size.documents);
    const author = agentIds.length === 0 ? null : pick(agentIds, index);
    const title = `${pick(DOCUMENT_TYPES, index).toUpperCase()} ${index + 1}: ${pick(TOPICS, index)}`;
    const content = `# ${title}\n\nWhat we decided about ${pick(TOPICS, index)}, and why.\n`;
    insertDocument.run(
      documentId,
      orgId,
      title,
      pick(DOCUMENT_TYPES, index),
      content,
      pick(DOCUMENT_STATUSES, index),
      author,
      at,
      at,
    );
    insertVersion.run(
      id('dvr', index),
      orgId,
      documentId,
      title,
      content,
      author === null ? 'employee' : 'agent',
      author,
      at,
    );
  }

  const insertAudit = db.prepare(
    `INSERT INTO audit_events (id, org_id, entity_type, entity_id, actor_type, actor_id, action,
       payload_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let index = 0; index < size.auditEvents; index += 1) {
    const [entityType, action] = pick(AUDIT_ACTIONS, index);
    const agentId = agentIds.length === 0 ? null : pick(agentIds, index);
    insertAudit.run(
      id('aud', index),
      orgId,
      entityType,
      id(entityType === 'task' ? 'tsk' : 'ent', index % Math.max(1, size.tasks)),
      agentId === null ? 'system' : 'agent',
      agentId,
      action,
      JSON.stringify({ note: `step ${index + 1}` }),
      timeAt(index, size.auditEvents),
    );
  }

  // Approvals: risky tasks the board was asked about, decided as the year went.
  const insertApproval = db.prepare(
    `INSERT INTO approvals (id, org_id, kind, title, details, risk, requested_by_type,
       requested_by_id, state, decided_by_employee_id, created_at, decided_at, source_entity_type,
       source_entity_id)
     VALUES (?, ?, 'task_risk', ?, ?, 'high', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let index = 0; index < size.approvals; index += 1) {
    const at = timeAt(index, size.approvals);
    const pending = index % 25 === 24;
    const agentId = agentIds.length === 0 ? null : pick(agentIds, index);
    const taskId = size.tasks === 0 ? null : id('tsk', (index * 37) % size.tasks);
    insertApproval.run(
      id('apr', index),
      orgId,
      `Approve risky work ${index + 1}: ${pick(TOPICS, index)}`,
      `The task touches ${pick(TOPICS, index)}.`,
      agentId === null ? 'system' : 'agent',
      agentId,
      pending ? 'pending' : index % 5 === 0 ? 'declined' : 'approved',
      pending ? null : employeeId,
      at,
      pending ? null : new Date(Date.parse(at) + 3_600_000).toISOString(),
      taskId === null ? null : 'task',
      taskId,
    );
  }

  return { orgId, employeeId, agentIds, taskIds, sizes: size };
}
