import type { ResolvedMention, SlashInvocation } from './chatStructure';

export type ChatSenderType = 'employee' | 'agent' | 'board' | 'system';

/** What sending a message takes. */
export interface ChatSendInput {
  orgId: string;
  spaceId: string;
  /** Null opens a new thread. */
  threadId: string | null;
  senderType: ChatSenderType;
  /** Null is allowed for a system sender. */
  senderId: string | null;
  bodyMd: string;
  attachmentFileIds?: readonly string[];
}

/** An employee or agent; what a sender counts as for memberships and file access. */
export interface ChatPrincipal {
  type: 'employee' | 'agent';
  id: string;
}

/** One attached file as the hand-off records it. */
export interface ChatAttachmentDescription {
  fileId: string;
  checksum: string;
  scanState: string;
  scanLabelsJson: string;
  objectRef: string;
}

export interface ChatWakeResult {
  targetId: string;
  taskId: string;
  runId: string;
}

export interface ChatSpaceRecord {
  id: string;
  orgId: string;
  name: string;
  visibility: string;
  spaceType: string;
}

export const SPACE_TYPES = [
  'company',
  'division',
  'department',
  'project',
  'pod',
  'ad_hoc',
  'direct',
] as const;
export const SPACE_VISIBILITIES = ['workspace', 'restricted'] as const;
export const RETENTION_POLICIES = ['standard_365d', 'restricted_365d'] as const;

export interface NewChatSpace {
  orgId: string;
  spaceType: string;
  name: string;
  topic: string;
  visibility: string;
  retentionPolicy?: string;
  memberEmployeeIds?: readonly string[];
  memberAgentIds?: readonly string[];
}

export interface ChatReadMark {
  orgId: string;
  employeeId: string;
  spaceId: string;
  upToMessageId: string;
}

export interface ChatThreadRecord {
  id: string;
  boardState: string;
  controlledByType: string | null;
  controlledById: string | null;
}

/** Everything a slash command is carried out with, after the message is stored. */
export interface ChatSlashExecution {
  input: ChatSendInput;
  space: ChatSpaceRecord;
  sender: ChatPrincipal | null;
  mentions: readonly ResolvedMention[];
  attachments: readonly ChatAttachmentDescription[];
  slash: SlashInvocation;
  messageId: string;
  threadId: string;
  now: string;
}

/** Carries out a stored slash command; returns what it produced, where anything. */
export interface ChatSlashRouting {
  execute(execution: ChatSlashExecution): string | null;
}

export interface ChatHandoff {
  orgId: string;
  spaceId: string;
  messageId: string;
  threadId: string;
  senderType: ChatSenderType;
  senderId: string | null;
  attachments: readonly ChatAttachmentDescription[];
  mentions: readonly ResolvedMention[];
  now: string;
}

/** Links attached files to their message and gives the recipients their grants. */
export interface ChatFileHandoffs {
  record(handoff: ChatHandoff): void;
}

export interface ChatMessageEdit {
  orgId: string;
  messageId: string;
  actorType: ChatSenderType;
  actorId: string | null;
  bodyMd: string;
}

export type ChatMessageDeletion = Omit<ChatMessageEdit, 'bodyMd'>;

export interface ChatMessageMutations {
  editMessage(edit: ChatMessageEdit): void;
  deleteMessage(deletion: ChatMessageDeletion): void;
}
