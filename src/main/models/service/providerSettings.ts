/*
 * Reads and changes the columns of a `providers` row that hold its default model, prices and
 * policy, and counts what depends on a provider. Each setter checks its input, updates the row by
 * id and organisation, and then records the change through `auditProvider`, so a refused value
 * leaves neither an update nor an entry. The database calls are synchronous and no transaction is
 * opened here: a caller that needs the update and its audit entry to stand or fall together has to
 * wrap the call.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { AuditEntry } from '../../base/auditEntry';
import {
  dollarsToCents,
  isKeepablePrice,
  PRICE_REFUSALS,
  type PriceKind,
} from '../../../shared/priceUnits';
import { PROVIDER_NOT_FOUND, WORKSPACE_SCOPES } from '../vault/providerLookups';

// The settings of a provider row that need no credential, secret or provider call.

export const MIN_CONTEXT_WINDOW_TOKENS = 24000;

type Audit = { record(entry: AuditEntry): void };

/** Audits a change of a provider row; no person is named, the operator is the only user. */
export function auditProvider(
  audit: Audit,
  orgId: string,
  providerId: string,
  actorType: 'system' | 'employee',
  action: string,
  payload: Record<string, unknown>,
): void {
  audit.record({
    orgId,
    entityType: 'provider',
    entityId: providerId,
    actorType,
    actorId: null,
    action,
    payload,
  });
}

/**
 * Doubles as the existence check of other functions here. `pluck` answers undefined when no row
 * matches, which becomes the not-found error.
 */
export function providerKeyOf(db: Database, orgId: string, providerId: string): string {
  const key = db
    .prepare('SELECT provider_key FROM providers WHERE id = ? AND org_id = ?')
    .pluck()
    .get(providerId, orgId) as string | undefined;
  if (key === undefined) throw new Error(PROVIDER_NOT_FOUND);
  return key;
}

export interface SetProviderModelInput {
  readonly orgId: string;
  readonly providerId: string;
  readonly model: string;
}

export function setProviderModel(
  db: Database,
  audit: Audit,
  log: Logger,
  input: SetProviderModelInput,
): void {
  const row = db
    .prepare('SELECT provider_key, credential_id, model FROM providers WHERE id = ? AND org_id = ?')
    .get(input.providerId, input.orgId) as
    { provider_key: string; credential_id: string | null; model: string | null } | undefined;
  if (row === undefined) throw new Error(PROVIDER_NOT_FOUND);
  const model = input.model.trim();
  if (model === '') throw new Error('Name the default model.');
  // A default model belongs to a connection: `saveCredential` overwrites the column on connecting,
  // so a name set earlier would be lost.
  if (row.credential_id === null) {
    throw new Error('Connect this provider first; its default model is set when it connects.');
  }
  // For this provider the called deployment is part of the credential, so a name written to the
  // row would not change what is called.
  if (row.provider_key === 'azure-openai') {
    throw new Error(
      'Azure OpenAI calls the deployment saved with its credential; change the deployment under Manage.',
    );
  }
  db.prepare('UPDATE providers SET model = ? WHERE id = ? AND org_id = ?').run(
    model,
    input.providerId,
    input.orgId,
  );
  // `from` is the value read before the update; it is null when no default was set.
  auditProvider(audit, input.orgId, input.providerId, 'employee', 'default_model_changed', {
    from: row.model,
    to: model,
  });
  log.info(`${row.provider_key} default model: ${row.model ?? 'none'} -> ${model}`);
}

export interface DisconnectImpact {
  agents: string[];
  openTasks: number;
  runningRuns: number;
  queuedRuns: number;
}

export function providerDisconnectImpact(
  db: Database,
  orgId: string,
  providerId: string,
): DisconnectImpact {
  // Called for its throw alone. Without it an unknown provider would answer an empty list and
  // zeros, which reads like a disconnect without consequences.
  providerKeyOf(db, orgId, providerId);
  const agents = db
    .prepare(
      `SELECT name FROM agents WHERE org_id = ? AND model_provider_id = ? AND lifecycle = 'active'
       ORDER BY name`,
    )
    .pluck()
    .all(orgId, providerId) as string[];
  // Counts tasks through their assignee: the join drops tasks without an agent, and those of
  // inactive agents or with an `origin` are left out.
  const openTasks = Number(
    db
      .prepare(
        `SELECT count(*) FROM tasks t JOIN agents a ON a.id = t.assignee_agent_id
         WHERE t.org_id = ? AND t.status <> 'done' AND t.origin IS NULL
           AND a.model_provider_id = ? AND a.lifecycle = 'active'`,
      )
      .pluck()
      .get(orgId, providerId),
  );
  // Runs are counted by the provider stored on the run, not by the agent's present one, so a run
  // can count here although its agent has since moved to another provider.
  const runs = (state: string) =>
    Number(
      db
        .prepare(
          'SELECT count(*) FROM task_runs WHERE org_id = ? AND provider_id = ? AND state = ?',
        )
        .pluck()
        .get(orgId, providerId, state),
    );
  return { agents, openTasks, runningRuns: runs('running'), queuedRuns: runs('queued') };
}

export interface ProviderPricesInput {
  readonly orgId: string;
  readonly providerId: string;
  readonly inputDollarsPerMtok: number | null;
  readonly cachedInputDollarsPerMtok: number | null;
  readonly outputDollarsPerMtok: number | null;
}

/**
 * Null means no price and stays null, which keeps it distinct from a price of 0.
 */
function cents(kind: PriceKind, dollars: number | null): number | null {
  if (dollars === null) return null;
  if (!isKeepablePrice(dollars)) throw new Error(PRICE_REFUSALS[kind]);
  return dollarsToCents(dollars);
}

export function setProviderPrices(db: Database, audit: Audit, input: ProviderPricesInput): void {
  const inputCents = cents('input', input.inputDollarsPerMtok);
  const outputCents = cents('output', input.outputDollarsPerMtok);
  // The two prices come as a pair. An input of 3 with a null output compares false with true and
  // is refused; two nulls pass and clear both columns. The cached price is not tied to the pair.
  if ((inputCents === null) !== (outputCents === null)) {
    throw new Error('Set both the input and the output price, or neither.');
  }
  const cachedCents = cents('cachedInput', input.cachedInputDollarsPerMtok);
  const changed = db
    .prepare(
      `UPDATE providers SET input_cents_per_mtok = ?, cached_input_cents_per_mtok = ?,
         output_cents_per_mtok = ? WHERE id = ? AND org_id = ?`,
    )
    .run(inputCents, cachedCents, outputCents, input.providerId, input.orgId).changes;
  // SQLite counts matched rows even when the values stay the same, so 0 means there is no such
  // provider.
  if (changed === 0) throw new Error(PROVIDER_NOT_FOUND);
  // The entry holds the dollar amounts as entered, while the row holds the converted ones.
  auditProvider(audit, input.orgId, input.providerId, 'employee', 'prices_updated', {
    input: input.inputDollarsPerMtok,
    cachedInput: input.cachedInputDollarsPerMtok,
    output: input.outputDollarsPerMtok,
  });
}

export interface ProviderPolicyInput {
  readonly orgId: string;
  readonly providerId: string;
  readonly dataPolicy: string;
  readonly backgroundEnabled: boolean;
  readonly monthlyRequestLimit: number;
  readonly workspaceScope: string;
  readonly contextWindowTokens: number;
}

export function updateProviderPolicy(db: Database, audit: Audit, input: ProviderPolicyInput): void {
  // Fractions are cut before the check: 1.9 is kept as 1, while 0.9 becomes 0 and is refused.
  const monthlyRequestLimit = Math.trunc(input.monthlyRequestLimit);
  // Written as a negated `>=` so NaN is refused too; `NaN < 1` is false and would let it through.
  if (!(monthlyRequestLimit >= 1)) throw new Error('Monthly request limit must be at least 1.');
  const contextWindowTokens = Math.trunc(input.contextWindowTokens);
  if (!(contextWindowTokens >= MIN_CONTEXT_WINDOW_TOKENS)) {
    // The number is written out in the text, so it has to be changed along with
    // `MIN_CONTEXT_WINDOW_TOKENS`.
    throw new Error('Context window must be at least 24000 tokens.');
  }
  if (input.dataPolicy !== 'standard' && input.dataPolicy !== 'zero_data_retention') {
    throw new Error('Provider data policy is invalid.');
  }
  if (!(WORKSPACE_SCOPES as readonly string[]).includes(input.workspaceScope)) {
    throw new Error('Provider workspace scope is invalid.');
  }
  if (input.dataPolicy === 'zero_data_retention' && input.backgroundEnabled) {
    throw new Error('Zero data retention policy requires foreground execution.');
  }
  // Looked up before the update, because an update that matches no row would pass silently and
  // still be audited.
  const providerKey = providerKeyOf(db, input.orgId, input.providerId);
  // better-sqlite3 does not bind booleans, so the background flag is stored as 1 or 0.
  db.prepare(
    `UPDATE providers SET data_policy = ?, background_enabled = ?, monthly_request_limit = ?,
       workspace_scope = ?, context_window_tokens = ? WHERE id = ? AND org_id = ?`,
  ).run(
    input.dataPolicy,
    input.backgroundEnabled ? 1 : 0,
    monthlyRequestLimit,
    input.workspaceScope,
    contextWindowTokens,
    input.providerId,
    input.orgId,
  );
  auditProvider(audit, input.orgId, input.providerId, 'system', 'policy_updated', {
    providerKey,
    dataPolicy: input.dataPolicy,
    backgroundEnabled: input.backgroundEnabled,
    monthlyRequestLimit,
    workspaceScope: input.workspaceScope,
    contextWindowTokens,
  });
}
