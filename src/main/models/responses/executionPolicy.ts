import type { Database } from 'better-sqlite3';
import { PROVIDER_EXECUTION_MODE } from '../../../shared/enumerations';
import type { Clock } from '../../base/clock';
import type { AuditEntry } from '../../base/auditEntry';
import type { ProviderAdapter } from '../adapters/providerAdapters';
import type { ProviderRequestStore } from '../ledger/ProviderRequestStore';
import type { ProviderResponseObserver } from '../ledger/ProviderResponseObserver';
import type { AuthBrokerService } from '../vault/AuthBrokerService';
import { WORKSPACE_SCOPES, type ConfiguredProviderRow } from '../vault/providerLookups';
import { isOrgRow } from '../../store/isOrgRow';

export type ExecutionMode = 'foreground' | 'background';

export const BACKGROUND_FEATURE_FLAG = 'provider_background_execution';

/** The input of the operator's manual prompt, as the create and stream channels take it. */
export interface ManualPromptInput {
  readonly orgId: string;
  readonly providerId: string;
  readonly workspaceId?: string | null;
  readonly prompt: string;
  readonly instructions: string | null;
  readonly executionMode?: ExecutionMode;
  /** Called with the new request id right after its record is written. */
  readonly onRequestCreated?: (requestId: string) => void;
}

export interface PolicyDeps {
  readonly db: Database;
  readonly operations: { isFeatureEnabled(orgId: string, key: string): boolean };
  readonly requestStore: Pick<ProviderRequestStore, 'assertMonthlyCapacity'>;
}

/** What every service that calls a model provider works with. */
export interface ProviderCallDeps extends PolicyDeps {
  readonly adapters: Readonly<Record<string, ProviderAdapter>>;
  readonly audit: { record(entry: AuditEntry): void };
  readonly authBroker: AuthBrokerService;
  readonly requestStore: ProviderRequestStore;
  readonly responseObserver: ProviderResponseObserver;
  readonly clock: Clock;
}

/** The trimmed workspace id of the organization, or null for none. */
export function normalizeWorkspaceId(
  db: Database,
  orgId: string,
  workspaceId: string | null | undefined,
): string | null {
  const id = (workspaceId ?? '').trim();
  if (id === '') return null;
  if (!isOrgRow(db, 'workspaces', orgId, id)) {
    throw new Error('Provider workspace context was not found.');
  }
  return id;
}

/**
 * Refuses a call the provider's policy or monthly limit does not allow. The monthly test comes
 * last, so the caller can write its request record right after with no wait between.
 */
export function enforcePolicy(
  deps: PolicyDeps,
  orgId: string,
  provider: Pick<
    ConfiguredProviderRow,
    'id' | 'workspace_scope' | 'data_policy' | 'background_enabled' | 'monthly_request_limit'
  >,
  executionMode: string,
  workspaceId: string | null,
): void {
  const modes: readonly string[] = Object.values(PROVIDER_EXECUTION_MODE);
  if (!modes.includes(executionMode)) throw new Error('Provider execution mode is invalid.');
  if (!(WORKSPACE_SCOPES as readonly string[]).includes(provider.workspace_scope)) {
    throw new Error('Provider workspace scope is invalid.');
  }
  if (provider.workspace_scope === 'workspace' && workspaceId === null) {
    throw new Error('Provider workspace scope requires a workspace context.');
  }
  if (executionMode === 'background') {
    if (provider.data_policy === 'zero_data_retention') {
      throw new Error('Background execution conflicts with zero data retention policy.');
    }
    if (!deps.operations.isFeatureEnabled(orgId, BACKGROUND_FEATURE_FLAG)) {
      throw new Error('Provider background execution is disabled by feature flag.');
    }
    if (provider.background_enabled !== 1) {
      throw new Error('Background execution is disabled for this provider policy.');
    }
  }
  deps.requestStore.assertMonthlyCapacity(orgId, provider);
}
