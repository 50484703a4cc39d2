// Runs inside the browser page of the office benchmark: the real Office page over 50 agents.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { Snapshot } from '../../src/renderer/frame/snapshot/snapshotTypes';
import { OfficePage } from '../../src/renderer/office/OfficePage';

const AGENTS = 50;
/**
 * `idle` stands twice to weight it: over 50 agents this gives 13 running, 13 queued and 24 idle.
 */
const states = ['running', 'queued', 'idle', 'idle'];

/**
 * The cast through `unknown` turns off type checking, so a field the page starts to need will not
 * be reported here. Creation times lie one second apart, which gives the agents a definite order.
 */
const snapshot = {
  activeOrgId: 'org_1',
  organizations: [{ id: 'org_1', name: 'Acme' }],
  employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
  agents: Array.from({ length: AGENTS }, (_, index) => ({
    id: `agent_${index}`,
    orgId: 'org_1',
    name: `Agent ${index}`,
    role: 'Engineer',
    title: 'Engineer',
    department: 'Build',
    roleLevel: index === 0 ? 'c_suite' : 'staff',
    lifecycle: 'active',
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
  })),
  tasks: [],
  taskRuns: Array.from({ length: AGENTS }, (_, index) => ({
    id: `run_${index}`,
    orgId: 'org_1',
    taskId: `task_${index}`,
    agentId: `agent_${index}`,
    state: states[index % states.length],
  })),
  approvals: [],
} as unknown as Snapshot;

// Needs the `root` element in the document already, so the page's HTML must be set before this
// script is added.
createRoot(document.getElementById('root')!).render(createElement(OfficePage, { snapshot }));
