import type { Database } from 'better-sqlite3';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import { isOrgRow } from '../store/isOrgRow';
import { withSavepoint } from '../store/withSavepoint';
import { SEARCH_ENTITY_TYPES, type SearchEntityType } from '../../shared/enumerations';
import type { Facets, IndexDocument, SearchDocumentBuilder } from './SearchDocumentBuilder';
import { parseQuery, preview } from './searchQuery';
import { searchReaderFor } from './searchReaderFor';

export const REFRESH_SAVEPOINT = 'search_refresh';
const DEFAULT_PAGE = 20;
const MAX_PAGE = 50;

export interface SearchInput {
  orgId: string;
  employeeId: string;
  query: string;
  entityTypes?: readonly string[];
  limit?: number;
  offset?: number;
}

export interface SearchHit {
  entityType: SearchEntityType;
  entityId: string;
  title: string;
  preview: string;
  facets: Facets;
}

export interface SearchResult {
  results: SearchHit[];
  total: number;
}

export interface SearchServiceCollaborators {
  clock: Clock;
  logger: Logger;
  /** Builds the index documents of each searchable kind. */
  builder: SearchDocumentBuilder;
}

/** The stored facets with every value as text. */
export function parseFacets(json: string): Facets {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('Search facet payload is invalid.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Search facet payload is invalid.');
  }
  const facets: Facets = {};
  for (const [key, value] of Object.entries(parsed)) {
    facets[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return facets;
}

/** A knowledge entry's facets with its supersession and validity folded into one state. */
export function knowledgeFacets(facets: Facets, nowIso: string): Facets {
  const validUntil = facets.validUntil ?? '';
  const state =
    facets.superseded === 'yes'
      ? 'superseded'
      : validUntil !== '' && validUntil <= nowIso
        ? 'expired'
        : 'active';
  const folded: Facets = {};
  for (const [key, value] of Object.entries(facets)) {
    if (key === 'superseded') folded.state = state;
    else if (key !== 'validUntil') folded[key] = value;
  }
  if (folded.state === undefined) folded.state = state;
  return folded;
}

function isSearchEntityType(value: string): value is SearchEntityType {
  return (SEARCH_ENTITY_TYPES as readonly string[]).includes(value);
}

interface IndexRow {
  entity_type: SearchEntityType;
  entity_id: string;
  title: string;
  body: string;
  facet_json: string;
}

/**
 * The full-text index of each organization: built whole on its first search, then kept
 * current from the queue that the change triggers fill; searches answer only what the
 * searching employee may read.
 */
export class SearchService {
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly builder: SearchDocumentBuilder;

  constructor(
    private readonly db: Database,
    collaborators: SearchServiceCollaborators,
  ) {
    this.clock = collaborators.clock;
    this.logger = collaborators.logger;
    this.builder = collaborators.builder;
  }

  /** The index documents of the whole organization, or of one record. */
  documents(orgId: string, entityType?: SearchEntityType, entityId?: string): IndexDocument[] {
    return this.builder.documents(orgId, entityType, entityId);
  }

  search(input: SearchInput): SearchResult {
    const { orgId, employeeId } = input;
    if (!isOrgRow(this.db, 'employees', orgId, employeeId)) {
      throw new Error('Search employee was not found.');
    }
    const parsed = parseQuery(input.query);
    const limit =
      typeof input.limit === 'number' && Number.isFinite(input.limit)
        ? Math.trunc(input.limit)
        : DEFAULT_PAGE;
    const pageSize = Math.min(MAX_PAGE, Math.max(1, limit));
    const offset =
      typeof input.offset === 'number' && Number.isFinite(input.offset)
        ? Math.max(0, Math.trunc(input.offset))
        : 0;
    const types = (input.entityTypes ?? SEARCH_ENTITY_TYPES).filter(isSearchEntityType);
    this.refreshIndex(orgId);
    if (parsed.blank || types.length === 0) return { results: [], total: 0 };

    const typeList = JSON.stringify(types);
    const rows =
      parsed.match !== null
        ? this.db
            .prepare<[string, string, string], IndexRow>(
              `SELECT entity_type, entity_id, title, body, facet_json FROM search_documents
               WHERE search_documents MATCH ? AND org_id = ?
                 AND entity_type IN (SELECT value FROM json_each(?))
               ORDER BY rank`,
            )
            .all(parsed.match, orgId, typeList)
        : this.db
            .prepare<[string, string], IndexRow>(
              `SELECT entity_type, entity_id, title, body, facet_json FROM search_documents
               WHERE org_id = ? AND entity_type IN (SELECT value FROM json_each(?))
               ORDER BY rowid DESC`,
            )
            .all(orgId, typeList);

    const readable = searchReaderFor(this.db, orgId, employeeId);
    const nowIso = this.clock.nowIso();
    const results: SearchHit[] = [];
    let total = 0;
    for (const row of rows) {
      if (parsed.contains.length > 0) {
        const title = row.title.toLowerCase();
        const body = row.body.toLowerCase();
        if (!parsed.contains.every((word) => title.includes(word) || body.includes(word))) {
          continue;
        }
      }
      if (!readable(row.entity_type, row.entity_id)) continue;
      total += 1;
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

  refreshIndex(orgId: string): void {
    withSavepoint(this.db, REFRESH_SAVEPOINT, () => {
      const built = this.db.prepare('SELECT 1 FROM search_built WHERE org_id = ?').get(orgId);
      if (built === undefined) {
        this.db.prepare('DELETE FROM search_documents WHERE org_id = ?').run(orgId);
        this.insertDocuments(this.builder.documents(orgId));
        this.db.prepare('DELETE FROM search_pending WHERE org_id = ?').run(orgId);
        this.db.prepare('INSERT INTO search_built (org_id) VALUES (?)').run(orgId);
        this.logger.info(`${orgId}: index built`);
        return;
      }
      const queued = this.db
        .prepare<[string], { entity_type: string; entity_id: string }>(
          'SELECT entity_type, entity_id FROM search_pending WHERE org_id = ? ORDER BY rowid',
        )
        .all(orgId);
      if (queued.length === 0) return;
      // One pass over the index finds every row of the queued records; the columns that name
      // a record are not indexed, so a delete per record would scan the whole table each time.
      const stale = this.db
        .prepare<[string], { rowid: number }>(
          `SELECT rowid FROM search_documents
           WHERE (entity_type, entity_id) IN
             (SELECT entity_type, entity_id FROM search_pending WHERE org_id = ?)`,
        )
        .all(orgId);
      const remove = this.db.prepare('DELETE FROM search_documents WHERE rowid = ?');
      for (const row of stale) remove.run(row.rowid);
      for (const record of queued) {
        if (!isSearchEntityType(record.entity_type)) continue;
        this.insertDocuments(this.builder.documents(orgId, record.entity_type, record.entity_id));
      }
      this.db.prepare('DELETE FROM search_pending WHERE org_id = ?').run(orgId);
    });
  }

  private insertDocuments(documents: readonly IndexDocument[]): void {
    const insert = this.db.prepare(
      `INSERT INTO search_documents (org_id, entity_type, entity_id, title, body, facet_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const document of documents) {
      insert.run(
        document.orgId,
        document.entityType,
        document.entityId,
        document.title,
        document.body,
        JSON.stringify(document.facets),
      );
    }
  }
}
