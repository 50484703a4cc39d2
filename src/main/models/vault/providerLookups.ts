/*
 * Looks up what a provider call needs: the configured row, its secret, the matching adapter and
 * the catalog entry, each throwing its own refusal when absent. The cloud helpers build on the
 * same row and credential lookups to read a saved profile, expose its endpoint fields and carry a
 * saved key into an edited profile. Two further functions write back what was learned from a call,
 * namely health to the database and rate limits to the registry.
 */
import type { Database } from 'better-sqlite3';
import type { ProviderAdapter } from '../adapters/providerAdapters';
import { sameCloudEndpoint, type CloudEndpointFields } from '../../../shared/cloudEndpoint';
import { wellFormedText } from '../../../shared/text';
import { parseCloudSecret } from '../credentialProfiles';
import type { JsonObject } from '../jsonObject';
import { PROVIDER_CATALOG, type ProviderCatalogEntry } from '../providerCatalog';
import type { ProviderRateLimitRegistry } from '../transport/ProviderRateLimitRegistry';
import type { RateLimitState } from '../transport/rateLimitHeaders';
import type { AuthBrokerService } from './AuthBrokerService';

export const AUTH_STATE_CONFIGURED = 'configured';
export const AUTH_STATE_REVOKED = 'revoked';
export const HEALTH_STATE_UNCHECKED = 'unchecked';
export const HEALTH_STATE_HEALTHY = 'healthy';
export const HEALTH_STATE_FAILED = 'failed';
export const WORKSPACE_SCOPES = ['organization', 'workspace'] as const;

export const PROVIDER_NOT_FOUND = 'Provider was not found.';
export const PROVIDER_CREDENTIAL_REQUIRED = 'Provider credential is required.';

/** The provider row as the credential code reads it. */
export interface ConfiguredProviderRow {
  id: string;
  org_id: string;
  provider_key: string;
  auth_type: string;
  model: string | null;
  credential_id: string | null;
  enabled: number;
  auth_state: string;
  data_policy: string;
  background_enabled: number;
  monthly_request_limit: number;
  workspace_scope: string;
}

export type ProviderEndpointFields = CloudEndpointFields;

/**
 * Matches on both id and organization, so a provider of another organization gives the same
 * not-found error as an id that does not exist.
 */
function providerRow(db: Database, orgId: string, providerId: string) {
  const row = db
    .prepare(
      `SELECT id, org_id, provider_key, auth_type, model, credential_id, enabled, auth_state,
              data_policy, background_enabled, monthly_request_limit, workspace_scope
       FROM providers WHERE id = ? AND org_id = ?`,
    )
    .get(providerId, orgId) as ConfiguredProviderRow | undefined;
  if (!row) throw new Error(PROVIDER_NOT_FOUND);
  return row;
}

/** A provider that is enabled, configured and holds a credential, or the refusal that fits. */
export function loadConfiguredProvider(
  db: Database,
  orgId: string,
  providerId: string,
): ConfiguredProviderRow & { credential_id: string } {
  const row = providerRow(db, orgId, providerId);
  // Checks the row alone. Whether the credential still has a secret and an active profile comes
  // out later, when loadCredential asks the broker.
  if (row.enabled !== 1 || row.auth_state !== AUTH_STATE_CONFIGURED || row.credential_id === null) {
    throw new Error(PROVIDER_CREDENTIAL_REQUIRED);
  }
  return row as ConfiguredProviderRow & { credential_id: string };
}

export function loadCredential(
  authBroker: AuthBrokerService,
  orgId: string,
  provider: Pick<ConfiguredProviderRow, 'id' | 'provider_key' | 'credential_id'>,
): { secret: string } {
  // Repeats the null check because this function also accepts rows that did not pass through
  // loadConfiguredProvider, such as the one from savedPayload.
  if (provider.credential_id === null) throw new Error(PROVIDER_CREDENTIAL_REQUIRED);
  return {
    secret: authBroker.loadProviderSecret({
      orgId,
      providerId: provider.id,
      providerKey: provider.provider_key,
      credentialId: provider.credential_id,
    }),
  };
}

export function requireAdapter(
  adapters: Readonly<Record<string, ProviderAdapter>>,
  providerKey: string,
  authType: string,
): ProviderAdapter {
  // Own properties alone count, so a key such as "toString" does not pick up a function inherited
  // from the object prototype and pass it off as an adapter.
  const adapter = Object.hasOwn(adapters, providerKey) ? adapters[providerKey] : undefined;
  if (!adapter) throw new Error(`Provider adapter is unavailable for ${providerKey}.`);
  // A row whose auth type differs from the adapter's is refused here, before the adapter is handed
  // a credential of another form.
  if (adapter.authType !== authType) {
    throw new Error(`Provider adapter auth type mismatch for ${providerKey}.`);
  }
  return adapter;
}

export function requireCatalogEntry(providerKey: string): ProviderCatalogEntry {
  const entry = PROVIDER_CATALOG.find((candidate) => candidate.key === providerKey);
  if (!entry) throw new Error(`Provider catalog entry missing for ${providerKey}.`);
  return entry;
}

/** A cloud provider's stored profile; null for other providers and for one without credential. */
export function savedPayload(
  db: Database,
  authBroker: AuthBrokerService,
  orgId: string,
  providerId: string,
): JsonObject | null {
  const row = providerRow(db, orgId, providerId);
  // Neither the enabled flag nor the auth state is tested, so a disabled cloud provider can still
  // show its profile. A credential id whose secret was erased throws from the broker instead of
  // giving null.
  if (row.auth_type !== 'cloud' || row.credential_id === null) return null;
  return parseCloudSecret(loadCredential(authBroker, orgId, row).secret);
}

/** A new cloud secret, with the saved key put back where the operator asked to keep it. */
export function withSavedSecret(
  db: Database,
  authBroker: AuthBrokerService,
  orgId: string,
  providerId: string,
  secret: string,
): string {
  const next = parseCloudSecret(secret);
  // Just the literal true asks for the saved key. In other cases the text is returned exactly as
  // it came, not rebuilt from the parsed object.
  if (next.keepSavedSecret !== true) return secret;
  const saved = savedPayload(db, authBroker, orgId, providerId);
  if (saved === null) throw new Error('There is no saved key to keep; enter the key.');
  // The endpoints are compared before the key is copied. Otherwise a changed base URL combined
  // with the kept key would send that key to a different host.
  if (!sameCloudEndpoint(endpointFields(saved), endpointFields(next))) {
    throw new Error(
      'The saved key stays with the endpoint it was entered for; enter the key for the changed endpoint.',
    );
  }
  const { keepSavedSecret: _keep, secret: _typed, ...rest } = next;
  // Both the flag and whatever was typed as secret are dropped before saving. With a saved secret
  // of "k", {region: "r", keepSavedSecret: true, secret: ""} becomes {region: "r", secret: "k"}; a
  // saved profile without a secret leaves the member out.
  return JSON.stringify(saved.secret === undefined ? rest : { ...rest, secret: saved.secret });
}

/**
 * Copies four named members, so the secret cannot travel along. A missing or non-string member
 * becomes empty text, which makes absent and empty equal for comparison.
 */
function endpointFields(payload: JsonObject): ProviderEndpointFields {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    baseUrl: text(payload.baseUrl),
    region: text(payload.region),
    projectId: text(payload.projectId),
    deployment: text(payload.deployment),
  };
}

/** The non-secret members of a cloud provider's saved profile, for the settings form. */
export function providerEndpoint(
  db: Database,
  authBroker: AuthBrokerService,
  orgId: string,
  providerId: string,
): ProviderEndpointFields | null {
  const saved = savedPayload(db, authBroker, orgId, providerId);
  return saved === null ? null : endpointFields(saved);
}

export function recordProviderHealth(
  db: Database,
  providerId: string,
  orgId: string,
  healthState: string,
  error: string | null,
  nowIso: string,
): void {
  // A null error overwrites the previous one, so a success recorded with null clears the old
  // message. An id and organization that match no row change nothing and raise no error.
  db.prepare(
    'UPDATE providers SET health_state = ?, last_error = ?, last_checked_at = ? WHERE id = ? AND org_id = ?',
  ).run(healthState, error === null ? null : wellFormedText(error), nowIso, providerId, orgId);
}

export function recordObservedRateLimit(
  rateLimitRegistry: ProviderRateLimitRegistry,
  orgId: string,
  provider: Pick<ConfiguredProviderRow, 'id' | 'provider_key'>,
  model: string | null,
  state: RateLimitState | null,
): void {
  // A null state means there is nothing to record, so the registry keeps what it already has.
  if (state === null) return;
  rateLimitRegistry.recordObservation({
    orgId,
    providerId: provider.id,
    providerKey: provider.provider_key,
    model,
    state,
  });
}
