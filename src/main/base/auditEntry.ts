/**
 * One change as the audit trail keeps it. It lives here, below every room, because rooms that
 * the organization builds on (the providers among them) record changes too.
 */
export interface AuditEntry {
  orgId: string;
  entityType: string;
  entityId: string;
  actorType: string;
  actorId: string | null;
  action: string;
  payload: Readonly<Record<string, unknown>>;
}

/** What writes audit entries; the organization's audit service is the one in use. */
export interface AuditRecorder {
  record(entry: AuditEntry): void;
}
