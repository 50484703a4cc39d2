import { canonicalMentionHandle } from '../../shared/mentionHandle';

export { canonicalMentionHandle };

/** Handles that address the board and the on-call group in chat, so no person may take them. */
export const RESERVED_MENTION_HANDLES: readonly string[] = ['board', 'oncall'];

/** Refuses a name whose handle is reserved; a name that yields an empty handle is allowed. */
export function assertUsableMentionName(text: string): void {
  if (RESERVED_MENTION_HANDLES.includes(canonicalMentionHandle(text))) {
    throw new Error('Mention handle is reserved.');
  }
}
