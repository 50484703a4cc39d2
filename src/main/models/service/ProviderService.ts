/*
 * Keeps the `providers` rows of an organisation connected, disconnected and checked, and passes
 * model calls on to the response runner. Secrets go to the auth broker, while the row holds the
 * credential id it answers and the state columns beside it. Connecting and disconnecting follow
 * one path: look the row up by id and organisation, let the broker act, update the row, then
 * audit. Listing models uses either a secret typed by the user or the stored one, and the health
 * check writes its result back to the row. The class keeps no changing state of its own, so its
 * results depend on the database and the collaborators in `ProviderServiceDeps`.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type { AuditEntry } from '../../base/auditEntry';
import { stopRun } from '../../base/runControl';
import type { ProviderStreamEventRecord } from '../../../shared/ipcChannels';
import type { ProviderAdapter } from '../adapters/providerAdapters';
import type { ModelEntry } from '../providerModels';
import type { ManualPromptInput } from '../responses/executionPolicy';
import type { ModelCheckResult } from '../responses/modelChecks';
import type {
  CancelResponseInput,
  ProviderResponseRunner,
} from '../responses/ProviderResponseRunner';
import type { TurnCredentials } from '../runners/TurnCredentials';
import type { AuthBrokerService } from '../vault/AuthBrokerService';
import { CREDENTIAL_REQUIRED } from '../vault/AuthBrokerService';
import type { IntegrationKeyStore } from '../vault/IntegrationKeyStore';
import {
  loadConfiguredProvider,
  loadCredential,
  PROVIDER_NOT_FOUND,
  providerEndpoint,
  recordProviderHealth,
  requireAdapter,
  requireCatalogEntry,
  withSavedSecret,
  type ProviderEndpointFields,
} from '../vault/providerLookups';
import type { ToolTurnRequest, ToolTurnResult } from '../wire/turnRecords';
import {
  auditProvider,
  setProviderPrices,
  updateProviderPolicy,
  type ProviderPolicyInput,
  type ProviderPricesInput,
} from './providerSettings';

/**
 * `model` is written to the row as given, so null on a reconnect clears the default model that was
 * there.
 */
export interface SaveCredentialInput {
  readonly orgId: string;
  readonly providerId: string;
  readonly secret: string;
  readonly model: string | null;
}

/**
 * Two ways to ask. With `secret`, `providerKey` picks the adapter and the ids are not looked at;
 * without it, both ids are needed and the key stored in the row is used instead of `providerKey`.
 */
export interface ListModelsInput {
  readonly providerKey: string;
  readonly secret?: string;
  readonly orgId?: string;
  readonly providerId?: string;
}

export interface ProviderServiceDeps {
  readonly db: Database;
  readonly adapters: Readonly<Record<string, ProviderAdapter>>;
  readonly audit: { record(entry: AuditEntry): void };
  readonly authBroker: AuthBrokerService;
  readonly integrationKeys: IntegrationKeyStore;
  readonly turnCredentials: Pick<TurnCredentials, 'resolveTurnCredential'>;
  readonly runner: ProviderResponseRunner;
  readonly clock: Clock;
  readonly log: Logger;
}

/** Where a credential came from, for its auth profile row. */
export function resolveCredentialSource(authType: string): {
  sourceType: string;
  sourceRef: null;
} {
  // Two auth types count as a sign-in: 'oauth_pkce' gives 'provider_oauth_login', while 'cloud',
  // like every other text, gives 'manual_secret'.
  const signIn = authType === 'oauth_pkce' || authType === 'account_subscription';
  return { sourceType: signIn ? 'provider_oauth_login' : 'manual_secret', sourceRef: null };
}

/** The one front of the model providers: connections, settings, checks and every model call. */
export class ProviderService {
  readonly integrationKeys: IntegrationKeyStore;

  constructor(private readonly deps: ProviderServiceDeps) {
    this.integrationKeys = deps.integrationKeys;
  }

  /** Connects the provider with a new credential; joins the caller's transaction. */
  saveCredential(input: SaveCredentialInput): void {
    const { db, authBroker } = this.deps;
    const row = db
      .prepare('SELECT provider_key, auth_type FROM providers WHERE id = ? AND org_id = ?')
      .get(input.providerId, input.orgId) as
      { provider_key: string; auth_type: string } | undefined;
    // The lookup matches the organisation too, so a provider of another organisation is answered
    // like one that does not exist.
    if (row === undefined) throw new Error(PROVIDER_NOT_FOUND);
    // Trimmed before the empty check, so a secret of spaces alone is refused.
    const trimmed = input.secret.trim();
    if (trimmed === '') throw new Error(CREDENTIAL_REQUIRED);
    // For a cloud provider the typed text first goes through `withSavedSecret` with the ids of
    // this row; for other auth types it is the whole new secret.
    const secret =
      row.auth_type === 'cloud'
        ? withSavedSecret(db, authBroker, input.orgId, input.providerId, trimmed)
        : trimmed;
    // Parsed for the refusal alone, the result is dropped. It stands before the first write, so a
    // secret the adapter throws on leaves the existing connection as it was.
    requireAdapter(this.deps.adapters, row.provider_key, row.auth_type).parseAuthProfile(secret);
    const entry = requireCatalogEntry(row.provider_key);
    const source = resolveCredentialSource(row.auth_type);
    // The writes start here: profile, row, audit entry. No transaction is opened in this method,
    // so a throw between them is undone only when the caller has one open.
    const created = authBroker.createProviderProfile({
      orgId: input.orgId,
      providerId: input.providerId,
      providerKey: row.provider_key,
      authType: row.auth_type,
      secret,
      profileKind: row.auth_type,
      sourceType: source.sourceType,
      sourceRef: source.sourceRef,
      capabilityTags: entry.capabilityTags,
    });
    // The earlier health result belonged to the replaced credential, so it goes back to
    // 'unchecked' and its error and time are cleared.
    db.prepare(
      `UPDATE providers SET credential_id = ?, model = ?, enabled = 1, auth_state = 'configured',
         health_state = 'unchecked', last_error = NULL, last_checked_at = NULL
       WHERE id = ? AND org_id = ?`,
    ).run(created.credentialId, input.model, input.providerId, input.orgId);
    auditProvider(this.deps.audit, input.orgId, input.providerId, 'system', 'credential_saved', {
      providerKey: row.provider_key,
      authType: row.auth_type,
      authProfileId: created.authProfileId,
      sourceType: source.sourceType,
      sourceRef: source.sourceRef,
    });
  }

  /** Disconnects the provider and stops its running runs; queued runs wait. */
  revokeCredential(input: { orgId: string; providerId: string }): void {
    const { db } = this.deps;
    const row = db
      .prepare(
        'SELECT provider_key, label, credential_id FROM providers WHERE id = ? AND org_id = ?',
      )
      .get(input.providerId, input.orgId) as
      { provider_key: string; label: string; credential_id: string | null } | undefined;
    if (row === undefined) throw new Error(PROVIDER_NOT_FOUND);
    if (row.credential_id === null) throw new Error(`${row.label} is not connected.`);
    const revoked = this.deps.authBroker.revokeProviderProfile({
      orgId: input.orgId,
      providerId: input.providerId,
      providerKey: row.provider_key,
      credentialId: row.credential_id,
    });
    // Thrown before the row is touched, so a refusal by the broker leaves the provider's own
    // columns as they were.
    if (!revoked) throw new Error(`${row.label} has no active sign-in to disconnect.`);
    // Matching `credential_id` as well limits the update to the credential that was just revoked;
    // a row pointing at another one is left alone.
    db.prepare(
      `UPDATE providers SET credential_id = NULL, enabled = 0, auth_state = 'revoked',
         health_state = 'unchecked', last_error = NULL, last_checked_at = NULL
       WHERE id = ? AND org_id = ? AND credential_id = ?`,
    ).run(input.providerId, input.orgId, row.credential_id);
    // Selected by the provider stored on the run itself, and only in state 'running'. `pluck`
    // makes each result the bare id instead of a row object.
    const running = db
      .prepare(
        "SELECT id FROM task_runs WHERE org_id = ? AND provider_id = ? AND state = 'running'",
      )
      .pluck()
      .all(input.orgId, input.providerId) as string[];
    for (const runId of running) stopRun(runId, `${row.label} was disconnected.`);
    auditProvider(this.deps.audit, input.orgId, input.providerId, 'system', 'credential_revoked', {
      providerKey: row.provider_key,
    });
    this.deps.log.info(`${row.provider_key} disconnected`);
  }

  /**
   * Asks the adapter for the provider's models, with a typed secret before it is saved or with the
   * stored credential afterwards. The first way reads and writes no provider row.
   */
  async listModels(input: ListModelsInput): Promise<ModelEntry[]> {
    const { db, adapters, authBroker } = this.deps;
    // Tested against undefined, so an empty text still takes this branch and is left to the
    // adapter's parser.
    if (input.secret !== undefined) {
      const entry = requireCatalogEntry(input.providerKey);
      // No row is consulted here, so the auth type comes from the catalog entry.
      const adapter = requireAdapter(adapters, entry.key, entry.authType);
      const authProfile = adapter.parseAuthProfile(input.secret.trim());
      return adapter.listModels({ authProfile, model: null });
    }
    // A falsy test: an empty id counts as missing, just like undefined.
    if (!input.orgId || !input.providerId) {
      throw new Error('A credential is required to list provider models.');
    }
    const provider = loadConfiguredProvider(db, input.orgId, input.providerId);
    const adapter = requireAdapter(adapters, provider.provider_key, provider.auth_type);
    // An expired sign-in is renewed and stored first, so the list is asked with a live token.
    await this.deps.turnCredentials.resolveTurnCredential(input.orgId, provider);
    // Loaded after the renewal on purpose: the return value of the renewal is dropped, and a
    // secret read earlier could still hold the lapsed token.
    const { secret } = loadCredential(authBroker, input.orgId, provider);
    return adapter.listModels({
      authProfile: adapter.parseAuthProfile(secret),
      model: provider.model,
    });
  }

  /** A real agent check of the default model; keeps a record of its own failure. */
  async checkHealth(orgId: string, providerId: string): Promise<void> {
    const { db, clock } = this.deps;
    // Stands outside the try, so a provider that cannot be loaded is reported to the caller
    // without a health record.
    const provider = loadConfiguredProvider(db, orgId, providerId);
    try {
      const model = provider.model?.trim() ?? '';
      // Thrown inside the try, so a missing default model is itself recorded as a failed check.
      if (model === '') {
        throw new Error('Pick a default model; the health check is a real call to it.');
      }
      // A check fails in two ways, by a rejected call or by an answer with `passed` false. The
      // throw below turns the second into the first, so one catch records both.
      const result = await this.deps.runner.checkModel({ orgId, providerId, model });
      if (!result.passed) {
        throw new Error(`${model} answered but cannot do agent work: ${result.detail}.`);
      }
      recordProviderHealth(db, providerId, orgId, 'healthy', null, clock.nowIso());
      auditProvider(this.deps.audit, orgId, providerId, 'system', 'health_checked', {
        providerKey: provider.provider_key,
        healthState: 'healthy',
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The message is stored for display and the same error is thrown on, so the caller must
      // still handle it. A failed check writes no audit entry here.
      recordProviderHealth(db, providerId, orgId, 'failed', message, clock.nowIso());
      throw error;
    }
  }

  setPrices(input: ProviderPricesInput): void {
    setProviderPrices(this.deps.db, this.deps.audit, input);
  }

  updatePolicy(input: ProviderPolicyInput): void {
    updateProviderPolicy(this.deps.db, this.deps.audit, input);
  }

  endpoint(orgId: string, providerId: string): ProviderEndpointFields | null {
    return providerEndpoint(this.deps.db, this.deps.authBroker, orgId, providerId);
  }

  /**
   * Answers the result without writing health columns or an audit entry here; `checkHealth` is the
   * method that does both.
   */
  checkModel(input: {
    orgId: string;
    providerId: string;
    model: string;
  }): Promise<ModelCheckResult> {
    return this.deps.runner.checkModel(input);
  }

  runToolTurn(request: ToolTurnRequest): Promise<ToolTurnResult> {
    return this.deps.runner.runToolTurn(request);
  }

  createResponse(input: ManualPromptInput): Promise<string> {
    return this.deps.runner.createResponse(input);
  }

  /**
   * Events reach `onEvent` while the call runs; the promise settles with the runner's text or its
   * rejection, unchanged.
   */
  streamResponse(
    input: ManualPromptInput,
    onEvent: (event: ProviderStreamEventRecord) => void,
  ): Promise<string> {
    return this.deps.runner.streamResponse(input, onEvent);
  }

  cancelResponse(input: CancelResponseInput): Promise<void> {
    return this.deps.runner.cancelResponse(input);
  }
}
