import type { Database } from 'better-sqlite3';
import { ROLE_KEY } from '../../shared/enumerations';
import type { IdentityAccessService } from '../organization/IdentityAccessService';
import type { ChatPrincipal, ChatSenderType } from './chatTypes';
import { isOrgRow } from '../store/isOrgRow';

/** How the errors name the one who acts: the sender of a new message or the actor on a stored one. */
const PRINCIPAL_WORDS = {
  sender: { noun: 'sender', unsupported: 'Unsupported chat sender type' },
  actor: { noun: 'actor', unsupported: 'Unsupported message actor type' },
} as const;

export type ChatPrincipalRole = keyof typeof PRINCIPAL_WORDS;

/**
 * The principal behind a sender or actor of a message, checked against the organization;
 * null for the system, which is not examined. A board actor must hold the approval role.
 */
export function requireChatPrincipal(
  db: Database,
  identity: IdentityAccessService,
  role: ChatPrincipalRole,
  orgId: string,
  type: ChatSenderType,
  id: string | null,
): ChatPrincipal | null {
  const { noun, unsupported } = PRINCIPAL_WORDS[role];
  const requireIn = (table: 'employees' | 'agents', label: string, rowId: string): void => {
    if (!isOrgRow(db, table, orgId, rowId)) throw new Error(`${label} ${noun} was not found.`);
  };
  switch (type) {
    case 'system':
      return null;
    case 'employee':
      if (!id) throw new Error(`Employee ${noun} is required.`);
      requireIn('employees', 'Employee', id);
      return { type: 'employee', id };
    case 'agent':
      if (!id) throw new Error(`Agent ${noun} is required.`);
      requireIn('agents', 'Agent', id);
      return { type: 'agent', id };
    case 'board':
      if (!id) throw new Error(`Board ${noun} is required.`);
      identity.assertEmployeeRole(
        orgId,
        id,
        ROLE_KEY.APPROVAL_DECIDER,
        'chat_board_intervention',
        'organization',
        orgId,
        `Board ${noun} was not found.`,
      );
      return { type: 'employee', id };
    default:
      throw new Error(`${unsupported}: ${String(type)}`);
  }
}

/** Refuses a principal that is not a member of the space. */
export function requireChatMembership(
  db: Database,
  spaceId: string,
  principal: ChatPrincipal,
): void {
  const found = db
    .prepare(
      `SELECT 1 FROM chat_memberships
        WHERE space_id = ? AND principal_type = ? AND principal_id = ?`,
    )
    .get(spaceId, principal.type, principal.id);
  if (found === undefined) throw new Error('Chat membership is required.');
}
