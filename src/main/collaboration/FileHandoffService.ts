/*
 * Turns the attachments of one chat message into rows in three tables: the link to the message, a
 * read grant for each recipient and a record of the hand-over. The recipients are worked out and
 * checked first, from the mentions or else from the space's memberships, so a bad recipient stops
 * the work before a row is written. The writes then go file by file and, within a file, recipient
 * by recipient. An audit event follows only where a grant was really inserted. Errors are thrown
 * to the caller, whose transaction has to undo rows already written.
 */
import type { Database } from 'better-sqlite3';
import type { AuditService } from '../organization/AuditService';
import { type Clock } from '../base/clock';
import type { ChatFileHandoffs, ChatHandoff } from './chatTypes';
import type { ResolvedMention } from './chatStructure';
import { isOrgRow } from '../store/isOrgRow';

/** Who receives a handed-over file: a person, the board, or the on-call group. */
export interface HandoffRecipient {
  /**
   * Employees and agents are looked up in the organization before they are granted anything; the
   * other two types are accepted without a lookup.
   */
  type: 'employee' | 'agent' | 'board' | 'org_group';
  id: string;
}

export const HANDOFF_TRANSFER_TYPE = 'handoff';
export const HANDOFF_POLICY_DECISION = 'approved_for_handoff';

/**
 * The NUL character keeps type and id apart, so that two different pairs cannot join into the same
 * key, as "ab" + "c" and "a" + "bc" would without it.
 */
function recipientKey(recipient: { type: string; id: string }): string {
  return `${recipient.type}\u0000${recipient.id}`;
}

/**
 * Links a message's attached files to it and gives each recipient a read grant and a
 * hand-off record. Runs inside the send's transaction.
 */
export class FileHandoffService implements ChatFileHandoffs {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly sources: Clock,
  ) {}

  /**
   * With two files and three recipients this writes two attachment rows and up to six grants and
   * six hand-off records. A message without files returns before the recipients are looked at, so
   * it never fails for want of one.
   */
  record(handoff: ChatHandoff): void {
    if (handoff.attachments.length === 0) return;
    // Every recipient is settled before the first write.
    const recipients = this.attachmentGrantRecipients(
      handoff.orgId,
      handoff.spaceId,
      handoff.mentions,
    );
    // Unlike the two inserts below, this one has no conflict clause, so a clash with a table
    // constraint throws and ends the send.
    const attach = this.db.prepare(
      `INSERT INTO chat_attachments (message_id, file_id, transfer_type, checksum, preview_key)
       VALUES (?, ?, ?, ?, NULL)`,
    );
    // The message is part of the conflict key: sending the same file to the same recipient in a
    // later message adds a grant of its own, while a repeat within one message is skipped.
    const grant = this.db.prepare(
      `INSERT INTO file_access_grants
         (id, org_id, file_id, granted_to_type, granted_to_id, granted_by_type, granted_by_id,
          source_message_id, source_thread_id, access_level, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'read', ?)
       ON CONFLICT (file_id, granted_to_type, granted_to_id, source_message_id, access_level)
       DO NOTHING`,
    );
    const handOver = this.db.prepare(
      `INSERT INTO file_handoff_records
         (id, org_id, message_id, file_id, source_principal_type, source_principal_id,
          target_principal_type, target_principal_id, transfer_type, checksum, scan_state,
          scan_labels_json, policy_decision, object_ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (message_id, file_id, target_principal_type, target_principal_id) DO NOTHING`,
    );
    for (const attachment of handoff.attachments) {
      attach.run(handoff.messageId, attachment.fileId, HANDOFF_TRANSFER_TYPE, attachment.checksum);
      for (const recipient of recipients) {
        // A skipped insert reports zero changes, which is how a new grant is told from one that
        // already existed.
        const granted =
          grant.run(
            this.sources.createId('fgr'),
            handoff.orgId,
            attachment.fileId,
            recipient.type,
            recipient.id,
            handoff.senderType,
            handoff.senderId,
            handoff.messageId,
            handoff.threadId,
            handoff.now,
          ).changes > 0;
        // Runs whether or not the grant was new, since this table settles repeats by its own
        // conflict key.
        handOver.run(
          this.sources.createId('fhr'),
          handoff.orgId,
          handoff.messageId,
          attachment.fileId,
          handoff.senderType,
          handoff.senderId,
          recipient.type,
          recipient.id,
          HANDOFF_TRANSFER_TYPE,
          attachment.checksum,
          attachment.scanState,
          attachment.scanLabelsJson,
          HANDOFF_POLICY_DECISION,
          attachment.objectRef,
          handoff.now,
        );
        if (granted) this.recordGrantAudit(handoff, attachment.fileId, recipient);
      }
    }
  }

  /** The mentioned targets when the message names anyone, else every member of the space. */
  attachmentGrantRecipients(
    orgId: string,
    spaceId: string,
    mentions: readonly ResolvedMention[],
  ): HandoffRecipient[] {
    // Mentions replace the member list rather than add to it: in a space of ten, a message that
    // names one agent grants the file to that agent alone.
    const candidates: HandoffRecipient[] =
      mentions.length > 0
        ? mentions.map((mention) => ({ type: mention.target.type, id: mention.target.id }))
        : this.spaceRecipients(spaceId);
    const seen = new Set<string>();
    const recipients: HandoffRecipient[] = [];
    for (const candidate of candidates) {
      // The first occurrence wins and order is kept: agent a1, employee e1, agent a1 gives a1,
      // then e1.
      const key = recipientKey(candidate);
      if (seen.has(key)) continue;
      seen.add(key);
      recipients.push(candidate);
    }
    // Reached when nobody is mentioned and the space has no members.
    if (recipients.length === 0) throw new Error('Attachment grant recipient is required.');
    // One unknown recipient fails the whole list; no shortened list is returned.
    for (const recipient of recipients) this.requireRecipient(orgId, recipient);
    return recipients;
  }

  requireRecipient(orgId: string, recipient: HandoffRecipient): void {
    let table: 'employees' | 'agents';
    if (recipient.type === 'employee') table = 'employees';
    else if (recipient.type === 'agent') table = 'agents';
    else return;
    if (!isOrgRow(this.db, table, orgId, recipient.id)) {
      throw new Error('Attachment grant recipient was not found.');
    }
  }

  /** Every member of the space, by principal type and then id. */
  spaceRecipients(spaceId: string): HandoffRecipient[] {
    // The sender is not filtered out, so a sender who is a member receives a grant too.
    const members = this.db
      .prepare<[string], { type: string; id: string }>(
        `SELECT principal_type AS type, principal_id AS id FROM chat_memberships
         WHERE space_id = ? ORDER BY principal_type, principal_id`,
      )
      .all(spaceId);
    return members.map((member) => {
      // Memberships hold the type as plain text; this check also narrows it to the two types a
      // recipient may take from here.
      if (member.type !== 'employee' && member.type !== 'agent') {
        throw new Error('Chat membership principal type is unsupported.');
      }
      return { type: member.type, id: member.id };
    });
  }

  /**
   * The event is filed under the file, with the message's sender as the actor and the recipient in
   * the payload.
   */
  recordGrantAudit(handoff: ChatHandoff, fileId: string, recipient: HandoffRecipient): void {
    this.audit.record({
      orgId: handoff.orgId,
      entityType: 'file_object',
      entityId: fileId,
      actorType: handoff.senderType,
      actorId: handoff.senderId,
      action: 'access_granted',
      payload: {
        messageId: handoff.messageId,
        threadId: handoff.threadId,
        grantedToType: recipient.type,
        grantedToId: recipient.id,
      },
    });
  }
}
