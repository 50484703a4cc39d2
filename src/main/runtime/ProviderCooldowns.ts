import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';

export const BACKOFF_BASE_MS = 2 * 60 * 1000;
export const BACKOFF_CAP_MS = 30 * 60 * 1000;
export const RETRY_AFTER_MIN_MS = 30 * 1000;
export const RETRY_AFTER_MAX_MS = 24 * 60 * 60 * 1000;

export interface CooldownRow {
  readonly provider_id: string;
  readonly label: string;
  readonly until_ms: number;
  readonly strikes: number;
  readonly interactive_probed_at_ms: number | null;
}

export interface CooledProvider {
  readonly id: string;
  readonly label: string;
}

/**
 * Parks providers that fail in a passing way, with waits that grow with each failure in a row,
 * and lets the interactive lane probe a parked provider once per park. A park made because the
 * provider's secret could not be opened ends as soon as the secrets open again.
 */
export class ProviderCooldowns {
  /** Providers parked until the secrets open; kept in memory, a restart leaves the wait alone. */
  private readonly waitingForSecrets = new Set<string>();

  constructor(
    private readonly db: Database,
    /** Milliseconds since the epoch. */
    private readonly nowMs: () => number,
    private readonly log: Logger,
    /** Whether the secret storage opens secrets now. */
    private readonly secretsOpen: () => boolean,
  ) {}

  park(
    provider: CooledProvider,
    message: string,
    retryAfterMs: number | null,
    untilSecretsOpen = false,
  ): void {
    if (untilSecretsOpen) this.waitingForSecrets.add(provider.id);
    else this.waitingForSecrets.delete(provider.id);
    const now = this.nowMs();
    const existing = this.row(provider.id);
    const parked = existing !== undefined && existing.until_ms > now;
    const strikes = (existing?.strikes ?? 0) + 1;
    const wait =
      retryAfterMs === null
        ? Math.min(BACKOFF_BASE_MS * 2 ** (strikes - 1), BACKOFF_CAP_MS)
        : Math.min(Math.max(retryAfterMs, RETRY_AFTER_MIN_MS), RETRY_AFTER_MAX_MS);
    const probedAt = parked ? existing.interactive_probed_at_ms : null;
    this.db
      .prepare(
        `INSERT INTO provider_cooldowns (provider_id, label, until_ms, strikes, interactive_probed_at_ms)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (provider_id) DO UPDATE SET label = excluded.label, until_ms = excluded.until_ms,
           strikes = excluded.strikes, interactive_probed_at_ms = excluded.interactive_probed_at_ms`,
      )
      .run(provider.id, provider.label, now + wait, strikes, probedAt);
    this.log.warn(
      `provider "${provider.label}" reported a transient failure ("${message}"); its tasks are parked for ${Math.round(wait / 1000)}s (failure ${strikes} in a row).`,
    );
  }

  /** The parked providers; ends the parks that have lapsed, keeping their strikes. */
  cooledProviderIds(): string[] {
    return this.parkedRows().map((row) => row.provider_id);
  }

  /** The parked providers whose one interactive probe of the current park is spent. */
  interactiveCooledProviderIds(): string[] {
    return this.parkedRows()
      .filter((row) => row.interactive_probed_at_ms !== null)
      .map((row) => row.provider_id);
  }

  noteInteractiveProbe(providerId: string): void {
    const now = this.nowMs();
    this.db
      .prepare(
        'UPDATE provider_cooldowns SET interactive_probed_at_ms = ? WHERE provider_id = ? AND until_ms > ?',
      )
      .run(now, providerId, now);
  }

  /** A served request is proof of health: the streak ends. */
  clear(provider: CooledProvider): void {
    const existing = this.row(provider.id);
    this.waitingForSecrets.delete(provider.id);
    if (existing === undefined) return;
    this.db.prepare('DELETE FROM provider_cooldowns WHERE provider_id = ?').run(provider.id);
    if (existing.until_ms > this.nowMs()) {
      this.log.info(`provider "${provider.label}" served a request; cooldown lifted early.`);
    }
  }

  row(providerId: string): CooldownRow | undefined {
    return this.db
      .prepare<[string], CooldownRow>('SELECT * FROM provider_cooldowns WHERE provider_id = ?')
      .get(providerId);
  }

  private parkedRows(): CooldownRow[] {
    const now = this.nowMs();
    const rows = this.db
      .prepare<[], CooldownRow>(
        'SELECT * FROM provider_cooldowns WHERE until_ms > 0 ORDER BY rowid',
      )
      .all();
    const end = this.db.prepare(
      'UPDATE provider_cooldowns SET until_ms = 0, interactive_probed_at_ms = NULL WHERE provider_id = ?',
    );
    let secretsOpen: boolean | null = null;
    const parked: CooldownRow[] = [];
    for (const row of rows) {
      const waitsForSecrets = this.waitingForSecrets.has(row.provider_id);
      if (row.until_ms > now) {
        if (waitsForSecrets && (secretsOpen ??= this.secretsOpen())) {
          this.waitingForSecrets.delete(row.provider_id);
          end.run(row.provider_id);
          this.log.info(`provider "${row.label}" can open its secret again; its tasks resume.`);
          continue;
        }
        parked.push(row);
        continue;
      }
      if (waitsForSecrets) this.waitingForSecrets.delete(row.provider_id);
      end.run(row.provider_id);
      this.log.info(`provider "${row.label}" cooldown ended; its tasks resume.`);
    }
    return parked;
  }
}
