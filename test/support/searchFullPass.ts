/*
 * Answers a search over search_documents with as few shortcuts as possible, giving tests a
 * reference result. Candidate rows come from a full-text match or, without one, a plain listing;
 * they are then filtered one by one, by contained words and by what the employee may read.
 * Counting and paging come after both filters, so the total never includes a hit the employee
 * cannot read.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../src/main/base/clock';
import { principalCanReadFile } from '../../src/main/collaboration/principalCanReadFile';
import { parseQuery, preview } from '../../src/main/collaboration/searchQuery';
import {
  knowledgeFacets,
  parseFacets,
  type SearchHit,
  type SearchInput,
} from '../../src/main/collaboration/SearchService';
import { SEARCH_ENTITY_TYPES, type SearchEntityType } from '../../src/shared/enumerations';

interface IndexRow {
  entity_type: SearchEntityType;
  entity_id: string;
  title: string;
  body: string;
  facet_json: string;
}

/**
 * A search of an index already built, the plain way: every matching row read, each one's
 * readability asked record by record through the one file rule, every readable one counted.
 * The service's answers are compared with this.
 */
export function fullSearchPass(
  db: Database,
  input: SearchInput,
  clock: Pick<Clock, 'nowIso'>,
): { results: SearchHit[]; total: number } {
  const { orgId, employeeId } = input;
  const parsed = parseQuery(input.query);
  // Fractions are cut, then the size is held between 1 and 50: 0 gives 1, 7.9 gives 7 and 80 gives
  // 50.
  const pageSize = Math.min(50, Math.max(1, Math.trunc(input.limit ?? 20)));
  const offset = Math.max(0, Math.trunc(input.offset ?? 0));
  const types = (input.entityTypes ?? SEARCH_ENTITY_TYPES).filter((type) =>
    (SEARCH_ENTITY_TYPES as readonly string[]).includes(type),
  );
  if (parsed.blank || types.length === 0) return { results: [], total: 0 };
  // Bound as one JSON array that json_each unpacks, so the SQL stays the same however many types
  // are asked for.
  const typeList = JSON.stringify(types);
  // Matches come best rank first; without a match expression the highest rowid leads. The filters
  // below keep this order, so it decides what lands on a page.
  const rows =
    parsed.match !== null
      ? db
          .prepare<[string, string, string], IndexRow>(
            `SELECT entity_type, entity_id, title, body, facet_json FROM search_documents
             WHERE search_documents MATCH ? AND org_id = ?
               AND entity_type IN (SELECT value FROM json_each(?))
             ORDER BY rank`,
          )
          .all(parsed.match, orgId, typeList)
      : db
          .prepare<[string, string], IndexRow>(
            `SELECT entity_type, entity_id, title, body, facet_json FROM search_documents
             WHERE org_id = ? AND entity_type IN (SELECT value FROM json_each(?))
             ORDER BY rowid DESC`,
          )
          .all(orgId, typeList);
  const member = db.prepare(
    `SELECT 1 FROM chat_memberships
     WHERE space_id = ? AND principal_type = 'employee' AND principal_id = ?`,
  );
  const messageSpace = db.prepare<[string, string], { space_id: string }>(
    'SELECT space_id FROM chat_messages WHERE id = ? AND org_id = ?',
  );
  // A chat message is readable through membership of its space, so one missing from this
  // organization is not. Types without a rule here are open to the employee.
  const readable = (type: SearchEntityType, id: string): boolean => {
    if (type === 'chat_space') return member.get(id, employeeId) !== undefined;
    if (type === 'chat_message') {
      const message = messageSpace.get(id, orgId);
      return message !== undefined && member.get(message.space_id, employeeId) !== undefined;
    }
    if (type === 'file') return principalCanReadFile(db, orgId, id, { type: 'employee', id: employeeId });
    return true;
  };
  // Read once, so that all knowledge hits are judged at the same moment.
  const nowIso = clock.nowIso();
  const results: SearchHit[] = [];
  let total = 0;
  for (const row of rows) {
    if (parsed.contains.length > 0) {
      const title = row.title.toLowerCase();
      const body = row.body.toLowerCase();
      // Every word must occur, but one may be in the title and another in the body.
      if (!parsed.contains.every((word) => title.includes(word) || body.includes(word))) continue;
    }
    if (!readable(row.entity_type, row.entity_id)) continue;
    total += 1;
    // The total already includes this row: with offset 20 and page size 10, readable rows 21 to 30
    // fill the page. The loop then runs on only to finish the count.
    if (total > offset && results.length < pageSize) {
      const facets = parseFacets(row.facet_json);
      results.push({
        entityType: row.entity_type,
        entityId: row.entity_id,
        title: row.title,
        preview: preview(row.body),
        facets: row.entity_type === 'knowledge' ? knowledgeFacets(facets, nowIso) : facets,
      });
    }
  }
  return { results, total };
}
