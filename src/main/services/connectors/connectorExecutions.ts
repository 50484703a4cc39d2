import type { Database } from 'better-sqlite3';
import { canonicalJson } from '../../base/canonicalJson';
import type { Clock } from '../../base/clock';
import { sha256Hex } from '../../models/encoding';

export interface ExecutionInput {
  orgId: string;
  agentId: string;
  runId: string | null;
  action: string;
  accountLabel: string;
  args: unknown;
  confirmedNotDone: boolean;
}

export type ExecutionOpening =
  { id: string } | { blockedBy: { createdAt: string; detail: string | null } };

export type ExecutionOutcome = 'succeeded' | 'failed' | 'unknown';

/** The hash an execution is matched by; the arguments themselves are never stored. */
export function argumentsHash(args: unknown): string {
  return sha256Hex(canonicalJson(args));
}

const OPEN_CALL = `org_id = ? AND action = ? AND account_label = ? AND arguments_hash = ?
  AND state IN ('pending', 'unknown')`;

/**
 * Records a call before it is sent. An identical call of the organization whose outcome is still
 * open blocks it, unless the caller confirmed that the earlier one had no effect.
 */
export function beginConnectorExecution(
  db: Database,
  sources: Clock,
  input: ExecutionInput,
): ExecutionOpening {
  const hash = argumentsHash(input.args);
  const key = [input.orgId, input.action, input.accountLabel, hash] as const;
  const open = db
    .prepare(
      `SELECT created_at, detail FROM connector_executions WHERE ${OPEN_CALL}
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(...key) as { created_at: string; detail: string | null } | undefined;
  const now = sources.nowIso();
  if (open !== undefined) {
    if (!input.confirmedNotDone) {
      return { blockedBy: { createdAt: open.created_at, detail: open.detail } };
    }
    db.prepare(
      `UPDATE connector_executions SET state = 'resolved', updated_at = ? WHERE ${OPEN_CALL}`,
    ).run(now, ...key);
  }
  const id = sources.createId('cex');
  db.prepare(
    `INSERT INTO connector_executions
       (id, org_id, agent_id, run_id, action, account_label, arguments_hash, state, detail, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', NULL, ?, ?)`,
  ).run(
    id,
    input.orgId,
    input.agentId,
    input.runId,
    input.action,
    input.accountLabel,
    hash,
    now,
    now,
  );
  return { id };
}

/** Settles a pending execution; one resolved in the meantime stays resolved. */
export function settleConnectorExecution(
  db: Database,
  sources: Clock,
  id: string,
  outcome: ExecutionOutcome,
  detail: string | null,
): void {
  db.prepare(
    `UPDATE connector_executions SET state = ?, detail = ?, updated_at = ?
     WHERE id = ? AND state = 'pending'`,
  ).run(outcome, detail, sources.nowIso(), id);
}
