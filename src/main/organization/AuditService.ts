/*
 * Adds rows to `audit_events` and checks that the author of a content change belongs to the
 * organization. Callers describe what happened; the row's id and time come from the injected
 * clock. The two methods are independent: `record` does not call `requireActor`, so a caller that
 * needs the check makes it itself.
 */
import type { Database } from 'better-sqlite3';
import type { AuditEntry } from '../base/auditEntry';
import type { Clock } from '../base/clock';
import { isOrgRow } from '../store/isOrgRow';

export interface AuditEventRecord {
  id: string;
  orgId: string;
  entityType: string;
  entityId: string;
  actorType: string;
  actorId: string | null;
  action: string;
  payloadJson: string;
  createdAt: string;
}

export interface AuditEventRow {
  id: string;
  org_id: string;
  entity_type: string;
  entity_id: string;
  actor_type: string;
  actor_id: string | null;
  action: string;
  payload_json: string;
  created_at: string;
}

/**
 * The payload stays JSON text here; parsing it is left to the reader of the record.
 */
export function mapAuditEventRow(row: AuditEventRow): AuditEventRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    entityType: row.entity_type,
    entityId: row.entity_id,
    actorType: row.actor_type,
    actorId: row.actor_id,
    action: row.action,
    payloadJson: row.payload_json,
    createdAt: row.created_at,
  };
}

/** Writer of the append-only audit trail; every write joins the caller's transaction. */
export class AuditService {
  constructor(
    private readonly db: Database,
    private readonly sources: Clock,
  ) {}

  /**
   * `JSON.stringify` drops keys whose value is undefined, while null values are kept in the stored
   * payload.
   */
  record(entry: AuditEntry): void {
    this.db
      .prepare(
        `INSERT INTO audit_events
           (id, org_id, entity_type, entity_id, actor_type, actor_id, action, payload_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.sources.createId('aud'),
        entry.orgId,
        entry.entityType,
        entry.entityId,
        entry.actorType,
        entry.actorId,
        entry.action,
        JSON.stringify(entry.payload),
        this.sources.nowIso(),
      );
  }

  /** Refuses an author of a content change who is not an employee or agent of the organization. */
  requireActor(orgId: string, actorType: string, actorId: string): void {
    // The table name comes from two fixed literals, never from the `actorType` text itself.
    let table: 'employees' | 'agents';
    if (actorType === 'employee') table = 'employees';
    else if (actorType === 'agent') table = 'agents';
    else throw new Error(`Unknown actor type "${actorType}".`);
    // An actor who exists only in another organization is refused just like an unknown one.
    if (!isOrgRow(this.db, table, orgId, actorId)) {
      throw new Error(`No ${actorType} "${actorId}" in this organization.`);
    }
  }
}
