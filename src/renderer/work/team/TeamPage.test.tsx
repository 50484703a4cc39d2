/*
 * Renders the whole team page for a company of 300 agents and checks that only a small part of the
 * roster and the chart reaches the DOM. The mocked figure counts its own renders, which lets the
 * test also prove that a snapshot with unchanged lists redraws none of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState } from '../../frame/snapshot/viewState';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { TeamPage } from './TeamPage';

// A figure is a canvas the test window cannot paint; each one drawn is counted instead.
const drawn = vi.hoisted(() => ({ figures: 0 }));
// Vitest lifts this mock above the imports, so the counter it closes over has to come from
// vi.hoisted. The id is put on the span so that a test can find one agent's figure.
vi.mock('../../office/PixelAvatar', () => ({
  PixelAvatar: ({ id }: { id: string }) => {
    drawn.figures += 1;
    return <span data-person={id} />;
  },
}));

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  seedViewState({});
  drawn.figures = 0;
});

// The page is unmounted while the fake bridge is still installed, so effect cleanups run before it
// goes away.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

const AGENTS = 300;

/**
 * Agent 0 has no manager and the other 299 name it as theirs. Creation times rise by one
 * millisecond per index, so no two agents tie.
 */
function rosterSnapshot(): Snapshot {
  // A CEO over every other agent: one row of 299 cards under it.
  const agents = Array.from({ length: AGENTS }, (_, index) => ({
    id: `agent_${index}`,
    orgId: 'org_1',
    name: `Agent ${index}`,
    role: 'Engineer',
    title: '',
    department: 'Engineering',
    budgetCents: 25_000,
    modelProviderId: null,
    modelId: null,
    managerAgentId: index === 0 ? null : 'agent_0',
    lifecycle: 'active',
    roleLevel: index === 0 ? 'c_suite' : 'staff',
    createdAt: new Date(Date.UTC(2026, 0, 1) + index).toISOString(),
  }));
  return {
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace', role: 'Chair' }],
    agents,
    providers: [],
    workspaces: [],
    providerCatalog: [],
    chatMessages: [],
  } as unknown as Snapshot;
}

const page = (snapshot: Snapshot) => (
  <TeamPage snapshot={snapshot} actions={passThroughActions} navigate={vi.fn()} focus={null} />
);

describe('the team page of a company with 300 agents', () => {
  it('draws the roster rows and chart cards near the view, and none again for an unrelated change', () => {
    const first = rosterSnapshot();
    const { rerender } = render(page(first));
    expect(screen.getByText('301 members · 1 human · 300 agents')).toBeDefined();
    const rows = document.querySelectorAll('.roster-row[data-object-id]');
    expect(rows.length).toBeGreaterThan(0);
    // The upper bounds here and for the cards sit far below 301 and 300, so drawing everything
    // would fail them.
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]?.textContent).toContain('Ada Lovelace');
    const cards = document.querySelectorAll('.org-node');
    // More than two cards means that some of the CEO's reports are drawn besides the chair and the
    // CEO.
    expect(cards.length).toBeGreaterThan(2);
    expect(cards.length).toBeLessThan(30);
    // The chair and the CEO stand at the top of the chart.
    expect(document.querySelector('.org-node.chair')?.textContent).toContain('Ada Lovelace');
    expect(document.querySelector('.org-figure.ceo [data-person="agent_0"]')).not.toBeNull();
    // Roster rows and chart cards both draw figures and may render more than once while the view
    // settles, so the limit is looser than either count of elements.
    expect(drawn.figures).toBeLessThan(80);

    drawn.figures = 0;
    // The spread makes a new snapshot object but keeps the employees and agents arrays, the inputs
    // whose identity the memoised parts depend on.
    rerender(page({ ...first, chatMessages: [] }));
    expect(drawn.figures).toBe(0);
    // querySelectorAll returns a static list, so cards.length is still the count from before the
    // second render.
    expect(document.querySelectorAll('.org-node')).toHaveLength(cards.length);
  });
});
