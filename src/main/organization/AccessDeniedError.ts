import { errorText } from '../base/errorText';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import type { AccessDecisionRecord } from './identityRecords';

/**
 * A refused role check. It carries the deny decision so that the decision can be written
 * again once the refused operation has been rolled back (see `keepDeniedDecision`).
 */
export class AccessDeniedError extends Error {
  constructor(
    message: string,
    readonly decision: AccessDecisionRecord,
  ) {
    super(message);
    this.name = 'AccessDeniedError';
  }
}

function findAccessDenial(error: unknown): AccessDeniedError | null {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth += 1) {
    if (current instanceof AccessDeniedError) return current;
    current = current.cause;
  }
  return null;
}

/**
 * Writes the deny decision that `error` carries unless it is already stored. Call it after the
 * refused operation's transaction has rolled back; outside a transaction it commits at once.
 * Returns whether `error` carried a denial.
 */
export function keepDeniedDecision(db: Database, error: unknown): boolean {
  const denial = findAccessDenial(error);
  if (denial === null) return false;
  const d = denial.decision;
  const write = () =>
    db
      .prepare(
        `INSERT INTO access_decisions
           (id, org_id, principal_type, principal_id, action, resource_type, resource_id, decision, reason, created_at)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM access_decisions WHERE id = ?)`,
      )
      .run(
        d.id,
        d.orgId,
        d.principalType,
        d.principalId,
        d.action,
        d.resourceType,
        d.resourceId,
        d.decision,
        d.reason,
        d.createdAt,
        d.id,
      );
  if (db.inTransaction) write();
  else db.transaction(write).immediate();
  return true;
}

/**
 * Runs `run`, which opens and ends its own transaction; when a role check refuses the work, the
 * deny decision is written again after the rollback, so it stays although nothing else does.
 */
export function runKeepingDeniedDecisions<T>(db: Database, log: Logger, run: () => T): T {
  try {
    return run();
  } catch (error) {
    try {
      keepDeniedDecision(db, error);
    } catch (writeError) {
      log.error(`a denied access decision could not be kept: ${errorText(writeError)}`);
    }
    throw error;
  }
}
