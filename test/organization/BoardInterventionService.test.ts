/*
 * Exercises board commands in two halves: parsing the text after `/board` into an action, a mode
 * and details, and recording such a command with its effects. The recording tests call `setup`,
 * which founds an organization, seeds one thread and returns a `send` helper with readers for the
 * intervention, the thread and the audit events. A test sends commands and then reads the database
 * to see what changed. Seeded ids come from a counter shared by the whole module, while the clock
 * behind the commands starts afresh in each setup.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import {
  foundedOrganization,
  organizationFixture,
  type OrganizationFixture,
} from './organizationFixture';
import { seedAgent } from '../support/seed';
import { ApprovalService } from '../../src/main/organization/ApprovalService';
import {
  BoardInterventionService,
  mapBoardInterventionRow,
  parseBoardCommand,
  type BoardInterventionInput,
  type BoardInterventionRow,
  type BoardMention,
} from '../../src/main/organization/BoardInterventionService';
import { recordingLogger } from '../support/recordingLogger';
import { closedAfterEach } from '../support/closedAfterEach';

const keep = closedAfterEach<OrganizationFixture>();

/**
 * Shared by threads and messages and never reset, so seeded ids do not repeat. The first setup
 * gives `spc_1` and `thr_1`, and its first message is then `msg_2`.
 */
let serial = 0;
/**
 * The default space name shows up again in the title of a forced approval, so changing it breaks
 * that test. The space is inserted before the thread that refers to it.
 */
function seedThread(db: Database, orgId: string, spaceName = 'launch-room') {
  serial += 1;
  const spaceId = `spc_${serial}`;
  const threadId = `thr_${serial}`;
  const at = '2026-05-01T10:00:00.000Z';
  db.prepare(
    `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
     VALUES (?, ?, 'channel', ?, '', 'workspace', ?)`,
  ).run(spaceId, orgId, spaceName, at);
  db.prepare(
    `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
     VALUES (?, ?, ?, NULL, 'Launch', 'open', ?, ?)`,
  ).run(threadId, orgId, spaceId, at, at);
  return { spaceId, threadId };
}

/**
 * Gives an intervention a message row to point to. The body is a bare `/board` because the
 * command's words reach the service separately, as `args`.
 */
function seedMessage(
  db: Database,
  orgId: string,
  spaceId: string,
  threadId: string,
  senderId: string,
) {
  serial += 1;
  const id = `msg_${serial}`;
  db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
     VALUES (?, ?, ?, ?, 'board', ?, '/board', '2026-05-01T10:05:00.000Z')`,
  ).run(id, orgId, spaceId, threadId, senderId);
  return id;
}

function setup() {
  const f = organizationFixture();
  // Registered before the rest of the setup, so that the fixture is already handed over if a later
  // step throws.
  keep(f);
  const org = foundedOrganization(f);
  // Built on the same database and audit service as the board service below, so the approvals and
  // events of a forced approval can be read through this fixture.
  const approvals = new ApprovalService(f.db, {
    audit: f.audit,
    identity: f.identity,
    governance: f.governance,
    sources: f.sources,
    reworkLog: recordingLogger(),
  });
  const board = new BoardInterventionService(f.db, f.audit, approvals, f.sources);
  const { spaceId, threadId } = seedThread(f.db, org.orgId);
  // Raised before use, so the first command is stamped 10:11 and the second 10:12. Starting at two
  // digits keeps the timestamp well formed, which holds for 49 commands, up to 10:59.
  let minute = 10;
  // Each call seeds a new message and records a command from the chair on the one thread. The
  // fields of `over` are spread last, so they replace the defaults; a nested object such as
  // `messageInput` is replaced whole, not merged.
  const send = (
    args: string,
    mentions: BoardMention[] = [],
    over: Partial<BoardInterventionInput> = {},
  ) => {
    const messageId = seedMessage(f.db, org.orgId, spaceId, threadId, org.chairId);
    minute += 1;
    return board.record({
      messageInput: { orgId: org.orgId, senderType: 'board', senderId: org.chairId },
      sender: { type: 'employee', id: org.chairId },
      mentions,
      args,
      messageId,
      threadId,
      spaceId,
      now: `2026-05-01T10:${minute}:00.000Z`,
      ...over,
    });
  };
  const intervention = (id: string) =>
    mapBoardInterventionRow(
      f.db
        .prepare('SELECT * FROM board_interventions WHERE id = ?')
        .get(id) as BoardInterventionRow,
    );
  // Queries anew on each call, so a result taken before a command can be compared with one taken
  // after it.
  const thread = () =>
    f.db
      .prepare(
        'SELECT board_state, controlled_by_type, controlled_by_id, updated_at FROM chat_threads WHERE id = ?',
      )
      .get(threadId) as {
      board_state: string;
      controlled_by_type: string | null;
      controlled_by_id: string | null;
      updated_at: string;
    };
  // Returns the events in the order they were written. The payload is parsed as well, so that
  // tests compare objects and do not depend on the key order of the stored text.
  const audits = (entityType: string) =>
    (
      f.db
        .prepare(
          'SELECT actor_type, actor_id, action, payload_json FROM audit_events WHERE entity_type = ? ORDER BY rowid',
        )
        .all(entityType) as {
        actor_type: string;
        actor_id: string;
        action: string;
        payload_json: string;
      }[]
    ).map((row) => ({ ...row, payload: JSON.parse(row.payload_json) as unknown }));
  return { f, ...org, board, spaceId, threadId, send, intervention, thread, audits };
}

describe('reading a board command', () => {
  // The first word is read without regard to case and, for a forced approval, with a hyphen or an
  // underscore. `observe` is no action of its own but a decision in observe mode; `takeover` sets
  // both action and mode, and the others get the mode `intervene`. Runs of white space in the
  // details shrink to one space, so `ship\n\tit\r\nnow` becomes `ship it now`.
  it.each([
    [
      'observe watching the launch',
      { action: 'decision', mode: 'observe', details: 'watching the launch' },
    ],
    [
      'Decision go with plan B',
      { action: 'decision', mode: 'intervene', details: 'go with plan B' },
    ],
    ['FREEZE  pending legal', { action: 'freeze', mode: 'intervene', details: 'pending legal' }],
    [
      'takeover I will handle this',
      { action: 'takeover', mode: 'takeover', details: 'I will handle this' },
    ],
    ['rollback back to you', { action: 'rollback', mode: 'intervene', details: 'back to you' }],
    [
      'Force-Approval ship the release',
      { action: 'force_approval', mode: 'intervene', details: 'ship the release' },
    ],
    [
      'force_approval ship\n\tit\r\nnow',
      { action: 'force_approval', mode: 'intervene', details: 'ship it now' },
    ],
  ])('"/board %s" is read as its action, mode and one-line details', (args, command) => {
    expect(parseBoardCommand(args)).toEqual(command);
  });

  it.each([
    ['', 'Slash command /board requires an action.'],
    [' \u3000\n', 'Slash command /board requires an action.'],
    ['pause now', 'Unsupported board action: pause.'],
    ['Pause', 'Unsupported board action: Pause.'],
    ['freeze', 'Slash command /board freeze requires details.'],
    ['  Take-Over  ', 'Unsupported board action: Take-Over.'],
    ['Force-Approval \n ', 'Slash command /board Force-Approval requires details.'],
  ])('"/board %s" is refused with "%s"', (args, message) => {
    expect(() => parseBoardCommand(args)).toThrow(message);
  });
});

describe('recording a board intervention', () => {
  it('an observation leaves its record with the board as target and changes no thread', () => {
    const { orgId, chairId, send, intervention, thread, audits, threadId } = setup();
    const before = thread();
    const id = send('observe watching the launch');
    expect(id).toMatch(/^bdi_/);
    // Without a mention the target falls back to the board, whose id is the organization's id.
    expect(intervention(id)).toMatchObject({
      action: 'decision',
      mode: 'observe',
      details: 'watching the launch',
      targetType: 'board',
      targetId: orgId,
      approvalId: null,
      createdByType: 'board',
      createdById: chairId,
      createdAt: '2026-05-01T10:11:00.000Z',
    });
    // The whole row is compared, `updated_at` included, so even a new timestamp on the thread
    // would fail here.
    expect(thread()).toEqual(before);
    expect(audits('chat_thread')).toEqual([]);
    // `objectContaining` lets the extra `payload_json` column through, but the parsed payload has
    // to match in full.
    expect(audits('board_intervention')).toEqual([
      expect.objectContaining({
        actor_type: 'board',
        actor_id: chairId,
        action: 'recorded',
        payload: {
          threadId,
          messageId: intervention(id).messageId,
          mode: 'observe',
          action: 'decision',
          targetType: 'board',
          targetId: orgId,
          approvalId: null,
        },
      }),
    ]);
  });

  it('a freeze, a takeover and a release each leave the thread state and its audit', () => {
    const { f, orgId, chairId, send, thread, audits, threadId } = setup();
    const agentId = seedAgent(f.db, orgId);

    send('freeze pending legal review');
    // The thread's `updated_at` moves from the seeded 10:00 to the time of the command, 10:11.
    expect(thread()).toEqual({
      board_state: 'frozen',
      controlled_by_type: null,
      controlled_by_id: null,
      updated_at: '2026-05-01T10:11:00.000Z',
    });

    // The board is mentioned first and the agent second. The agent is still the one who gets
    // control, so the choice does not simply take the first mention.
    const takeover = send('takeover over to you', [
      { target: { type: 'board', id: orgId } },
      { target: { type: 'agent', id: agentId } },
    ]);
    expect(thread()).toMatchObject({
      board_state: 'takeover',
      controlled_by_type: 'agent',
      controlled_by_id: agentId,
    });
    // The intervention names the same agent as its target, so the record and the thread agree on
    // who took over.
    expect(
      f.db
        .prepare('SELECT target_type, target_id FROM board_interventions WHERE id = ?')
        .get(takeover),
    ).toEqual({
      target_type: 'agent',
      target_id: agentId,
    });

    // A rollback reopens the thread and also clears the controller that the takeover had set.
    send('rollback everyone again');
    expect(thread()).toMatchObject({
      board_state: 'open',
      controlled_by_type: null,
      controlled_by_id: null,
    });

    // There is one event per command, in sending order, and each payload describes the thread
    // after the change. The freeze and the rollback carry explicit nulls for the controller
    // instead of leaving the fields out.
    expect(
      audits('chat_thread').map((a) => [a.actor_type, a.actor_id, a.action, a.payload]),
    ).toEqual([
      [
        'board',
        chairId,
        'board_state_changed',
        { threadId, boardState: 'frozen', controlledByType: null, controlledById: null },
      ],
      [
        'board',
        chairId,
        'board_state_changed',
        { threadId, boardState: 'takeover', controlledByType: 'agent', controlledById: agentId },
      ],
      [
        'board',
        chairId,
        'board_state_changed',
        { threadId, boardState: 'open', controlledByType: null, controlledById: null },
      ],
    ]);
    // Each of the three commands also leaves an event for its own record, next to the one for the
    // thread.
    expect(audits('board_intervention').map((a) => a.action)).toEqual([
      'recorded',
      'recorded',
      'recorded',
    ]);
  });

  it('a takeover without a mentioned person hands the thread to the board', () => {
    const { orgId, send, thread } = setup();
    // A group is not a person who can hold the thread, so this mention is passed over and control
    // goes to the board under the organization's id.
    send('takeover the board decides', [{ target: { type: 'org_group', id: `${orgId}:oncall` } }]);
    expect(thread()).toMatchObject({
      board_state: 'takeover',
      controlled_by_type: 'board',
      controlled_by_id: orgId,
    });
  });

  it('a forced approval files a pending high-risk approval routed like any other', () => {
    const { f, chairId, send, intervention, spaceId, threadId } = setup();
    const id = send('Force-Approval ship the release');
    const record = intervention(id);
    expect(record.approvalId).toMatch(/^app_/);
    const approval = f.db
      .prepare('SELECT * FROM approvals WHERE id = ?')
      .get(record.approvalId) as Record<string, unknown>;
    // The title is made from the space name, `launch-room`. The requester is the chair as an
    // employee, taken from `sender`, although the message itself was sent as the board. The source
    // is the chat message, which leads from the approval back to the command.
    expect(approval).toMatchObject({
      kind: 'board_force_approval',
      title: 'Board approval launch-room',
      details: 'ship the release',
      risk: 'high',
      state: 'pending',
      requested_by_type: 'employee',
      requested_by_id: chairId,
      source_entity_type: 'chat_message',
      source_entity_id: record.messageId,
    });
    // Looked up by the approval's id, which shows that the event belongs to this approval and
    // carries both the thread and the message it came from.
    const requested = f.db
      .prepare("SELECT payload_json FROM audit_events WHERE entity_id = ? AND action = 'requested'")
      .get(record.approvalId) as { payload_json: string };
    expect(JSON.parse(requested.payload_json)).toMatchObject({
      sourceThreadId: threadId,
      sourceMessageId: record.messageId,
    });
    // One assignment exists as soon as the command returns, so the pending approval already has
    // somebody to decide it.
    expect(
      f.db
        .prepare('SELECT count(*) AS n FROM approval_assignments WHERE approval_id = ?')
        .get(record.approvalId),
    ).toEqual({ n: 1 });
    expect(spaceId).toBeTruthy();
  });

  it.each([
    [
      { messageInput: { orgId: '', senderType: 'employee', senderId: 'x' } },
      'Board intervention requires board sender.',
    ],
    [{ sender: null }, 'Approval requester is missing.'],
    [{ spaceId: 'spc_missing' }, 'Chat space was not found.'],
  ] as [Partial<BoardInterventionInput>, string][])(
    'refuses %o with "%s" and records nothing',
    (over, message) => {
      const { f, orgId, send } = setup();
      // The organization's id exists only after `setup`, so the row cannot hold it and it is
      // filled in here. That leaves the sender type as the reason for the refusal.
      const input = over.messageInput
        ? { ...over, messageInput: { ...over.messageInput, orgId } }
        : over;
      // This `transaction` runs its callback at once and lets the error through, unlike the one on
      // `f.db`, which returns a function. The command runs inside it so that rows written before
      // the refusal are rolled back, the seeded message among them.
      expect(() => f.database.transaction(() => send('force_approval ship it', [], input))).toThrow(
        message,
      );
      // Both tables are counted because a forced approval writes to each of them; a refusal must
      // not leave one row without the other.
      expect(f.db.prepare('SELECT count(*) AS n FROM board_interventions').get()).toEqual({ n: 0 });
      expect(f.db.prepare('SELECT count(*) AS n FROM approvals').get()).toEqual({ n: 0 });
    },
  );
});
