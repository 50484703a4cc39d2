/*
 * Turns the text of a `/board` command into a stored intervention and applies its effect to the
 * chat thread. `record` drives the flow: it parses the action word and details, picks a target,
 * files an approval when the action forces one, inserts the intervention, updates the thread and
 * writes the audit entry. The parsing and target functions touch no database, so a malformed
 * command fails before anything is written. The later steps can still throw after earlier writes,
 * and no transaction is opened here.
 */
import type { Database } from 'better-sqlite3';
import {
  BOARD_INTERVENTION_ACTION,
  BOARD_INTERVENTION_MODE,
  CHAT_THREAD_BOARD_STATE,
  type BoardInterventionAction,
  type BoardInterventionMode,
  type ChatThreadBoardState,
} from '../../shared/enumerations';
import type { AuditService } from './AuditService';
import type { ApprovalService } from './ApprovalService';
import type { Clock } from '../base/clock';
import { isBlankText } from '../../shared/text';

export interface BoardInterventionRecord {
  id: string;
  orgId: string;
  threadId: string;
  messageId: string;
  mode: string;
  action: string;
  details: string;
  targetType: string | null;
  targetId: string | null;
  approvalId: string | null;
  createdByType: string;
  createdById: string | null;
  createdAt: string;
}

export interface BoardInterventionRow {
  id: string;
  org_id: string;
  thread_id: string;
  message_id: string;
  mode: string;
  action: string;
  details: string;
  target_type: string | null;
  target_id: string | null;
  approval_id: string | null;
  created_by_type: string;
  created_by_id: string | null;
  created_at: string;
}

export function mapBoardInterventionRow(row: BoardInterventionRow): BoardInterventionRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    threadId: row.thread_id,
    messageId: row.message_id,
    mode: row.mode,
    action: row.action,
    details: row.details,
    targetType: row.target_type,
    targetId: row.target_id,
    approvalId: row.approval_id,
    createdByType: row.created_by_type,
    createdById: row.created_by_id,
    createdAt: row.created_at,
  };
}

/** Who a chat sender counts as: an employee (a board sender's too) or an agent. */
export interface SenderPrincipal {
  type: string;
  id: string;
}

/** A resolved mention of the message; only its target matters here. */
export interface BoardMention {
  target: { type: string; id: string };
}

export interface BoardMessageInput {
  orgId: string;
  senderType: string;
  senderId: string | null;
}

/**
 * `now` is supplied by the caller and used for both the intervention's creation time and the
 * thread's update time, so the two match. The audit entries and a forced approval take their times
 * from their own services.
 */
export interface BoardInterventionInput {
  messageInput: BoardMessageInput;
  sender: SenderPrincipal | null;
  mentions: readonly BoardMention[];
  args: string;
  messageId: string;
  threadId: string;
  spaceId: string;
  now: string;
}

export interface BoardCommand {
  mode: BoardInterventionMode;
  action: BoardInterventionAction;
  details: string;
}

export interface BoardTarget {
  type: string;
  id: string;
}

/**
 * "observe" and "decision" share one stored action; `boardModeFor` keeps them apart by looking at
 * the typed word.
 */
const ACTIONS_BY_WORD: Readonly<Record<string, BoardInterventionAction>> = {
  observe: BOARD_INTERVENTION_ACTION.DECISION,
  decision: BOARD_INTERVENTION_ACTION.DECISION,
  freeze: BOARD_INTERVENTION_ACTION.FREEZE,
  takeover: BOARD_INTERVENTION_ACTION.TAKEOVER,
  rollback: BOARD_INTERVENTION_ACTION.ROLLBACK,
  force_approval: BOARD_INTERVENTION_ACTION.FORCE_APPROVAL,
};

/** The stored action of a typed action word: case and "-" do not matter. */
export function normalizeBoardAction(word: string): BoardInterventionAction {
  // For example, "Force-Approval" becomes "force_approval" and finds its entry.
  const key = word.toLowerCase().replaceAll('-', '_');
  // An own-property check is needed because a plain lookup would also find inherited names, so a
  // word like "constructor" would pass as an action.
  if (!Object.hasOwn(ACTIONS_BY_WORD, key)) {
    throw new Error(`Unsupported board action: ${word}.`);
  }
  return ACTIONS_BY_WORD[key] as BoardInterventionAction;
}

/**
 * Needs the typed word besides the action, since "observe" has already been turned into the
 * decision action by then. So "observe" gives the observe mode, "decision" gives intervene and
 * "takeover" gives takeover.
 */
export function boardModeFor(
  action: BoardInterventionAction,
  typedWord: string,
): BoardInterventionMode {
  if (typedWord.toLowerCase() === 'observe') return BOARD_INTERVENTION_MODE.OBSERVE;
  if (action === BOARD_INTERVENTION_ACTION.TAKEOVER) return BOARD_INTERVENTION_MODE.TAKEOVER;
  return BOARD_INTERVENTION_MODE.INTERVENE;
}

/**
 * Splits the text into an action word and its details. "freeze  wait for   legal" gives the freeze
 * action with details "wait for legal": runs of whitespace, line breaks included, shrink to one
 * space. The action is checked first, so an unknown word is reported even when details are missing
 * too.
 */
export function parseBoardCommand(args: string): BoardCommand {
  const trimmed = args.trim();
  if (trimmed === '') throw new Error('Slash command /board requires an action.');
  const [word = '', ...rest] = trimmed.split(/\s+/u);
  const action = normalizeBoardAction(word);
  const details = rest.join(' ');
  if (isBlankText(details)) throw new Error(`Slash command /board ${word} requires details.`);
  return { mode: boardModeFor(action, word), action, details };
}

/** A takeover hands the thread to the first mentioned person; everything else names the board. */
export function resolveBoardTarget(
  command: BoardCommand,
  orgId: string,
  mentions: readonly BoardMention[],
): BoardTarget {
  if (command.action === BOARD_INTERVENTION_ACTION.TAKEOVER) {
    // Mentions of other types are skipped, so a mention of a space followed by one of an agent
    // picks the agent.
    const person = mentions.find(
      (mention) => mention.target.type === 'employee' || mention.target.type === 'agent',
    );
    if (person !== undefined) return { type: person.target.type, id: person.target.id };
  }
  // Also reached by a takeover that mentions no employee or agent; the thread is then controlled
  // by the board, with the organization's id standing as the board's id.
  return { type: 'board', id: orgId };
}

/** Records the board's interventions in chat threads and applies them to the thread. */
export class BoardInterventionService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly approvals: ApprovalService,
    private readonly sources: Clock,
  ) {}

  /**
   * Accepts only board senders and returns the id of the new intervention. Freeze, takeover and
   * rollback leave two audit entries, first the thread's state change and then the intervention
   * itself; the other actions leave no thread entry.
   */
  record(input: BoardInterventionInput): string {
    const { orgId, senderType, senderId } = input.messageInput;
    if (senderType !== 'board') throw new Error('Board intervention requires board sender.');
    const command = parseBoardCommand(input.args);
    const target = resolveBoardTarget(command, orgId, input.mentions);
    // The approval has to be created before the insert because its id is stored in the
    // intervention row. For all other actions the column stays null.
    const approvalId =
      command.action === BOARD_INTERVENTION_ACTION.FORCE_APPROVAL
        ? this.createBoardApproval(input, command)
        : null;
    const id = this.sources.createId('bdi');
    this.db
      .prepare(
        `INSERT INTO board_interventions
           (id, org_id, thread_id, message_id, mode, action, details, target_type, target_id,
            approval_id, created_by_type, created_by_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        orgId,
        input.threadId,
        input.messageId,
        command.mode,
        command.action,
        command.details,
        target.type,
        target.id,
        approvalId,
        senderType,
        senderId,
        input.now,
      );
    // Throws if the thread is not in this organization, and by then the intervention row has been
    // inserted; a caller that wants both or neither has to wrap the call in a transaction.
    this.applyBoardThreadState(input, command, target);
    this.audit.record({
      orgId,
      entityType: 'board_intervention',
      entityId: id,
      actorType: senderType,
      actorId: senderId,
      action: 'recorded',
      payload: {
        threadId: input.threadId,
        messageId: input.messageId,
        mode: command.mode,
        action: command.action,
        targetType: target.type,
        targetId: target.id,
        approvalId,
      },
    });
    return id;
  }

  /**
   * Files a high-risk approval linked to the chat message and returns its id. When called from
   * `record`, the sender type is "board", so the requester is stored as an employee with the id of
   * `input.sender`, and `ApprovalService.create` then checks that this employee belongs to the
   * organization.
   */
  createBoardApproval(input: BoardInterventionInput, command: BoardCommand): string {
    const { orgId, senderType } = input.messageInput;
    let requestedByType: string;
    let requestedById: string | null;
    if (senderType === 'system') {
      requestedByType = 'system';
      requestedById = null;
    } else {
      // The resolved sender is required here because `messageInput.senderId` is not used as the
      // requester id.
      if (input.sender === null) throw new Error('Approval requester is missing.');
      requestedByType = senderType === 'agent' ? 'agent' : 'employee';
      requestedById = input.sender.id;
    }
    // Looked up for the space's name, which goes into the title; a space of another organization
    // is not found.
    const space = this.db
      .prepare('SELECT name FROM chat_spaces WHERE id = ? AND org_id = ?')
      .get(input.spaceId, orgId) as { name: string } | undefined;
    if (space === undefined) throw new Error('Chat space was not found.');
    return this.approvals.create(
      {
        orgId,
        kind: 'board_force_approval',
        title: `Board approval ${space.name}`,
        details: command.details,
        risk: 'high',
        requestedByType,
        requestedById,
      },
      {
        sourceMessageId: input.messageId,
        sourceThreadId: input.threadId,
        sourceEntityType: 'chat_message',
        sourceEntityId: input.messageId,
      },
    );
  }

  applyBoardThreadState(
    input: BoardInterventionInput,
    command: BoardCommand,
    target: BoardTarget,
  ): void {
    switch (command.action) {
      case BOARD_INTERVENTION_ACTION.FREEZE:
        // Passing null for both controller columns ends an earlier takeover as well, so a frozen
        // thread has no controller.
        this.updateBoardThreadState(input, CHAT_THREAD_BOARD_STATE.FROZEN, null, null);
        return;
      case BOARD_INTERVENTION_ACTION.TAKEOVER:
        this.updateBoardThreadState(
          input,
          CHAT_THREAD_BOARD_STATE.TAKEOVER,
          target.type,
          target.id,
        );
        return;
      case BOARD_INTERVENTION_ACTION.ROLLBACK:
        // Rollback sets the thread to open and clears its controller, whatever state it was in; no
        // earlier state is looked up.
        this.updateBoardThreadState(input, CHAT_THREAD_BOARD_STATE.OPEN, null, null);
        return;
      // Decision, which includes "observe", and force approval are recorded without changing the
      // thread.
      default:
        return;
    }
  }

  /**
   * Writes state and controller in one update, so a thread never keeps the controller of its
   * previous state. The audit entry follows only when a row was changed.
   */
  updateBoardThreadState(
    input: BoardInterventionInput,
    boardState: ChatThreadBoardState,
    controlledByType: string | null,
    controlledById: string | null,
  ): void {
    const { orgId, senderId } = input.messageInput;
    const changed = this.db
      .prepare(
        `UPDATE chat_threads
            SET board_state = ?, controlled_by_type = ?, controlled_by_id = ?, updated_at = ?
          WHERE id = ? AND org_id = ?`,
      )
      .run(boardState, controlledByType, controlledById, input.now, input.threadId, orgId).changes;
    // An unknown thread id and a thread of another organization both end here.
    if (changed === 0) throw new Error('Chat thread was not found.');
    this.audit.record({
      orgId,
      entityType: 'chat_thread',
      entityId: input.threadId,
      actorType: 'board',
      actorId: senderId,
      action: 'board_state_changed',
      payload: { threadId: input.threadId, boardState, controlledByType, controlledById },
    });
  }
}
