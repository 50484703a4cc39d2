/*
 * Creates chat spaces with their memberships, moves read markers and sends messages. A send runs
 * its checks first, then inserts the message, its thread and its mentions, and only then runs the
 * slash command, the wakes, the attachment hand-off, the presence update and the audit entry.
 * Those later steps can still throw after rows are written, and no transaction is opened here, so
 * the caller's must undo them. Edits and deletions are passed on to a collaborator, and
 * collaborators left out of the options are replaced by ones that throw when used.
 */
import type { Database } from 'better-sqlite3';
import type { AuditService } from '../organization/AuditService';
import type { IdentityAccessService } from '../organization/IdentityAccessService';
import { type Clock } from '../base/clock';
import { isOrgRow, type OrgTable } from '../store/isOrgRow';
import { firstLineTitle } from './firstLineTitle';
import type { ChatAgentWakeService } from './ChatAgentWakeService';
import type { ChatWakeFanOut } from './ChatWakeFanOut';
import type { VerifiedFileReader } from './chatAttachmentFiles';
import { requireChatMembership, requireChatPrincipal } from './chatPrincipals';
import { principalCanReadFile } from './principalCanReadFile';
import { RETENTION_POLICIES, SPACE_TYPES, SPACE_VISIBILITIES } from './chatTypes';
import { buildChatMessageStructure, type SlashInvocation } from './chatStructure';
import type {
  NewChatSpace,
  ChatReadMark,
  ChatThreadRecord,
  ChatSlashRouting,
  ChatFileHandoffs,
  ChatMessageEdit,
  ChatMessageDeletion,
  ChatMessageMutations,
  ChatAttachmentDescription,
  ChatPrincipal,
  ChatSendInput,
  ChatSpaceRecord,
} from './chatTypes';
import { recordChatMentions, resolveChatMentions } from './mentions';
import {
  assertAllowedSlashCommand,
  parseSlashInvocation,
  validateSlashInvocation,
} from './slashCommands';
import { isBlankText } from '../../shared/text';

/**
 * The three optional collaborators may be left out; the service still works until a message or
 * call needs one of them.
 */
export interface ChatServiceOptions {
  sources: Clock;
  audit: AuditService;
  identity: IdentityAccessService;
  /** Turns messages into reply tasks; the fan-out decides whom a message wakes. */
  wakes: ChatAgentWakeService;
  fanOut: ChatWakeFanOut;
  slashRouter?: ChatSlashRouting;
  fileHandoffs?: ChatFileHandoffs;
  mutations?: ChatMessageMutations;
  /** Proves an attached file's bytes against its recorded hash. */
  readVerifiedFile: VerifiedFileReader;
}

/**
 * Fails on use, not on construction, so plain messages can be sent without a router. By the time
 * it throws, the message row has been inserted, and the caller's rollback has to remove it.
 */
const unavailableRouter: ChatSlashRouting = {
  execute({ slash }) {
    throw new Error(`Slash command /${slash.command} is unavailable.`);
  },
};

/**
 * Reached only by a message that carries files; messages of text alone never touch it.
 */
const unavailableHandoffs: ChatFileHandoffs = {
  record() {
    throw new Error('Attachment hand-off is unavailable.');
  },
};

const unavailableMutations: ChatMessageMutations = {
  editMessage() {
    throw new Error('Message edits are unavailable.');
  },
  deleteMessage() {
    throw new Error('Message deletions are unavailable.');
  },
};

/**
 * One row as `requireAttachments` selects it; the camelCase names come from the aliases in that
 * query.
 */
interface FileRow {
  id: string;
  name: string;
  sha256: string;
  storagePath: string;
  ownerType: string;
  ownerId: string | null;
  scanState: string;
  scanLabelsJson: string;
}

/** Chat spaces, read markers and the one road by which a message enters a conversation. */
export class ChatService {
  readonly audit: AuditService;
  readonly identity: IdentityAccessService;
  readonly wakes: ChatAgentWakeService;
  readonly fanOut: ChatWakeFanOut;
  private readonly sources: Clock;
  private readonly slashRouter: ChatSlashRouting;
  private readonly handoffs: ChatFileHandoffs;
  private readonly mutations: ChatMessageMutations;
  private readonly readVerifiedFile: VerifiedFileReader;

  constructor(
    private readonly db: Database,
    options: ChatServiceOptions,
  ) {
    this.sources = options.sources;
    this.audit = options.audit;
    this.identity = options.identity;
    this.wakes = options.wakes;
    this.fanOut = options.fanOut;
    this.slashRouter = options.slashRouter ?? unavailableRouter;
    this.handoffs = options.fileHandoffs ?? unavailableHandoffs;
    this.mutations = options.mutations ?? unavailableMutations;
    this.readVerifiedFile = options.readVerifiedFile;
  }

  // ---- spaces -------------------------------------------------------------------------------

  createSpace(space: NewChatSpace): string {
    const { orgId } = space;
    const name = space.name.trim();
    const topic = space.topic.trim();
    if (isBlankText(name)) throw new Error('Chat space name is required.');
    if (isBlankText(topic)) throw new Error('Chat space topic is required.');
    // The cast lets `includes` accept any string, so the value is tested at run time as well as by
    // its type.
    if (!(SPACE_TYPES as readonly string[]).includes(space.spaceType)) {
      throw new Error(`Unsupported chat space type: ${space.spaceType}`);
    }
    if (!(SPACE_VISIBILITIES as readonly string[]).includes(space.visibility)) {
      throw new Error(`Unsupported chat space visibility: ${space.visibility}`);
    }
    // Repeated ids collapse into one, keeping the first position, so nobody gets two membership
    // rows in the same space.
    const employeeIds = [...new Set(space.memberEmployeeIds ?? [])];
    for (const id of employeeIds) this.requireOrgEntity('employees', id, orgId, 'Chat member');
    const agentIds = [...new Set(space.memberAgentIds ?? [])];
    // Agents have their own query because being in the organization is not enough: the lifecycle
    // must be `active`, and the name is wanted for the error.
    for (const id of agentIds) {
      const agent = this.db
        .prepare('SELECT name, lifecycle FROM agents WHERE id = ? AND org_id = ?')
        .get(id, orgId) as { name: string; lifecycle: string } | undefined;
      if (agent === undefined) throw new Error('Chat member was not found.');
      if (agent.lifecycle !== 'active') {
        throw new Error(`${agent.name} is not on staff, so cannot join a channel.`);
      }
    }
    const restricted = space.visibility === 'restricted';
    // Broad spaces take in the whole workspace. A `workspace` space of type `direct` is not broad
    // and needs named members, as does a `restricted` space of whatever type.
    const broad = space.visibility === 'workspace' && space.spaceType !== 'direct';
    // For a broad space the lists may be empty. Ids given anyway are still checked above, but the
    // memberships then come from `resolveWorkspaceMembers`.
    if (!broad && employeeIds.length === 0 && agentIds.length === 0) {
      throw new Error('Explicit members are required for this chat space.');
    }
    // Without an explicit policy the visibility picks one: `restricted` gives `restricted_365d`,
    // other values `standard_365d`. The check below covers the default and the given value alike.
    const retentionPolicy =
      space.retentionPolicy ?? (restricted ? 'restricted_365d' : 'standard_365d');
    if (!(RETENTION_POLICIES as readonly string[]).includes(retentionPolicy)) {
      throw new Error('Chat retention policy is invalid.');
    }
    const id = this.sources.createId('spc');
    this.db
      .prepare(
        `INSERT INTO chat_spaces
           (id, org_id, space_type, name, topic, visibility, retention_policy, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        orgId,
        space.spaceType,
        name,
        topic,
        space.visibility,
        retentionPolicy,
        this.sources.nowIso(),
      );
    // Membership is fixed at this moment: the broad list is read once and written out as rows, so
    // an employee added to the organization later is not in it.
    const members: ChatPrincipal[] = broad
      ? this.resolveWorkspaceMembers(orgId)
      : [
          ...employeeIds.map((memberId) => ({ type: 'employee' as const, id: memberId })),
          ...agentIds.map((memberId) => ({ type: 'agent' as const, id: memberId })),
        ];
    const insert = this.db.prepare(
      `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
       VALUES (?, ?, ?, ?, 'unmuted')`,
    );
    for (const member of members) {
      // The role follows from the visibility alone, so both sides of a direct conversation made by
      // `ensureDirectSpace` become approvers.
      insert.run(id, member.type, member.id, restricted ? 'approver' : 'member');
    }
    this.audit.record({
      orgId,
      entityType: 'chat_space',
      entityId: id,
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: { spaceType: space.spaceType, visibility: space.visibility },
    });
    return id;
  }

  /** Every employee of the organization, then every active agent. */
  resolveWorkspaceMembers(orgId: string): ChatPrincipal[] {
    // `kind` keeps employees ahead of agents, and the row id settles equal creation times, so the
    // order is the same on each call for the same data.
    return this.db
      .prepare(
        `SELECT 'employee' AS type, id, 0 AS kind, created_at, rowid AS position
           FROM employees WHERE org_id = ?
         UNION ALL
         SELECT 'agent', id, 1, created_at, rowid FROM agents
          WHERE org_id = ? AND lifecycle = 'active'
         ORDER BY kind, created_at, position`,
      )
      .all(orgId, orgId)
      .map((row) => {
        // The cast row also carries the sorting columns; copying two fields keeps them out of the
        // result.
        const member = row as ChatPrincipal;
        return { type: member.type, id: member.id };
      });
  }

  /**
   * Finds or creates the conversation of two principals. The order of the arguments does not
   * affect the search: after a call with A and B, a call with B and A returns the same space,
   * still named in the order of the first call.
   */
  ensureDirectSpace(orgId: string, a: ChatPrincipal, b: ChatPrincipal): string {
    // Type and id are compared together, so an employee and an agent that share an id still count
    // as two. One principal given twice would yield a single membership, which the search for
    // exactly two members could not find again.
    if (a.type === b.type && a.id === b.id) {
      throw new Error('A direct conversation needs two different principals.');
    }
    // Both principals must be members and the total must be two, so a direct space that also holds
    // a third member does not match. If several match, the oldest is used.
    const found = this.db
      .prepare(
        `SELECT s.id AS id FROM chat_spaces s
          WHERE s.org_id = ? AND s.space_type = 'direct'
            AND EXISTS (SELECT 1 FROM chat_memberships m
                         WHERE m.space_id = s.id AND m.principal_type = ? AND m.principal_id = ?)
            AND EXISTS (SELECT 1 FROM chat_memberships m
                         WHERE m.space_id = s.id AND m.principal_type = ? AND m.principal_id = ?)
            AND (SELECT count(*) FROM chat_memberships m WHERE m.space_id = s.id) = 2
          ORDER BY s.created_at, s.rowid LIMIT 1`,
      )
      .get(orgId, a.type, a.id, b.type, b.id) as { id: string } | undefined;
    if (found !== undefined) return found.id;
    // Looking up the names also proves that both principals belong to the organization, before
    // anything is written.
    const name = `${this.principalDisplayName(orgId, a)} · ${this.principalDisplayName(orgId, b)}`;
    const pair = [a, b];
    // `createSpace` applies its own rules: an agent that is not active is refused here, while a
    // conversation found above is returned without that check.
    return this.createSpace({
      orgId,
      spaceType: 'direct',
      name,
      topic: 'Direct conversation',
      visibility: 'restricted',
      memberEmployeeIds: pair.filter((p) => p.type === 'employee').map((p) => p.id),
      memberAgentIds: pair.filter((p) => p.type === 'agent').map((p) => p.id),
    });
  }

  /**
   * A principal type other than agent or employee runs no query and ends in the same error as an
   * unknown id.
   */
  principalDisplayName(orgId: string, principal: ChatPrincipal): string {
    let row: { name: string } | undefined;
    if (principal.type === 'agent') {
      row = this.db
        .prepare('SELECT name FROM agents WHERE id = ? AND org_id = ?')
        .get(principal.id, orgId) as { name: string } | undefined;
    } else if (principal.type === 'employee') {
      row = this.db
        .prepare('SELECT display_name AS name FROM employees WHERE id = ? AND org_id = ?')
        .get(principal.id, orgId) as { name: string } | undefined;
    }
    if (row === undefined) throw new Error('Direct conversation principal was not found.');
    return row.name;
  }

  /** Moves the employee's read marker forward to the message; it never moves back. */
  /** Moves the employee's read marker forward; answers whether it moved. */
  markSpaceRead(mark: ChatReadMark): boolean {
    const { orgId, employeeId, spaceId } = mark;
    this.requireSpace(orgId, spaceId);
    this.requireOrgEntity('employees', employeeId, orgId, 'Employee');
    // The message must lie in this very space. Its deletion state is not tested, so a deleted
    // message can still serve as the marker.
    const message = this.db
      .prepare(
        `SELECT id, created_at AS createdAt, rowid AS position FROM chat_messages
          WHERE id = ? AND space_id = ? AND org_id = ?`,
      )
      .get(mark.upToMessageId, spaceId, orgId) as
      { id: string; createdAt: string; position: number } | undefined;
    if (message === undefined) throw new Error('The message read is not in this conversation.');
    // A stored marker whose message is gone sorts as row order -1 at its time.
    const written = this.db
      .prepare(
        `INSERT INTO chat_read_state (org_id, employee_id, space_id, last_read_message_id, last_read_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (employee_id, space_id) DO UPDATE
           SET last_read_message_id = excluded.last_read_message_id,
               last_read_at = excluded.last_read_at
         WHERE (excluded.last_read_at, ?) > (
           chat_read_state.last_read_at,
           coalesce((SELECT rowid FROM chat_messages
                      WHERE id = chat_read_state.last_read_message_id), -1))`,
      )
      .run(orgId, employeeId, spaceId, message.id, message.createdAt, message.position);
    // The update compares time first, then row order, and must be strictly greater. With the
    // marker at 10:00 and row 5, a message at 10:00 and row 7 moves it and gives true; marking row
    // 5 again changes nothing and gives false. A first marker is a plain insert and gives true.
    return written.changes > 0;
  }

  editMessage(edit: ChatMessageEdit): void {
    this.mutations.editMessage(edit);
  }

  deleteMessage(deletion: ChatMessageDeletion): void {
    this.mutations.deleteMessage(deletion);
  }

  // ---- guards -------------------------------------------------------------------------------

  requireSpace(orgId: string, spaceId: string): ChatSpaceRecord {
    const row = this.db
      .prepare(
        `SELECT id, org_id AS orgId, name, visibility, space_type AS spaceType
           FROM chat_spaces WHERE id = ? AND org_id = ?`,
      )
      .get(spaceId, orgId) as ChatSpaceRecord | undefined;
    if (row === undefined) throw new Error('Chat space was not found.');
    return row;
  }

  /**
   * The label only words the error: `Chat member` gives "Chat member was not found."
   */
  requireOrgEntity(table: OrgTable, id: string, orgId: string, label: string): void {
    if (!isOrgRow(this.db, table, orgId, id)) throw new Error(`${label} was not found.`);
  }

  /**
   * The space is part of the key, so a thread id from another space of the same organization is
   * refused and a reply cannot cross spaces.
   */
  requireThread(orgId: string, spaceId: string, threadId: string): ChatThreadRecord {
    const row = this.db
      .prepare(
        `SELECT id, board_state AS boardState, controlled_by_type AS controlledByType,
                controlled_by_id AS controlledById
           FROM chat_threads WHERE id = ? AND org_id = ? AND space_id = ?`,
      )
      .get(threadId, orgId, spaceId) as ChatThreadRecord | undefined;
    if (row === undefined) throw new Error('Chat thread was not found in this space.');
    return row;
  }

  /**
   * Decides who may write into an existing thread. The board always may; a frozen thread refuses
   * everyone else, and one under takeover admits only its recorded controller. Other states let
   * the sender through.
   */
  assertThreadControl(
    input: ChatSendInput,
    thread: ChatThreadRecord,
    sender: ChatPrincipal | null,
  ): void {
    if (input.senderType === 'board') return;
    if (thread.boardState === 'frozen')
      throw new Error('Board-frozen thread requires board sender.');
    // Type and id must both match the controller. A null sender never does, so it cannot write
    // into a thread under takeover.
    if (thread.boardState === 'takeover') {
      const controls =
        sender !== null &&
        sender.type === thread.controlledByType &&
        sender.id === thread.controlledById;
      if (!controls) throw new Error('Board takeover controls this thread.');
    }
  }

  /**
   * Checks the files in the order given and stops at the first failure. The result keeps that
   * order, which matters to the slash router: it takes the first entry as the file a command is
   * about.
   */
  requireAttachments(
    orgId: string,
    fileIds: readonly string[],
    sender: ChatPrincipal | null,
  ): ChatAttachmentDescription[] {
    // A repeated id is refused, not merged: `f1, f1` has length 2 but a set of size 1.
    if (new Set(fileIds).size !== fileIds.length) {
      throw new Error('Attachment file ids must be unique.');
    }
    const read = this.db.prepare(
      `SELECT id, name, sha256, storage_path AS storagePath, owner_type AS ownerType,
              owner_id AS ownerId, scan_state AS scanState, scan_labels_json AS scanLabelsJson
         FROM file_objects WHERE id = ? AND org_id = ?`,
    );
    return fileIds.map((fileId) => {
      const file = read.get(fileId, orgId) as FileRow | undefined;
      if (file === undefined) throw new Error('Attachment file was not found.');
      if (file.scanState !== 'approved') {
        throw new Error('Attachment file is not approved for handoff.');
      }
      if (!this.senderCanReadFile(orgId, file, sender)) {
        throw new Error('Attachment file access is required.');
      }
      // The bytes are read last, after the cheaper checks on state and access. The return value is
      // not used, so a mismatch can stop the send only by throwing.
      this.readVerifiedFile({ name: file.id, storagePath: file.storagePath, sha256: file.sha256 });
      return {
        fileId: file.id,
        checksum: file.sha256,
        scanState: file.scanState,
        scanLabelsJson: file.scanLabelsJson,
        objectRef: file.storagePath,
      };
    });
  }

  senderCanReadFile(
    orgId: string,
    file: { id: string; ownerType: string; ownerId: string | null },
    sender: ChatPrincipal | null,
  ): boolean {
    // With no principal there is nothing to test access against, so the file's organization, scan
    // state and hash are what decide.
    if (sender === null) return true;
    return principalCanReadFile(this.db, orgId, file.id, sender);
  }

  /**
   * A file that is not found is shown by its id, so the result has one entry for each id, in the
   * same order.
   */
  fileNames(orgId: string, fileIds: readonly string[]): string[] {
    const read = this.db.prepare('SELECT name FROM file_objects WHERE id = ? AND org_id = ?');
    return fileIds.map((id) => (read.get(id, orgId) as { name: string } | undefined)?.name ?? id);
  }

  // ---- sending ------------------------------------------------------------------------------

  /** Stores one message and everything it causes; runs inside the caller's transaction. */
  sendMessage(input: ChatSendInput): string {
    const { orgId } = input;
    const body = input.bodyMd.trim();
    const fileIds = input.attachmentFileIds ?? [];
    if (isBlankText(body) && fileIds.length === 0)
      throw new Error('A message needs text or a file.');
    // The space comes first because the membership, thread and mention checks below all use its
    // id.
    const space = this.requireSpace(orgId, input.spaceId);
    const sender = requireChatPrincipal(
      this.db,
      this.identity,
      'sender',
      orgId,
      input.senderType,
      input.senderId,
    );
    if (sender !== null) requireChatMembership(this.db, space.id, sender);
    // A null thread id means the message opens a new thread, which has no controller yet to check.
    if (input.threadId !== null) {
      const thread = this.requireThread(orgId, space.id, input.threadId);
      this.assertThreadControl(input, thread, sender);
    }
    // A malformed or disallowed command is refused here, before any row exists; carrying it out
    // waits until the message is stored.
    const slash = parseSlashInvocation(body);
    if (slash !== null) {
      assertAllowedSlashCommand(slash);
      validateSlashInvocation(slash);
    }
    // Files, mentions and structure are all settled before the first insert, so a failure in them
    // leaves nothing to roll back.
    const attachments = this.requireAttachments(orgId, fileIds, sender);
    const mentions = resolveChatMentions(this.db, orgId, space.id, body);
    const structure = buildChatMessageStructure({ slash, mentions, attachmentFileIds: fileIds });

    // One time serves the whole send: the message, its thread, the command record, the wakes, the
    // hand-off and the presence carry the same value.
    const now = this.sources.nowIso();
    const messageId = this.sources.createId('msg');
    // The message row names its thread and a new thread row names its root message, so both ids
    // must exist before either insert.
    const threadId = input.threadId ?? this.sources.createId('thread');
    this.db
      .prepare(
        `INSERT INTO chat_messages
           (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, body_structured_json,
            delivery_state, created_at, edited_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'sent', ?, NULL, NULL)`,
      )
      .run(
        messageId,
        orgId,
        space.id,
        threadId,
        input.senderType,
        input.senderId,
        body,
        structure,
        now,
      );
    if (input.threadId === null) {
      // A message of files alone is titled by their names: `a.pdf` and `b.pdf` are passed on as
      // `a.pdf, b.pdf`.
      const title = firstLineTitle(body === '' ? this.fileNames(orgId, fileIds).join(', ') : body);
      this.db
        .prepare(
          `INSERT INTO chat_threads
             (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
        )
        .run(threadId, orgId, space.id, messageId, title, now, now);
    } else {
      // A reply leaves the title alone and only marks the thread as updated.
      this.db.prepare('UPDATE chat_threads SET updated_at = ? WHERE id = ?').run(now, threadId);
    }
    // These rows outlive the send: an edit replaces them, and a deletion finds through them the
    // agents whose status it must blank.
    recordChatMentions(this.db, messageId, mentions);
    if (slash !== null) {
      // The command runs once the message, thread and mentions are stored, because approvals and
      // audit entries made by it refer to the message id. An error from it must undo those rows
      // too.
      const resultRef = this.slashRouter.execute({
        input,
        space,
        sender,
        mentions,
        attachments,
        slash,
        messageId,
        threadId,
        now,
      });
      // Written after the command has run, since the reference it returns is part of the record.
      this.recordSlashInvocation(messageId, slash, resultRef, now);
    }
    // Called for commands as well as plain messages; the parsed command is handed over so that the
    // fan-out can tell them apart.
    this.fanOut.wake(input, space, slash, mentions, messageId, threadId, now);
    if (attachments.length > 0) {
      this.handoffs.record({
        orgId,
        spaceId: space.id,
        messageId,
        threadId,
        senderType: input.senderType,
        senderId: input.senderId,
        attachments,
        mentions,
        now,
      });
    }
    // A sender without an id has no presence row to keep. An escalation shows its sender as
    // waiting, since the command has just opened an approval; other messages show the sender as
    // active.
    if (input.senderId !== null) {
      this.writePresence(
        input.senderType,
        input.senderId,
        slash?.command === 'escalate' ? 'waiting_approval' : 'active',
        now,
      );
    }
    // The entry holds the place and the number of files but not the text, in keeping with edits
    // and deletions, which record only hashes.
    this.audit.record({
      orgId,
      entityType: 'chat_message',
      entityId: messageId,
      actorType: input.senderType,
      actorId: input.senderId,
      action: 'sent',
      payload: { spaceId: space.id, threadId, attachmentCount: fileIds.length },
    });
    return messageId;
  }

  /**
   * Keeps the arguments unparsed: `alpha beta` is stored as `{"raw":"alpha beta"}`. The reference
   * may be null, as a router is allowed to return none.
   */
  recordSlashInvocation(
    messageId: string,
    slash: SlashInvocation,
    resultRef: string | null,
    now: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO chat_slash_invocations (id, message_id, command, args_json, result_ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.sources.createId('slash'),
        messageId,
        slash.command,
        JSON.stringify({ raw: slash.args }),
        resultRef,
        now,
      );
  }

  /**
   * Keeps one row per type and id, overwriting the earlier one, so sending a message also clears
   * the status text the sender showed before. The type is the sender type as given, so someone
   * writing as the board has a row apart from their employee one.
   */
  private writePresence(
    principalType: string,
    principalId: string,
    status: string,
    now: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO chat_presence (principal_type, principal_id, status, status_text, last_seen_at)
         VALUES (?, ?, ?, '', ?)
         ON CONFLICT (principal_type, principal_id)
         DO UPDATE SET status = excluded.status, status_text = excluded.status_text,
                       last_seen_at = excluded.last_seen_at`,
      )
      .run(principalType, principalId, status, now);
  }
}
