/*
 * Reads an organization's runs backwards through time, one page per call, using the pair of
 * creation time and row id as the cursor. An optional anchor run sets the exclusive upper edge;
 * the scope sets the lower edge, either by a count or by an inclusive position. Conditions and
 * named parameters are built side by side, so each condition added needs its values bound too. The
 * query runs newest first and the page is turned round before it is returned.
 */
import type { Database } from 'better-sqlite3';
import { camel, type Row } from '../store/rows';

/** A run's place in the history: its creation time, then its row id. */
export interface RunPosition {
  readonly createdAt: string;
  readonly seq: number;
}

/**
 * A count loads a further page; a position reads a known range again, including the run at that
 * position.
 */
export type RunHistoryScope = { readonly limit: number } | { readonly from: RunPosition };

export interface RunHistoryPage {
  readonly runs: Row[];
  readonly hasMore: boolean;
  readonly oldest: RunPosition | null;
  readonly boundary: RunPosition | null;
}

export const OLDEST_RUN_NOT_FOUND = 'The oldest loaded run was not found.';

type RunRow = Row & { readonly seq: number; readonly created_at: string };

/**
 * The row id breaks ties between equal times: with the anchor at time T and row 7, row 6 at T is
 * older and row 8 at T is not.
 */
const BEFORE = '(created_at < @beforeAt OR (created_at = @beforeAt AND rowid < @beforeSeq))';
const FROM = '(created_at > @fromAt OR (created_at = @fromAt AND rowid >= @fromSeq))';

/**
 * One page of an organization's runs, older than the anchor run, answered oldest first. With a
 * limit it reads one more to tell whether more are left; from a position it reads every run up
 * to the anchor.
 */
export function runHistory(
  db: Database,
  orgId: string,
  beforeRunId: string | null,
  scope: RunHistoryScope,
): RunHistoryPage {
  let boundary: RunPosition | null = null;
  if (beforeRunId !== null) {
    const anchor = db
      .prepare<[string, string], RunPosition>(
        'SELECT created_at AS createdAt, rowid AS seq FROM task_runs WHERE id = ? AND org_id = ?',
      )
      .get(beforeRunId, orgId);
    // An anchor belonging to another organization is not found either, since the lookup filters on
    // both ids.
    if (anchor === undefined) throw new Error(OLDEST_RUN_NOT_FOUND);
    boundary = anchor;
  }
  const conditions = ['org_id = @orgId'];
  const params: Record<string, unknown> = { orgId };
  if (boundary !== null) {
    conditions.push(BEFORE);
    params.beforeAt = boundary.createdAt;
    params.beforeSeq = boundary.seq;
  }
  if ('from' in scope) {
    conditions.push(FROM);
    params.fromAt = scope.from.createdAt;
    params.fromSeq = scope.from.seq;
  }
  // With a limit of 20 this asks for 21 rows; 21 read means more are left, and the extra, oldest
  // row is sliced off below.
  if ('limit' in scope) params.limit = scope.limit + 1;
  const limit = 'limit' in scope ? ' LIMIT @limit' : '';
  const read = db
    .prepare<[Record<string, unknown>], RunRow>(
      `SELECT rowid AS seq, * FROM task_runs WHERE ${conditions.join(' AND ')}
       ORDER BY created_at DESC, rowid DESC${limit}`,
    )
    .all(params);
  const newestFirst = 'limit' in scope ? read.slice(0, scope.limit) : read;
  // The reversal is in place, so for a position scope it also reorders `read` itself.
  const page = newestFirst.reverse();
  const first = page[0];
  const oldest = first === undefined ? null : { createdAt: first.created_at, seq: first.seq };
  let hasMore: boolean;
  if ('limit' in scope) hasMore = read.length > scope.limit;
  else {
    // Without a limit there is no extra row to count, so a separate query looks for one run older
    // than the starting position.
    hasMore =
      db
        .prepare(
          `SELECT 1 FROM task_runs WHERE org_id = @orgId
             AND (created_at < @fromAt OR (created_at = @fromAt AND rowid < @fromSeq)) LIMIT 1`,
        )
        .get({ orgId, fromAt: scope.from.createdAt, fromSeq: scope.from.seq }) !== undefined;
  }
  // The helper column seq is dropped here; callers get positions through `oldest` and `boundary`
  // instead.
  const runs = page.map(({ seq: _seq, ...row }) => camel(row));
  return { runs, hasMore, oldest, boundary };
}
