/** Who a mention names: a member, the board (the organization's id) or the on-call group. */
export type MentionTargetType = 'employee' | 'agent' | 'board' | 'org_group';

export interface MentionTarget {
  type: MentionTargetType;
  id: string;
}

/** One mention found in a trimmed body; offsets count UTF-16 code units and cover the "@". */
export interface ResolvedMention {
  target: MentionTarget;
  offsetStart: number;
  offsetEnd: number;
}

export interface SlashInvocation {
  command: string;
  args: string;
}

export interface ChatMessageStructureInput {
  slash: SlashInvocation | null;
  mentions: readonly ResolvedMention[];
  attachmentFileIds: readonly string[];
}

/** The stored record of how a message was understood, written compactly with a fixed key order. */
export function buildChatMessageStructure(input: ChatMessageStructureInput): string {
  return JSON.stringify({
    format: 'markdown',
    slashInvocation:
      input.slash === null ? null : { command: input.slash.command, args: input.slash.args },
    mentions: input.mentions.map((mention) => ({
      targetType: mention.target.type,
      targetId: mention.target.id,
      offsetStart: mention.offsetStart,
      offsetEnd: mention.offsetEnd,
    })),
    attachmentFileIds: [...input.attachmentFileIds],
  });
}
