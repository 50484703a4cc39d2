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
