/*
 * Tests which settings tab opens, when a choice is remembered and how leaving a tab is guarded.
 * The page is rendered with a made-up snapshot of two companies, while a fake bridge records what
 * would be saved. Tests seed remembered tabs or pass a focus, then read the button marked as
 * current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Snapshot } from '../frame/snapshot/snapshotTypes';
import { LeaveGuardContext } from '../frame/snapshot/unsavedInput';
import { seedViewState } from '../frame/snapshot/viewState';
import { installFakeBridge, passThroughActions } from '../testing/fakeBridge';
import type { FakeBridge } from '../testing/fakeBridge';
import type { Focus } from '../frame/root/routes';
import { catalogOf, companyOf, providerOf, rateLimitOf } from './settingsFixtures';
import { SettingsPage } from './SettingsPage';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  // jsdom lays nothing out, so it cannot scroll.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // Unmounts first, so the page never outlives the bridge it was rendered with.
  cleanup();
  bridge.uninstall();
});

const month = {
  requests: 0,
  failures: 0,
  inputTokens: 0,
  cachedInputTokens: 0,
  outputTokens: 0,
  reasoningTokens: 0,
  callsWithoutUsage: 0,
};

/**
 * Both companies are always present and just the active one differs, so a tab remembered for one
 * could show up under the other if the keys were mixed. The cast allows a partial snapshot.
 */
function snapshotFor(orgId: string): Snapshot {
  return {
    dataVersion: 1,
    activeOrgId: orgId,
    viewState: {},
    integrationKeys: [],
    organizations: [companyOf({ id: 'org_1' }), companyOf({ id: 'org_2', name: 'Beta' })],
    employees: [
      { id: 'emp_1', orgId: 'org_1', displayName: 'Ada' },
      { id: 'emp_2', orgId: 'org_2', displayName: 'Ada' },
    ],
    usageStats: ['org_1', 'org_2'].map((id) => ({
      orgId: id,
      month,
      agentSpend: [],
      providerActivity: [],
    })),
    agents: [],
    providers: [providerOf()],
    providerCatalog: [catalogOf()],
    providerAuthProfiles: [],
    providerRateLimits: [rateLimitOf('prv_openai')],
    providerRequests: [],
    hiringPolicies: [],
    workspaces: [],
    projects: [],
    uiPreferences: { theme: 'system', language: 'en' },
  } as unknown as Snapshot;
}

/**
 * The default guard runs the move at once, as if there were no unsaved input.
 */
function page(orgId: string, focus: Focus | null = null, guard = (go: () => void) => go()) {
  return render(
    <LeaveGuardContext.Provider value={guard}>
      <SettingsPage
        snapshot={snapshotFor(orgId)}
        actions={passThroughActions}
        navigate={() => {}}
        focus={focus}
      />
    </LeaveGuardContext.Provider>,
  );
}

/**
 * The lookup throws unless exactly one button is marked current, so it also checks that tabs are
 * exclusive.
 */
const current = () => screen.getByRole('button', { current: 'page' }).textContent;
/**
 * The bridge may have no list before the first save, so that reads as empty.
 */
const saves = () => bridge.calls.saveViewState ?? [];

describe('the settings page', () => {
  it('opens each company on its remembered tab, General for a value that is no tab', () => {
    seedViewState({ 'org_1:settings.tab': 'advanced', 'org_2:settings.tab': 'billing' });
    page('org_1');
    expect(current()).toBe('Advanced');
    expect(screen.getByRole('heading', { name: 'Advanced' })).toBeTruthy();
    // Removes the first page; otherwise two current buttons would be found.
    cleanup();
    page('org_2');
    expect(current()).toBe('General');
  });

  it('opens a provider focus on Providers without remembering it, and remembers a clicked tab', () => {
    page('org_1', { kind: 'provider', id: 'prv_openai' });
    expect(current()).toBe('Providers');
    expect(screen.getByRole('group', { name: 'OpenAI' }).dataset.revealed).toBe('true');
    // Arriving through a focus must not overwrite the user's own choice; the click below does
    // save.
    expect(saves()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Integrations' }));
    expect(saves()).toEqual([{ key: 'org_1:settings.tab', value: 'integrations' }]);
    cleanup();
    // A workspace focus opens General, although Integrations was clicked just before.
    page('org_1', { kind: 'workspace', id: 'wsp_1' });
    expect(current()).toBe('General');
  });

  it('switches tabs only through the leave guard', () => {
    const asked: (() => void)[] = [];
    // Holds the move back instead of running it, like a guard still waiting for an answer.
    page('org_1', null, (go) => asked.push(go));
    fireEvent.click(screen.getByRole('button', { name: 'Providers' }));
    expect(current()).not.toBe('Providers');
    // Running the held move changes React state, so act applies the update before the check.
    act(() => asked[0]!());
    expect(current()).toBe('Providers');
  });
});
