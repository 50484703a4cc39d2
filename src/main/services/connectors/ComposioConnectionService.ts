/*
 * Keeps an organization's stored connector accounts in line with those at the connector service,
 * and offers the catalogue of toolkits that can be connected. Connecting, refreshing and
 * disconnecting run one at a time per organization through a queue, each under its own deadline;
 * reading the catalogue needs no turn. Connecting stores a new account or a pending replacement,
 * and a later refresh learns whether the sign-in was completed. The queue and the catalogue cache
 * belong to the module, so all instances share them.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { Clock } from '../../base/clock';
import { DEFAULT_CONNECTOR_ACCOUNT_LABEL } from '../../../shared/enumerations';
import { ComposioClient, getComposioUserId, type ComposioConnectedAccount } from './ComposioClient';
import type { ComposioTransport } from './composioRequest';
import { connectorDisplayName, connectorLogoUrl } from './connectorBrands';
import {
  adoptionLabel,
  normalizeAccountLabel,
  type ConnectorAccountTable,
  normalizeSlug,
  type ConnectorAccountRow,
} from './connectorAccounts';

/**
 * Ten minutes; an entry exactly that old is already stale.
 */
export const CATALOG_TTL_MS = 10 * 60 * 1000;
/** The whole of one call from the window, every request it makes included. */
export const WINDOW_CALL_TIMEOUT_MS = 120000;
/**
 * Statuses of a sign-in that may still be completed; settleReconnect leaves a pending account in
 * one of these alone while the old account is still listed.
 */
export const WAITING_STATUSES: readonly string[] = ['INITIALIZING', 'INITIATED'];
export const NO_COMPOSIO_KEY_MESSAGE =
  'No Composio API key is saved. Add one in Settings > Integrations.';

export interface ConnectorCatalogEntry {
  authConfigId: string;
  slug: string;
  name: string;
  authScheme: string;
  logoUrl: string | null;
}

/** The saved integration keys, read anew for each operation. */
export interface IntegrationKeyReader {
  /**
   * Null means that no key is saved, which requireClient turns into an error for the user.
   */
  read(name: string): string | null;
}

export interface ComposioConnectionDeps {
  /** The connector-account rows, shared with the grants service. */
  readonly accounts: ConnectorAccountTable;
  readonly keys: IntegrationKeyReader;
  readonly transport: ComposioTransport;
  /**
   * Supplies the ISO timestamps written to the rows, as opposed to nowMs below.
   */
  readonly sources: Clock;
  readonly logger: Logger;
  /** Milliseconds since the epoch; the catalogue's age is measured with it. */
  readonly nowMs: () => number;
  /** The brand-logo service's image endpoint. */
  readonly logoImageHost: string;
}

/**
 * Holds the keys it was built with, because a change of either makes the entries stale: one
 * decides which project is listed, the other goes into the logo addresses.
 */
interface CatalogCache {
  builtAt: number;
  composioKey: string | null;
  logoKey: string | null;
  entries: ConnectorCatalogEntry[];
}

// Shared by every instance of the service, as the process has one Composio project per key.
let catalogCache: CatalogCache | null = null;
/**
 * For each organization, a promise that settles once its latest queued operation has ended.
 */
const queues = new Map<string, Promise<void>>();

/** Forgets the catalogue cache; for tests that start from an empty process. */
export function resetConnectorCatalogCache(): void {
  catalogCache = null;
}

/** Runs a call from the window with a deadline that fails whatever request it is waiting on. */
async function withDeadline<T>(operation: (deadline: AbortSignal) => Promise<T>): Promise<T> {
  // Aborting just raises the signal; the operation ends early because the client hands that signal
  // to its requests. Work that does not watch the signal would run on.
  const controller = new AbortController();
  const seconds = WINDOW_CALL_TIMEOUT_MS / 1000;
  const timer = setTimeout(() => {
    controller.abort(new Error(`The connector service did not finish within ${seconds}s.`));
  }, WINDOW_CALL_TIMEOUT_MS);
  try {
    return await operation(controller.signal);
  } finally {
    // Also runs after a failure, so that no two-minute timer outlives its call.
    clearTimeout(timer);
  }
}

/** Keeps an organization's connector accounts in step with the connector service. */
export class ComposioConnectionService {
  private readonly accounts: ConnectorAccountTable;

  constructor(
    private readonly db: Database,
    private readonly deps: ComposioConnectionDeps,
  ) {
    this.accounts = deps.accounts;
  }

  /**
   * The client is made inside the callback, so a missing key rejects the promise instead of
   * throwing at the caller.
   */
  listCatalog(): Promise<ConnectorCatalogEntry[]> {
    return withDeadline((deadline) => this.catalog(this.requireClient(deadline)));
  }

  /**
   * Resolves once the sign-in has been started, not when it is authorized; the user finishes it at
   * redirectUrl, if there is one.
   */
  connectToolkit(
    orgId: string,
    toolkitSlug: string,
    label: string,
  ): Promise<{ accountId: string; redirectUrl: string | null }> {
    return this.serialize(orgId, (deadline) =>
      this.connectToolkitNow(orgId, toolkitSlug, label, deadline),
    );
  }

  refreshAccounts(orgId: string): Promise<void> {
    return this.serialize(orgId, (deadline) => this.refreshAccountsNow(orgId, deadline));
  }

  disconnectToolkit(orgId: string, toolkitSlug: string, label: string): Promise<void> {
    return this.serialize(orgId, (deadline) =>
      this.disconnectToolkitNow(orgId, toolkitSlug, label, deadline),
    );
  }

  /**
   * Runs the operation after the organization's earlier ones, whatever their outcome, under its
   * own deadline, so one that never ends cannot hold the organization's later ones.
   */
  private serialize<T>(
    orgId: string,
    operation: (deadline: AbortSignal) => Promise<T>,
  ): Promise<T> {
    // The tail is read and replaced without an await in between; otherwise two calls could pick up
    // the same tail and run side by side.
    const tail = queues.get(orgId) ?? Promise.resolve();
    // The deadline starts when the turn comes, so time spent waiting in the queue does not use it
    // up.
    const result = tail.then(() => withDeadline(operation));
    // The queue stores a copy that resolves on either outcome, so one failure does not reject the
    // operations behind it. The caller still gets the original result with its error.
    queues.set(
      orgId,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }

  /**
   * Called once per operation that needs the service, so a newly saved key takes effect with the
   * next one.
   */
  private requireClient(deadline: AbortSignal): ComposioClient {
    const key = this.deps.keys.read('composio');
    if (key === null) throw new Error(NO_COMPOSIO_KEY_MESSAGE);
    return new ComposioClient(key, this.deps.transport, this.deps.logger, deadline);
  }

  private async catalog(client: ComposioClient): Promise<ConnectorCatalogEntry[]> {
    const logoKey = this.deps.keys.read('logo_dev');
    const composioKey = this.deps.keys.read('composio');
    const cached = catalogCache;
    if (
      cached !== null &&
      cached.composioKey === composioKey &&
      cached.logoKey === logoKey &&
      this.deps.nowMs() - cached.builtAt < CATALOG_TTL_MS
    ) {
      // This is the cached array itself: a caller that sorted or edited it would change the
      // catalogue for the others.
      return cached.entries;
    }
    // If this fails, the cache keeps its former content and the next call tries again.
    const configs = await client.listAuthConfigs();
    const seen = new Set<string>();
    const entries: ConnectorCatalogEntry[] = [];
    for (const config of configs) {
      // One entry per toolkit, from its first enabled configuration: with gmail disabled in A and
      // enabled in B and C, the entry carries B's id.
      if (config.status !== 'ENABLED' || config.toolkitSlug === '') continue;
      if (seen.has(config.toolkitSlug)) continue;
      seen.add(config.toolkitSlug);
      entries.push({
        authConfigId: config.id,
        slug: config.toolkitSlug,
        name: connectorDisplayName(config.toolkitSlug),
        authScheme: config.authScheme,
        logoUrl: connectorLogoUrl(config.toolkitSlug, logoKey, this.deps.logoImageHost),
      });
    }
    const collator = new Intl.Collator();
    entries.sort((a, b) => collator.compare(a.name, b.name));
    // The keys are those read before the request, so a key changed while it ran makes the next
    // call rebuild the catalogue.
    catalogCache = { builtAt: this.deps.nowMs(), composioKey, logoKey, entries };
    return entries;
  }

  private async connectToolkitNow(
    orgId: string,
    toolkitSlug: string,
    rawLabel: string,
    deadline: AbortSignal,
  ): Promise<{ accountId: string; redirectUrl: string | null }> {
    const slug = normalizeSlug(toolkitSlug);
    const label = normalizeAccountLabel(rawLabel);
    const client = this.requireClient(deadline);
    // Looked up before anything is created, so an unknown toolkit leaves no trace at the service
    // or in the table.
    const entry = (await this.catalog(client)).find((candidate) => candidate.slug === slug);
    if (!entry) throw new Error(`No auth config for "${slug}" exists in the Composio project.`);
    // Stays valid across the request below because the organization's other operations wait in the
    // queue.
    const existing = this.accounts.find(orgId, slug, label);
    const started = await client.createConnectedAccount({
      authConfigId: entry.authConfigId,
      userId: getComposioUserId(this.db, orgId),
    });
    if (started.id === '') throw new Error('Composio did not return a connected account id.');
    const answer = { accountId: started.id, redirectUrl: started.redirectUrl };
    const now = this.deps.sources.nowIso();

    if (existing !== null && existing.status === 'ACTIVE') {
      // Agents keep the working account until the new sign-in is authorized.
      this.accounts.setPending(orgId, existing.id, started.id, now);
      this.deps.logger.info(
        `${slug}/${label} reconnect ${started.id} started; ${existing.id} stays in use until it is authorized`,
      );
      if (existing.pendingAccountId !== null) {
        await client.deleteConnectedAccount(existing.pendingAccountId);
      }
      return answer;
    }

    // With no ACTIVE account under this label there is nothing to keep working, so the new account
    // goes into the row at once. A later refresh replaces this status with the one the service
    // reports.
    this.accounts.upsertConnected({
      id: started.id,
      orgId,
      toolkitSlug: slug,
      toolkitName: entry.name,
      label,
      authConfigId: entry.authConfigId,
      status: 'INITIALIZING',
      createdAt: now,
      updatedAt: now,
    });
    // Remote accounts are deleted after the row holds the new id, so a failure here cannot leave
    // the row pointing at an account that was just deleted.
    if (existing !== null) {
      if (existing.pendingAccountId !== null) {
        await client.deleteConnectedAccount(existing.pendingAccountId);
      }
      await client.deleteConnectedAccount(existing.id);
    }
    return answer;
  }

  private async refreshAccountsNow(orgId: string, deadline: AbortSignal): Promise<void> {
    const client = this.requireClient(deadline);
    // One snapshot serves all the steps below; accounts deleted along the way are still in it.
    const listed = await client.listConnectedAccounts(getComposioUserId(this.db, orgId));
    const live = new Set(listed.map((account) => account.id));
    const byId = new Map(listed.map((account) => [account.id, account]));

    // Reconnects are settled before rows are removed. Take a row on A with B pending, where the
    // service lists just B: settling moves the row to B, and the next loop keeps it. The other way
    // round, the row would be dropped for the missing A.
    for (const row of this.accounts.list(orgId)) {
      if (row.pendingAccountId === null) continue;
      await this.settleReconnect(client, row, byId.get(row.pendingAccountId), live.has(row.id));
    }

    // The rows are read again because settling may have changed their ids.
    for (const row of this.accounts.list(orgId)) {
      if (!live.has(row.id)) this.accounts.remove(orgId, row.toolkitSlug, row.label);
    }

    // Read after the two loops above, so these sets describe the rows that survived them.
    const tracked = this.accounts.trackedIds(orgId);
    const rows = this.accounts.list(orgId);
    const rowIds = new Set(rows.map((row) => row.id));
    const toolkitsHere = new Set(rows.map((row) => row.toolkitSlug));
    const toAdopt = new Map<string, ComposioConnectedAccount[]>();
    const now = this.deps.sources.nowIso();
    for (const account of listed) {
      if (account.toolkitSlug === '') continue;
      if (tracked.has(account.id)) {
        // A tracked id that is not a row's own id gets no status stored and is not adopted either.
        if (rowIds.has(account.id)) {
          this.accounts.storeStatus(orgId, account.id, account.authConfigId, account.status, now);
        }
        continue;
      }
      // Adoption is for toolkits without a row. This also keeps out accounts that settling has
      // just deleted but the snapshot still lists, since their row is still there.
      if (toolkitsHere.has(account.toolkitSlug)) continue;
      // Gathered per toolkit first, because the size of the group decides how its accounts are
      // labelled.
      const group = toAdopt.get(account.toolkitSlug) ?? [];
      group.push(account);
      toAdopt.set(account.toolkitSlug, group);
    }
    for (const [slug, group] of toAdopt) this.adopt(orgId, slug, group);
  }

  /**
   * A single account gets the default label. Several cannot share it, so their labels are derived
   * from their ids, with the labels already given passed along to detect clashes.
   */
  private adopt(orgId: string, slug: string, group: ComposioConnectedAccount[]): void {
    const taken = new Set<string>();
    const now = this.deps.sources.nowIso();
    for (const account of group) {
      let label: string = DEFAULT_CONNECTOR_ACCOUNT_LABEL;
      if (group.length > 1) {
        const chosen = adoptionLabel(account.id, taken);
        if (chosen.changed) {
          this.deps.logger.warn(
            `${slug} account ${account.id} made outside the app is labelled ${chosen.label}; its id is blank, longer than 40 characters or clashes in case with another`,
          );
        }
        label = chosen.label;
      }
      taken.add(label);
      this.accounts.upsertConnected({
        id: account.id,
        orgId,
        toolkitSlug: slug,
        toolkitName: connectorDisplayName(slug),
        label,
        authConfigId: account.authConfigId,
        status: account.status,
        createdAt: account.createdAt === '' ? now : account.createdAt,
        updatedAt: now,
      });
    }
    this.deps.logger.info(`adopted ${group.length} ${slug} account(s) made outside the app`);
  }

  private async settleReconnect(
    client: ComposioClient,
    row: ConnectorAccountRow,
    pending: ComposioConnectedAccount | undefined,
    oldIsLive: boolean,
  ): Promise<void> {
    // The caller skips rows without a pending id, so the fallback just satisfies the type.
    const pendingId = row.pendingAccountId ?? '';
    const now = this.deps.sources.nowIso();
    // With the old account live, the pending one takes over when it is ACTIVE. With the old one
    // gone, it takes over in any status, as there is nothing left to fall back on.
    if (pending !== undefined && (pending.status === 'ACTIVE' || !oldIsLive)) {
      this.accounts.replaceAccount(row.orgId, row.id, pending, now);
      this.deps.logger.info(`${row.toolkitSlug} reconnect ${pendingId} replaced ${row.id}`);
      // Deleted after the row has moved to its replacement, so that the row does not name a
      // deleted account if this request fails.
      if (oldIsLive) await client.deleteConnectedAccount(row.id);
      return;
    }
    if (pending !== undefined && WAITING_STATUSES.includes(pending.status)) return;
    // Reached when the pending account is missing from the listing or has ended in another status.
    // The row drops it and keeps its own id; if that account is gone as well, the next loop of the
    // refresh removes the row.
    this.accounts.setPending(row.orgId, row.id, null, now);
    this.deps.logger.warn(
      `${row.toolkitSlug} reconnect ${pendingId} ended ${pending?.status ?? 'missing'}; ${row.id} stays in use`,
    );
    if (pending !== undefined) await client.deleteConnectedAccount(pendingId);
  }

  private async disconnectToolkitNow(
    orgId: string,
    toolkitSlug: string,
    rawLabel: string,
    deadline: AbortSignal,
  ): Promise<void> {
    const slug = normalizeSlug(toolkitSlug);
    const label = normalizeAccountLabel(rawLabel);
    const row = this.accounts.find(orgId, slug, label);
    // Nothing stored under this label means nothing to do, and the call succeeds even without a
    // saved key.
    if (row === null) return;
    const client = this.requireClient(deadline);
    const tracked = this.accounts.trackedIds(orgId);
    const listed = await client.listConnectedAccounts(getComposioUserId(this.db, orgId));
    // Accounts of this toolkit that no row tracks go too. Otherwise, once the toolkit's last row
    // is gone, the next refresh would adopt them and the toolkit would appear connected again.
    // Accounts under other labels are tracked and stay.
    const leftovers = listed.filter(
      (account) => account.toolkitSlug === slug && !tracked.has(account.id),
    );
    for (const leftover of leftovers) await client.deleteConnectedAccount(leftover.id);
    if (row.pendingAccountId !== null) await client.deleteConnectedAccount(row.pendingAccountId);
    await client.deleteConnectedAccount(row.id);
    // The row goes last: if a deletion above fails, it is still there and the disconnect can be
    // repeated.
    this.accounts.remove(orgId, slug, label);
  }
}
