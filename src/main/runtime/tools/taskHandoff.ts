/*
 * Carries what a delegating agent knows over to the task it creates. buildTaskHandoff checks the
 * arguments and notes the recorded digest of each input file; renderTaskHandoff later turns the
 * stored JSON into prompt lines. In between, a file may change or vanish, so rendering hashes the
 * copy on disk again through currentSha256 and reports the difference. Building is strict and
 * throws on the first problem, whereas rendering skips what it cannot read.
 */
import { quotedValue } from '../../../shared/quotedValue';
import { createHash } from 'node:crypto';
import { readRegularFileOrNull } from '../../collaboration/regularFiles';
import type { Database } from 'better-sqlite3';
import { optionalStringArray, withinLength } from '../../base/toolArguments';
import { TEXT_FIELD_LIMITS } from '../../../shared/contractFields';
import type { VerifiedFileReader } from '../../collaboration/chatAttachmentFiles';
import { principalCanReadFile } from '../../collaboration/principalCanReadFile';
import type { JsonObject } from '../../models/jsonObject';
import { isRecord } from '../../models/jsonObject';
import { noAccess } from './chatLines';

/** What a delegating run hands over with a task it creates; written once beside the task. */
export interface TaskHandoff {
  sourceTaskId: string | null;
  sourceThreadId: string | null;
  /**
   * The name is kept beside the id, so an input can still be named after its file record is gone.
   */
  inputs: { fileId: string; name: string; sha256: string }[];
  facts: string[];
  openQuestions: string[];
  acceptanceCriteria: string[];
}

export interface HandoffSource {
  orgId: string;
  agentId: string;
  /**
   * Null when the task is created without an assignee; the assignee's access check is then
   * skipped.
   */
  assignee: { id: string; name: string } | null;
  sourceTaskId: string | null;
  sourceThreadId: string | null;
}

interface FileRow {
  name: string;
  storage_path: string;
  sha256: string;
}

/** Checks the hand-over arguments and pins each input file at its recorded digest. */
export function buildTaskHandoff(
  db: Database,
  readVerifiedFile: VerifiedFileReader,
  source: HandoffSource,
  args: JsonObject,
): TaskHandoff {
  const inputs: TaskHandoff['inputs'] = [];
  // One bad file stops the whole hand-over, as the throws below leave the function before anything
  // is returned.
  for (const fileId of optionalStringArray(args.input_file_ids, 'input_file_ids')) {
    const file = db
      .prepare<[string, string], FileRow>(
        'SELECT name, storage_path, sha256 FROM file_objects WHERE id = ? AND org_id = ?',
      )
      .get(fileId, source.orgId);
    if (file === undefined)
      throw new Error(`No file with file_id "${quotedValue(fileId)}" exists in this company.`);
    // The delegating agent must be able to read the file itself; it cannot pass on an id it merely
    // knows.
    if (!principalCanReadFile(db, source.orgId, fileId, { type: 'agent', id: source.agentId })) {
      throw new Error(noAccess(file.name));
    }
    const assignee = source.assignee;
    // Checked now, so the delegating agent can still share the file or choose someone else.
    if (
      assignee !== null &&
      !principalCanReadFile(db, source.orgId, fileId, { type: 'agent', id: assignee.id })
    ) {
      throw new Error(
        `${assignee.name} has no access to ${file.name}; it was shared in a conversation they are not part of. Share it with them or assign someone who has it.`,
      );
    }
    // The result is ignored: the call stands here as a check against the recorded digest, and if
    // it throws, the file is not pinned.
    readVerifiedFile({
      name: file.name,
      storagePath: file.storage_path,
      sha256: file.sha256,
    });
    inputs.push({ fileId, name: file.name, sha256: file.sha256 });
  }
  return {
    sourceTaskId: source.sourceTaskId,
    sourceThreadId: source.sourceThreadId,
    inputs,
    facts: describedEach(args.facts, 'facts'),
    openQuestions: describedEach(args.open_questions, 'open_questions'),
    acceptanceCriteria: describedEach(args.acceptance_criteria, 'acceptance_criteria'),
  };
}

/** A list of what a person would write at length, each item held to that limit. */
function describedEach(value: unknown, field: string): string[] {
  // The index goes into the field name, so a problem with the second fact is reported for
  // facts[1].
  return optionalStringArray(value, field).map((item, index) =>
    withinLength(item, `${field}[${index}]`, TEXT_FIELD_LIMITS.description),
  );
}

/** The digest of a file record's kept copy as it is on disk now; null when either is gone. */
export function currentSha256(db: Database, orgId: string, fileId: string): string | null {
  const row = db
    .prepare<[string, string], { storage_path: string }>(
      'SELECT storage_path FROM file_objects WHERE id = ? AND org_id = ?',
    )
    .get(fileId, orgId);
  if (row === undefined) return null;
  // Hashes the bytes on disk instead of trusting the sha256 column, since only that reveals a file
  // changed after it was recorded.
  const bytes = readRegularFileOrNull(row.storage_path);
  return bytes === null ? null : createHash('sha256').update(bytes).digest('hex');
}

/**
 * Stored JSON has no guaranteed shape: a value that is not an array gives an empty list, and items
 * that are not strings are dropped.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The prompt lines of a task's hand-off: where it came from, its pinned inputs and its checks. */
export function renderTaskHandoff(
  db: Database,
  orgId: string,
  handoffJson: string | null,
): string[] {
  if (handoffJson === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(handoffJson);
  } catch {
    // Unreadable JSON leaves the section out of the prompt instead of failing it.
    return [];
  }
  if (!isRecord(parsed)) return [];
  const lines = ['', 'Handoff:'];
  if (typeof parsed.sourceTaskId === 'string') {
    const task = db
      .prepare<[string, string], { title: string }>(
        'SELECT title FROM tasks WHERE id = ? AND org_id = ?',
      )
      .get(parsed.sourceTaskId, orgId);
    // The task id is shown even when the title lookup finds nothing.
    lines.push(
      `- Delegated from task "${task?.title ?? 'deleted task'}" (task_id=${parsed.sourceTaskId}).`,
    );
  }
  if (typeof parsed.sourceThreadId === 'string') {
    lines.push(`- Source conversation: thread_id="${parsed.sourceThreadId}".`);
  }
  for (const input of Array.isArray(parsed.inputs) ? parsed.inputs : []) {
    if (!isRecord(input) || typeof input.fileId !== 'string') continue;
    const pinned = typeof input.sha256 === 'string' ? input.sha256 : '';
    const now = currentSha256(db, orgId, input.fileId);
    // Compares whole digests, although the line below shows just the first 12 characters. A null
    // from currentSha256 covers both a missing record and a missing file.
    const state =
      now === null
        ? 'deleted since the handoff'
        : now === pinned
          ? 'unchanged since the handoff'
          : 'CHANGED since the handoff — re-check it';
    const name = typeof input.name === 'string' ? input.name : input.fileId;
    lines.push(
      `- Input ${name} (file_id=${input.fileId}, sha256=${pinned.slice(0, 12)}): ${state}.`,
    );
  }
  for (const fact of texts(parsed.facts)) lines.push(`- Verified: ${fact}`);
  for (const question of texts(parsed.openQuestions)) lines.push(`- Open question: ${question}`);
  for (const check of texts(parsed.acceptanceCriteria)) lines.push(`- Done when: ${check}`);
  return lines;
}
