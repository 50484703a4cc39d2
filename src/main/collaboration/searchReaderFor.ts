/*
 * Builds a function that tells whether one employee may read a given entity. A message is first
 * traced to its space, then judged like the space itself by membership, while a file is left to
 * principalCanReadFile.
 */
import type { Database } from 'better-sqlite3';
import type { SearchEntityType } from '../../shared/enumerations';
import { principalCanReadFile } from './principalCanReadFile';

function isSpaceMember(db: Database, spaceId: string, employeeId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM chat_memberships
         WHERE space_id = ? AND principal_type = 'employee' AND principal_id = ?`,
      )
      .get(spaceId, employeeId) !== undefined
  );
}

/** Who may read what, with the employee's space memberships looked up once per space. */
export function searchReaderFor(
  db: Database,
  orgId: string,
  employeeId: string,
): (entityType: SearchEntityType, entityId: string) => boolean {
  // Lives as long as the returned function, so a membership changed after its first lookup goes
  // unseen by this reader.
  const spaces = new Map<string, boolean>();
  const memberOf = (spaceId: string) => {
    let member = spaces.get(spaceId);
    // A stored false is an answer too; only undefined means the space was not looked up yet.
    if (member === undefined) {
      member = isSpaceMember(db, spaceId, employeeId);
      spaces.set(spaceId, member);
    }
    return member;
  };
  const messageSpace = db.prepare<[string, string], { space_id: string }>(
    'SELECT space_id FROM chat_messages WHERE id = ? AND org_id = ?',
  );
  return (entityType, entityId) => {
    if (entityType === 'chat_space') return memberOf(entityId);
    if (entityType === 'chat_message') {
      const message = messageSpace.get(entityId, orgId);
      // An id without a row in this organization is refused before any membership lookup.
      return message !== undefined && memberOf(message.space_id);
    }
    if (entityType === 'file')
      return principalCanReadFile(db, orgId, entityId, { type: 'employee', id: employeeId });
    return true;
  };
}
