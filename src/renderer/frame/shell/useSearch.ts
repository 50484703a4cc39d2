/*
 * Keeps the state of a search dialog and fetches its results page by page over the bridge. A
 * change of query or filter gives a new key and restarts a timer, whose request stores the first
 * page under that key. The answer handed out is the stored one only while its key equals the
 * current key, so older results vanish during the same render. Further pages start from the shown
 * answer and are merged into it by withNextPage.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridge } from '../bridgeClient';
import { messageOf } from '../snapshot/snapshotStore';
import { MIN_QUERY, PAGE, searchKey, withNextPage } from './searchModel';
import type { PageOutcome, SearchAnswer, SearchFilter, SearchResult } from './searchModel';

/** The wait after the last change before the first page is asked for. */
export const SEARCH_DELAY_MS = 120;

export interface SearchScope {
  readonly orgId: string | null;
  readonly employeeId: string | null;
}

export interface SearchState {
  readonly query: string;
  readonly setQuery: (query: string) => void;
  readonly filter: SearchFilter;
  readonly setFilter: (filter: SearchFilter) => void;
  /** The words searched: the query trimmed. */
  readonly words: string;
  /** The stored answer of the current key, or null. */
  readonly answer: SearchAnswer | null;
  readonly searching: boolean;
  readonly loadingMore: boolean;
  readonly showMore: () => void;
}

/**
 * Both ids are plain strings here, so callers must rule out null before they ask.
 */
interface Request {
  readonly orgId: string;
  readonly employeeId: string;
  readonly words: string;
  readonly filter: SearchFilter;
  readonly offset: number;
}

/**
 * Turns a refusal and a thrown or rejected call into the same failed outcome, so callers need no
 * catch of their own. The filter 'all' and an offset of 0 are left out of the payload.
 */
async function ask(request: Request): Promise<PageOutcome> {
  try {
    const answer = await bridge().search({
      orgId: request.orgId,
      employeeId: request.employeeId,
      query: request.words,
      ...(request.filter === 'all' ? {} : { entityTypes: [request.filter] }),
      limit: PAGE,
      ...(request.offset > 0 ? { offset: request.offset } : {}),
    });
    if (!answer.ok) return { ok: false, message: answer.error.message };
    const data = answer.data as {
      results: SearchResult[];
      total: number;
      totalBounded?: boolean;
    };
    // An absent totalBounded becomes false, so the outcome holds a real boolean.
    return {
      ok: true,
      results: data.results,
      total: data.total,
      totalBounded: data.totalBounded === true,
    };
  } catch (failure) {
    return { ok: false, message: messageOf(failure) };
  }
}

/**
 * The search dialog's query, filter and answers: the first page is asked for 120 ms after the
 * last change while the dialog is open; answers to an older key are ignored.
 */
export function useSearch(scope: SearchScope, open: boolean): SearchState {
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<SearchFilter>('all');
  const [stored, setStored] = useState<SearchAnswer | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const words = query.trim();
  const { orgId, employeeId } = scope;
  // Measured on the trimmed words, so spaces around a short query do not make it long enough.
  const possible = orgId !== null && employeeId !== null && words.length >= MIN_QUERY;
  const key = orgId === null ? '' : searchKey(orgId, filter, words);
  const currentKey = useRef(key);
  currentKey.current = key;

  // Each change of a dependency runs the cleanup first, so quick typing leaves one live timer,
  // that of the last change.
  useEffect(() => {
    if (!open || !possible) return;
    let cancelled = false;
    const timer = setTimeout(() => {
      void ask({ orgId, employeeId, words, filter, offset: 0 }).then((outcome) => {
        if (cancelled) return;
        setStored(
          outcome.ok
            ? {
                key,
                results: outcome.results,
                total: outcome.total,
                totalBounded: outcome.totalBounded,
                error: null,
              }
            : { key, results: [], total: 0, totalBounded: false, error: outcome.message },
        );
      });
    }, SEARCH_DELAY_MS);
    // Clearing the timer stops a request not yet sent; the flag drops the outcome of one already
    // under way. Both are needed, since a sent request is not aborted.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [open, possible, orgId, employeeId, words, filter, key]);

  // Derived while rendering instead of cleared in an effect, so no render pairs new words with old
  // results.
  const answer = possible && stored?.key === key ? stored : null;

  // Does nothing without a shown answer or while a page is loading, so the same offset is not
  // asked for twice.
  const showMore = useCallback(() => {
    if (answer === null || loadingMore || orgId === null || employeeId === null) return;
    // The key is taken before the request, because query or filter may change while it runs.
    const asked = answer.key;
    setLoadingMore(true);
    void ask({ orgId, employeeId, words, filter, offset: answer.results.length }).then(
      (outcome) => {
        setLoadingMore(false);
        // The update works on what is stored when the page arrives, not on the answer this
        // callback closed over. withNextPage compares that answer's key with the asked one.
        setStored((shown) => withNextPage(shown, asked, outcome));
      },
    );
  }, [answer, loadingMore, orgId, employeeId, words, filter]);

  return {
    query,
    setQuery,
    filter,
    setFilter,
    words,
    answer,
    searching: possible && answer === null,
    loadingMore,
    showMore,
  };
}
