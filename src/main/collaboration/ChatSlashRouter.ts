/*
 * Carries out a parsed slash command and returns the reference that is stored with it. `execute`
 * picks the path: some commands are handed to the board, approval or wake services, while the
 * skill, file, runbook and handoff commands settle on a target and leave an audit entry. The
 * message, its thread and its mentions must already be stored, because what is created here points
 * to them. Bad input is answered by throwing, which relies on the surrounding transaction to take
 * the message back.
 */
import type { Database } from 'better-sqlite3';
import { APPROVAL_STATE } from '../../shared/enumerations';
import type { AuditService } from '../organization/AuditService';
import type { ApprovalService } from '../organization/ApprovalService';
import { parseApprovalDecisionTarget } from '../organization/ApprovalService';
import type { BoardInterventionService } from '../organization/BoardInterventionService';
import type { Clock } from '../base/clock';
import type { ChatAgentWakeService } from './ChatAgentWakeService';
import type { ChatSlashExecution, ChatSlashRouting } from './chatTypes';
import type { ChatPrincipal, ChatSendInput, ChatSenderType } from './chatTypes';
import { firstToken } from './slashCommands';
import { isBlankText } from '../../shared/text';

/**
 * There is no board type here: a board sender is entered as the employee behind it, as
 * `approvalRequester` shows.
 */
export interface ApprovalRequester {
  requestedByType: 'system' | 'agent' | 'employee';
  requestedById: string | null;
}

/** Who an approval opened from chat is requested by. */
export function approvalRequester(
  senderType: ChatSenderType,
  sender: ChatPrincipal | null,
): ApprovalRequester {
  // This case precedes the null test because a system request needs no principal; for the other
  // sender types a missing one is an error.
  if (senderType === 'system') return { requestedByType: 'system', requestedById: null };
  if (sender === null) throw new Error('Approval requester is missing.');
  if (senderType === 'agent') return { requestedByType: 'agent', requestedById: sender.id };
  // Employee and board senders both end here, so a request made as the board carries the id of its
  // employee.
  return { requestedByType: 'employee', requestedById: sender.id };
}

/**
 * Looks up by id alone. In `escalate` the id comes from the space record the send has already
 * matched to its organization.
 */
export function spaceName(db: Database, spaceId: string): string {
  const row = db
    .prepare<[string], { name: string }>('SELECT name FROM chat_spaces WHERE id = ?')
    .get(spaceId);
  if (row === undefined) throw new Error('Chat space was not found.');
  return row.name;
}

/**
 * The shapes a route can take in the audit payload. The last two differ because a runbook may
 * refer to a message, while a handoff always names a file.
 */
export type SlashRoute =
  | { targetType: 'agent'; targetId: string; taskId: string; runId: string }
  | { skillId: string; target: string }
  | { fileId: string }
  | { resultRef: string; attachmentCount: number }
  | { fileId: string; attachmentCount: number };

export interface ChatSlashRouterOptions {
  sources: Clock;
  /** The approval service with its settlement collaborators. */
  approvals: ApprovalService;
  board: BoardInterventionService;
}

/** Carries out a stored slash command within its send; any error aborts the whole send. */
export class ChatSlashRouter implements ChatSlashRouting {
  private readonly sources: Clock;
  private readonly approvals: ApprovalService;
  private readonly board: BoardInterventionService;

  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly wakes: ChatAgentWakeService,
    options: ChatSlashRouterOptions,
  ) {
    this.sources = options.sources;
    this.approvals = options.approvals;
    this.board = options.board;
  }

  execute(execution: ChatSlashExecution): string | null {
    const { slash } = execution;
    // Each case returns the reference kept in the invocation record, such as the approval, agent,
    // skill or file id.
    switch (slash.command) {
      case 'board':
        return this.board.record({
          messageInput: {
            orgId: execution.input.orgId,
            senderType: execution.input.senderType,
            senderId: execution.input.senderId,
          },
          sender: execution.sender,
          mentions: execution.mentions,
          args: slash.args,
          messageId: execution.messageId,
          threadId: execution.threadId,
          spaceId: execution.space.id,
          now: execution.now,
        });
      // Both commands share one method, which reads the command name again to choose the resulting
      // state.
      case 'approve':
      case 'deny':
        return this.decideApprovalFromSlash(execution);
      case 'agent':
        return this.routeAgentSlash(execution);
      case 'skill':
        return this.routeSkillSlash(execution);
      case 'file':
        return this.routeFileSlash(execution);
      case 'runbook':
        return this.routeRunbookSlash(execution);
      case 'handoff':
        return this.routeHandoffSlash(execution);
      case 'escalate':
        return this.escalate(execution);
      // A command that passed the checks on sending but has no case here fails loudly, so it is
      // not stored as if it had been done.
      default:
        throw new Error(`Slash command /${slash.command} is unavailable.`);
    }
  }

  decideApprovalFromSlash(execution: ChatSlashExecution): string {
    const { sender, slash } = execution;
    // A board sender's principal is its employee, so it passes too.
    if (sender === null || sender.type !== 'employee') {
      throw new Error('Approval decision requires employee sender.');
    }
    const approvalId = parseApprovalDecisionTarget(slash);
    // The decision is made in the name of the employee, also for a board sender. The approval id
    // is returned afterwards, so a decision that throws leaves no invocation record.
    this.approvals.decide({
      orgId: execution.input.orgId,
      approvalId,
      state: slash.command === 'approve' ? APPROVAL_STATE.APPROVED : APPROVAL_STATE.DECLINED,
      decidedByEmployeeId: sender.id,
      notes: null,
    });
    return approvalId;
  }

  routeAgentSlash(execution: ChatSlashExecution): string {
    const { input, mentions, slash, messageId, threadId, now } = execution;
    // The wake comes first because the audit entry needs the task and run it produced.
    const wake = this.wakes.wakeFromSlash(input, mentions, slash, messageId, threadId, now);
    this.recordSlashRoute(input, messageId, 'agent', wake.targetId, {
      targetType: 'agent',
      targetId: wake.targetId,
      taskId: wake.taskId,
      runId: wake.runId,
    });
    return wake.targetId;
  }

  routeSkillSlash(execution: ChatSlashExecution): string {
    const { input, slash, messageId } = execution;
    // Only the first word counts. For `/skill code-review today` the target is `code-review`,
    // compared as it stands with slugs and as `code review` with names, so a skill named "Code
    // Review" is found too.
    const target = firstToken(slash.args);
    if (target === '') throw new Error('Slash command /skill requires a skill slug.');
    // SQLite's lower() folds ASCII letters only, as skill names compare. A slug match wins
    // over a name match when one word names two skills.
    const skill = this.db
      .prepare<[string, string, string, string], { id: string }>(
        `SELECT id FROM skill_definitions
         WHERE org_id = ? AND (lower(slug) = lower(?) OR lower(name) = lower(?))
         ORDER BY lower(slug) = lower(?) DESC, created_at, rowid LIMIT 1`,
      )
      .get(input.orgId, target, target.replaceAll('-', ' '), target);
    if (skill === undefined) throw new Error('Slash command /skill target was not found.');
    // The audit keeps the word as typed beside the id, which shows later how the skill was chosen.
    this.recordSlashRoute(input, messageId, 'skill', skill.id, { skillId: skill.id, target });
    return skill.id;
  }

  routeFileSlash(execution: ChatSlashExecution): string {
    const { input, slash, messageId, attachments } = execution;
    let fileId: string;
    // An attached file wins over the text: with one present the arguments are not read, and with
    // several the first one listed is used.
    const attached = attachments[0];
    if (attached !== undefined) {
      fileId = attached.fileId;
    } else {
      const target = firstToken(slash.args);
      if (target === '') {
        throw new Error('Slash command /file requires a file attachment or file reference.');
      }
      fileId = this.resolveFileSlashTarget(input.orgId, target);
    }
    this.recordSlashRoute(input, messageId, 'file', fileId, { fileId });
    return fileId;
  }

  /** The organization's newest file record whose id or name is the word exactly. */
  resolveFileSlashTarget(orgId: string, target: string): string {
    // Id and name weigh the same and age decides: of two files named `plan.pdf`, the one created
    // later is returned, and the row id settles equal times.
    const file = this.db
      .prepare<[string, string, string], { id: string }>(
        `SELECT id FROM file_objects WHERE org_id = ? AND (id = ? OR name = ?)
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(orgId, target, target);
    if (file === undefined) throw new Error('Slash command /file target was not found.');
    return file.id;
  }

  routeRunbookSlash(execution: ChatSlashExecution): string {
    const { input, slash, messageId, attachments } = execution;
    // Either one is enough: arguments without a file, or a file without arguments.
    if (isBlankText(slash.args) && attachments.length === 0) {
      throw new Error('Slash command /runbook requires details or a file attachment.');
    }
    // With files `f1` and `f2` the reference is `f1` and the count 2; with none it is the
    // message's own id and the count 0.
    const resultRef = attachments[0]?.fileId ?? messageId;
    this.recordSlashRoute(input, messageId, 'runbook', resultRef, {
      resultRef,
      attachmentCount: attachments.length,
    });
    return resultRef;
  }

  routeHandoffSlash(execution: ChatSlashExecution): string {
    const { input, messageId, attachments } = execution;
    // Only the first file becomes the reference, with the count standing for the rest. The
    // hand-off of the whole list is recorded by the send once this returns.
    const first = attachments[0];
    if (first === undefined) throw new Error('Slash command /handoff requires a file attachment.');
    this.recordSlashRoute(input, messageId, 'handoff', first.fileId, {
      fileId: first.fileId,
      attachmentCount: attachments.length,
    });
    return first.fileId;
  }

  /** Opens a high-risk chat escalation approval with the message as its source. */
  escalate(execution: ChatSlashExecution): string {
    const { input, sender, slash, messageId, threadId, space } = execution;
    // Settled before the approval is created, so a missing requester leaves none behind.
    const requester = approvalRequester(input.senderType, sender);
    // The spread supplies the requester's type and id. The message is given both as source message
    // and as source entity, and the value returned by `create` becomes the command's stored
    // reference.
    return this.approvals.create(
      {
        orgId: input.orgId,
        kind: 'chat_escalation',
        title: `Escalate ${spaceName(this.db, space.id)}`,
        details: slash.args.trim(),
        risk: 'high',
        ...requester,
      },
      {
        sourceMessageId: messageId,
        sourceThreadId: threadId,
        sourceEntityType: 'chat_message',
        sourceEntityId: messageId,
      },
    );
  }

  /**
   * Writes to the audit only. The actor is the sender as given in the message, so a command sent
   * by the board is logged under `board`, unlike approvals, which name the employee.
   */
  recordSlashRoute(
    input: ChatSendInput,
    messageId: string,
    command: string,
    resultRef: string,
    route: SlashRoute,
  ): void {
    this.audit.record({
      orgId: input.orgId,
      entityType: 'chat_message',
      entityId: messageId,
      actorType: input.senderType,
      actorId: input.senderId,
      action: 'slash_routed',
      payload: { command, resultRef, route },
    });
  }
}
