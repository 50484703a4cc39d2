/*
 * These functions carry out an agent's chat tools: sending a message, reading messages and reading
 * an attached file, each answered with plain text for the model. A call takes loosely typed
 * arguments, checks them, resolves a name to a teammate or space within the agent's organisation,
 * and then queries the database directly or goes through the chat and file services in `deps`.
 * Nothing is kept between calls, so paging works by handing the model a message id that it passes
 * back as `before`. The query helpers do not check access themselves; a caller must settle that
 * first, as the reading tools do. Failed checks throw an error whose text names the argument or
 * the rule.
 */
import type { Database } from 'better-sqlite3';
import {
  optionalLimit,
  optionalString,
  optionalStringArray,
  requireString,
  utcTimestamp,
  withinLength,
} from '../../base/toolArguments';
import { TEXT_FIELD_LIMITS } from '../../../shared/contractFields';
import { quotedValue } from '../../../shared/quotedValue';
import type { ChatPrincipal } from '../../collaboration/chatTypes';
import { principalCanReadFile } from '../../collaboration/principalCanReadFile';
import type { JsonObject } from '../../models/jsonObject';
import { withSavepoint } from '../../store/withSavepoint';
import {
  MESSAGE_SELECT,
  SENDER_JOINS,
  attachmentNote,
  dedupeNames,
  joinNames,
  noAccess,
  senderLabel,
  utf8Text,
  type MessageWithSender,
} from './chatLines';
import type { AgentToolDeps, ToolContext } from './toolContext';
import { pageText, readPageArgs } from './toolPaging';

/**
 * Used for a page of messages and for the list of unanswered mentions alike, since both take their
 * limit from the same parsed argument.
 */
const MESSAGE_LIMIT_DEFAULT = 10;
const MESSAGE_LIMIT_MAX = 30;
const ROOM_NAMES_SHOWN = 6;

/**
 * The name is the one stored in the database, not the one the model typed, so asking for "ana"
 * yields "Ana" in the replies.
 */
export interface Teammate extends ChatPrincipal {
  name: string;
}

/** The active agent of that name, else the employee of that display name; case does not count. */
export function resolveTeammateByName(db: Database, orgId: string, name: string): Teammate {
  // Names need not be unique, so the oldest match wins, with rowid breaking a tie on `created_at`;
  // the same name therefore keeps resolving to the same agent. SQLite's built-in `lower()` folds
  // ASCII letters only, so accented letters must match in case.
  const agent = db
    .prepare<[string, string], { id: string; name: string }>(
      `SELECT id, name FROM agents WHERE org_id = ? AND lifecycle = 'active' AND lower(name) = lower(?)
       ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(orgId, name);
  if (agent !== undefined) return { type: 'agent', id: agent.id, name: agent.name };
  // Reached only when no active agent has the name, so an agent takes precedence over an employee
  // called the same.
  const employee = db
    .prepare<[string, string], { id: string; name: string }>(
      `SELECT id, display_name AS name FROM employees WHERE org_id = ? AND lower(display_name) = lower(?)
       ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(orgId, name);
  if (employee !== undefined) return { type: 'employee', id: employee.id, name: employee.name };
  throw new Error(`No teammate named "${quotedValue(name)}".`);
}

interface SpaceRow {
  id: string;
  space_type: string;
  visibility: string;
}

/**
 * Finds a channel but does not decide whether the agent may use it; `readMessagesTool` follows it
 * with `mayRead`. Direct spaces are excluded, so a private conversation can't be opened by passing
 * its name as a channel. Of channels with equal names, the oldest is taken.
 */
export function channelSpace(db: Database, orgId: string, channel: string): SpaceRow {
  const space = db
    .prepare<[string, string], SpaceRow>(
      `SELECT id, space_type, visibility FROM chat_spaces
       WHERE org_id = ? AND space_type <> 'direct' AND lower(name) = lower(?)
       ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(orgId, channel);
  if (space === undefined) throw new Error(`No channel named "${quotedValue(channel)}".`);
  return space;
}

const self = (context: ToolContext): ChatPrincipal => ({ type: 'agent', id: context.agent.id });

export function directSpaceWith(deps: AgentToolDeps, context: ToolContext, teammate: Teammate) {
  return deps.chat.ensureDirectSpace(context.orgId, self(context), teammate);
}

/** A space the whole company sees, or one the agent belongs to. */
export function mayRead(deps: AgentToolDeps, context: ToolContext, space: SpaceRow): boolean {
  // A direct space needs a membership whatever its visibility says, so both conditions must hold
  // before the lookup is skipped.
  if (space.visibility === 'workspace' && space.space_type !== 'direct') return true;
  return (
    deps.db
      .prepare(
        `SELECT 1 FROM chat_memberships WHERE space_id = ? AND principal_type = 'agent' AND principal_id = ?`,
      )
      .get(space.id, context.agent.id) !== undefined
  );
}

/** The thread a message went into (a message sent without one opens its own). */
export const threadOf = (db: Database, messageId: string): string =>
  (
    db.prepare('SELECT thread_id FROM chat_messages WHERE id = ?').get(messageId) as {
      thread_id: string;
    }
  ).thread_id;

/** send_message: a direct message to one teammate, or a message in a channel. */
export function sendMessageTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const channel = optionalString(args.channel);
  const to = optionalString(args.to);
  const body = withinLength(requireString(args.body, 'body'), 'body', TEXT_FIELD_LIMITS.body);
  const threadId = withinLength(optionalString(args.thread_id), 'thread_id', TEXT_FIELD_LIMITS.id);
  const attachmentFileIds = optionalStringArray(args.attachment_file_ids, 'attachment_file_ids');
  // The two null tests are equal both when neither argument is given (true and true) and when both
  // are (false and false), so one comparison rejects both cases.
  if ((to === null) === (channel === null)) {
    throw new Error('Pass exactly one of "to" (direct message) or "channel".');
  }
  let spaceId: string;
  let counterpart: Teammate | null = null;
  if (to !== null) {
    counterpart = resolveTeammateByName(deps.db, context.orgId, to);
    // Compared by type and id after the lookup, because a name in other letter case would still
    // resolve to this agent.
    if (counterpart.type === 'agent' && counterpart.id === context.agent.id) {
      throw new Error('You cannot open a direct conversation with yourself.');
    }
    spaceId = directSpaceWith(deps, context, counterpart);
  } else {
    // `channel` can't be null here: `to` is null in this branch, and the check above lets exactly
    // one of them be null.
    spaceId = channelSpace(deps.db, context.orgId, channel!).id;
  }
  const messageId = withSavepoint(deps.db, 'agent_send_message', () =>
    deps.chat.sendMessage({
      orgId: context.orgId,
      spaceId,
      threadId,
      senderType: 'agent',
      senderId: context.agent.id,
      bodyMd: body,
      attachmentFileIds,
    }),
  );
  // The thread is read back from the stored message because `threadId` may have been null, while
  // the reply must quote an id the model can use next time. `threadOf` expects the row to exist,
  // so it has to come after the send.
  const thread = threadOf(deps.db, messageId);
  if (counterpart !== null) {
    return (
      `Your direct message to ${counterpart.name} is delivered; they can see it and reply in your conversation. ` +
      `To stay in this conversation, reply with to="${counterpart.name}" and thread_id="${thread}".`
    );
  }
  return describeSend(deps.db, context.agent.id, channel!, spaceId, messageId, thread);
}

/**
 * The name is null when the join finds no agent or employee for the mention's target;
 * `dedupeTeammates` drops such rows.
 */
interface AddressedRow {
  name: string | null;
  canReply: boolean;
}

/** Who the message mentions, other than the sender, and whether each was woken to reply. */
export function mentionedTeammates(
  db: Database,
  agentId: string,
  messageId: string,
): AddressedRow[] {
  // A mentioned employee always counts as able to reply. An agent counts only if a `chat_mention`
  // run exists whose JSON names this message as its source, so this must run after the message is
  // sent. `json_valid` stands before `json_extract` because the latter raises an error on
  // malformed JSON. The message id is bound twice, first for the run lookup and then for the
  // mention filter.
  const rows = db
    .prepare<[string, string, string], { name: string | null; can_reply: number }>(
      `SELECT CASE mn.target_type WHEN 'agent' THEN a.name ELSE e.display_name END AS name,
              CASE mn.target_type
                WHEN 'employee' THEN 1
                ELSE EXISTS (
                  SELECT 1 FROM task_runs r
                  WHERE r.agent_id = mn.target_id AND r.trigger = 'chat_mention'
                    AND json_valid(r.secret_scope_json)
                    AND json_extract(r.secret_scope_json, '$.sourceMessageId') = ?)
              END AS can_reply
       FROM chat_mentions mn
       LEFT JOIN agents a ON mn.target_type = 'agent' AND a.id = mn.target_id
       LEFT JOIN employees e ON mn.target_type = 'employee' AND e.id = mn.target_id
       WHERE mn.message_id = ? AND mn.target_type IN ('agent', 'employee')
         AND NOT (mn.target_type = 'agent' AND mn.target_id = ?)
       ORDER BY mn.rowid`,
    )
    .all(messageId, messageId, agentId);
  return rows.map((row) => ({ name: row.name, canReply: row.can_reply === 1 }));
}

/** Teammates merged by name in first-seen order; one can reply when any of its rows can. */
export function dedupeTeammates(
  rows: readonly AddressedRow[],
): { name: string; canReply: boolean }[] {
  // Setting an existing key in a Map keeps its first position, which preserves the order. For
  // example, Ana (no), Bo (yes), Ana (yes) gives Ana (yes), Bo (yes).
  const merged = new Map<string, boolean>();
  for (const row of rows) {
    if (row.name === null || row.name === '') continue;
    merged.set(row.name, (merged.get(row.name) ?? false) || row.canReply);
  }
  return [...merged].map(([name, canReply]) => ({ name, canReply }));
}

/** The other members of the space, without those already addressed, at most six. */
export function channelTeammates(
  db: Database,
  agentId: string,
  spaceId: string,
  addressed: readonly string[],
): string[] {
  const rows = db
    .prepare<[string, string], { name: string | null }>(
      `SELECT CASE m.principal_type WHEN 'agent' THEN a.name ELSE e.display_name END AS name
       FROM chat_memberships m
       LEFT JOIN agents a ON m.principal_type = 'agent' AND a.id = m.principal_id
       LEFT JOIN employees e ON m.principal_type = 'employee' AND e.id = m.principal_id
       WHERE m.space_id = ? AND NOT (m.principal_type = 'agent' AND m.principal_id = ?)
       ORDER BY m.rowid`,
    )
    .all(spaceId, agentId);
  // The cut comes last so that addressed or repeated names use up no places: with nine distinct
  // names of which two are addressed, seven remain and six are shown.
  return dedupeNames(rows)
    .filter((name) => !addressed.includes(name))
    .slice(0, ROOM_NAMES_SHOWN);
}

/**
 * Builds the answer to a channel message from optional sentences, leaving out those with nobody to
 * name. Each teammate name falls into one group: able to reply, only mentioned, or merely in the
 * room.
 */
export function describeSend(
  db: Database,
  agentId: string,
  channel: string,
  spaceId: string,
  messageId: string,
  threadId: string,
): string {
  const sentences = [`Your message is up in #${channel}.`];
  const addressed = dedupeTeammates(mentionedTeammates(db, agentId, messageId));
  const replying = addressed
    .filter((teammate) => teammate.canReply)
    .map((teammate) => teammate.name);
  const silent = addressed
    .filter((teammate) => !teammate.canReply)
    .map((teammate) => teammate.name);
  if (replying.length > 0) sentences.push(`${joinNames(replying)} can see it and reply here.`);
  if (silent.length > 0) sentences.push(`${joinNames(silent)} was mentioned in this thread.`);
  const others = channelTeammates(
    db,
    agentId,
    spaceId,
    addressed.map((teammate) => teammate.name),
  );
  if (others.length > 0) sentences.push(`Also in the room: ${joinNames(others)}.`);
  sentences.push(`To stay in this conversation, reply with thread_id="${threadId}".`);
  return sentences.join(' ');
}

/**
 * A position in the order by `created_at`, then rowid. A page holds what lies strictly before it,
 * so the message it points at is not shown again.
 */
export interface PageCursor {
  createdAt: string;
  seq: number;
}

/**
 * Turns the `before` argument into a position: text starting with `msg_` is looked up as a message
 * id, other text must parse as a timestamp, and null means starting from the newest message.
 */
export function beforeCursor(
  deps: AgentToolDeps,
  orgId: string,
  text: string | null,
): PageCursor | null {
  if (text === null) return null;
  if (text.startsWith('msg_')) {
    // The lookup is limited to the organisation, not to the space being read, and deleted messages
    // are found too. The id only marks a point in time, so a message removed since the last page
    // still works as a cursor.
    const row = deps.db
      .prepare<[string, string], { created_at: string; seq: number }>(
        'SELECT created_at, rowid AS seq FROM chat_messages WHERE id = ? AND org_id = ?',
      )
      .get(text, orgId);
    if (row === undefined) throw new Error(`No message with id "${quotedValue(text)}".`);
    return { createdAt: row.created_at, seq: row.seq };
  }
  const instant = utcTimestamp(text);
  if (instant === null) {
    throw new Error(
      `"before" must be a message_id from a previous page or a UTC ISO timestamp like 2026-01-31T09:00:00Z, got "${quotedValue(text)}".`,
    );
  }
  // Rowids that SQLite assigns are positive, so none is below -1 and messages written at exactly
  // this instant are left out; the page holds strictly earlier ones.
  return { createdAt: instant, seq: -1 };
}

/**
 * A null cursor or query switches that condition off in the SQL, so both null gives the newest
 * messages unfiltered.
 */
export interface PageFilter {
  cursor: PageCursor | null;
  query: string | null;
  limit: number;
}

type MessageRow = MessageWithSender & { seq: number };

/** One page of a space or thread, newest page first, shown oldest first. */
export function messagePage(
  deps: AgentToolDeps,
  orgId: string,
  scope: { column: 'space_id' | 'thread_id'; id: string },
  filter: PageFilter,
  label: string,
): string {
  // A column name can't be bound as a parameter, so `scope.column` goes into the SQL text itself;
  // its type admits just two literals and should stay that narrow. One row more than the limit is
  // fetched to learn whether older messages exist without a second count query.
  const { cursor, query, limit } = filter;
  // The query is matched as plain text: "%" and "_" are no patterns here.
  const rows = deps.db
    .prepare(
      `${MESSAGE_SELECT}, m.rowid AS seq FROM chat_messages m ${SENDER_JOINS}
       WHERE m.org_id = @orgId AND m.${scope.column} = @scopeId AND m.deleted_at IS NULL
         AND (@cursorAt IS NULL OR m.created_at < @cursorAt OR (m.created_at = @cursorAt AND m.rowid < @cursorSeq))
         AND (@query IS NULL OR instr(lower(m.body_md), lower(@query)) > 0)
       ORDER BY m.created_at DESC, m.rowid DESC LIMIT @take`,
    )
    .all({
      orgId,
      scopeId: scope.id,
      cursorAt: cursor?.createdAt ?? null,
      cursorSeq: cursor?.seq ?? null,
      query,
      take: limit + 1,
    }) as MessageRow[];
  // The sentence names the filters in force, so that an empty search or an exhausted page isn't
  // taken for an empty conversation.
  if (rows.length === 0) {
    const matching = query === null ? '' : ` matching "${quotedValue(query)}"`;
    const before = cursor === null ? '' : ' before that point';
    return `No messages${matching}${before} in ${label}.`;
  }
  // Rows arrive newest first, so the slice must precede the reversal. With a limit of 10 and 11
  // rows, the eleventh, the oldest, is dropped and the other ten are turned round.
  const page = rows.slice(0, limit).reverse();
  const lines = page.map(
    (row) =>
      `[${row.created_at}] ${senderLabel(row)} (thread=${row.thread_id ?? ''}): ${row.body_md}${attachmentNote(deps.db, row.id)}`,
  );
  if (rows.length > limit) {
    // After the reversal `page[0]` is the oldest message shown, so passing its id as `before`
    // continues without a gap or a repeat.
    lines.unshift(`(Older messages exist: pass before="${page[0]!.id}" to read them.)`);
  }
  return lines.join('\n');
}

/** The mentions of the agent it has not answered in their thread since they were written. */
export function unansweredMentions(
  deps: AgentToolDeps,
  context: ToolContext,
  limit: number,
): string {
  // A later edit reopens a mention: written at 09:00 and answered at 09:05 it is gone, but edited
  // at 09:10 it is listed again, until the agent writes in the thread after that. Any undeleted
  // message by the agent in the thread counts as an answer. Grouping by message id lists a message
  // once even if it mentions the agent several times.
  const rows = deps.db
    .prepare(
      `${MESSAGE_SELECT}, s.space_type, s.name AS space_name FROM chat_mentions mn
       JOIN chat_messages m ON m.id = mn.message_id
       JOIN chat_spaces s ON s.id = m.space_id ${SENDER_JOINS}
       WHERE mn.target_type = 'agent' AND mn.target_id = @agentId
         AND m.org_id = @orgId AND m.deleted_at IS NULL
         AND NOT EXISTS (
           SELECT 1 FROM chat_messages r
           WHERE r.thread_id = m.thread_id AND r.deleted_at IS NULL
             AND r.sender_type = 'agent' AND r.sender_id = @agentId
             AND r.created_at > coalesce(m.edited_at, m.created_at))
       GROUP BY m.id
       ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit`,
    )
    .all({ agentId: context.agent.id, orgId: context.orgId, limit }) as (MessageWithSender & {
    space_type: string;
    space_name: string;
  })[];
  if (rows.length === 0) return 'No unanswered mentions.';
  // The limit keeps the newest mentions; the reversal then shows those oldest first, as
  // `messagePage` does.
  return rows
    .reverse()
    .map((row) => {
      const place =
        row.space_type === 'direct' ? 'in your direct conversation' : `in #${row.space_name}`;
      return `[${senderLabel(row)} ${place}] (thread=${row.thread_id ?? ''}): ${row.body_md}${attachmentNote(deps.db, row.id)}`;
    })
    .join('\n');
}

/** read_messages: a channel, a direct conversation or a thread, or the unanswered mentions. */
export function readMessagesTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const channel = optionalString(args.channel);
  const withName = optionalString(args.with);
  const threadId = withinLength(optionalString(args.thread_id), 'thread_id', TEXT_FIELD_LIMITS.id);
  // Passing none of the three is allowed and leads to the unanswered mentions at the end.
  if ([channel, withName, threadId].filter((value) => value !== null).length > 1) {
    throw new Error('Pass only one of "channel", "with", or "thread_id".');
  }
  // Parsed before the target is chosen, so a malformed `before`, `query` or `limit` is rejected in
  // every mode, although the mentions list uses only the limit.
  const filter: PageFilter = {
    cursor: beforeCursor(
      deps,
      context.orgId,
      withinLength(optionalString(args.before), 'before', TEXT_FIELD_LIMITS.id),
    ),
    query: withinLength(optionalString(args.query), 'query', TEXT_FIELD_LIMITS.title),
    limit: optionalLimit(args.limit, 'limit', MESSAGE_LIMIT_DEFAULT, MESSAGE_LIMIT_MAX),
  };
  if (withName !== null) {
    const teammate = resolveTeammateByName(deps.db, context.orgId, withName);
    // No `mayRead` call is needed in this branch, because the space is requested for the agent
    // itself and the teammate.
    const spaceId = directSpaceWith(deps, context, teammate);
    const label = `your direct conversation with ${teammate.name}`;
    return messagePage(deps, context.orgId, { column: 'space_id', id: spaceId }, filter, label);
  }
  if (channel !== null) {
    const space = channelSpace(deps.db, context.orgId, channel);
    // Must come before `messagePage`, which filters by organisation and space but knows nothing of
    // membership.
    if (!mayRead(deps, context, space)) {
      throw new Error(`You are not a member of #${quotedValue(channel)}, so you cannot read it.`);
    }
    return messagePage(
      deps,
      context.orgId,
      { column: 'space_id', id: space.id },
      filter,
      `#${channel}`,
    );
  }
  if (threadId !== null) {
    // A thread has no access rule of its own here: its space is looked up and decides, so knowing
    // a thread id is not enough to read it.
    const space = deps.db
      .prepare<[string, string], SpaceRow>(
        `SELECT s.id, s.space_type, s.visibility FROM chat_threads t JOIN chat_spaces s ON s.id = t.space_id
         WHERE t.id = ? AND t.org_id = ?`,
      )
      .get(threadId, context.orgId);
    if (space === undefined)
      throw new Error(`No thread with thread_id "${quotedValue(threadId)}".`);
    if (!mayRead(deps, context, space)) {
      throw new Error(
        `You are not a member of the conversation thread ${threadId} belongs to, so you cannot read it.`,
      );
    }
    return messagePage(
      deps,
      context.orgId,
      { column: 'thread_id', id: threadId },
      filter,
      `thread ${threadId}`,
    );
  }
  return unansweredMentions(deps, context, filter.limit);
}

/** read_attachment: the text of a file the agent may read, after its scan and digest checks. */
export function readAttachmentTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const fileId = withinLength(
    requireString(args.file_id, 'file_id'),
    'file_id',
    TEXT_FIELD_LIMITS.id,
  );
  const file = deps.db
    .prepare<
      [string, string],
      { name: string; storage_path: string; sha256: string; scan_state: string }
    >('SELECT name, storage_path, sha256, scan_state FROM file_objects WHERE id = ? AND org_id = ?')
    .get(fileId, context.orgId);
  if (file === undefined) throw new Error(`No file with file_id "${quotedValue(fileId)}".`);
  // The access check precedes the scan check and the read, so an agent without access learns
  // neither the scan state nor the contents.
  if (!principalCanReadFile(deps.db, context.orgId, fileId, self(context))) {
    throw new Error(noAccess(file.name));
  }
  // Every state other than `approved` is refused, so a newly added state stays unreadable until it
  // is allowed here.
  if (file.scan_state !== 'approved') {
    throw new Error(`${file.name} was blocked by the file scan and cannot be read.`);
  }
  const bytes = deps.files.readVerifiedFile({
    name: file.name,
    storagePath: file.storage_path,
    sha256: file.sha256,
  });
  // Compared with null below rather than tested for truth, because an empty file decodes to an
  // empty string and still counts as text.
  const text = utf8Text(bytes);
  if (text === null)
    return `${file.name} is a binary file (${bytes.length} bytes); it has no text to read.`;
  // The paging arguments are read only now, so for a binary file they are not looked at.
  return pageText(file.name, text, readPageArgs(args));
}
