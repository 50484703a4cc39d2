import type { Row } from '../../store/rows';
import type { StatementCache } from '../../store/StatementCache';
import type { ChatSpaceAnchor } from './chatReplies';

/** What of an agent decides whether, and how strongly, it anchors a space. */
const ANCHOR_FIELDS = ['id', 'orgId', 'lifecycle', 'roleLevel', 'createdAt', 'modelProviderId'];
/** What of a provider decides whether its agents may anchor a space. */
const PROVIDER_FIELDS = ['id', 'orgId', 'enabled'];
/** What of a space decides whether it has an anchor and among whom. */
const SPACE_FIELDS = ['id', 'orgId', 'spaceType'];

/** The lists the anchors are worked out from, as one snapshot holds them. */
export interface AnchorSources {
  readonly agents: readonly Row[];
  readonly providers: readonly Row[];
  readonly chatSpaces: readonly Row[];
  readonly chatSpaceAnchors: readonly ChatSpaceAnchor[];
}

/** Works out the anchors of the given spaces afresh (`chatSpaceAnchors`). */
export type PickAnchors = (spaces: readonly Row[]) => ChatSpaceAnchor[];

/** The ranks in the order they anchor a space; any other rank comes after them. */
const RANK_ORDER: ReadonlyMap<unknown, number> = new Map([
  ['c_suite', 0],
  ['director', 1],
  ['lead', 2],
]);
const OTHER_RANK = 3;

const byId = (rows: readonly Row[]): Map<string, Row> =>
  new Map(rows.map((row) => [String(row.id), row]));

/** The records added, removed or changed in one of the fields, by id, of two lists. */
function movedIds(before: readonly Row[], after: readonly Row[], fields: readonly string[]) {
  const moved = new Set<string>();
  if (before === after) return moved;
  const was = byId(before);
  for (const now of after) {
    const id = String(now.id);
    const old = was.get(id);
    was.delete(id);
    if (old === now) continue;
    if (old === undefined || fields.some((field) => old[field] !== now[field])) moved.add(id);
  }
  for (const id of was.keys()) moved.add(id);
  return moved;
}

// The changed memberships as they are now; a removed one is gone from the table.
const CHANGED_MEMBERSHIPS_SQL = `
SELECT space_id AS spaceId, principal_id AS agentId FROM chat_memberships
 WHERE rowid IN (SELECT value FROM json_each(?)) AND principal_type = 'agent'`;

// The kept anchors whose agent is no longer a member of their space.
const LEFT_ANCHORS_SQL = `
SELECT json_extract(j.value, '$[0]') AS spaceId FROM json_each(?) j
 WHERE NOT EXISTS (SELECT 1 FROM chat_memberships m
                    WHERE m.space_id = json_extract(j.value, '$[0]')
                      AND m.principal_type = 'agent'
                      AND m.principal_id = json_extract(j.value, '$[1]'))`;

// The spaces the given agents are members of.
const SPACES_OF_AGENTS_SQL = `
SELECT space_id AS spaceId, principal_id AS agentId FROM chat_memberships
 WHERE principal_type = 'agent' AND principal_id IN (SELECT value FROM json_each(?))`;

/**
 * Each space's anchor, following the last snapshot's: only the spaces a change can have moved
 * are worked out again. A space's anchor is the best of its eligible agents, so it moves when an
 * eligible agent joins, when its anchor leaves, when one of its agents changes in rank, age,
 * state or provider, or when the space itself is new or changed; a change of the providers'
 * enabled state works every space out again. Without a last snapshot every space is.
 */
export function keptSpaceAnchors(
  statements: StatementCache,
  previous: AnchorSources | null,
  next: Omit<AnchorSources, 'chatSpaceAnchors'>,
  changedMemberships: ReadonlySet<number> | undefined,
  pick: PickAnchors,
): ChatSpaceAnchor[] {
  const asked = next.chatSpaces.filter((space) => space.spaceType !== 'direct');
  if (previous === null || movedIds(previous.providers, next.providers, PROVIDER_FIELDS).size > 0) {
    return pick(asked);
  }
  const again = movedIds(previous.chatSpaces, next.chatSpaces, SPACE_FIELDS);
  const providers = byId(next.providers);
  const agents = byId(next.agents);
  const eligible = (agentId: string): boolean => {
    const agent = agents.get(agentId);
    if (agent === undefined || agent.lifecycle !== 'active') return false;
    const provider = providers.get(String(agent.modelProviderId));
    return provider !== undefined && provider.orgId === agent.orgId && provider.enabled === true;
  };

  /** Eligible agents that joined a space or changed, which may now outrank its anchor. */
  const joined = new Map<string, string[]>();
  const join = (spaceId: string, agentId: string) => {
    const list = joined.get(spaceId);
    if (list === undefined) joined.set(spaceId, [agentId]);
    else list.push(agentId);
  };

  // An agent that moved and anchored a space leaves the space to be worked out again; one that
  // may anchor now is weighed against each of its spaces' anchors. Any other anchors nothing.
  const movedAgents = movedIds(previous.agents, next.agents, ANCHOR_FIELDS);
  if (movedAgents.size > 0) {
    for (const anchor of previous.chatSpaceAnchors) {
      if (movedAgents.has(anchor.agentId)) again.add(anchor.spaceId);
    }
    const weighed = [...movedAgents].filter(eligible);
    if (weighed.length > 0) {
      for (const row of statements.all(SPACES_OF_AGENTS_SQL, JSON.stringify(weighed))) {
        join(String(row.spaceId), String(row.agentId));
      }
    }
  }

  if (changedMemberships !== undefined && changedMemberships.size > 0) {
    for (const row of statements.all(
      CHANGED_MEMBERSHIPS_SQL,
      JSON.stringify([...changedMemberships]),
    )) {
      const agentId = String(row.agentId);
      if (eligible(agentId)) join(String(row.spaceId), agentId);
    }
    // Leaving moves it only when the anchor left.
    const kept = previous.chatSpaceAnchors.map((anchor) => [anchor.spaceId, anchor.agentId]);
    if (kept.length > 0) {
      for (const row of statements.all(LEFT_ANCHORS_SQL, JSON.stringify(kept))) {
        again.add(String(row.spaceId));
      }
    }
  }

  const worked = new Map<string, string>();
  const redo = asked.filter((space) => again.has(String(space.id)));
  if (redo.length > 0) {
    for (const anchor of pick(redo)) worked.set(anchor.spaceId, anchor.agentId);
  }
  const before = new Map(
    previous.chatSpaceAnchors.map((anchor) => [anchor.spaceId, anchor] as const),
  );
  if (joined.size > 0) {
    // Where nothing else moved, the anchor is the best of the one it had and those who joined:
    // by rank, then age and the order written, which is the agents' own order.
    const place = new Map(next.agents.map((agent, index) => [String(agent.id), index] as const));
    const weight = (agentId: string): [number, number] => [
      RANK_ORDER.get(agents.get(agentId)?.roleLevel) ?? OTHER_RANK,
      place.get(agentId) ?? Number.POSITIVE_INFINITY,
    ];
    const outranks = (a: string, b: string): boolean => {
      const [rankA, placeA] = weight(a);
      const [rankB, placeB] = weight(b);
      return rankA !== rankB ? rankA < rankB : placeA < placeB;
    };
    for (const space of asked) {
      const spaceId = String(space.id);
      const newcomers = joined.get(spaceId);
      if (newcomers === undefined || again.has(spaceId)) continue;
      let best = before.get(spaceId)?.agentId ?? null;
      for (const agentId of newcomers) {
        if (agents.get(agentId)?.orgId !== space.orgId) continue;
        if (best === null || outranks(agentId, best)) best = agentId;
      }
      if (best !== null && best !== before.get(spaceId)?.agentId) {
        again.add(spaceId);
        worked.set(spaceId, best);
      }
    }
  }
  // In the order of the spaces, as a fresh pick gives them; an unmoved space keeps its record.
  const anchors: ChatSpaceAnchor[] = [];
  for (const space of asked) {
    const spaceId = String(space.id);
    if (again.has(spaceId)) {
      const agentId = worked.get(spaceId);
      if (agentId === undefined) continue;
      const old = before.get(spaceId);
      anchors.push(old?.agentId === agentId ? old : { spaceId, agentId });
    } else {
      const old = before.get(spaceId);
      if (old !== undefined) anchors.push(old);
    }
  }
  return anchors;
}
