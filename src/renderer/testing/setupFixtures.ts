/*
 * Supplies the provider catalogue and snapshot data that setup screen tests start from, plus a
 * helper that waits for promise work to finish. The snapshot carries the same catalogue array that
 * the lookup searches, so an entry fetched by key is the very object the snapshot holds. Changing
 * an entry in one test would therefore show up in later tests sharing the module.
 */
import { act } from '@testing-library/react';
import type { ProviderCatalogEntry } from '../frame/snapshot/snapshotTypes';

/** A few catalogue entries of each credential kind, shaped as the snapshot carries them. */
export const CATALOG: readonly ProviderCatalogEntry[] = [
  {
    key: 'openai',
    label: 'OpenAI',
    authType: 'api_key',
    capabilityTags: ['responses', 'tools', 'background'],
    credentialHelp: 'Generate an API key at platform.openai.com → API keys.',
    supportsLiveModels: true,
    models: [],
    defaultModel: 'gpt-6.1-sol',
  },
  {
    key: 'claude-pro',
    label: 'Claude Pro/Max',
    authType: 'oauth_pkce',
    capabilityTags: ['account', 'subscription'],
    credentialHelp: '',
    supportsLiveModels: true,
    models: [],
    defaultModel: 'claude-sonnet-4-5',
  },
  {
    key: 'github-copilot',
    label: 'GitHub Copilot',
    authType: 'oauth_pkce',
    capabilityTags: [],
    credentialHelp: 'Sign in with the GitHub device code shown here — no token to copy.',
    supportsLiveModels: false,
    models: [
      { id: 'gpt-4.1', name: 'GPT-4.1' },
      { id: 'claude-opus-4-5', name: 'Claude Opus 4.5' },
    ],
    defaultModel: 'claude-opus-4-5',
  },
  {
    key: 'azure-openai',
    label: 'Azure OpenAI',
    authType: 'cloud',
    capabilityTags: ['enterprise'],
    credentialHelp: '',
    supportsLiveModels: false,
    models: [{ id: 'gpt-5.4', name: 'GPT-5.4' }],
    defaultModel: 'gpt-5.4',
  },
  {
    key: 'custom-openai',
    label: 'Custom OpenAI-compatible',
    authType: 'cloud',
    capabilityTags: ['custom', 'openai-compatible'],
    credentialHelp: 'Set the base URL (ending in /v1).',
    customEndpoint: 'openai',
    supportsLiveModels: false,
    models: [],
    defaultModel: null,
  },
];

/**
 * Throws on an unknown key, so a mistyped key fails at the lookup with its name instead of passing
 * undefined on to the code under test.
 */
export const catalogEntry = (key: string): ProviderCatalogEntry => {
  const found = CATALOG.find((entry) => entry.key === key);
  if (found === undefined) throw new Error(`No fixture entry ${key}.`);
  return found;
};

/** A snapshot with every list the setup screens read, empty unless given. */
export function setupSnapshot(parts: Record<string, unknown> = {}) {
  // The merge is shallow: a given part replaces the whole default under its key. Passing
  // uiPreferences with only a theme, for example, drops the default language.
  return {
    dataVersion: 1,
    activeOrgId: 'org_1',
    viewState: {},
    autonomousPaused: false,
    uiPreferences: { theme: 'light', language: 'en' },
    integrationKeys: [
      { name: 'composio', configured: false, updatedAt: null },
      { name: 'logo_dev', configured: false, updatedAt: null },
    ],
    organizations: [],
    employees: [],
    agents: [],
    tasks: [],
    taskRuns: [],
    goals: [],
    projects: [],
    workspaces: [],
    providers: [],
    approvals: [],
    chatSpaces: [],
    chatMemberships: [],
    chatMessages: [],
    chatReadStates: [],
    usageStats: [],
    providerCatalog: CATALOG,
    onboardingDraft: null,
    connectorAccounts: [],
    connectorGrants: [],
    ...parts,
  };
}

/** Runs a step inside act and lets the answers it started settle. */
export async function settle(step: () => void): Promise<void> {
  // Ten awaited turns let chained promise callbacks run one after another while act is still open,
  // so the state updates they cause are flushed before it returns. Work waiting on timers, or on
  // chains longer than ten turns, may still be pending.
  await act(async () => {
    step();
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}
