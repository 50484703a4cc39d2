/*
 * Wakes agents in answer to one chat message, trying groups in a fixed order: mentioned agents,
 * agents of a direct space, agents who wrote in the thread, and the channel's anchor as a last
 * resort. The groups share one set of agents already woken; the later groups skip its members, and
 * the anchor is tried only while it is empty. Each attempt passes through one method that turns an
 * error into a log line and a failed mention, so the next agent still gets its turn. A count of
 * stored agent messages stops agents from waking one another without end.
 */
import { errorText } from '../base/errorText';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import { withSavepoint } from '../store/withSavepoint';
import type { ChatAgentWakeService } from './ChatAgentWakeService';
import type { ResolvedMention, SlashInvocation } from './chatStructure';
import type { ChatSendInput, ChatSenderType, ChatSpaceRecord } from './chatTypes';
import { channelAnchorAgentId } from './chatWakes';

/** From this many agent messages since the last human one, an agent's message wakes nobody. */
export const MAX_AUTONOMOUS_THREAD_AGENT_TURNS = 16;

/**
 * The turn-count query further down spells out the same two types in its SQL, so a new kind of
 * person sender has to be added in both places.
 */
const PERSON_SENDERS: readonly ChatSenderType[] = ['employee', 'board'];

/** Which agents a sent message wakes, each wake in a savepoint of its own. */
export class ChatWakeFanOut {
  constructor(
    private readonly db: Database,
    private readonly wakes: ChatAgentWakeService,
    private readonly log: Logger,
  ) {}

  /** Wakes the agents a message calls on: mentioned, direct counterparts, thread, anchor. */
  wake(
    input: ChatSendInput,
    space: ChatSpaceRecord,
    slash: SlashInvocation | null,
    mentions: readonly ResolvedMention[],
    messageId: string,
    threadId: string,
    now: string,
  ): void {
    // Holds successful wakes only. An agent whose mention wake failed is not in it and can be
    // tried again by a later group.
    const woken = new Set<string>();
    // The 'agent' slash command skips mentions and direct counterparts, but a person's reply in a
    // thread still reaches the thread step below.
    if (slash?.command !== 'agent') {
      this.wakeAgentMentions(input, mentions, messageId, threadId, now, woken);
      if (space.spaceType === 'direct') {
        this.wakeDirectCounterparts(input, messageId, threadId, now, woken);
      }
    }
    // Agent messages end here. They can wake others only through the two steps above, and those
    // are the two that check the turn budget.
    if (!PERSON_SENDERS.includes(input.senderType)) return;
    // Tests the thread id the sender gave, not the threadId parameter, which is a string even for
    // a message sent without a thread.
    if (input.threadId !== null) {
      this.wakeThreadParticipants(input, messageId, threadId, now, woken);
    }
    // Any slash command rules the anchor out. Failed wakes leave the set empty, so the anchor
    // still steps in when each earlier attempt failed.
    if (slash === null && space.spaceType !== 'direct' && woken.size === 0) {
      this.wakeChannelAnchor(input, space, messageId, threadId, now, woken);
    }
  }

  wakeAgentMentions(
    input: ChatSendInput,
    mentions: readonly ResolvedMention[],
    messageId: string,
    threadId: string,
    now: string,
    woken: Set<string>,
  ): void {
    // An agent that mentions itself is dropped. The sender type is compared as well, so an
    // employee whose id equals an agent's id does not suppress that agent.
    const agentIds = mentions
      .filter((mention) => mention.target.type === 'agent')
      .map((mention) => mention.target.id)
      .filter((id) => !(input.senderType === 'agent' && id === input.senderId));
    if (agentIds.length === 0) return;
    if (this.budgetSpent(input, threadId)) return;
    // Kept apart from woken because it also holds failures: with agent A mentioned twice and a
    // failing wake, the second mention is skipped instead of failing and being logged again.
    const tried = new Set<string>();
    for (const agentId of agentIds) {
      // A second mention of the same agent would only join the run the first one queued.
      if (tried.has(agentId)) continue;
      tried.add(agentId);
      if (this.tryWake(input, agentId, messageId, threadId, now, woken, `agent ${agentId}`)) {
        this.markMention(messageId, agentId, 'woken');
      }
    }
  }

  wakeDirectCounterparts(
    input: ChatSendInput,
    messageId: string,
    threadId: string,
    now: string,
    woken: Set<string>,
  ): void {
    if (this.budgetSpent(input, threadId)) return;
    const members = this.db
      .prepare(
        `SELECT principal_id AS id FROM chat_memberships
          WHERE space_id = ? AND principal_type = 'agent' ORDER BY rowid`,
      )
      .all(input.spaceId) as { id: string }[];
    for (const { id } of members) {
      // Agents already woken by a mention are passed over, and so is the sending agent, which is
      // itself a member of the space.
      if (woken.has(id) || (input.senderType === 'agent' && id === input.senderId)) continue;
      this.tryWake(input, id, messageId, threadId, now, woken, `agent ${id}`);
    }
  }

  wakeThreadParticipants(
    input: ChatSendInput,
    messageId: string,
    threadId: string,
    now: string,
    woken: Set<string>,
  ): void {
    // Grouping gives each agent once, ordered by its first remaining message. If A wrote first and
    // third and B second, A is tried before B; rowid settles equal timestamps.
    const participants = this.db
      .prepare(
        `SELECT sender_id AS id FROM chat_messages
          WHERE org_id = ? AND thread_id = ? AND sender_type = 'agent' AND sender_id IS NOT NULL
            AND deleted_at IS NULL
          GROUP BY sender_id ORDER BY min(created_at), min(rowid)`,
      )
      .all(input.orgId, threadId) as { id: string }[];
    for (const { id } of participants) {
      if (woken.has(id)) continue;
      this.tryWake(input, id, messageId, threadId, now, woken, `agent ${id}`);
    }
  }

  wakeChannelAnchor(
    input: ChatSendInput,
    space: ChatSpaceRecord,
    messageId: string,
    threadId: string,
    now: string,
    woken: Set<string>,
  ): void {
    const anchorId = channelAnchorAgentId(this.db, input.orgId, space.id);
    if (anchorId === null) {
      this.log.info(
        `no runnable agent member in #${space.name}; the message stays unanswered until one is hired or a provider is enabled.`,
      );
      return;
    }
    this.tryWake(
      input,
      anchorId,
      messageId,
      threadId,
      now,
      woken,
      `channel anchor for #${space.name}`,
    );
  }

  /** Whether the thread holds 16 or more agent messages since its last employee or board one. */
  autonomousThreadTurnsExhausted(orgId: string, threadId: string): boolean {
    // Timestamps are compared as text, so they must be stored in a form that sorts by time. With
    // 15 agent messages after the last person's the answer is false, with 16 it is true; a new
    // person message starts the count again.
    const row = this.db
      .prepare(
        `SELECT count(*) AS turns FROM chat_messages
          WHERE org_id = ? AND thread_id = ? AND sender_type = 'agent'
            AND created_at > coalesce(
              (SELECT max(created_at) FROM chat_messages
                WHERE org_id = ? AND thread_id = ? AND sender_type IN ('employee', 'board')),
              '')`,
      )
      .get(orgId, threadId, orgId, threadId) as { turns: number };
    return row.turns >= MAX_AUTONOMOUS_THREAD_AGENT_TURNS;
  }

  private budgetSpent(input: ChatSendInput, threadId: string): boolean {
    return (
      input.senderType === 'agent' && this.autonomousThreadTurnsExhausted(input.orgId, threadId)
    );
  }

  /** One wake of the fan-out; one that fails part-way leaves no reply task behind. */
  private wakeOne(
    input: ChatSendInput,
    agentId: string,
    messageId: string,
    threadId: string,
    now: string,
  ): void {
    withSavepoint(this.db, 'chat_wake', () =>
      this.wakes.wakeFromMention(input, agentId, messageId, threadId, now),
    );
  }

  /**
   * The one treatment of a failed wake: it never stops the message, it is logged once, and the
   * agent's mention of the message (where there is one) is marked failed.
   */
  private tryWake(
    input: ChatSendInput,
    agentId: string,
    messageId: string,
    threadId: string,
    now: string,
    woken: Set<string>,
    whom: string,
  ): boolean {
    try {
      this.wakeOne(input, agentId, messageId, threadId, now);
    } catch (error) {
      this.log.warn(`waking ${whom} failed: ${errorText(error)}`);
      // Written after the savepoint call has ended, so undoing the failed wake does not undo this
      // mark.
      this.markMention(messageId, agentId, 'failed');
      return false;
    }
    woken.add(agentId);
    return true;
  }

  /**
   * One call covers repeated mentions of the agent in the message, since it updates all matching
   * rows. For an agent woken without being mentioned it matches none, which is not an error.
   */
  private markMention(messageId: string, agentId: string, state: 'woken' | 'failed'): void {
    this.db
      .prepare(
        `UPDATE chat_mentions SET wake_state = ?
          WHERE message_id = ? AND target_type = 'agent' AND target_id = ?`,
      )
      .run(state, messageId, agentId);
  }
}
