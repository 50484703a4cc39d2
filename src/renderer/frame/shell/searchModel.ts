/*
 * Holds the rules of search that need no React: names and destinations for each entity type, the
 * key of a query, and the merging of further pages. An answer carries the key of its query, and
 * withNextPage compares that key before adding rows, so pages of different queries do not mix. The
 * functions change nothing they are given.
 */
import type { SearchEntityType } from '../../../shared/enumerations';
import type { Focus, RouteId } from '../root/routes';

export type SearchFilter = 'all' | SearchEntityType;

export const LABELS: Readonly<Record<SearchEntityType, string>> = {
  employee: 'Employee',
  agent: 'Agent',
  task: 'Task',
  goal: 'Goal',
  project: 'Project',
  workspace: 'Workspace',
  approval: 'Approval',
  chat_space: 'Space',
  chat_message: 'Message',
  file: 'File',
  provider: 'Provider',
  document: 'Document',
  knowledge: 'Knowledge',
};

/** Results asked for in one request. */
export const PAGE = 12;
/** Searched words shorter than this send nothing. */
export const MIN_QUERY = 2;

export interface SearchResult {
  readonly entityType: string;
  readonly entityId: string;
  readonly title: string;
  readonly preview: string;
  readonly facets: Readonly<Record<string, string>>;
}

export interface SearchAnswer {
  readonly key: string;
  readonly results: readonly SearchResult[];
  readonly total: number;
  /** True when more matches exist than `total` counts: the total is shown as "100+". */
  readonly totalBounded: boolean;
  /**
   * A failed further page sets this while the results already shown stay.
   */
  readonly error: string | null;
}

/** The outcome of asking for a further page. */
export type PageOutcome =
  | {
      readonly ok: true;
      readonly results: readonly SearchResult[];
      readonly total: number;
      readonly totalBounded: boolean;
    }
  | { readonly ok: false; readonly message: string };

/**
 * For example org_1, task and plan give "org_1|task|plan". The words come last, so a bar typed in
 * them does not blur where the parts before them end.
 */
export function searchKey(orgId: string, filter: SearchFilter, words: string): string {
  return [orgId, filter, words].join('|');
}

/**
 * An empty string counts as missing, so a caller gets a usable value or an error naming the result
 * and the facet.
 */
export function requireFacet(result: SearchResult, facet: string): string {
  const value = result.facets[facet];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Search result ${result.entityId} has no ${facet}.`);
  }
  return value;
}

const ROUTES: Readonly<Record<SearchEntityType, { route: RouteId; kind: Focus['kind'] }>> = {
  employee: { route: 'team', kind: 'employee' },
  agent: { route: 'team', kind: 'agent' },
  task: { route: 'work', kind: 'task' },
  goal: { route: 'work', kind: 'goal' },
  project: { route: 'work', kind: 'project' },
  workspace: { route: 'settings', kind: 'workspace' },
  approval: { route: 'approvals', kind: 'approval' },
  chat_space: { route: 'chat', kind: 'space' },
  chat_message: { route: 'chat', kind: 'message' },
  file: { route: 'files', kind: 'file' },
  provider: { route: 'settings', kind: 'provider' },
  document: { route: 'library', kind: 'document' },
  knowledge: { route: 'library', kind: 'knowledge' },
};

/** Where a result opens. */
export function targetFor(result: SearchResult): { route: RouteId; focus: Focus } {
  // entityType is a plain string, and the cast hides that it may be unknown; the lookup then gives
  // undefined and the next line throws.
  const place = ROUTES[result.entityType as SearchEntityType];
  if (place === undefined) throw new Error(`Search result ${result.entityId} has no page.`);
  // A message also needs its space and thread, taken from the facets; the other kinds open by id
  // alone.
  if (place.kind === 'message') {
    return {
      route: place.route,
      focus: {
        kind: 'message',
        id: result.entityId,
        spaceId: requireFacet(result, 'space'),
        threadId: requireFacet(result, 'thread'),
      },
    };
  }
  return { route: place.route, focus: { kind: place.kind, id: result.entityId } };
}

/** Merges a further page into the shown answer; a page asked for an older query is dropped. */
export function withNextPage(
  shown: SearchAnswer | null,
  asked: string,
  outcome: PageOutcome,
): SearchAnswer | null {
  // The same object comes back, so React state set to it does not change.
  if (shown === null || shown.key !== asked) return shown;
  if (!outcome.ok) return { ...shown, error: outcome.message };
  // With 12 rows shown and 12 more arriving, the list holds 24. The newer total replaces the old
  // one, and an earlier error is cleared.
  return {
    ...shown,
    results: [...shown.results, ...outcome.results],
    total: outcome.total,
    totalBounded: outcome.totalBounded,
    error: null,
  };
}
