import { posix } from 'node:path';
import type { Database } from 'better-sqlite3';
import { cutText } from '../../shared/text';
import type { ToolCall } from '../models/wire/turnRecords';
import type { Clock } from '../base/clock';
import { argumentsHash } from '../services/connectors/connectorExecutions';

export const JOURNAL_LINES = 40;
export const FIELD_CHARS = 160;
export const DECLINED_LINES = 5;

/** Tools that change nothing; their calls are never journaled. */
export const READ_ONLY_TOOLS: ReadonlySet<string> = new Set([
  'company_status',
  'composio_find_actions',
  'fetch_url',
  'list_connectors',
  'list_documents',
  'list_files',
  'list_skills',
  'read_attachment',
  'read_document',
  'read_file',
  'read_messages',
  'search_knowledge',
  'web_search',
]);

/** The arguments naming what a call acts on; a tool missing here is keyed by all its arguments. */
export const TARGET_ARGUMENTS: Readonly<Record<string, readonly string[]>> = {
  write_deliverable: ['path'],
  create_document: ['title', 'doc_type'],
  update_document: ['doc_id'],
  create_task: ['title'],
  update_task_status: ['task_id'],
  hire_agent: ['name'],
  grant_connector: ['agent_name', 'toolkit'],
  revoke_connector: ['agent_name', 'toolkit'],
  grant_skill: ['agent_name', 'skill'],
  revoke_skill: ['agent_name', 'skill'],
  record_knowledge: ['topic'],
  revise_knowledge: ['id'],
  update_goal: ['goal_id'],
  complete_goal: [],
  run_command: ['command'],
  composio_run_action: ['action', 'account', 'arguments'],
};

/** Objects with their keys sorted at every depth, so argument order does not change a key. */
export function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, canonical(record[key])]),
    );
  }
  return value;
}

export function targetValue(name: string, value: unknown): unknown {
  if (typeof value !== 'string') return canonical(value ?? null);
  const text = value.trim();
  if (name === 'path') return posix.normalize(text.replaceAll('\\', '/'));
  // A command typed with other spacing is the same command.
  return name === 'command' ? text.replace(/\s+/g, ' ') : text;
}

/** The key of what a call acts on; null when it has none (or its arguments were unreadable). */
export function actionTarget(call: Pick<ToolCall, 'name' | 'arguments' | 'argumentsError'>) {
  if (call.argumentsError !== undefined) return null;
  const names = TARGET_ARGUMENTS[call.name];
  if (names === undefined) return JSON.stringify(canonical(call.arguments));
  return JSON.stringify(names.map((name) => targetValue(name, call.arguments[name])));
}

export function clip(text: string): string {
  return text.length > FIELD_CHARS ? `${cutText(text, FIELD_CHARS)}...` : text;
}

export interface JournaledAction {
  readonly orgId: string;
  readonly runId: string;
  readonly taskId: string;
  readonly call: ToolCall;
  /** The whole result text the model received. */
  readonly result: string;
}

/**
 * The call as the journal keeps it. A connector action's arguments may carry what the operator
 * would not want kept in clear (messages, addresses, tokens), so they are kept as their hash.
 */
export function journaledCall(call: ToolCall): ToolCall {
  if (call.name !== 'composio_run_action' || call.argumentsError !== undefined) return call;
  const { action, account } = call.arguments;
  const hash = argumentsHash(call.arguments.arguments ?? null);
  return {
    ...call,
    arguments: {
      action: action ?? null,
      ...(account === undefined ? {} : { account }),
      arguments: `sha256:${hash}`,
    },
  };
}

/** Writes one journal row for a call that changed or tried to change something. */
export function recordRunAction(db: Database, sources: Clock, action: JournaledAction) {
  if (READ_ONLY_TOOLS.has(action.call.name)) return;
  const call = journaledCall(action.call);
  const firstLine = action.result.split('\n')[0] ?? '';
  db.prepare(
    `INSERT INTO run_actions (id, org_id, run_id, task_id, tool_name, arguments_excerpt, result_excerpt, target, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sources.createId('rac'),
    action.orgId,
    action.runId,
    action.taskId,
    call.name,
    clip(JSON.stringify(call.arguments)),
    clip(firstLine),
    actionTarget(call),
    sources.nowIso(),
  );
}

/** Failed: an "ERROR" result, or a command's first line other than "exit code 0". */
export const FAILED_RESULT_SQL =
  "(result_excerpt LIKE 'ERROR%' OR (result_excerpt LIKE 'exit code %' AND result_excerpt <> 'exit code 0'))";

interface ActionRow {
  seq: number;
  tool_name: string;
  result_excerpt: string;
  target: string | null;
}

/** The failures of a session that no later success of the same tool and target redid. */
export function unresolvedActionFailure(db: Database, runId: string): string | null {
  const rows = db
    .prepare<[string], ActionRow & { failed: number }>(
      `SELECT rowid AS seq, tool_name, result_excerpt, target, ${FAILED_RESULT_SQL} AS failed
       FROM run_actions WHERE run_id = ? ORDER BY rowid`,
    )
    .all(runId);
  const open = rows.filter(
    (failed) =>
      failed.failed === 1 &&
      !rows.some(
        (later) =>
          later.seq > failed.seq &&
          later.failed === 0 &&
          later.tool_name === failed.tool_name &&
          (failed.target === null || later.target === failed.target),
      ),
  );
  if (open.length === 0) return null;
  const listed = open.map((row) => `${row.tool_name} (${row.result_excerpt})`).join('; ');
  const plural = open.length === 1 ? '' : 's';
  return `The session ended with ${open.length} failed action${plural} it did not redo: ${listed}`;
}

const TRAILING_STOPS = /[.。!！]+$/u;

interface HeldRow {
  seq: number;
  kind: string;
  state: string;
  workspace_root: string | null;
  relative_path: string | null;
  document_id: string | null;
  doc_type: string | null;
  title: string | null;
  decision_notes: string | null;
}

/** What a held deliverable would publish to; a later submission of the same one replaces it. */
export function heldTarget(row: Omit<HeldRow, 'seq' | 'state' | 'decision_notes'>): string {
  if (row.kind === 'file') return `${row.workspace_root ?? ''}/${row.relative_path ?? ''}`;
  if (row.kind === 'document_update') return row.document_id ?? '';
  return `${row.doc_type ?? ''}:${row.title ?? ''}`;
}

function journalCalls(db: Database, taskId: string): string[] {
  const rows = db
    .prepare<
      [string, number],
      { tool_name: string; arguments_excerpt: string; result_excerpt: string }
    >(
      `SELECT tool_name, arguments_excerpt, result_excerpt FROM
         (SELECT rowid AS seq, * FROM run_actions WHERE task_id = ? ORDER BY rowid DESC LIMIT ?)
       ORDER BY seq`,
    )
    .all(taskId, JOURNAL_LINES);
  if (rows.length === 0) return [];
  return [
    '',
    'Earlier sessions on this task already made these calls; each shows its result. Do not redo the ones that succeeded; retry or fix only what failed:',
    ...rows.map((row) => `- ${row.tool_name}(${row.arguments_excerpt}) -> ${row.result_excerpt}`),
  ];
}

function declinedWork(db: Database, taskId: string): string[] {
  const rows = db
    .prepare<[string], HeldRow>(
      `SELECT held.rowid AS seq, held.kind, held.state, held.workspace_root, held.relative_path,
              held.document_id, held.doc_type, held.title, approvals.decision_notes
       FROM held_deliverables AS held
       LEFT JOIN approvals ON approvals.id = held.approval_id
       WHERE held.task_id = ? ORDER BY held.rowid`,
    )
    .all(taskId);
  const lines: string[] = [];
  for (const row of [...rows].reverse()) {
    if (lines.length >= DECLINED_LINES * 2) break;
    if (row.state !== 'declined') continue;
    const target = heldTarget(row);
    const resubmitted = rows.some(
      (later) => later.seq > row.seq && later.kind === row.kind && heldTarget(later) === target,
    );
    if (resubmitted) continue;
    const notes = (row.decision_notes ?? '').trim().replace(TRAILING_STOPS, '');
    const name = row.title ?? row.relative_path ?? '';
    lines.push(
      '',
      `The board declined ${name}${notes === '' ? '' : `: ${notes}`}. Redo it before closing the task.`,
    );
  }
  return lines;
}

function lastFailure(db: Database, taskId: string): string[] {
  const run = db
    .prepare<[string], { error_message: string | null }>(
      `SELECT error_message FROM task_runs
       WHERE task_id = ? AND state IN ('completed', 'failed') ORDER BY rowid DESC LIMIT 1`,
    )
    .get(taskId);
  if (run?.error_message == null || run.error_message === '') return [];
  const message = run.error_message.replace(TRAILING_STOPS, '');
  return [
    '',
    `The last session on this task failed with: ${message}. Pick up from there instead of starting over.`,
  ];
}

/** What earlier sessions of the task did and what the board sent back, for the next prompt. */
export function runJournalLines(db: Database, taskId: string): string[] {
  return [...journalCalls(db, taskId), ...declinedWork(db, taskId), ...lastFailure(db, taskId)];
}
