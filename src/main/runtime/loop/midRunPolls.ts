/*
 * Supplies the polls that let a running session hear of changes made around it. Each factory takes
 * a baseline when it is created and returns a function that compares the database with it,
 * answering a notice or null. What has been reported moves into the baseline, so the next poll
 * does not repeat it. The two pollers work independently, and combineMidRunPolls merges them into
 * one for the loop.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import { readEntry, type MessageEntry } from '../chatWakeContext';
import {
  MESSAGE_SELECT,
  SENDER_JOINS,
  formatMessage,
  type MessageWithSender,
} from '../tools/chatLines';
import type { MidRunPoll } from './agentLoop';

export const MID_RUN_MESSAGES_HEADING =
  'Messages that arrived while you were working (they may change what you should do):';

/** One poll of many; every poll is asked each time, and their notices are joined. */
export function combineMidRunPolls(...polls: readonly MidRunPoll[]): MidRunPoll {
  return () => {
    // Polls everything before filtering. Stopping at the first notice would hold back the others
    // until a later turn, which may not come.
    const notices = polls.map((poll) => poll()).filter((notice) => notice !== null);
    return notices.length === 0 ? null : notices.join('\n\n');
  };
}

interface GoalReading {
  title: string;
  description: string;
  status: string;
}

/** Tells the session when its goal was redirected or closed while it worked. */
export function createGoalChangePoller(
  db: Database,
  goalId: string | null,
  log: Logger,
): MidRunPoll {
  if (goalId === null) return () => null;
  const read = db.prepare<[string], GoalReading>(
    'SELECT title, description, status FROM goals WHERE id = ?',
  );
  // Read at creation, so the poller belongs at the start of the session: edits made before this
  // point are taken as known and are not reported.
  let seen: GoalReading | undefined = read.get(goalId);
  return () => {
    const now = read.get(goalId);
    // A goal that was missing at the start stays silent for the whole session, and one deleted on
    // the way gives no notice.
    if (seen === undefined || now === undefined) return null;
    const before = seen;
    if (
      before.title === now.title &&
      before.description === now.description &&
      before.status === now.status
    ) {
      return null;
    }
    // Moving the baseline makes a change count once. If the title goes from A to B and back to A
    // between polls nothing is reported, but with a poll in between both steps are.
    seen = now;
    log.info(`goal ${goalId} changed mid-run (${now.status}); notifying the session`);
    // The wrap-up text needs a status that changed and is not 'active'. A reopened goal, or a new
    // title on a goal whose status stays the same, gets the re-check text below instead.
    if (before.status !== now.status && now.status !== 'active') {
      return (
        `The goal for this work ("${now.title}") is now ${now.status}. ` +
        "Stop starting new work on it: wrap up, report what you finished, and set this task's status."
      );
    }
    return (
      `The goal for this work changed while you were working. It now reads: "${now.title}" — ` +
      `${now.description} Re-check your plan against it.`
    );
  };
}

export interface RunMessagePollerOptions {
  readonly orgId: string;
  readonly agentId: string;
  readonly sourceThreadId: string | null;
  readonly runStartedAt: string;
  readonly onInjected: (entries: readonly MessageEntry[]) => void;
}

/**
 * Passes on what colleagues wrote during the session in the waking thread and in the threads
 * the agent itself wrote in. A message is passed on once, by its id, so a later edit is not.
 */
export function createRunMessagePoller(
  db: Database,
  log: Logger,
  options: RunMessagePollerOptions,
): MidRunPoll {
  const { orgId, agentId, sourceThreadId, runStartedAt } = options;
  // Messages already stored when the poller is created count as known, in any thread of the
  // organization, so the first poll does not repeat them.
  const seen = new Set(
    db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM chat_messages WHERE org_id = ? AND created_at >= ?',
      )
      .all(orgId, runStartedAt)
      .map((row) => row.id),
  );
  // The sender test uses IS so that an agent message without a sender id is kept; with = the
  // comparison would give null and drop the row. The subquery is evaluated at each poll, so a
  // thread joins the watch as soon as the agent has written in it during this run. The rowid
  // settles the order of messages with equal timestamps.
  const select = db.prepare<
    [string, string, string, string, string, string, string],
    MessageWithSender
  >(
    `${MESSAGE_SELECT} FROM chat_messages m ${SENDER_JOINS}
     WHERE m.org_id = ? AND m.created_at >= ? AND m.deleted_at IS NULL
       AND NOT (m.sender_type = 'agent' AND m.sender_id IS ?)
       AND (m.thread_id IS ? OR m.thread_id IN (
         SELECT own.thread_id FROM chat_messages own
         WHERE own.org_id = ? AND own.created_at >= ? AND own.sender_type = 'agent'
           AND own.sender_id = ? AND own.thread_id IS NOT NULL))
     ORDER BY m.created_at, m.rowid`,
  );
  return () => {
    // Values bind by position, and the organization, start time and agent return a second time for
    // the subquery. A missing source thread is replaced before binding, because IS with null would
    // match every message that has no thread.
    const fresh = select
      .all(orgId, runStartedAt, agentId, sourceThreadId ?? '', orgId, runStartedAt, agentId)
      .filter((message) => !seen.has(message.id));
    if (fresh.length === 0) return null;
    for (const message of fresh) seen.add(message.id);
    // Reported before the notice is returned, so the caller learns which messages the session is
    // about to be shown.
    options.onInjected(fresh.map(readEntry));
    log.info(`agent ${agentId}: ${fresh.length} new message(s) injected mid-run`);
    return [MID_RUN_MESSAGES_HEADING, ...fresh.map((message) => formatMessage(db, message))].join(
      '\n',
    );
  };
}
