import type { Database } from 'better-sqlite3';
import type { RunRequest } from '../../../shared/runRequest';

/** The provider calls one run made, in the order they were created. */
export function requestsForRun(db: Database, orgId: string, runId: string): RunRequest[] {
  // `+org_id` keeps the planner on the run's request index, not the organization's.
  return db
    .prepare<[string, string], RunRequest>(
      `SELECT id, purpose, model, state, error_message AS errorMessage, input_tokens AS inputTokens,
              output_tokens AS outputTokens, cost_cents AS costCents, created_at AS createdAt,
              completed_at AS completedAt, input_char_count AS inputCharCount,
              output_char_count AS outputCharCount, response_text AS responseText
       FROM provider_requests WHERE +org_id = ? AND task_run_id = ?
       ORDER BY created_at, rowid`,
    )
    .all(orgId, runId);
}
