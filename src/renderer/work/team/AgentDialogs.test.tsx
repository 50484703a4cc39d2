/*
 * Drives the hire and edit dialogs through their rendered forms and checks the payload recorded by
 * a fake bridge. The bridge is installed before each test, and the rendered tree is unmounted
 * before the bridge is removed. Both tests submit, wait for `onClose`, and only then read the
 * recorded calls, because saving finishes asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { EditAgentDialog, HireAgentDialog } from './AgentDialogs';
import type { CatalogEntry, TeamAgent, TeamProvider } from './teamModel';

let bridge: FakeBridge;
const actions = passThroughActions;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

const openai: TeamProvider = {
  id: 'p1',
  orgId: 'org_1',
  enabled: true,
  label: 'OpenAI',
  model: 'gpt-default',
  providerKey: 'openai',
  credentialId: null,
  authState: 'configured',
};
const catalog: CatalogEntry[] = [
  { key: 'openai', supportsLiveModels: false, models: [{ id: 'gpt-a', name: 'GPT A' }] },
];
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Dispatches the event on the form itself, so neither the submit button nor the browser's own
 * field validation takes part.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);

describe('the hire dialog', () => {
  it('sends $250 as 25,000 cents with the first provider, its heartbeat and the workspace', async () => {
    const onClose = vi.fn();
    render(
      <HireAgentDialog
        open
        orgId="org_1"
        agents={[]}
        providers={[openai]}
        catalog={catalog}
        workspaceId="ws_1"
        actions={actions}
        onClose={onClose}
      />,
    );
    expect(screen.getByRole('option', { name: 'GPT A · gpt-a' })).toBeTruthy();
    // The surrounding spaces must be gone from the payload. Title, manager, budget and seniority
    // stay untouched, so the expected values also cover the defaults: the title repeats the role,
    // and 250 becomes 25,000 cents.
    type('Name', ' Mia ');
    type('Role', ' Writer ');
    type('Department', 'Engineering');
    submit();
    // `onClose` is chained after the bridge call, so once it has run the call is on record.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(bridge.calls.createAgent).toEqual([
      {
        orgId: 'org_1',
        name: 'Mia',
        role: 'Writer',
        department: 'Engineering',
        modelProviderId: 'p1',
        modelId: null,
        budgetCents: 25_000,
        managerAgentId: null,
        title: 'Writer',
        roleLevel: 'staff',
        modelStrategy: 'explicit',
        workspaceId: 'ws_1',
        heartbeatEnabled: true,
        heartbeatIntervalSec: 120,
      },
    ]);
  });
});

describe('the edit dialog', () => {
  it('keeps a disabled provider and the agent’s own model unless they are changed', async () => {
    // Passed only through `allProviders`, so its option can come from nowhere but the
    // kept-provider path.
    const disabled = { ...openai, id: 'p9', label: 'Old key', enabled: false };
    // `gpt-own` is missing from the catalog on purpose: an unlisted model must survive a save. The
    // budget is displayed as 10.5 and must return as 1050 cents.
    const agent = {
      id: 'a1',
      orgId: 'org_1',
      name: 'Mia',
      role: 'Writer',
      title: 'Writer',
      roleLevel: 'c_suite',
      department: 'Executive',
      budgetCents: 1050,
      modelProviderId: 'p9',
      modelId: 'gpt-own',
      avatarEmoji: null,
      avatarColor: null,
      avatarImage: null,
    } as unknown as TeamAgent;
    const onClose = vi.fn();
    render(
      <EditAgentDialog
        agent={agent}
        orgId="org_1"
        providers={[openai]}
        allProviders={[openai, disabled]}
        catalog={catalog}
        actions={actions}
        onClose={onClose}
      />,
    );
    // A select can hold `p9` only if an option with that value was drawn.
    expect(screen.getByLabelText<HTMLSelectElement>('Provider').value).toBe('p9');
    expect(screen.getByText(/This rank cannot be changed/)).toBeTruthy();
    submit();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(bridge.calls.updateAgent).toEqual([
      expect.objectContaining({
        modelProviderId: 'p9',
        modelId: 'gpt-own',
        roleLevel: 'c_suite',
        budgetCents: 1050,
      }),
    ]);
  });
});
