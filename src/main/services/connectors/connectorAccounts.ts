/*
 * Keeps an organization's connected toolkit accounts in `connector_accounts` and prepares the
 * slugs and labels that, with the organization, form a row's unique key. The normalizers and
 * `adoptionLabel` are pure functions; the table class binds its arguments as given and does no
 * normalizing of its own. Raw snake_case rows become camelCase records on the way out. A row's id
 * may change over time: a pending id can wait beside the current one until it takes its place,
 * while organization, toolkit and label stay fixed.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { withSavepoint } from '../../store/withSavepoint';
import { cutText, isBlankText } from '../../../shared/text';

export const MAX_LABEL_CHARS = 40;

export interface ConnectorAccountRow {
  id: string;
  orgId: string;
  toolkitSlug: string;
  toolkitName: string;
  label: string;
  authConfigId: string;
  status: string;
  /**
   * The id of an account waiting to take over this row, or null. `setPending` writes it;
   * `upsertConnected` and `replaceAccount` clear it.
   */
  pendingAccountId: string | null;
  createdAt: string;
  updatedAt: string;
}

interface RawAccountRow {
  id: string;
  org_id: string;
  toolkit_slug: string;
  toolkit_name: string;
  label: string;
  auth_config_id: string;
  status: string;
  pending_account_id: string | null;
  created_at: string;
  updated_at: string;
}

function toAccount(row: RawAccountRow): ConnectorAccountRow {
  return {
    id: row.id,
    orgId: row.org_id,
    toolkitSlug: row.toolkit_slug,
    toolkitName: row.toolkit_name,
    label: row.label,
    authConfigId: row.auth_config_id,
    status: row.status,
    pendingAccountId: row.pending_account_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function normalizeSlug(slug: string): string {
  const normalized = slug.trim().toLowerCase();
  if (normalized === '') throw new Error('Toolkit slug is required.');
  return normalized;
}

export function normalizeAccountLabel(label: string): string {
  const normalized = label.trim().toLowerCase();
  if (isBlankText(normalized)) throw new Error('Account label is required.');
  // Measured after trimming, in UTF-16 units; a label of exactly 40 passes.
  if (normalized.length > MAX_LABEL_CHARS) {
    throw new Error(`Account label must be at most ${MAX_LABEL_CHARS} characters.`);
  }
  return normalized;
}

/**
 * A label for an account made outside the app, from its id: the id as a label when it fits and
 * is free, else a shortened form made unique by a hash of the id and, if need be, a counter.
 * Gives whether the id had to be changed.
 */
export function adoptionLabel(
  accountId: string,
  taken: ReadonlySet<string>,
): { label: string; changed: boolean } {
  const plain = accountId.trim().toLowerCase();
  if (plain !== '' && plain.length <= MAX_LABEL_CHARS && !taken.has(plain)) {
    return { label: plain, changed: false };
  }
  // Hashes the id as given, not its lower-cased form, so "Ab" and "ab" share a stem but get
  // different hashes.
  const hash = createHash('sha256').update(accountId).digest('hex').slice(0, 8);
  // Holds back 12 of the 40 characters: 9 for the dash and eight hex digits, 3 for a counter. A
  // 28-character stem gives 37, then 39 with "-2" and 40 with "-99".
  const stem = cutText(plain === '' ? 'account' : plain, MAX_LABEL_CHARS - 12);
  let label = `${stem}-${hash}`;
  // Starts at 2 because the label without a counter was the first try; `taken` is finite, so a
  // free one is reached.
  for (let counter = 2; taken.has(label); counter += 1) label = `${stem}-${hash}-${counter}`;
  return { label, changed: true };
}

/** The rows of `connector_accounts` as the connection service reads and writes them. */
export class ConnectorAccountTable {
  constructor(private readonly db: Database) {}

  list(orgId: string): ConnectorAccountRow[] {
    const rows = this.db
      .prepare('SELECT * FROM connector_accounts WHERE org_id = ? ORDER BY rowid')
      .all(orgId) as RawAccountRow[];
    return rows.map(toAccount);
  }

  /** The rows agents may act through, by toolkit and then label. */
  active(orgId: string): ConnectorAccountRow[] {
    const rows = this.db
      .prepare(
        "SELECT * FROM connector_accounts WHERE org_id = ? AND status = 'ACTIVE' ORDER BY toolkit_slug, label",
      )
      .all(orgId) as RawAccountRow[];
    return rows.map(toAccount);
  }

  find(orgId: string, slug: string, label: string): ConnectorAccountRow | null {
    const row = this.db
      .prepare(
        'SELECT * FROM connector_accounts WHERE org_id = ? AND toolkit_slug = ? AND label = ?',
      )
      .get(orgId, slug, label) as RawAccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** The ids of every row together with every pending id. */
  trackedIds(orgId: string): Set<string> {
    const tracked = new Set<string>();
    // Walks rows of whatever status, so the id of an inactive account counts as tracked too.
    for (const row of this.list(orgId)) {
      tracked.add(row.id);
      if (row.pendingAccountId !== null) tracked.add(row.pendingAccountId);
    }
    return tracked;
  }

  /**
   * Null drops the waiting account. The current id and status stay as they are, so the row remains
   * usable while a replacement is pending. An id without a row changes nothing and raises no
   * error.
   */
  setPending(orgId: string, id: string, pendingId: string | null, now: string): void {
    this.db
      .prepare(
        'UPDATE connector_accounts SET pending_account_id = ?, updated_at = ? WHERE org_id = ? AND id = ?',
      )
      .run(pendingId, now, orgId, id);
  }

  /** Inserts the row, or overwrites the account of the row with that toolkit and label. */
  upsertConnected(row: Omit<ConnectorAccountRow, 'pendingAccountId'>): void {
    // On conflict the id itself is overwritten, but `created_at` is absent from the SET list and
    // keeps its first value; `row.createdAt` counts only for a fresh row.
    this.db
      .prepare(
        `INSERT INTO connector_accounts
           (id, org_id, toolkit_slug, toolkit_name, label, auth_config_id, status, pending_account_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)
         ON CONFLICT (org_id, toolkit_slug, label) DO UPDATE SET
           id = excluded.id, toolkit_name = excluded.toolkit_name,
           auth_config_id = excluded.auth_config_id, status = excluded.status,
           pending_account_id = NULL, updated_at = excluded.updated_at`,
      )
      .run(
        row.id,
        row.orgId,
        row.toolkitSlug,
        row.toolkitName,
        row.label,
        row.authConfigId,
        row.status,
        row.createdAt,
        row.updatedAt,
      );
  }

  /** The pending account becomes the row's account. */
  replaceAccount(
    orgId: string,
    oldId: string,
    next: { id: string; authConfigId: string; status: string },
    now: string,
  ): void {
    // The row is found by its old id and given the new one in the same statement, so later calls
    // must use `next.id`.
    this.db
      .prepare(
        `UPDATE connector_accounts SET id = ?, auth_config_id = ?, status = ?,
           pending_account_id = NULL, updated_at = ? WHERE org_id = ? AND id = ?`,
      )
      .run(next.id, next.authConfigId, next.status, now, orgId, oldId);
  }

  /**
   * Leaves `pending_account_id` alone, unlike the other status writers, so refreshing a status
   * does not drop a waiting account.
   */
  storeStatus(orgId: string, id: string, authConfigId: string, status: string, now: string): void {
    this.db
      .prepare(
        'UPDATE connector_accounts SET auth_config_id = ?, status = ?, updated_at = ? WHERE org_id = ? AND id = ?',
      )
      .run(authConfigId, status, now, orgId, id);
  }

  /** The row and every grant naming its toolkit and label go together. */
  remove(orgId: string, slug: string, label: string): void {
    withSavepoint(this.db, 'remove_connector_account', () => {
      this.db
        .prepare(
          'DELETE FROM connector_accounts WHERE org_id = ? AND toolkit_slug = ? AND label = ?',
        )
        .run(orgId, slug, label);
      // Grants name the account by label, not by id, which is why they survive a change of id.
      // Left behind here, they would match a later account connected under the same toolkit and
      // label.
      this.db
        .prepare(
          'DELETE FROM agent_connector_grants WHERE org_id = ? AND toolkit_slug = ? AND account_label = ?',
        )
        .run(orgId, slug, label);
    });
  }
}
