/*
 * Renders the home page from two snapshots built in memory, one filled and one without agents or
 * tasks, and prints both medians, their ratio and the memory used. One render function serves
 * both, so the snapshot is the only thing that differs. Records are derived from their index, so
 * apart from timestamps the data is the same on every run.
 */
import { medianTime, memoryLine, ms, pageRenderer } from './support';

// The home page rendered to markup for one organization with 50 agents and 5,000 tasks, against
// the same page with no agents, tasks, runs or messages, both in the same run.
const AGENTS = 50;
const TASKS = 5_000;
const ROUNDS = 30;
const WARM_UP = 5;
const DAY = 24 * 60 * 60 * 1000;

/**
 * With both counts at 0 the organization, employee, goal, provider and hiring policy remain, so
 * the smaller render still has a founded company to show.
 */
function snapshotOf(agents: number, tasks: number): Record<string, unknown> {
  const orgId = 'org_1';
  const now = Date.now();
  const iso = (offset: number) => new Date(now - offset).toISOString();
  const agentList = Array.from({ length: agents }, (_, index) => ({
    id: `agent_${index}`,
    orgId,
    name: `Agent ${index}`,
    role: 'Engineer',
    roleLevel: 'staff',
    lifecycle: 'active',
    budgetCents: 25_000,
    modelProviderId: 'prv_1',
    createdAt: iso(DAY),
    avatarEmoji: null,
    avatarColor: null,
    avatarImage: null,
  }));
  const statuses = ['backlog', 'in_progress', 'review', 'done'];
  const priorities = ['low', 'normal', 'high'];
  // Values cycle by index: task 5 is in progress, high priority and belongs to agent_5. With 5,000
  // tasks and 50 agents each agent gets 100, and the 52 tasks whose index is a multiple of 97 are
  // on hold. Creation times step back one second per task, so the list runs newest first. Without
  // agents the assignee is null, as a remainder by zero would produce the id agent_NaN.
  const taskList = Array.from({ length: tasks }, (_, index) => ({
    id: `task_${index}`,
    orgId,
    title: `Task ${index}`,
    description: '',
    status: statuses[index % 4],
    priority: priorities[index % 3],
    origin: null,
    parentTaskId: null,
    assigneeAgentId: agents === 0 ? null : `agent_${index % agents}`,
    goalId: 'goal_1',
    projectId: null,
    createdAt: iso(index * 1000),
    hold: index % 97 === 0 ? { waitingOn: 'operator', reason: 'Blocked: keys' } : null,
  }));
  // Seven days, oldest first: index 0 is six days ago and index 6 is today. Tokens climb from
  // 120,000 to 840,000, and every total is zero when there are no tasks.
  const days = Array.from({ length: 7 }, (_, index) => ({
    dayStart: iso((6 - index) * DAY),
    runs: tasks === 0 ? 0 : 40 + index,
    completedRuns: tasks === 0 ? 0 : 30,
    failedRuns: tasks === 0 ? 0 : 3,
    acceptedTasks: tasks === 0 ? 0 : 12,
    returnedTasks: tasks === 0 ? 0 : 2,
    tokens: tasks === 0 ? 0 : 120_000 * (index + 1),
    callsWithoutUsage: 0,
  }));
  // Runs and messages are empty in both snapshots, so the ratio reflects agents, tasks and the
  // daily totals only.
  return {
    dataVersion: 1,
    activeOrgId: orgId,
    viewState: {},
    organizations: [{ id: orgId, name: 'Acme', setupCompletedAt: iso(DAY), createdAt: iso(DAY) }],
    employees: [{ id: 'emp_1', orgId, displayName: 'Ada Lovelace' }],
    agents: agentList,
    tasks: taskList,
    approvals: [],
    goals: [
      { id: 'goal_1', orgId, title: 'Ship', status: 'active', createdAt: iso(DAY), dueAt: null },
    ],
    providers: [{ id: 'prv_1', orgId, label: 'OpenAI', enabled: true }],
    hiringPolicies: [{ orgId, monthlyBudgetLimitCents: 2_000_000 }],
    taskRuns: [],
    chatMessages: [],
    chatSpaces: [],
    projects: [],
    workspaces: [],
    usageStats: [{ orgId, days }],
  };
}

export async function run(): Promise<void> {
  const render = await pageRenderer(
    async () => (await import('../src/renderer/work/home/HomePage')).HomePage,
  );
  // The snapshot is built before this is called, so its construction stays out of the measured
  // time and each round renders the same object.
  const time = (snapshot: Record<string, unknown>) =>
    medianTime(() => render(snapshot), ROUNDS, WARM_UP);
  const empty = time(snapshotOf(0, 0));
  const full = time(snapshotOf(AGENTS, TASKS));
  console.log(`home render, no data: median ${ms(empty)}`);
  console.log(`home render, ${AGENTS} agents and ${TASKS} tasks: median ${ms(full)}`);
  console.log(`ratio to no data: ${(full / empty).toFixed(2)}x`);
  console.log(memoryLine());
}
