/*
 * Keeps an organization's rows in three SQLite tables: feature flags, service-level targets and an
 * append-style log of operational signals. Seeding has to come first, because reading or switching
 * a flag that has no row throws instead of falling back to a default. Every statement runs on the
 * injected database handle, with ids and, outside seeding, times taken from the injected clock.
 * Switching a flag also leaves an audit record, while recording a signal writes just the event
 * row.
 */
import type { Database } from 'better-sqlite3';
import type { AuditService } from './AuditService';
import type { Clock } from '../base/clock';
import type { Signal } from '../base/operationsSignal';
import { FEATURE_FLAGS, SIGNAL_OF_SOURCE, SLO_TARGETS, type SignalSource } from './vocabulary';

export interface FeatureFlagRecord {
  id: string;
  orgId: string;
  key: string;
  label: string;
  enabled: boolean;
  createdAt: string;
  updatedAt: string;
}

interface FeatureFlagRow {
  id: string;
  org_id: string;
  key: string;
  label: string;
  /**
   * Holds 1 or 0, since SQLite has no boolean type; setFeatureFlag writes these two values.
   */
  enabled: number;
  created_at: string;
  updated_at: string;
}

/**
 * Treats exactly 1 as enabled, so any other stored number reads as disabled.
 */
export function mapFeatureFlagRow(row: FeatureFlagRow): FeatureFlagRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    key: row.key,
    label: row.label,
    enabled: row.enabled === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface SloTargetRecord {
  id: string;
  orgId: string;
  signalKey: string;
  label: string;
  /**
   * Hundredths of a percent: 9950 means 99.5%.
   */
  targetBasisPoints: number;
  windowMinutes: number;
  createdAt: string;
  updatedAt: string;
}

interface SloTargetRow {
  id: string;
  org_id: string;
  signal_key: string;
  label: string;
  target_basis_points: number;
  window_minutes: number;
  created_at: string;
  updated_at: string;
}

export function mapSloTargetRow(row: SloTargetRow): SloTargetRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    signalKey: row.signal_key,
    label: row.label,
    targetBasisPoints: row.target_basis_points,
    windowMinutes: row.window_minutes,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface OperationalEventRecord {
  id: string;
  orgId: string;
  signalKey: string;
  source: string;
  success: boolean;
  /**
   * Null when the signal carries no duration, as with the approval routing signal.
   */
  durationMs: number | null;
  /**
   * Stays serialized JSON text; a reader has to parse it.
   */
  detailJson: string;
  createdAt: string;
}

interface OperationalEventRow {
  id: string;
  org_id: string;
  signal_key: string;
  source: string;
  success: number;
  duration_ms: number | null;
  detail_json: string;
  created_at: string;
}

export function mapOperationalEventRow(row: OperationalEventRow): OperationalEventRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    signalKey: row.signal_key,
    source: row.source,
    success: row.success === 1,
    durationMs: row.duration_ms,
    detailJson: row.detail_json,
    createdAt: row.created_at,
  };
}

export interface FeatureFlagChange {
  orgId: string;
  flagId: string;
  enabled: boolean;
}

/** Feature flags, service-level targets and the log of operational signals. */
export class OperationsService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly sources: Clock,
  ) {}

  /**
   * Adds what the organization lacks and leaves existing rows as they are, so a second run neither
   * duplicates a flag nor undoes a switch or an edited target. The caller supplies the time, which
   * lets these rows share it with the rest of a founding.
   */
  seedOrganizationOperations(orgId: string, now: string): void {
    // The organization and key are bound twice, once for the inserted values and once for the
    // existence check. New flags start enabled.
    const insertFlag = this.db.prepare(
      `INSERT INTO feature_flags (id, org_id, key, label, enabled, created_at, updated_at)
       SELECT ?, ?, ?, ?, 1, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM feature_flags WHERE org_id = ? AND key = ?)`,
    );
    for (const flag of FEATURE_FLAGS) {
      insertFlag.run(
        this.sources.createId('ffg'),
        orgId,
        flag.key,
        flag.label,
        now,
        now,
        orgId,
        flag.key,
      );
    }
    const insertTarget = this.db.prepare(
      `INSERT INTO slo_targets
         (id, org_id, signal_key, label, target_basis_points, window_minutes, created_at, updated_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM slo_targets WHERE org_id = ? AND signal_key = ?)`,
    );
    for (const target of SLO_TARGETS) {
      insertTarget.run(
        this.sources.createId('slo'),
        orgId,
        target.signalKey,
        target.label,
        target.targetBasisPoints,
        target.windowMinutes,
        now,
        now,
        orgId,
        target.signalKey,
      );
    }
  }

  /**
   * Looks the flag up by id and organization together, so an id belonging to another organization
   * counts as not found. The row is read first because the audit payload needs the flag's key,
   * which the change does not carry.
   */
  setFeatureFlag(change: FeatureFlagChange): void {
    const row = this.db
      .prepare('SELECT * FROM feature_flags WHERE id = ? AND org_id = ?')
      .get(change.flagId, change.orgId) as FeatureFlagRow | undefined;
    if (row === undefined) throw new Error('Feature flag was not found.');
    const flag = mapFeatureFlagRow(row);
    const result = this.db
      .prepare('UPDATE feature_flags SET enabled = ?, updated_at = ? WHERE id = ? AND org_id = ?')
      .run(change.enabled ? 1 : 0, this.sources.nowIso(), flag.id, change.orgId);
    // SQLite counts matched rows even when the values stay the same, so zero means the row is
    // gone, not that the flag already had this state.
    if (result.changes === 0) throw new Error('Feature flag was not found.');
    this.audit.record({
      orgId: change.orgId,
      entityType: 'feature_flag',
      entityId: flag.id,
      actorType: 'system',
      actorId: null,
      action: 'updated',
      payload: { key: flag.key, enabled: change.enabled },
    });
  }

  /**
   * A missing flag throws, which keeps a mistyped key or an unseeded organization from passing as
   * "disabled".
   */
  isFeatureEnabled(orgId: string, key: string): boolean {
    const row = this.db
      .prepare('SELECT * FROM feature_flags WHERE org_id = ? AND key = ?')
      .get(orgId, key) as FeatureFlagRow | undefined;
    if (row === undefined) throw new Error('Feature flag is required.');
    return mapFeatureFlagRow(row).enabled;
  }

  recordSignal(signal: Signal): void {
    // Checks own properties only, so an inherited name such as "toString" is refused. This check
    // is also what justifies the cast to SignalSource when the signal key is looked up below.
    if (!Object.hasOwn(SIGNAL_OF_SOURCE, signal.source)) {
      throw new Error(`"${signal.source}" is not a runtime signal source.`);
    }
    this.db
      .prepare(
        `INSERT INTO operational_events
           (id, org_id, signal_key, source, success, duration_ms, detail_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.sources.createId('ope'),
        signal.orgId,
        SIGNAL_OF_SOURCE[signal.source as SignalSource],
        signal.source,
        signal.success ? 1 : 0,
        signal.durationMs,
        JSON.stringify(signal.detail),
        this.sources.nowIso(),
      );
  }
}
