/*
 * Stores one sealed key per name in integration_keys and reports which known names are set.
 * Writing and clearing check the name against the shared list first, then change the row and log
 * the name without the value. Reading opens the ciphertext through the vault, whereas the status
 * list works from names and times alone.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { Clock } from '../../base/clock';
import { INTEGRATION_KEY_NAMES, type IntegrationKeyName } from '../../../shared/enumerations';
import { integrationKeyRecordName, type SecretVault } from './SecretVault';

export interface IntegrationKeyStatus {
  name: IntegrationKeyName;
  configured: boolean;
  updatedAt: string | null;
}

/**
 * Narrows a plain string to the known names by throwing on anything else, so a mistyped name
 * creates no row.
 */
function requireKnownName(name: string): IntegrationKeyName {
  if (!(INTEGRATION_KEY_NAMES as readonly string[]).includes(name)) {
    throw new Error(`Unknown integration key "${name}".`);
  }
  return name as IntegrationKeyName;
}

/** The application-wide keys of outside services that are not model providers, kept sealed. */
export class IntegrationKeyStore {
  constructor(
    private readonly db: Database,
    private readonly vault: SecretVault,
    private readonly sources: Clock,
    private readonly log: Logger,
  ) {}

  /**
   * Gives null for a name without a row, including an unknown name, which is not refused here. A
   * vault failure is thrown, so null does not stand for unreadable.
   */
  read(name: string): string | null {
    const row = this.db
      .prepare('SELECT ciphertext FROM integration_keys WHERE name = ?')
      .get(name) as { ciphertext: Buffer } | undefined;
    return row ? this.vault.decryptSecret(integrationKeyRecordName(name), row.ciphertext) : null;
  }

  write(name: string, value: string): void {
    const known = requireKnownName(name);
    const trimmed = value.trim();
    if (trimmed === '') throw new Error(`The ${known} key cannot be blank.`);
    const ciphertext = this.vault.encryptSecret(integrationKeyRecordName(known), trimmed);
    // Saving a name again replaces its ciphertext and time in the same row.
    this.db
      .prepare(
        `INSERT INTO integration_keys (name, ciphertext, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET ciphertext = excluded.ciphertext, updated_at = excluded.updated_at`,
      )
      .run(known, ciphertext, this.sources.nowIso());
    this.log.info(`${known} saved`);
  }

  clear(name: string): void {
    const known = requireKnownName(name);
    this.db.prepare('DELETE FROM integration_keys WHERE name = ?').run(known);
    this.log.info(`${known} cleared`);
  }

  /** Whether each key is set; decrypts nothing, so it answers without the secret storage. */
  statuses(): IntegrationKeyStatus[] {
    const rows = this.db.prepare('SELECT name, updated_at FROM integration_keys').all() as {
      name: string;
      updated_at: string;
    }[];
    const updated = new Map(rows.map((row) => [row.name, row.updated_at]));
    // Follows the shared list, not the table: unset names appear with a null time, and rows under
    // other names are left out.
    return INTEGRATION_KEY_NAMES.map((name) => ({
      name,
      configured: updated.has(name),
      updatedAt: updated.get(name) ?? null,
    }));
  }
}
