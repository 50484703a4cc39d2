import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LaunchedApp } from '../test/support/app';
import { newTaskPayload } from '../test/support/taskPayload';
import type { SeededCompany } from '../test/support/yearProfile';
import { median } from './support';
import { startFrameGaps, stopFrameGaps } from './windowTiming';

// Every change channel the window calls, each made as one of its buttons makes it (through the
// window's own actions, so the window adopts the answer's snapshot), with a payload of the kind
// the window sends, built from the profile's own records. Timed in the page from the call to
// the answer adopted, and the longest frame gap from the call until the page has settled.

/** Calls of each channel; the first warms up and is not counted. */
const CALLS = 4;
const SETTLE_MS = 250;

type Row = Record<string, unknown>;

/** What the payloads are built from: the company and the snapshot read before the sweep. */
interface Context {
  app: LaunchedApp;
  company: SeededCompany;
  snapshot: Record<string, unknown>;
  folder: string;
  /** Ids the sweep made itself, by what they are, newest last. */
  made: Map<string, string[]>;
}

interface Channel {
  method: string;
  payload(context: Context, call: number): unknown;
  /** After a successful call: note what it made, for the channels that change it later. */
  after?(context: Context, call: number): void;
}

export interface ChannelFigure {
  method: string;
  /** Median of the counted calls, from the call to the answer adopted. */
  answeredMs: number;
  longestGapMs: number;
  /** The first refusal or failure, when a call did not succeed. */
  failure: string | null;
}

const list = (context: Context, name: string): Row[] => {
  const rows = context.snapshot[name];
  return Array.isArray(rows) ? (rows as Row[]) : [];
};
const ofOrg = (context: Context, name: string): Row[] =>
  list(context, name).filter((row) => row.orgId === context.company.orgId);
const first = (context: Context, name: string): Row => {
  const row = ofOrg(context, name)[0];
  if (row === undefined) throw new Error(`The profile has no ${name} to change.`);
  return row;
};
const madeLast = (context: Context, what: string): string => {
  const id = context.made.get(what)?.at(-1);
  if (id === undefined) throw new Error(`Nothing of the kind "${what}" was made before.`);
  return id;
};
/** Notes the newest row of a table the sweep wrote, as the window learns a new record's id. */
const noteNewest = (table: string, what: string) => (context: Context) => {
  const row = context.app.app.connection.db
    .prepare(`SELECT id FROM ${table} WHERE org_id = ? ORDER BY rowid DESC LIMIT 1`)
    .get(context.company.orgId) as { id: string } | undefined;
  if (row !== undefined) {
    const ids = context.made.get(what) ?? [];
    ids.push(row.id);
    context.made.set(what, ids);
  }
};
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

const org = (context: Context) => context.company.orgId;
const employee = (context: Context) => context.company.employeeId;
const task = (context: Context, call: number) =>
  context.company.taskIds[call % context.company.taskIds.length]!;
const agent = (context: Context) => first(context, 'agents');
const space = (context: Context) =>
  ofOrg(context, 'chatSpaces').find((row) => row.spaceType !== 'direct') ??
  first(context, 'chatSpaces');
const provider = (context: Context) =>
  ofOrg(context, 'providers').find((row) => row.providerKey === 'openai') ??
  first(context, 'providers');

/** The change channels of the window, in the order a sweep can make them. */
const CHANNELS: readonly Channel[] = [
  { method: 'setUiPreferences', payload: (_c, call) => ({ theme: call % 2 ? 'dark' : 'light' }) },
  { method: 'setActiveOrganization', payload: (c) => ({ orgId: org(c) }) },
  {
    method: 'updateOrganization',
    payload: (c) => {
      const row = list(c, 'organizations').find((candidate) => candidate.id === org(c))!;
      return {
        orgId: org(c),
        name: text(row.name, 'Northwind'),
        description: text(row.description),
        mission: text(row.mission, 'Make useful things'),
        goal: text(row.goal, 'Ship the first version'),
        executionMode: text(row.executionMode, 'ai_ceo'),
        autoApproveHires: row.autoApproveHires === true,
        reviewDeliverables: row.reviewDeliverables === true,
        workLanguage: text(row.workLanguage, 'en'),
      };
    },
  },
  {
    method: 'updateEmployeeProfile',
    payload: (c, call) => ({
      orgId: org(c),
      employeeId: employee(c),
      displayName: call % 2 ? 'Ada Lovelace' : 'Ada K. Lovelace',
    }),
  },
  {
    method: 'setAutonomousPaused',
    // Ends paused (the last of an even number of calls), so a run the sweep asks for stays
    // queued until it is cancelled instead of being sent to the provider.
    payload: (_c, call) => ({ paused: call % 2 === 1 }),
  },
  {
    method: 'createTask',
    payload: (_c, call) =>
      newTaskPayload(org(_c), {
        title: `Sweep task ${call}`,
        description: 'A task made by the channel sweep.',
        // Assigned to an agent with a model, so it can be run (and its queued run cancelled).
        assigneeAgentId: (
          ofOrg(_c, 'agents').find((row) => typeof row.modelProviderId === 'string') ?? agent(_c)
        ).id as string,
      }),
    after: noteNewest('tasks', 'task'),
  },
  {
    method: 'updateTask',
    payload: (c, call) => {
      const row = ofOrg(c, 'tasks').find((candidate) => candidate.id === task(c, call)) ?? {};
      return {
        orgId: org(c),
        taskId: task(c, call),
        title: `${text(row.title, 'Task')} (edited)`.slice(0, 200),
        description: text(row.description),
        assigneeAgentId: (row.assigneeAgentId as string | null | undefined) ?? null,
        risk: text(row.risk, 'low'),
        priority: text(row.priority, 'normal'),
        parentTaskId: (row.parentTaskId as string | null | undefined) ?? null,
        projectId: (row.projectId as string | null | undefined) ?? null,
        goalId: (row.goalId as string | null | undefined) ?? null,
        workspaceId: (row.workspaceId as string | null | undefined) ?? null,
        requiresFilesystem: row.requiresFilesystem === true,
        writingMode: text(row.writingMode, 'direct'),
        workLanguage: (row.workLanguage as string | null | undefined) ?? null,
      };
    },
  },
  {
    method: 'updateTaskStatus',
    payload: (c, call) => ({
      orgId: org(c),
      taskId: task(c, call),
      status: call % 2 ? 'in_progress' : 'review',
    }),
  },
  {
    method: 'setTaskBlocked',
    payload: (c, call) => ({
      orgId: org(c),
      taskId: task(c, 0),
      reason: call % 2 ? null : 'Waiting for the figures.',
    }),
  },
  {
    method: 'runTask',
    // The operator's run holds the request until it has settled: it leaves nothing queued.
    payload: (c) => ({ orgId: org(c), taskId: madeLast(c, 'task') }),
  },
  {
    method: 'cancelQueuedRun',
    payload: (c) => ({ orgId: org(c), runId: popMade(c, 'run') }),
  },
  { method: 'deleteTask', payload: (c) => ({ orgId: org(c), taskId: popMade(c, 'task') }) },
  {
    method: 'createGoal',
    payload: (c, call) => ({
      orgId: org(c),
      title: `Sweep goal ${call}`,
      description: 'A goal made by the channel sweep.',
      ownerAgentId: null,
      dueAt: null,
    }),
    after: noteNewest('goals', 'goal'),
  },
  {
    method: 'setGoalDueDate',
    payload: (c, call) => ({
      orgId: org(c),
      goalId: madeLast(c, 'goal'),
      dueAt: call % 2 ? null : '2027-06-30T17:00:00.000Z',
    }),
  },
  {
    method: 'createProject',
    payload: (c, call) => ({
      orgId: org(c),
      goalId: null,
      name: `Sweep project ${call}`,
      description: 'A project made by the channel sweep.',
      leadAgentId: null,
    }),
  },
  {
    method: 'createAgent',
    payload: (c, call) => ({
      orgId: org(c),
      name: `Sweep Agent ${call}`,
      role: 'Analyst',
      // The department with the fewest agents: a full one refuses a hire.
      department: fewestDepartment(c),
      modelProviderId: null,
      modelId: null,
      budgetCents: 0,
      managerAgentId: null,
      title: 'Analyst',
      roleLevel: 'staff',
      modelStrategy: 'pooled',
      workspaceId: null,
      heartbeatEnabled: false,
      heartbeatIntervalSec: 0,
    }),
  },
  {
    method: 'updateAgent',
    payload: (c, call) => {
      const row = agent(c);
      return {
        orgId: org(c),
        agentId: row.id,
        name: text(row.name, 'Agent'),
        role: text(row.role, 'Engineer'),
        title: text(row.title, text(row.role, 'Engineer')),
        roleLevel: text(row.roleLevel, 'staff'),
        department: text(row.department, 'Engineering'),
        budgetCents: 1000 + call,
        modelProviderId: (row.modelProviderId as string | null | undefined) ?? null,
        modelId: (row.modelId as string | null | undefined) ?? null,
      };
    },
  },
  {
    method: 'createChatSpace',
    payload: (c, call) => ({
      orgId: org(c),
      spaceType: 'ad_hoc',
      name: `sweep-${call}-${Date.now().toString(36)}`,
      topic: 'Made by the channel sweep',
      visibility: 'workspace',
    }),
  },
  {
    method: 'sendMessage',
    payload: (c, call) => ({
      orgId: org(c),
      spaceId: space(c).id,
      threadId: null,
      senderType: 'employee',
      senderId: employee(c),
      bodyMd: `Sweep note ${call}`,
    }),
    after: noteNewest('chat_messages', 'message'),
  },
  {
    method: 'editMessage',
    payload: (c, call) => ({
      orgId: org(c),
      messageId: madeLast(c, 'message'),
      actorType: 'employee',
      actorId: employee(c),
      bodyMd: `Sweep note, edited ${call}`,
    }),
  },
  {
    method: 'markChatSpaceRead',
    payload: (c) => ({
      orgId: org(c),
      employeeId: employee(c),
      spaceId: space(c).id,
      upToMessageId: madeLast(c, 'message'),
    }),
  },
  {
    method: 'deleteMessage',
    payload: (c) => ({
      orgId: org(c),
      messageId: popMade(c, 'message'),
      actorType: 'employee',
      actorId: employee(c),
    }),
  },
  {
    method: 'createKnowledgeEntry',
    payload: (c, call) => ({
      orgId: org(c),
      topic: `Sweep entry ${call}`,
      category: 'fact',
      content: 'Office hours are nine to five.',
      importance: 'normal',
      sourceType: 'employee',
      sourceId: employee(c),
      scopeType: 'organization',
      scopeId: null,
      validUntil: null,
      supersedesId: null,
    }),
    after: noteNewest('knowledge_entries', 'entry'),
  },
  {
    method: 'updateKnowledgeEntry',
    payload: (c, call) => ({
      orgId: org(c),
      entryId: madeLast(c, 'entry'),
      topic: 'Sweep entry',
      category: 'fact',
      content: `Office hours are nine to five (${call}).`,
      importance: 'normal',
      reason: 'Checked again.',
      changedByType: 'employee',
      changedById: employee(c),
    }),
  },
  {
    method: 'deleteKnowledgeEntry',
    payload: (c) => ({
      orgId: org(c),
      entryId: popMade(c, 'entry'),
      deletedByEmployeeId: employee(c),
    }),
  },
  {
    method: 'updateDocument',
    payload: (c, call) => {
      const row = first(c, 'documents');
      return {
        orgId: org(c),
        documentId: row.id,
        title: text(row.title, 'Document'),
        content: `Revised content ${call}.`,
        status: text(row.status, 'draft'),
        reason: 'A sweep revision.',
        changedByType: 'employee',
        changedById: employee(c),
      };
    },
  },
  {
    method: 'deleteDocument',
    payload: (c, call) => ({
      orgId: org(c),
      documentId: ofOrg(c, 'documents').at(-1 - call)!.id,
      deletedByEmployeeId: employee(c),
    }),
  },
  {
    method: 'setFilePinned',
    payload: (c, call) => ({ orgId: org(c), fileId: first(c, 'files').id, pinned: call % 2 === 0 }),
  },
  {
    method: 'decideApproval',
    payload: (c) => ({
      orgId: org(c),
      approvalId: popMade(c, 'approval'),
      state: 'approved',
      decidedByEmployeeId: employee(c),
    }),
  },
  {
    method: 'createWorkspace',
    payload: (c, call) => {
      const localPath = join(c.folder, `desk-${call}`);
      mkdirSync(localPath, { recursive: true });
      return { orgId: org(c), name: `Sweep desk ${call}`, localPath, projectId: null };
    },
    after: noteNewest('workspaces', 'workspace'),
  },
  {
    method: 'updateWorkspace',
    payload: (c, call) => ({
      orgId: org(c),
      workspaceId: madeLast(c, 'workspace'),
      name: `Sweep desk, renamed ${call}`,
      localPath: join(c.folder, `desk-${CALLS - 1}`),
      projectId: null,
    }),
  },
  {
    method: 'setPrimaryWorkspace',
    // Ends on the sweep's own primary desk, so every desk it made can be deleted.
    payload: (c, call) => ({
      orgId: org(c),
      workspaceId: call % 2 ? madeLast(c, 'home desk') : madeLast(c, 'workspace'),
    }),
  },
  {
    method: 'deleteWorkspace',
    payload: (c) => ({ orgId: org(c), workspaceId: popMade(c, 'workspace') }),
  },
  {
    method: 'updateProviderPolicy',
    payload: (c, call) => ({
      orgId: org(c),
      providerId: provider(c).id,
      dataPolicy: 'standard',
      backgroundEnabled: true,
      monthlyRequestLimit: 1000 + call,
      workspaceScope: 'organization',
      contextWindowTokens: 128_000,
    }),
  },
  {
    method: 'setProviderPrices',
    payload: (c, call) => ({
      orgId: org(c),
      providerId: provider(c).id,
      inputDollarsPerMtok: 2 + call / 10,
      cachedInputDollarsPerMtok: null,
      outputDollarsPerMtok: 8,
    }),
  },
  {
    method: 'search',
    payload: (c, call) => ({
      orgId: org(c),
      employeeId: employee(c),
      query: ['report', 'task', 'plan', 'review'][call % 4],
      limit: 20,
    }),
  },
];

function fewestDepartment(context: Context): string {
  const counts = new Map<string, number>();
  for (const row of ofOrg(context, 'agents')) {
    const department = text(row.department);
    if (department !== '') counts.set(department, (counts.get(department) ?? 0) + 1);
  }
  const [fewest] = [...counts].sort((a, b) => a[1] - b[1])[0] ?? ['Engineering'];
  return fewest;
}

function popMade(context: Context, what: string): string {
  const id = context.made.get(what)?.pop();
  if (id === undefined) throw new Error(`Nothing of the kind "${what}" is left to change.`);
  return id;
}

/** A desk of the sweep's own, primary before and after the desk channels' calls. */
async function homeDesk(context: Context): Promise<void> {
  const localPath = join(context.folder, 'home');
  mkdirSync(localPath, { recursive: true });
  const payload = { orgId: org(context), name: 'Sweep home desk', localPath, projectId: null };
  const made = (await context.app.act('createWorkspace', payload)) as { ok: boolean };
  if (!made.ok) throw new Error('The sweep could not make its own desk.');
  noteNewest('workspaces', 'home desk')(context);
  await context.app.act('setPrimaryWorkspace', {
    orgId: org(context),
    workspaceId: madeLast(context, 'home desk'),
  });
}

/**
 * One agent of the company given a model, as the operator does on Team, and its provider a key,
 * as in Settings (one no provider knows: the sweep's runs are cancelled while queued), so a task
 * can be assigned to it and run; the snapshot is read again to show both.
 */
async function modelAgent(context: Context): Promise<void> {
  const row = ofOrg(context, 'agents').at(-1);
  const chosen = provider(context);
  if (row === undefined) throw new Error('The profile has no agent to give a model.');
  const keyed = (await context.app.act('saveProviderCredential', {
    orgId: org(context),
    providerId: chosen.id,
    secret: 'sk-channel-sweep-not-a-key',
    model: typeof chosen.model === 'string' ? chosen.model : 'gpt-sweep-1',
  })) as { ok: boolean; error?: { message: string } };
  if (!keyed.ok) {
    throw new Error(`The sweep could not give a provider a key: ${keyed.error?.message ?? ''}`);
  }
  const answer = (await context.app.act('updateAgent', {
    orgId: org(context),
    agentId: row.id,
    name: text(row.name, 'Agent'),
    role: text(row.role, 'Engineer'),
    title: text(row.title, text(row.role, 'Engineer')),
    roleLevel: text(row.roleLevel, 'staff'),
    department: text(row.department, 'Engineering'),
    budgetCents: typeof row.budgetCents === 'number' ? row.budgetCents : 0,
    modelProviderId: chosen.id,
    modelId: typeof chosen.model === 'string' ? chosen.model : null,
  })) as { ok: boolean; error?: { message: string } };
  if (!answer.ok) {
    throw new Error(`The sweep could not give an agent a model: ${answer.error?.message ?? ''}`);
  }
  context.snapshot = await context.app.snapshot();
}

/** Pending approvals for `decideApproval`, asked as an agent asks: one per call. */
function askApprovals(context: Context): void {
  const db = context.app.app.connection.db;
  const ids: string[] = [];
  const now = new Date().toISOString();
  for (let index = 0; index < CALLS; index += 1) {
    const id = `apr_sweep_${index}`;
    db.prepare(
      `INSERT INTO approvals (id, org_id, kind, title, details, risk, requested_by_type,
         requested_by_id, state, created_at)
       VALUES (?, ?, 'task_risk', ?, 'Asked by the channel sweep.', 'high', 'system', NULL,
         'pending', ?)`,
    ).run(id, context.company.orgId, `Sweep approval ${index}`, now);
    ids.push(id);
  }
  context.made.set('approval', ids.reverse());
}

/** Runs waiting in the queue for `cancelQueuedRun`, queued as an assignment queues one. */
function queueRuns(context: Context): void {
  const db = context.app.app.connection.db;
  const agentId = ofOrg(context, 'agents').find(
    (row) => typeof row.modelProviderId === 'string',
  )?.id;
  if (agentId === undefined) throw new Error('No agent of the profile has a model.');
  const ids: string[] = [];
  const now = new Date().toISOString();
  for (let index = 0; index < CALLS; index += 1) {
    const id = `run_sweep_${index}`;
    db.prepare(
      `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at,
         secret_scope_json)
       VALUES (?, ?, ?, ?, 'assignment', 'queued', ?, '{}')`,
    ).run(id, context.company.orgId, task(context, index + 1), agentId, now);
    ids.push(id);
  }
  context.made.set('run', ids.reverse());
}

/** Makes every change channel's calls in the open window and answers each one's figures. */
export async function sweepChannels(
  app: LaunchedApp,
  company: SeededCompany,
  folder: string,
): Promise<ChannelFigure[]> {
  const context: Context = {
    app,
    company,
    snapshot: await app.snapshot(),
    folder,
    made: new Map(),
  };
  askApprovals(context);
  await homeDesk(context);
  await modelAgent(context);
  queueRuns(context);
  const figures: ChannelFigure[] = [];
  for (const channel of CHANNELS) {
    const answered: number[] = [];
    const gaps: number[] = [];
    let failure: string | null = null;
    for (let call = 0; call < CALLS; call += 1) {
      let payload: unknown;
      try {
        payload = channel.payload(context, call);
      } catch (error) {
        failure ??= (error as Error).message;
        continue;
      }
      await startFrameGaps(app.page);
      const answer = (await app.act(channel.method, payload)) as {
        ok: boolean;
        error?: { message: string };
      };
      // The frames just after the answer count too: the window draws what it took in.
      await new Promise((settled) => setTimeout(settled, SETTLE_MS));
      const gap = await stopFrameGaps(app.page);
      const took = await app.page.evaluate<number>('window.__lastCallMs');
      if (!answer.ok) {
        failure ??= answer.error?.message ?? 'refused';
        continue;
      }
      channel.after?.(context, call);
      if (call === 0) continue;
      answered.push(took);
      gaps.push(gap);
    }
    figures.push({
      method: channel.method,
      answeredMs: median(answered),
      longestGapMs: median(gaps),
      failure,
    });
  }
  return figures;
}
