/*
 * Checks and appends entries to the social audit table, and lends its text check to the other
 * social services. An entry passes through that check field by field before an id is drawn and the
 * row inserted, so a refused entry leaves nothing behind.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import { isBlankText } from '../../../shared/text';

export interface SocialAuditEntry {
  orgId: string;
  socialAccountId: string | null;
  sourceType: string;
  sourceId: string;
  eventType: string;
  actorType: string;
  actorId: string | null;
  policyDecision: string;
  /**
   * Omitted and null are stored alike, as null.
   */
  evidenceFileId?: string | null;
  metadata: Readonly<Record<string, unknown>>;
  /**
   * Callers pass the time of the change being logged so both carry the same timestamp; without it
   * the clock is read at the insert.
   */
  createdAt?: string;
}

/** The trimmed text, or the message thrown when nothing is left. */
export function requireText(value: string, message: string): string {
  const trimmed = value.trim();
  if (isBlankText(trimmed)) throw new Error(message);
  return trimmed;
}

/** The social audit log: rows the store keeps unchanged for as long as their organization. */
export class SocialAuditService {
  constructor(
    private readonly db: Database,
    private readonly sources: Clock,
  ) {}

  /**
   * Returns the id of the new row. Source type, event type, actor type and decision are stored
   * trimmed and must not be blank; the source id is stored as given.
   */
  record(entry: SocialAuditEntry): string {
    const sourceType = requireText(entry.sourceType, 'Social audit source type is required.');
    const eventType = requireText(entry.eventType, 'Social audit event type is required.');
    const actorType = requireText(entry.actorType, 'Social audit actor type is required.');
    const decision = requireText(entry.policyDecision, 'Social audit policy decision is required.');
    const id = this.sources.createId('saud');
    this.db
      .prepare(
        `INSERT INTO social_audit_records
           (id, org_id, social_account_id, source_type, source_id, event_type, actor_type, actor_id, policy_decision, evidence_file_id, metadata_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        entry.orgId,
        entry.socialAccountId,
        sourceType,
        entry.sourceId,
        eventType,
        actorType,
        entry.actorId,
        decision,
        entry.evidenceFileId ?? null,
        JSON.stringify(entry.metadata),
        entry.createdAt ?? this.sources.nowIso(),
      );
    return id;
  }
}
