/*
 * The tests send chat messages with attached files and check who is given the files and what is
 * written about it. A send picks its recipients from the mentions, or from the members of the
 * space when there are none, and leaves grants, handoff records and audit entries that handedOver
 * reads back by message id. The last cases call the handoff service directly, to reach recipient
 * errors that are awkward to set up through a send. The tests share one fixture variable, which a
 * test must assign before using any helper.
 */
import { AuditService } from '../../../src/main/organization/AuditService';
import { afterEach, describe, expect, it } from 'vitest';
import { FileHandoffService } from '../../../src/main/collaboration/FileHandoffService';
import { handoffGroupGrantReaches } from '../../../src/main/collaboration/principalCanReadFile';
import { seedEmployee } from '../../support/seed';
import { routedChat, type RoutedChat } from '../slashRoutes/routedChat';

/**
 * Reassigned at the start of each test, since afterEach closes whatever it holds. A test that
 * forgot to assign it would work on the fixture already closed by the test before.
 */
let f: RoutedChat;
afterEach(() => f.close());

/**
 * Collects the three traces one message leaves: grants, handoff records and audit entries. Both
 * queries sort by rowid, so the arrays show the order of insertion and the tests can compare them
 * position by position. The column threaded is an SQL comparison, which SQLite returns as 1 or 0,
 * not as a boolean.
 */
function handedOver(messageId: string) {
  const grants = f.db
    .prepare<
      [string],
      { type: string; id: string; byType: string; level: string; threaded: number }
    >(
      `SELECT granted_to_type AS type, granted_to_id AS id, granted_by_type AS byType,
              access_level AS level, source_thread_id IS NOT NULL AS threaded
       FROM file_access_grants WHERE source_message_id = ? ORDER BY rowid`,
    )
    .all(messageId);
  const records = f.db
    .prepare<
      [string],
      {
        file_id: string;
        type: string;
        id: string;
        policy_decision: string;
        transfer_type: string;
        scan_state: string;
      }
    >(
      `SELECT file_id, target_principal_type AS type, target_principal_id AS id, policy_decision,
              transfer_type, scan_state
       FROM file_handoff_records WHERE message_id = ? ORDER BY rowid`,
    )
    .all(messageId);
  // The message id sits inside the audit payload, so entries of other messages have to be filtered
  // out here and not in a query.
  const audits = f
    .audits('access_granted')
    .filter((audit) => (audit.payload as { messageId: string }).messageId === messageId);
  return { grants, records, audits };
}

describe('handing attached files over', () => {
  it('gives a file sent without mentions to every member of a space of three, the sender included', () => {
    f = routedChat();
    const colleague = seedEmployee(f.db, f.orgId, { displayName: 'Bo Lin' });
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ employees: [f.chairId, colleague], agents: [ops] });
    const fileId = f.file('plan.md');
    const id = f.send({ spaceId: space, bodyMd: 'see attached', attachmentFileIds: [fileId] });
    const { grants, records, audits } = handedOver(id);

    // The expected order is the agent first, then the employees by ascending id. The employee ids
    // are sorted here because the order of seeding says nothing about the order of the ids.
    const members = [
      { type: 'agent', id: ops },
      ...[f.chairId, colleague].sort().map((employee) => ({ type: 'employee', id: employee })),
    ];
    // The send names no thread, yet threaded is 1: the grants carry the thread the message ended
    // up in.
    expect(grants).toEqual(
      members.map((member) => ({ ...member, byType: 'employee', level: 'read', threaded: 1 })),
    );
    expect(records).toEqual(
      members.map((member) => ({
        file_id: fileId,
        ...member,
        policy_decision: 'approved_for_handoff',
        transfer_type: 'handoff',
        scan_state: 'approved',
      })),
    );
    // The thread id is generated during the send, so the test can fix its type but not its value.
    expect(audits.map((audit) => audit.payload)).toEqual(
      members.map((member) => ({
        messageId: id,
        threadId: expect.any(String) as string,
        grantedToType: member.type,
        grantedToId: member.id,
      })),
    );
    // One attachment row for three recipients: the file is attached once, however many principals
    // it is handed to.
    expect(
      f.db.prepare('SELECT file_id, transfer_type, preview_key FROM chat_attachments').all(),
    ).toEqual([{ file_id: fileId, transfer_type: 'handoff', preview_key: null }]);
  });

  it('gives the files only to the mentioned agent, once however often it is named', () => {
    f = routedChat();
    const ops = f.agent({ name: 'Ops' });
    const space = f.channel({ agents: [ops] });
    const files = [f.file('a.md'), f.file('b.md')];
    const id = f.send({
      spaceId: space,
      bodyMd: '@ops read these, @ops',
      attachmentFileIds: files,
    });
    const { grants, records, audits } = handedOver(id);
    expect(grants).toHaveLength(2);
    // Comparing pairs in order also fixes that the records follow the order of attachmentFileIds.
    expect(records.map((record) => [record.file_id, record.id])).toEqual(
      files.map((file) => [file, ops]),
    );
    expect(audits).toHaveLength(2);
  });

  it('grants to the board and the on-call group as they are, which reach the operator and the space', () => {
    f = routedChat();
    const inSpace = f.agent({ name: 'Ops' });
    const elsewhere = f.agent({ name: 'Far' });
    const space = f.channel({ agents: [inSpace] });
    // The far agent gets a space of its own, so that its refusal below comes from being in the
    // wrong space and not from having no space at all.
    f.channel({ agents: [elsewhere] }, 'other');
    const fileId = f.file('incident.md');
    const id = f.send({
      spaceId: space,
      bodyMd: '@board @oncall look',
      attachmentFileIds: [fileId],
    });
    // A group is stored as a single grant under a group id, not expanded into its members. Who
    // belongs to it is worked out when somebody wants to read the file.
    expect(handedOver(id).grants.map((grant) => [grant.type, grant.id])).toEqual([
      ['board', f.orgId],
      ['org_group', `${f.orgId}:oncall`],
    ]);
    const reaches = (type: 'employee' | 'agent', readerId: string) =>
      handoffGroupGrantReaches(f.db, f.orgId, fileId, { type, id: readerId });
    expect(reaches('employee', f.chairId)).toBe(true);
    expect(reaches('agent', inSpace)).toBe(true);
    expect(reaches('agent', elsewhere)).toBe(false);
    // The clerk is an employee of the same organization, which is not enough to be reached by
    // either the board grant or the on-call grant.
    const clerk = seedEmployee(f.db, f.orgId, { displayName: 'Clerk' });
    expect(reaches('employee', clerk)).toBe(false);
  });

  it('refuses a space membership of another principal type and aborts the send', () => {
    f = routedChat();
    const space = f.channel();
    // Written straight into the table to get a member that is neither an employee nor an agent.
    // With no mentions in the message, the send has to go through the members and meets this row.
    f.db
      .prepare(
        `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
         VALUES (?, 'service_identity', 'sid_x', 'member', 'unmuted')`,
      )
      .run(space);
    const fileId = f.file('a.md');
    expect(() => f.send({ spaceId: space, bodyMd: 'file', attachmentFileIds: [fileId] })).toThrow(
      'Chat membership principal type is unsupported.',
    );
    // No message may remain without its handoff, so both tables must be empty after the error.
    expect(f.count('chat_messages')).toBe(0);
    expect(f.count('file_handoff_records')).toBe(0);
  });

  // Without mentions the recipients come from the space, which is emptied below. With a mention
  // the members are not needed, so the second case gets as far as looking up the agent.
  it.each([
    ['nobody to receive them', [], 'Attachment grant recipient is required.'],
    [
      'a mentioned agent that no longer exists',
      [{ target: { type: 'agent' as const, id: 'agt_gone' }, offsetStart: 0, offsetEnd: 4 }],
      'Attachment grant recipient was not found.',
    ],
  ])('refuses %s before writing anything', (_case, mentions, message) => {
    f = routedChat();
    const empty = f.t.transaction(() =>
      f.chat.createSpace({
        orgId: f.orgId,
        spaceType: 'department',
        name: 'empty',
        topic: 'none',
        visibility: 'restricted',
        memberEmployeeIds: [f.chairId],
      }),
    );
    // createSpace is given the chair as a member, so the memberships have to be deleted afterwards
    // to get a space with nobody in it.
    f.db.prepare('DELETE FROM chat_memberships WHERE space_id = ?').run(empty);
    const fileId = f.file('a.md');
    // Called directly with made-up message and thread ids. The expected error is about the
    // recipients, so they must be checked before those ids matter.
    const handoffs = new FileHandoffService(f.db, new AuditService(f.db, f.sources), f.sources);
    expect(() =>
      handoffs.record({
        orgId: f.orgId,
        spaceId: empty,
        messageId: 'msg_x',
        threadId: 'thread_x',
        senderType: 'system',
        senderId: null,
        attachments: [
          { fileId, checksum: 'c', scanState: 'approved', scanLabelsJson: '[]', objectRef: '/x' },
        ],
        mentions,
        now: f.clock.nowIso(),
      }),
    ).toThrow(message);
    // The test opens no transaction around record, so an empty table means that the refusal came
    // before the attachment was written.
    expect(f.count('chat_attachments')).toBe(0);
  });
});
