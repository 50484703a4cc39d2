/*
 * Changes messages that are already stored. An edit rewrites the body with all that is derived
 * from it: the structure, the title of a thread it opened and the mention rows. A deletion keeps
 * the row and stamps it. Both load the live row, check the actor, write under a guard and then
 * audit hashes in place of text. No transaction is opened here, so the statements stand or fall
 * together only inside one held by the caller.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { AuditService } from '../organization/AuditService';
import type { IdentityAccessService } from '../organization/IdentityAccessService';
import { type Clock } from '../base/clock';
import type { ChatMessageDeletion, ChatMessageEdit, ChatMessageMutations } from './chatTypes';
import { requireChatMembership, requireChatPrincipal } from './chatPrincipals';
import { buildChatMessageStructure } from './chatStructure';
import { firstLineTitle } from './firstLineTitle';
import { recordChatMentions, resolveChatMentions } from './mentions';
import { parseSlashInvocation } from './slashCommands';
import { isBlankText } from '../../shared/text';
import { presenceTextOf } from './ChatAgentWakeService';

/** Lower-case hexadecimal SHA-256 of a body's UTF-8 bytes; bodies reach the audit only so. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Field names match the SQL aliases in `requireMutableMessage`; the two must change together,
 * since the row is returned unmapped.
 */
export interface MutableChatMessage {
  id: string;
  orgId: string;
  spaceId: string;
  senderType: string;
  senderId: string | null;
  bodyMd: string;
  deletedAt: string | null;
}

/** Edits and soft deletions of stored chat messages, by the actors allowed to make them. */
export class ChatMessageMutationService implements ChatMessageMutations {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly identity: IdentityAccessService,
    private readonly sources: Clock,
  ) {}

  editMessage(edit: ChatMessageEdit): void {
    const body = edit.bodyMd.trim();
    if (isBlankText(body)) throw new Error('Message body is required.');
    // An edit runs no command, so text that parses as one would be stored without ever being
    // carried out.
    if (parseSlashInvocation(body) !== null) {
      throw new Error('Slash command messages are immutable.');
    }
    const message = this.requireMutableMessage(edit.orgId, edit.messageId);
    // The stored text is tested too: a sent command has already had its effects, and rewriting it
    // would leave them without their cause.
    if (parseSlashInvocation(message.bodyMd) !== null) {
      throw new Error('Slash command messages are immutable.');
    }
    this.assertMessageMutationActor(edit, message);
    // An edit cannot change the attachments; they are read back so that the rebuilt structure
    // still lists them.
    const attachmentFileIds = this.messageAttachmentFileIds(message.id);
    // Mentions are resolved before the first write, so a failure here leaves the message as it
    // was.
    const mentions = resolveChatMentions(this.db, edit.orgId, message.spaceId, body);
    const editedAt = this.sources.nowIso();
    const structure = buildChatMessageStructure({ slash: null, mentions, attachmentFileIds });
    const changed = this.db
      .prepare(
        `UPDATE chat_messages SET body_md = ?, body_structured_json = ?, edited_at = ?
         WHERE id = ? AND deleted_at IS NULL`,
      )
      .run(body, structure, editedAt, message.id).changes;
    // The update repeats the `deleted_at` test, so a row deleted since it was read is reported as
    // missing and not edited.
    if (changed === 0) throw new Error('Mutable chat message was not found.');
    // The title of the thread this message opened is its first line: it follows the new text.
    this.db
      .prepare('UPDATE chat_threads SET title = ? WHERE root_message_id = ? AND org_id = ?')
      .run(firstLineTitle(body), message.id, edit.orgId);
    // The old rows go first, which makes this a replacement: someone no longer named in the text
    // loses the mention.
    this.db.prepare('DELETE FROM chat_mentions WHERE message_id = ?').run(message.id);
    recordChatMentions(this.db, message.id, mentions);
    this.audit.record({
      orgId: edit.orgId,
      entityType: 'chat_message',
      entityId: message.id,
      actorType: edit.actorType,
      actorId: edit.actorId,
      action: 'edited',
      payload: {
        editedAt,
        previousBodySha256: sha256(message.bodyMd),
        bodySha256: sha256(body),
      },
    });
  }

  deleteMessage(deletion: ChatMessageDeletion): void {
    const message = this.requireMutableMessage(deletion.orgId, deletion.messageId);
    this.assertMessageMutationActor(deletion, message);
    const deletedAt = this.sources.nowIso();
    // Only the time is set. The body and its mention rows stay, and `blankPresenceText` still
    // needs both.
    const changed = this.db
      .prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL')
      .run(deletedAt, message.id).changes;
    if (changed === 0) throw new Error('Mutable chat message was not found.');
    this.blankPresenceText(message);
    this.audit.record({
      orgId: deletion.orgId,
      entityType: 'chat_message',
      entityId: message.id,
      actorType: deletion.actorType,
      actorId: deletion.actorId,
      action: 'deleted',
      payload: { deletedAt, bodySha256: sha256(message.bodyMd) },
    });
  }

  /**
   * An "/agent" command shows its arguments as the woken agent's status; the status of an agent
   * the deleted message woke, still showing that text, is blanked with it.
   */
  private blankPresenceText(message: MutableChatMessage): void {
    const slash = parseSlashInvocation(message.bodyMd);
    if (slash?.command !== 'agent') return;
    const text = presenceTextOf(slash);
    if (text === '') return;
    // Matching on the text spares an agent whose status has since changed, even though this
    // message mentions it.
    this.db
      .prepare(
        `UPDATE chat_presence SET status_text = ''
          WHERE principal_type = 'agent' AND status_text = ?
            AND principal_id IN (SELECT target_id FROM chat_mentions
                                  WHERE message_id = ? AND target_type = 'agent')`,
      )
      .run(text, message.id);
  }

  /**
   * A message that is absent, deleted or in another organization gives the same error, so a second
   * deletion fails like an unknown id.
   */
  requireMutableMessage(orgId: string, messageId: string): MutableChatMessage {
    const row = this.db
      .prepare<[string, string], MutableChatMessage>(
        `SELECT id, org_id AS orgId, space_id AS spaceId, sender_type AS senderType,
                sender_id AS senderId, body_md AS bodyMd, deleted_at AS deletedAt
         FROM chat_messages WHERE id = ? AND org_id = ? AND deleted_at IS NULL`,
      )
      .get(messageId, orgId);
    if (row === undefined) throw new Error('Mutable chat message was not found.');
    return row;
  }

  /** The board changes any message of its space; everyone else only what it sent itself. */
  assertMessageMutationActor(input: ChatMessageDeletion, message: MutableChatMessage): void {
    const principal = requireChatPrincipal(
      this.db,
      this.identity,
      'actor',
      input.orgId,
      input.actorType,
      input.actorId,
    );
    // A null principal has no membership to test and goes straight to the rule on message senders.
    if (principal !== null) requireChatMembership(this.db, message.spaceId, principal);
    let allowed: boolean;
    // Type and id must both match in the last case: employee `e1` may change what it sent as an
    // employee, but not a message sent by agent `e1`, nor one it sent as the board.
    if (input.actorType === 'system') allowed = message.senderType === 'system';
    else if (input.actorType === 'board') allowed = true;
    else allowed = message.senderType === input.actorType && message.senderId === input.actorId;
    if (!allowed) throw new Error('Message actor is not allowed to mutate this message.');
  }

  /**
   * Sorting by id gives repeated edits of one message the same list in the same order.
   */
  messageAttachmentFileIds(messageId: string): string[] {
    return this.db
      .prepare<[string], { file_id: string }>(
        'SELECT file_id FROM chat_attachments WHERE message_id = ? ORDER BY file_id',
      )
      .all(messageId)
      .map((row) => row.file_id);
  }
}
