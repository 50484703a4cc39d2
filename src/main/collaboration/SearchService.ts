import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import { isOrgRow } from '../store/isOrgRow';
import { withSavepoint } from '../store/withSavepoint';
import { SEARCH_ENTITY_TYPES, type SearchEntityType } from '../../shared/enumerations';
import {
  UnreadFiles,
  type Facets,
  type IndexDocument,
  type SearchDocumentBuilder,
} from './SearchDocumentBuilder';
import { parseQuery, preview } from './searchQuery';
import { searchReaderFor } from './searchReaderFor';

export const REFRESH_SAVEPOINT = 'search_refresh';
const DEFAULT_PAGE = 20;
const MAX_PAGE = 50;
/** Readable matches are counted up to this many (or to the end of the page asked for). */
export const TOTAL_BOUND = 100;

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
  /** The readable matches, counted up to `TOTAL_BOUND` or the end of the page asked for. */
  total: number;
  /** True when more readable matches exist than `total` counts. */
  totalBounded: boolean;
}

export interface SearchServiceCollaborators {
  clock: Clock;
  logger: Logger;
  /** Builds the index documents of each searchable kind. */
  builder: SearchDocumentBuilder;
  /** Gives the event loop back between two stretches of a build; `setImmediate` by default. */
  yieldTurn?: () => Promise<void>;
  /** Records indexed in one stretch of a first build; `BUILD_STRETCH_RECORDS` by default. */
  stretchRecords?: number;
}

/** Where an unfinished first build stands: the kind it is at and the last record it read. */
interface BuildCursor {
  readonly type: number;
  readonly afterRowid: number;
  /** The files whose text the build could not read so far, told once it ends. */
  readonly unread: UnreadFiles;
}

/** Records indexed at most in one stretch of a first build. */
export const BUILD_STRETCH_RECORDS = 5000;
/** A stretch ends once it has taken this long, so the main process is held no longer. */
const BUILD_STRETCH_MS = 12;
/** Records read at once within a stretch. */
const BUILD_READ_RECORDS = 100;
/** Ranked matches read first, at least and at most: a page and its bounded count mostly fit. */
const RANKED_WINDOW = 256;
const RANKED_WINDOW_MAX = 4096;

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

interface MatchRow {
  rowid: number;
  entity_type: SearchEntityType;
  entity_id: string;
  title?: string;
  body?: string;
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
  private readonly yieldTurn: () => Promise<void>;
  private readonly stretchRecords: number;
  /** Where each unfinished first build stands. */
  private readonly building = new Map<string, BuildCursor>();
  private readonly builds = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Database,
    collaborators: SearchServiceCollaborators,
  ) {
    this.clock = collaborators.clock;
    this.logger = collaborators.logger;
    this.builder = collaborators.builder;
    this.yieldTurn =
      collaborators.yieldTurn ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
    this.stretchRecords = collaborators.stretchRecords ?? BUILD_STRETCH_RECORDS;
  }

  /** The index documents of the whole organization, or of one record. */
  documents(orgId: string, entityType?: SearchEntityType, entityId?: string): IndexDocument[] {
    return this.builder.documents(orgId, entityType, entityId);
  }

  /**
   * The search as the window asks it: an organization's first index is built a stretch at a
   * time before it, so the build does not hold the main process in one piece.
   */
  async searchWhenBuilt(input: SearchInput): Promise<SearchResult> {
    this.requireSearcher(input);
    await this.buildIndex(input.orgId);
    return this.search(input);
  }

  private requireSearcher({ orgId, employeeId }: SearchInput): void {
    if (!isOrgRow(this.db, 'employees', orgId, employeeId)) {
      throw new Error('Search employee was not found.');
    }
  }

  search(input: SearchInput): SearchResult {
    const { orgId, employeeId } = input;
    this.requireSearcher(input);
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
    if (parsed.blank || types.length === 0) return { results: [], total: 0, totalBounded: false };

    const typeList = JSON.stringify(types);
    // Only what a page needs is read: the matches come in order as (kind, id) alone, each is
    // checked for the searcher only until the page is full and the count has reached its bound,
    // and the stored text is read for the rows shown. The order is the full sort's, so a page
    // holds what a pass over every match would have shown.
    const needsText = parsed.contains.length > 0;
    const readable = searchReaderFor(this.db, orgId, employeeId);
    const countBound = Math.max(TOTAL_BOUND, offset + pageSize);
    const shown: number[] = [];
    let total = 0;
    let totalBounded = false;
    /** Takes one match in order; false once nothing further needs reading. */
    const take = (row: MatchRow): boolean => {
      if (needsText) {
        const title = (row.title ?? '').toLowerCase();
        const body = (row.body ?? '').toLowerCase();
        if (!parsed.contains.every((word) => title.includes(word) || body.includes(word))) {
          return true;
        }
      }
      if (!readable(row.entity_type, row.entity_id)) return true;
      if (total === countBound) {
        // One readable match past the bound: the total is shown as at least the bound.
        totalBounded = true;
        return false;
      }
      total += 1;
      if (total > offset && shown.length < pageSize) shown.push(row.rowid);
      return true;
    };
    const text = needsText ? ', title, body' : '';
    if (parsed.match === null) {
      const matches = this.db
        .prepare<[string, string], MatchRow>(
          `SELECT rowid, entity_type, entity_id${text} FROM search_documents
           WHERE org_id = ? AND entity_type IN (SELECT value FROM json_each(?))
           ORDER BY rowid DESC`,
        )
        .iterate(orgId, typeList);
      for (const row of matches) if (!take(row)) break;
    } else {
      this.takeRanked(parsed.match, { orgId, types, typeList }, text, countBound + 1, take);
    }
    const nowIso = this.clock.nowIso();
    const stored = this.db.prepare<[number], IndexRow>(
      'SELECT entity_type, entity_id, title, body, facet_json FROM search_documents WHERE rowid = ?',
    );
    const results: SearchHit[] = shown.map((rowid) => {
      const row = stored.get(rowid)!;
      const facets = parseFacets(row.facet_json);
      return {
        entityType: row.entity_type,
        entityId: row.entity_id,
        title: row.title,
        preview: preview(row.body),
        facets: row.entity_type === 'knowledge' ? knowledgeFacets(facets, nowIso) : facets,
      };
    });
    return { results, total, totalBounded };
  }

  /**
   * Hands `take` the organization's matches of the kinds asked in rank order (best first, equal
   * ranks oldest first) until it declines one. The index ranks every match whatever is read, but
   * sorting them all costs more than the ranking itself: the first come from a ranking kept to
   * its best few, whose organization and kind are told apart afterwards so that a short window
   * shows every match was seen; only a search that reads past the window sorts the rest.
   */
  private takeRanked(
    match: string,
    scope: { orgId: string; types: readonly string[]; typeList: string },
    text: string,
    wanted: number,
    take: (row: MatchRow) => boolean,
  ): void {
    // Twice the readable matches wanted, so a searcher who may read most of them needs no more.
    const window = Math.min(RANKED_WINDOW_MAX, Math.max(RANKED_WINDOW, wanted * 2));
    const best = this.db
      .prepare<[string, number], MatchRow & { org_id: string }>(
        `SELECT d.rowid, d.org_id, d.entity_type, d.entity_id${text}
         FROM (SELECT rowid AS id, bm25(search_documents) AS score FROM search_documents
               WHERE search_documents MATCH ? ORDER BY score, rowid LIMIT ?) AS ranked
         JOIN search_documents AS d ON d.rowid = ranked.id
         ORDER BY ranked.score, ranked.id`,
      )
      .iterate(match, window);
    const seen = new Set<number>();
    for (const row of best) {
      seen.add(row.rowid);
      if (row.org_id !== scope.orgId || !scope.types.includes(row.entity_type)) continue;
      if (!take(row)) return;
    }
    if (seen.size < window) return;
    const rest = this.db
      .prepare<[string, string, string], MatchRow>(
        `SELECT rowid, entity_type, entity_id${text} FROM search_documents
         WHERE search_documents MATCH ? AND org_id = ?
           AND entity_type IN (SELECT value FROM json_each(?))
         ORDER BY bm25(search_documents), rowid`,
      )
      .iterate(match, scope.orgId, scope.typeList);
    for (const row of rest) {
      if (seen.has(row.rowid)) continue;
      if (!take(row)) return;
    }
  }

  private isBuilt(orgId: string): boolean {
    return this.db.prepare('SELECT 1 FROM search_built WHERE org_id = ?').get(orgId) !== undefined;
  }

  /**
   * Builds the next stretch of an organization's first index, in one savepoint; true once the
   * index is built. The first stretch clears what an earlier, unfinished build left and the
   * change queue; a record changed while the build goes on is queued again by its trigger and
   * brought up to date by the next refresh, so the built index is what one pass would give.
   */
  buildStretch(orgId: string, records = this.stretchRecords): boolean {
    return withSavepoint(this.db, REFRESH_SAVEPOINT, () => {
      if (this.isBuilt(orgId)) {
        this.building.delete(orgId);
        return true;
      }
      if (!this.db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(orgId)) {
        // Deleted while its index was being built: nothing is left to build or mark.
        this.building.delete(orgId);
        return true;
      }
      let cursor = this.building.get(orgId);
      if (cursor === undefined) {
        this.db.prepare('DELETE FROM search_documents WHERE org_id = ?').run(orgId);
        this.db.prepare('DELETE FROM search_pending WHERE org_id = ?').run(orgId);
        cursor = { type: 0, afterRowid: 0, unread: new UnreadFiles() };
      }
      let left = records;
      let next: BuildCursor = cursor;
      // Gathered apart, so a stretch that fails and is tried again counts its files once.
      const unread = new UnreadFiles();
      const started = performance.now();
      while (
        left > 0 &&
        next.type < SEARCH_ENTITY_TYPES.length &&
        performance.now() - started < BUILD_STRETCH_MS
      ) {
        const type = SEARCH_ENTITY_TYPES[next.type]!;
        const built = this.builder.documentsAfter(
          orgId,
          type,
          {
            afterRowid: next.afterRowid,
            limit: Math.min(left, BUILD_READ_RECORDS),
          },
          unread,
        );
        this.insertDocuments(built.documents);
        left -= Math.max(1, built.documents.length);
        next =
          built.lastRowid === null
            ? { ...next, type: next.type + 1, afterRowid: 0 }
            : { ...next, afterRowid: built.lastRowid };
      }
      next.unread.addAll(unread);
      if (next.type < SEARCH_ENTITY_TYPES.length) {
        this.building.set(orgId, next);
        return false;
      }
      this.db.prepare('INSERT INTO search_built (org_id) VALUES (?)').run(orgId);
      this.building.delete(orgId);
      const line = next.unread.told();
      if (line !== null) this.logger.warn(line);
      this.logger.info(`${orgId}: index built`);
      return true;
    });
  }

  /**
   * Builds an organization's first index a stretch at a time, giving the event loop back
   * between stretches so other calls are answered meanwhile; callers of the same organization
   * share one build.
   */
  buildIndex(orgId: string): Promise<void> {
    if (this.isBuilt(orgId)) return Promise.resolve();
    let pending = this.builds.get(orgId);
    if (pending === undefined) {
      const step = (): Promise<void> =>
        this.buildStretch(orgId) ? Promise.resolve() : this.yieldTurn().then(step);
      pending = step().finally(() => this.builds.delete(orgId));
      this.builds.set(orgId, pending);
    }
    return pending;
  }

  refreshIndex(orgId: string): void {
    // A search before the build has finished finishes it first, so it answers from the whole
    // index.
    while (!this.buildStretch(orgId)) {
      // Each stretch is its own savepoint.
    }
    withSavepoint(this.db, REFRESH_SAVEPOINT, () => {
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
