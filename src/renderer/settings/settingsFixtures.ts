import type { SnapshotActions } from '../frame/snapshot/snapshotStore';
import type {
  CatalogEntry,
  CompanyRecord,
  ProviderDetail,
  RateLimitRecord,
  StaffRecord,
} from './settingsRecords';

/** Records of one company for the settings screens' component tests. */
export function providerOf(overrides: Partial<ProviderDetail> = {}): ProviderDetail {
  // Enabled by default, so the panel lists it as connected; pass enabled: false for an available
  // card.
  return {
    id: 'prv_openai',
    orgId: 'org_1',
    providerKey: 'openai',
    label: 'OpenAI',
    authType: 'api_key',
    model: 'gpt-fake-1',
    credentialId: 'cred_1',
    enabled: true,
    authState: 'configured',
    healthState: 'unchecked',
    dataPolicy: 'standard',
    backgroundEnabled: false,
    monthlyRequestLimit: 1000,
    workspaceScope: 'organization',
    contextWindowTokens: 128000,
    inputCentsPerMtok: null,
    cachedInputCentsPerMtok: null,
    outputCentsPerMtok: null,
    ...overrides,
  };
}

export function catalogOf(overrides: Partial<CatalogEntry> = {}): CatalogEntry {
  // The key matches the default providerKey above, so a catalog lookup succeeds unless a test
  // changes one of them.
  return {
    key: 'openai',
    label: 'OpenAI',
    authType: 'api_key',
    capabilityTags: ['background'],
    credentialHelp: 'Paste a key.',
    supportsLiveModels: true,
    models: [
      { id: 'gpt-fake-1', name: 'Fake 1' },
      { id: 'gpt-fake-2', name: 'Fake 2' },
    ],
    defaultModel: 'gpt-fake-1',
    ...overrides,
  };
}

/**
 * The provider id has no default and must match the provider under test for the two to be paired.
 */
export function rateLimitOf(providerId: string, overrides: Partial<RateLimitRecord> = {}) {
  return {
    orgId: 'org_1',
    providerId,
    requestCount: 3,
    monthlyRequestLimit: 1000,
    windowEnd: '2027-01-01T00:00:00.000Z',
    costCents: 0,
    unpricedRequests: 0,
    requestsWithoutUsage: 0,
    ...overrides,
  };
}

/**
 * The id doubles as the name. No model provider is set, so the agent counts toward no provider's
 * reach until modelProviderId is overridden.
 */
export function agentOf(id: string, overrides: Partial<StaffRecord> = {}): StaffRecord {
  return {
    id,
    orgId: 'org_1',
    name: id,
    role: 'Engineer',
    roleLevel: 'staff',
    lifecycle: 'active',
    modelProviderId: null,
    modelId: null,
    budgetCents: 25000,
    createdAt: '2026-01-01T00:00:00.000Z',
    avatarEmoji: null,
    avatarColor: null,
    avatarImage: null,
    ...overrides,
  };
}

export function companyOf(overrides: Partial<CompanyRecord> = {}): CompanyRecord {
  // Overrides replace whole fields; nothing is merged more deeply.
  return {
    id: 'org_1',
    name: 'Acme',
    setupCompletedAt: '2026-01-01T00:00:00.000Z',
    workLanguage: 'en',
    createdAt: '2026-01-01T00:00:00.000Z',
    description: '',
    mission: 'Make things',
    goal: 'Ship',
    executionMode: 'ai_ceo',
    autoApproveHires: true,
    reviewDeliverables: false,
    auditProviderId: null,
    auditModelId: null,
    ...overrides,
  };
}

/** Actions whose every call answers the given snapshot, as a change does. */
export function answeringActions(answer: () => unknown): SnapshotActions {
  return {
    run: async (operation) => {
      // The operation really runs, so a test can observe its bridge call, but its successful value
      // is dropped in favour of answer().
      const envelope = await operation();
      // A refused envelope becomes a rejection carrying its message, which lets tests reach the
      // error paths of a dialog.
      if (!envelope.ok) throw new Error(envelope.error.message);
      return answer() as never;
    },
    // Resolves at once without calling answer.
    reload: () => Promise.resolve(),
  };
}
