/*
 * Calls the agent tools as a given agent and checks both the answer text and the rows behind it.
 * The setup creates an organization, a chief executive agent and the task its run is executing,
 * and the shared context points at all three. The tools report a refusal as text starting with
 * "ERROR", not by throwing, so most tests compare answers word for word. Ids are taken out of
 * those answers and used to look up what was stored. To act as somebody else, a test copies the
 * context and replaces the agent.
 */
import { chatServiceOver } from '../support/chatServiceOver';
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { manualClock } from '../../src/main/base/clock';
import { dispatchAgentTool } from '../../src/main/runtime/tools/dispatchAgentTool';
import { renderTaskHandoff } from '../../src/main/runtime/tools/taskHandoff';
import type {
  AgentToolDeps,
  DispatchOptions,
  ToolContext,
} from '../../src/main/runtime/tools/toolContext';
import { serialSources } from '../support/serialSources';
import { makeTempFolder, openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { toolDeps } from './toolFixture';
import { newTaskPayload } from '../support/taskPayload';
import { mentionHandleOf } from '../../src/main/organization/mentionHandle';

let t: TestDatabase;
let db: Database;
let deps: AgentToolDeps;
let orgId: string;
let ceoId: string;
let providerId: string;
let context: ToolContext;
let temp: { folder: string; remove(): void };

beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
  const sources = serialSources(manualClock('2026-03-02T09:00:00.000Z'));
  deps = toolDeps(db, sources, chatServiceOver(db, sources));
  orgId = deps.organization.createOrganization({
    organizationName: 'Acme',
    mission: 'Build robots',
    goal: 'Ship the first robot',
    employeeName: 'Ada Park',
  });
  providerId = (
    db
      .prepare("SELECT id FROM providers WHERE org_id = ? AND provider_key = 'openai'")
      .get(orgId) as { id: string }
  ).id;
  // Assignment asks for an agent with an enabled provider, as the refusal for an unknown assignee
  // says, so the provider is switched on before anyone is hired.
  db.prepare('UPDATE providers SET enabled = 1 WHERE id = ?').run(providerId);
  ceoId = deps.agents.createAgent({
    orgId,
    name: 'Cora Vance',
    role: 'CEO',
    department: 'Executive',
    modelProviderId: providerId,
    modelId: 'gpt-x',
    budgetCents: 25000,
    managerAgentId: null,
    roleLevel: 'c_suite',
  });
  // The task language is Chinese while the application language is left unset. This lets later
  // tests tell which of the two a text follows.
  const taskId = deps.tasks.createTask(
    newTaskPayload(orgId, {
      title: 'Plan the launch',
      description: 'Plan it.',
      status: 'in_progress',
      assigneeAgentId: ceoId,
      workLanguage: 'zh',
    }),
  );
  context = {
    orgId,
    agent: { id: ceoId, modelProviderId: providerId, modelId: 'gpt-x' },
    taskProjectId: null,
    taskGoalId: null,
    taskId,
    sourceThreadId: 'thr_source',
    workspace: null,
  };
  temp = makeTempFolder('wf-handoff-');
});
afterEach(() => {
  t.close();
  temp.remove();
});

/**
 * Runs each call in its own transaction, so a test sees its result before making the next. The
 * default for the acting context is read at call time and is therefore the one built for the
 * current test.
 */
const tool = (
  name: string,
  args: Record<string, unknown>,
  as = context,
  options: DispatchOptions = {},
) =>
  t.transaction(() => dispatchAgentTool(deps, as, { id: 'call', name, arguments: args }, options));
const row = (sql: string, ...params: unknown[]) =>
  db.prepare(sql).get(...params) as Record<string, unknown>;
/**
 * Takes the first run of letters, digits and underscores after the key, which leaves out a closing
 * bracket. When the key is absent the result is an empty string.
 */
const idIn = (text: string, key: string) => new RegExp(`${key}=(\\w+)`).exec(text)?.[1] ?? '';

describe('hire_agent', () => {
  // The department is echoed as it was typed but stored as Engineering, and the seniority is
  // accepted in any letter case. An unknown skill does not undo the hire; the answer lists it so
  // that the caller can grant another one later.
  it('hires a report on the caller provider with a running heartbeat, in the department as written', () => {
    const answer = tool('hire_agent', {
      name: 'Riley Stone',
      role: 'CTO',
      department: 'engineering',
      seniority: 'Director',
      skills: ['humanizer', 'no-such-skill'],
    });
    const agentId = idIn(answer, 'agent_id');
    expect(answer).toBe(
      `Hired Riley Stone as CTO (director) in engineering, reporting to you (agent_id=${agentId}). ` +
        'Unknown skills skipped: no-such-skill — run list_skills and grant_skill to fix.',
    );
    // Manager, provider, model and budget match the agent that made the call: 25000 cents and
    // gpt-x are the values it was created with.
    expect(
      row(
        'SELECT department, role_level, manager_agent_id, model_provider_id, model_id, budget_cents, heartbeat_enabled, heartbeat_interval_sec FROM agents WHERE id = ?',
        agentId,
      ),
    ).toEqual({
      department: 'Engineering',
      role_level: 'director',
      manager_agent_id: ceoId,
      model_provider_id: providerId,
      model_id: 'gpt-x',
      budget_cents: 25000,
      heartbeat_enabled: 1,
      heartbeat_interval_sec: 120,
    });
  });

  // Each refusal names the argument at fault. A bad list entry is reported by its index, so the
  // number 3 in second place becomes skills[1].
  it.each<[Record<string, unknown>, string]>([
    [
      { name: 'X', role: 'Y', department: 'Sales', seniority: 'c_suite' },
      'ERROR: "seniority" must be one of director, lead, staff. (c_suite is reserved for the CEO.)',
    ],
    [{ name: 'X', role: 'Y' }, 'ERROR: "department" is required.'],
    [
      { name: 'X', role: 'Y', department: 'Sales', skills: ['a', 3] },
      'ERROR: "skills[1]" is required.',
    ],
    // Names a reader sees nothing of are blank, however they are spelled.
    [{ name: '\u200b\u3164', role: 'Y', department: 'Sales' }, 'ERROR: "name" is required.'],
    [{ name: 'X', role: '\u2800', department: 'Sales' }, 'ERROR: "role" is required.'],
  ])('refuses %j', (args, text) => {
    expect(tool('hire_agent', args)).toBe(text);
  });

  it('refuses a caller without a provider', () => {
    const without = { ...context, agent: { ...context.agent, modelProviderId: null } };
    expect(tool('hire_agent', { name: 'X', role: 'Y', department: 'Sales' }, without)).toBe(
      'ERROR: Acting agent has no model provider to assign hires.',
    );
  });
});

describe('create_task', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the caller already exists and every test in this block starts
    // with one possible assignee.
    tool('hire_agent', { name: 'Riley Stone', role: 'Engineer', department: 'Engineering' });
  });

  // The call asks for critical risk and file access, yet the stored task has low risk and no file
  // access. The language and the parent come from the task being run, not from the arguments.
  it('creates an unassigned subtask of ordinary work with its hand-off, in the run task language', () => {
    const answer = tool('create_task', {
      title: 'Draft the plan',
      description: 'Write it down.',
      risk: 'critical',
      requires_filesystem: 'true',
      facts: [' Budget is fixed '],
      acceptance_criteria: ['Reviewed'],
    });
    const taskId = idIn(answer, 'task_id');
    expect(answer).toBe(`Created task "Draft the plan" (task_id=${taskId}) (unassigned).`);
    const task = row(
      'SELECT risk, requires_filesystem, parent_task_id, work_language, handoff_json FROM tasks WHERE id = ?',
      taskId,
    );
    expect(task).toMatchObject({
      risk: 'low',
      requires_filesystem: 0,
      parent_task_id: context.taskId,
      work_language: 'zh',
    });
    // Lists that were not given are stored as empty arrays, not left out, and the spaces around a
    // fact are trimmed.
    expect(JSON.parse(task.handoff_json as string)).toEqual({
      sourceTaskId: context.taskId,
      sourceThreadId: 'thr_source',
      inputs: [],
      facts: ['Budget is fixed'],
      openQuestions: [],
      acceptanceCriteria: ['Reviewed'],
    });
  });

  it('announces the assignment in the direct conversation, in the application language', () => {
    // Written as an upsert because the settings row may or may not exist yet; both cases end with
    // Chinese as the application language.
    db.prepare(
      "INSERT INTO app_state (id, language, updated_at) VALUES (1, 'zh', '2026-03-02T09:00:00.000Z') ON CONFLICT (id) DO UPDATE SET language = 'zh'",
    ).run();
    // The assignee is given in lower case and is still found, and the answer uses the stored
    // spelling of the name.
    const answer = tool('create_task', {
      title: 'Build it',
      description: 'Use the plan.',
      assignee_agent_name: 'riley stone',
    });
    const taskId = idIn(answer, 'task_id');
    const thread = /thread_id="([^"]+)"/.exec(answer)?.[1];
    expect(answer).toBe(
      `Created task "Build it" (task_id=${taskId}) assigned to Riley Stone in thread_id="${thread}".`,
    );
    // The handle is the name in lower case without its space. The wording is Chinese here because
    // of the application language set above.
    expect(row('SELECT body_md FROM chat_messages WHERE thread_id = ?', thread).body_md).toBe(
      `@rileystone 请接手 task_id=${taskId}：Build it。 Use the plan.`,
    );
  });

  it('mentions an assignee whose name has no Latin letters by a handle chat reads back as them', () => {
    tool('hire_agent', { name: '王磊', role: 'Engineer', department: 'Engineering' });
    const wangId = row("SELECT id FROM agents WHERE name = '王磊'").id as string;
    const answer = tool('create_task', {
      title: 'Build it',
      description: 'Use the plan.',
      assignee_agent_name: '王磊',
    });
    const taskId = idIn(answer, 'task_id');
    const thread = /thread_id="([^"]+)"/.exec(answer)?.[1];
    const message = row('SELECT id, body_md FROM chat_messages WHERE thread_id = ?', thread);
    // Such a name leaves nothing to build a handle from, so the lower-cased agent id takes its
    // place. The sentence is in English although the run's task is in Chinese: announcements
    // follow the application language, which this test leaves alone.
    expect(message.body_md).toBe(
      `@${wangId.toLowerCase()} take task_id=${taskId}: Build it. Use the plan.`,
    );
    // Text that looks right is not enough: the stored mention has to resolve to the assignee, or
    // the message would reach nobody.
    expect(
      db
        .prepare('SELECT target_type, target_id FROM chat_mentions WHERE message_id = ?')
        .all(message.id),
    ).toEqual([{ target_type: 'agent', target_id: wangId }]);
    // The prompt of a report of 王磊 names the manager by the same handle.
    expect(mentionHandleOf(db, orgId, wangId)).toBe(wangId.toLowerCase());
    expect(mentionHandleOf(db, orgId, ceoId)).toBe('coravance');
  });

  // With the accented letter dropped, both names shorten to zo. That handle would fit either
  // member of the conversation, so the announcement uses the assignee's id.
  it('assigns between two agents whose names give one handle, mentioning the assignee by id', () => {
    const hire = (name: string) =>
      idIn(tool('hire_agent', { name, role: 'Engineer', department: 'Engineering' }), 'agent_id');
    const zoe = hire('Zoë');
    const zo = hire('Zo');
    // The first of the two makes the call, which puts both agents with the shared handle into the
    // same direct conversation.
    const asZoe = { ...context, agent: { ...context.agent, id: zoe } };
    const answer = tool(
      'create_task',
      { title: 'Build it', description: 'Use the plan.', assignee_agent_name: 'Zo' },
      asZoe,
    );
    const taskId = idIn(answer, 'task_id');
    expect(answer).toMatch(/^Created task "Build it" .* assigned to Zo in thread_id=/);
    const thread = /thread_id="([^"]+)"/.exec(answer)?.[1];
    const message = row('SELECT id, body_md FROM chat_messages WHERE thread_id = ?', thread);
    expect(message.body_md).toBe(
      `@${zo.toLowerCase()} take task_id=${taskId}: Build it. Use the plan.`,
    );
    // Exactly one mention, and it points at the assignee and not at the agent who made the call.
    expect(
      db
        .prepare('SELECT target_type, target_id FROM chat_mentions WHERE message_id = ?')
        .all(message.id),
    ).toEqual([{ target_type: 'agent', target_id: zo }]);
  });

  it('posts no message when a mention in the same turn already reaches the assignee, or to itself', () => {
    // Taken before the calls as the baseline: both tasks are created, but the number of messages
    // must not change.
    const before = row('SELECT count(*) AS n FROM chat_messages').n as number;
    expect(
      tool(
        'create_task',
        { title: 'A', description: 'a', assignee_agent_name: 'Riley Stone' },
        context,
        { announceTaskAssignments: false },
      ),
    ).toMatch(/assigned to Riley Stone\.$/);
    // The caller assigns the task to itself, so there is nobody to tell even though announcements
    // are on. The answer then ends at the name, with no thread id.
    expect(
      tool('create_task', { title: 'B', description: 'b', assignee_agent_name: 'Cora Vance' }),
    ).toMatch(/assigned to Cora Vance\.$/);
    expect(row('SELECT count(*) AS n FROM chat_messages').n).toBe(before);
    expect(
      tool('create_task', { title: 'C', description: 'c', assignee_agent_name: 'Nobody' }),
    ).toBe(
      'ERROR: No runnable agent named "Nobody" with an enabled provider and service identity.',
    );
  });

  // A chat reply is not a piece of work that can have subtasks, so the new task stands on its own.
  it('a task created in a chat-wake run gets no parent; a run task that is gone refuses', () => {
    db.prepare("UPDATE tasks SET origin = 'chat_wake' WHERE id = ?").run(context.taskId);
    const taskId = idIn(tool('create_task', { title: 'A', description: 'a' }), 'task_id');
    expect(row('SELECT parent_task_id FROM tasks WHERE id = ?', taskId).parent_task_id).toBeNull();
    // The context still names a task that is not in the database. The tool refuses instead of
    // creating a subtask whose parent does not exist.
    const gone = { ...context, taskId: 'tsk_gone' };
    expect(tool('create_task', { title: 'B', description: 'b' }, gone)).toBe(
      'ERROR: The task this run executes (tsk_gone) no longer exists.',
    );
  });

  it('pins input files, refuses one the assignee cannot read, and renders their later state', () => {
    // Writes a file to disk and registers it with the matching hash, owned by the given agent. The
    // hash of v1 is what the hand-off pins.
    const file = (owner: string) => {
      const id = `fil_${Math.random().toString(16).slice(2)}`;
      const path = join(temp.folder, id);
      writeFileSync(path, 'v1');
      db.prepare(
        `INSERT INTO file_objects (id, org_id, name, kind, size_bytes, sha256, storage_path, owner_type, owner_id, created_at)
         VALUES (?, ?, ?, 'doc', 2, ?, ?, 'agent', ?, '2026-03-02T09:00:00.000Z')`,
      ).run(id, orgId, `${id}.md`, createHash('sha256').update('v1').digest('hex'), path, owner);
      return { id, path };
    };
    const mine = file(ceoId);
    const count = () => row('SELECT count(*) AS n FROM tasks').n;
    const before = count();
    // The caller owns the file but the chosen assignee does not. Without the refusal, the assignee
    // would get a task whose input it cannot open.
    expect(
      tool('create_task', {
        title: 'A',
        description: 'a',
        assignee_agent_name: 'Riley Stone',
        input_file_ids: [mine.id],
      }),
    ).toBe(
      `ERROR: Riley Stone has no access to ${mine.id}.md; it was shared in a conversation they are not part of. Share it with them or assign someone who has it.`,
    );
    expect(
      tool('create_task', { title: 'A', description: 'a', input_file_ids: ['fil_none'] }),
    ).toBe('ERROR: No file with file_id "fil_none" exists in this company.');
    // Neither refused call may leave a task behind, so the files have to be checked before the
    // creation takes effect.
    expect(count()).toBe(before);

    // Two inputs are needed because the rendering is checked for two later states: one file is
    // changed and the other is deleted.
    const second = file(ceoId);
    // This task has no assignee, so there is nobody whose access to the files could be refused.
    const taskId = idIn(
      tool('create_task', { title: 'A', description: 'a', input_file_ids: [mine.id, second.id] }),
      'task_id',
    );
    // The new content is as long as the old, two bytes, so the size cannot reveal the change; the
    // content has to be hashed again.
    writeFileSync(mine.path, 'v2');
    rmSync(second.path);
    // With the source task gone, its title can no longer be looked up. The stored id survives in
    // the hand-off, and the rendering puts "deleted task" where the title would be.
    db.prepare('DELETE FROM tasks WHERE id = ?').run(context.taskId);
    const json = row('SELECT handoff_json FROM tasks WHERE id = ?', taskId).handoff_json as string;
    // The rendering shows the first 12 digits of the pinned hash, that of v1, even for the file
    // that now holds v2.
    const short = createHash('sha256').update('v1').digest('hex').slice(0, 12);
    expect(renderTaskHandoff(db, orgId, json)).toEqual([
      '',
      'Handoff:',
      `- Delegated from task "deleted task" (task_id=${context.taskId}).`,
      '- Source conversation: thread_id="thr_source".',
      `- Input ${mine.id}.md (file_id=${mine.id}, sha256=${short}): CHANGED since the handoff — re-check it.`,
      `- Input ${second.id}.md (file_id=${second.id}, sha256=${short}): deleted since the handoff.`,
    ]);
    // A task without a hand-off gives an empty list, so a caller can append the result without
    // checking for null.
    expect(renderTaskHandoff(db, orgId, null)).toEqual([]);
  });
});

describe('update_task_status', () => {
  // An assignee cannot close its own task while it has a manager. The caller who hired the agent
  // is that manager, which is why the answer names the caller as reviewer.
  it("sends the assignee's done to the manager's review and names the reviewer", () => {
    const rileyId = idIn(
      tool('hire_agent', { name: 'Riley Stone', role: 'Engineer', department: 'Engineering' }),
      'agent_id',
    );
    const taskId = idIn(
      tool('create_task', { title: 'Build', description: 'b', assignee_agent_name: 'Riley Stone' }),
      'task_id',
    );
    const asRiley = {
      ...context,
      agent: { id: rileyId, modelProviderId: providerId, modelId: null },
    };
    // A move to in_progress needs neither evidence nor sign-off and takes effect as asked, unlike
    // the move to done below.
    expect(tool('update_task_status', { task_id: taskId, status: 'in_progress' }, asRiley)).toBe(
      `Task ${taskId} moved to in_progress.`,
    );
    expect(
      tool(
        'update_task_status',
        { task_id: taskId, status: 'done', evidence: 'Tests pass.' },
        asRiley,
      ),
    ).toBe(
      `Task ${taskId} moved to review: done needs sign-off from your manager. Cora Vance will review it.`,
    );
  });

  // The acting agent was created without a manager, so no agent can review its work and the answer
  // points to the operator instead.
  it('without a manager the review waits for the operator; a bad status is refused', () => {
    expect(
      tool('update_task_status', {
        task_id: context.taskId,
        status: 'review',
        evidence: 'Plan written.',
      }),
    ).toBe(
      `Task ${context.taskId} moved to review. It has no manager to review it, so it waits for the operator on the Work board.`,
    );
    // A blocked task is marked by its reason, not by a status, so this value is refused and the
    // answer lists the ones that exist.
    expect(tool('update_task_status', { task_id: context.taskId, status: 'blocked' })).toBe(
      'ERROR: Invalid status. Use one of: backlog, in_progress, review, done.',
    );
    // Evidence made up of spaces counts as missing.
    expect(
      tool('update_task_status', { task_id: context.taskId, status: 'done', evidence: ' ' }),
    ).toBe('ERROR: "evidence" is required.');
  });
});

describe('title and name lengths', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Inserts the goal on first use, because the table of cases is built before any organization
  // exists. The insert ignores a duplicate since each case asks for the goal twice, once above the
  // limit and once at it.
  const goalId = () => {
    db.prepare(
      `INSERT OR IGNORE INTO goals (id, org_id, title, description, status, owner_agent_id, created_at, updated_at)
       VALUES ('gol_ship', ?, 'Ship', '', 'active', NULL, '2026-03-02T09:00:00.000Z', '2026-03-02T09:00:00.000Z')`,
    ).run(orgId);
    return 'gol_ship';
  };
  // Each case holds a function from a length to arguments, so one row covers both sides of its
  // limit. For the name of a hire, 121 characters are refused with that count in the message and
  // 120 are accepted.
  it.each<[string, string, number, (size: number) => Record<string, unknown>]>([
    ['create_task', 'title', 300, (n) => ({ title: long(n), description: 'Do it.' })],
    ['hire_agent', 'name', 120, (n) => ({ name: long(n), role: 'R', department: 'Sales' })],
    [
      'hire_agent',
      'title',
      300,
      (n) => ({ name: 'N', role: 'R', department: 'Sales', title: long(n) }),
    ],
    ['create_document', 'title', 300, (n) => ({ title: long(n), doc_type: 'memo', content: 'C' })],
    ['update_goal', 'title', 300, (n) => ({ goal_id: goalId(), title: long(n) })],
  ])('%s refuses a %s past its limit and takes one at it', (name, field, limit, args) => {
    expect(tool(name, args(limit + 1))).toBe(
      `ERROR: "${field}" must be at most ${limit} characters; this one has ${limit + 1}.`,
    );
    // Only the absence of an error is checked, because the success texts differ from tool to tool.
    expect(tool(name, args(limit))).not.toMatch(/^ERROR/);
  });

  // The content and the reason are valid here, but the long title refuses the whole update: the
  // version stays at 1, so no part of it was saved as a new version.
  it('update_document refuses a new title past 300 characters and keeps the document', () => {
    const id = idIn(
      tool('create_document', { title: 'Plan', doc_type: 'memo', content: 'A' }),
      'doc_id',
    );
    expect(
      tool('update_document', { doc_id: id, title: long(301), content: 'B', reason: 'R' }),
    ).toBe('ERROR: "title" must be at most 300 characters; this one has 301.');
    expect(row('SELECT title, version FROM documents WHERE id = ?', id)).toEqual({
      title: 'Plan',
      version: 1,
    });
  });
});
