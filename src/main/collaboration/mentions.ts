import type { Database } from 'better-sqlite3';
import { canonicalMentionHandle } from '../organization/mentionHandle';
import type { MentionTarget, ResolvedMention } from './chatStructure';

export interface MentionCandidate {
  type: 'employee' | 'agent';
  id: string;
  handle: string;
}

/** A handle token with where its "@" stands in the body. */
export interface MentionToken {
  token: string;
  offsetStart: number;
  offsetEnd: number;
}

// An "@" at the start or after white space, then a letter and 1 to 63 handle characters. The
// white space belongs to the match, so matches never overlap and adjacent mentions both count.
const MENTION = /(^|\s)@([A-Za-z][A-Za-z0-9_-]{1,63})/g;

/** Every mention token of a trimmed body, in body order. */
export function findMentionTokens(body: string): MentionToken[] {
  const tokens: MentionToken[] = [];
  for (const match of body.matchAll(MENTION)) {
    const token = match[2] ?? '';
    const offsetStart = match.index + (match[1] ?? '').length;
    tokens.push({ token, offsetStart, offsetEnd: offsetStart + 1 + token.length });
  }
  return tokens;
}

/** The handles a token may match: its lower-cased form and its canonical handle. */
export function mentionLookupHandles(token: string): Set<string> {
  const handles = new Set<string>();
  for (const handle of [token.toLowerCase(), canonicalMentionHandle(token)]) {
    if (handle !== '') handles.add(handle);
  }
  return handles;
}

/** One candidate per distinct handle of a principal: its canonical name and its id. */
export function principalMentionHandles(
  type: 'employee' | 'agent',
  id: string,
  name: string,
): MentionCandidate[] {
  const handles = new Set<string>();
  for (const handle of [canonicalMentionHandle(name), id.toLowerCase()]) {
    if (handle !== '') handles.add(handle);
  }
  return [...handles].map((handle) => ({ type, id, handle }));
}

/** The candidates of a space's members: member employees first, then member agents of any lifecycle. */
export function mentionCandidates(
  db: Database,
  orgId: string,
  spaceId: string,
): MentionCandidate[] {
  const rows = db
    .prepare(
      `SELECT 'employee' AS type, e.id AS id, e.display_name AS name, 0 AS kind, m.rowid AS position
         FROM chat_memberships m
         JOIN employees e ON e.id = m.principal_id AND e.org_id = ?
        WHERE m.space_id = ? AND m.principal_type = 'employee'
       UNION ALL
       SELECT 'agent', a.id, a.name, 1, m.rowid
         FROM chat_memberships m
         JOIN agents a ON a.id = m.principal_id AND a.org_id = ?
        WHERE m.space_id = ? AND m.principal_type = 'agent'
       ORDER BY kind, position`,
    )
    .all(orgId, spaceId, orgId, spaceId) as {
    type: 'employee' | 'agent';
    id: string;
    name: string;
  }[];
  return rows.flatMap((row) => principalMentionHandles(row.type, row.id, row.name));
}

function reservedTarget(orgId: string, handles: ReadonlySet<string>): MentionTarget | null {
  if (handles.has('board')) return { type: 'board', id: orgId };
  if (handles.has('oncall')) return { type: 'org_group', id: `${orgId}:oncall` };
  return null;
}

function resolveAmong(
  orgId: string,
  token: string,
  candidates: () => readonly MentionCandidate[],
): MentionTarget {
  const handles = mentionLookupHandles(token);
  const reserved = reservedTarget(orgId, handles);
  if (reserved !== null) return reserved;
  const all = candidates();
  // An id names one principal, though another's name may read as the same handle.
  const byId = all.find((candidate) => candidate.id.toLowerCase() === token.toLowerCase());
  if (byId !== undefined) return { type: byId.type, id: byId.id };
  const matched = new Map<string, MentionTarget>();
  for (const candidate of all) {
    if (handles.has(candidate.handle)) {
      matched.set(`${candidate.type}\u0000${candidate.id}`, {
        type: candidate.type,
        id: candidate.id,
      });
    }
  }
  if (matched.size === 0) throw new Error(`Mention @${token} could not be resolved.`);
  if (matched.size > 1) throw new Error(`Mention @${token} is ambiguous.`);
  return [...matched.values()][0] as MentionTarget;
}

/** The target of one handle token (the characters after the "@"). */
export function resolveMention(
  db: Database,
  orgId: string,
  spaceId: string,
  token: string,
): MentionTarget {
  return resolveAmong(orgId, token, () => mentionCandidates(db, orgId, spaceId));
}

/** The resolved mentions of a trimmed body in body order; the first unresolvable one throws. */
export function resolveChatMentions(
  db: Database,
  orgId: string,
  spaceId: string,
  body: string,
): ResolvedMention[] {
  let loaded: MentionCandidate[] | null = null;
  // Members are read once per body, and only when a handle is not a reserved one.
  const candidates = () => (loaded ??= mentionCandidates(db, orgId, spaceId));
  return findMentionTokens(body).map((found) => ({
    target: resolveAmong(orgId, found.token, candidates),
    offsetStart: found.offsetStart,
    offsetEnd: found.offsetEnd,
  }));
}

/** Stores one mention row per mention, in order; the wake state starts as "none". */
export function recordChatMentions(
  db: Database,
  messageId: string,
  mentions: readonly ResolvedMention[],
): void {
  const insert = db.prepare(
    `INSERT INTO chat_mentions (message_id, target_type, target_id, offset_start, offset_end)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const mention of mentions) {
    insert.run(
      messageId,
      mention.target.type,
      mention.target.id,
      mention.offsetStart,
      mention.offsetEnd,
    );
  }
}
