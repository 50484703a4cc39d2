/*
 * Renders the search dialog: a query field with a type filter, the results, and a footer with the
 * count and a button for the next page. Query, filter and answer come from useSearch, scoped to
 * the active organization and an employee of it; the dialog displays them and sends changes back
 * through its setters. Picking a result turns it into a route and focus with targetFor, navigates,
 * then closes. A ref carries keyboard focus across the loading of a further page.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { FormEvent } from 'react';
import { Icon } from '../kit/Icon';
import { Modal } from '../kit/Modal';
import { Pill } from '../kit/Pill';
import type { Focus, RouteId } from '../root/routes';
import { activeOrgId as activeOrgOf } from '../snapshot/snapshotAccessors';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { t } from '../translation/t';
import { SEARCH_ENTITY_TYPES } from '../../../shared/enumerations';
import { LABELS, targetFor } from './searchModel';
import type { SearchFilter, SearchResult } from './searchModel';
import { useSearch } from './useSearch';
import { TITLE_MAX_LENGTH } from '../../../shared/textLimits';
import { ChosenName } from '../display/ChosenName';

const BACKDROP_STYLE = {
  alignItems: 'flex-start',
  paddingTop: '12vh',
  zIndex: 'var(--layer-search)',
  background: 'rgba(0, 0, 0, 0.18)',
} as const;

/** The group words the main process gives each result, as the window shows them. */
const GROUP_WORDS: Readonly<Record<string, () => string>> = {
  // Each entry is a function so that t runs at render time rather than once when the module loads.
  People: () => t('People'),
  Work: () => t('Work'),
  Governance: () => t('Governance'),
  Messages: () => t('Messages'),
  Files: () => t('Files'),
  Settings: () => t('Settings'),
  Library: () => t('Library'),
};

/** A group word the window does not know is shown as it came. */
export function groupWord(word: string): string {
  // Own keys only: a word such as "constructor" would otherwise find a member inherited from
  // Object.prototype.
  return Object.hasOwn(GROUP_WORDS, word) ? GROUP_WORDS[word]!() : word;
}

function scopeOf(snapshot: Snapshot) {
  const orgId = snapshot.activeOrgId ? activeOrgOf(snapshot) : null;
  // The first employee of the organization in snapshot order is used; with none, the employee id
  // is null.
  const employee = snapshot.employees.find((candidate) => candidate.orgId === orgId);
  return { orgId, employeeId: employee?.id ?? null };
}

export function SearchDialog({
  snapshot,
  open,
  onClose,
  onNavigate,
}: Readonly<{
  snapshot: Snapshot;
  open: boolean;
  onClose: () => void;
  onNavigate: (route: RouteId, focus: Focus) => void;
}>) {
  const search = useSearch(scopeOf(snapshot), open);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);

  // The last page takes "Show more" away: focus pressed on it goes on to the first result of
  // that page rather than out of the dialog.
  const list = useRef<HTMLDivElement>(null);
  // How many results were shown when "Show more" was pressed with focus on it; null means no focus
  // move is pending.
  const focusedFrom = useRef<number | null>(null);
  const shownCount = search.answer?.results.length ?? 0;
  // For example, 12 of 20 results are shown when the button is pressed, so the ref holds 12. Once
  // all 20 are in, the button is gone and focus has fallen to the body; the result at index 12,
  // the thirteenth, takes it. A layout effect does this before the browser paints.
  useLayoutEffect(() => {
    const from = focusedFrom.current;
    // While the page is loading, the pending move is kept for the run that follows.
    if (from === null || search.loadingMore) return;
    // Cleared before the checks below, so a move that is not made now cannot take the focus on a
    // later change.
    focusedFrom.current = null;
    // A page that failed or came back empty added no row to go to.
    if (shownCount <= from) return;
    const active = document.activeElement;
    // Focus that still sits on an element in the document is left where it is.
    if (active !== null && active !== document.body && active.isConnected) return;
    list.current?.querySelectorAll<HTMLElement>('.search-result')[from]?.focus();
  }, [shownCount, search.loadingMore]);

  // Comes after the hooks, which React needs in the same order on every render, open or not.
  if (!open) return null;
  const { answer } = search;

  const openResult = (result: SearchResult) => {
    // targetFor throws for an unknown type or a message without its facets; it runs first, so the
    // dialog then neither navigates nor closes.
    const { route, focus } = targetFor(result);
    onNavigate(route, focus);
    onClose();
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Enter in the query field opens the top result, or does nothing when there is none. The form
    // has no submit button, so browsers submit it on Enter only because it holds a single text
    // field.
    const first = answer?.results[0];
    if (first !== undefined) openResult(first);
  };

  return (
    <Modal
      label={t('Search')}
      onEscape={onClose}
      onBackdrop={onClose}
      backdropStyle={BACKDROP_STYLE}
    >
      <form className="modal search-dialog" onSubmit={onSubmit}>
        <div className="search-row">
          <Icon name="search" />
          <input
            ref={input}
            className="input search-input"
            aria-label={t('Search query')}
            maxLength={TITLE_MAX_LENGTH}
            value={search.query}
            onChange={(event) => search.setQuery(event.target.value)}
          />
          <select
            aria-label={t('Search filter')}
            value={search.filter}
            onChange={(event) => search.setFilter(event.target.value as SearchFilter)}
          >
            <option value="all">{t('All')}</option>
            {SEARCH_ENTITY_TYPES.map((type) => (
              <option key={type} value={type}>
                {t(LABELS[type])}
              </option>
            ))}
          </select>
          <button type="button" className="button small ghost" onClick={onClose}>
            {t('Close')}
          </button>
        </div>
        {/* Above the list, so a page that fails while the list stands scrolled is seen. */}
        {answer?.error != null && (
          <p className="form-error" role="alert">
            {t('Search failed: {reason}', { reason: answer.error })}
          </p>
        )}
        <div ref={list} className="search-results" aria-busy={search.searching}>
          {search.searching && <p role="status">{t('Searching…')}</p>}
          {answer?.results.map((result) => (
            <button
              key={`${result.entityType}:${result.entityId}`}
              type="button"
              className="search-result"
              onClick={() => openResult(result)}
            >
              <Pill>
                {t(LABELS[result.entityType as keyof typeof LABELS] ?? result.entityType)}
              </Pill>
              <span className="search-result-text">
                <ChosenName className="search-result-title" name={result.title} />
                <span className="search-result-preview">{result.preview}</span>
              </span>
              <span className="search-result-group">{groupWord(result.facets.type ?? '')}</span>
            </button>
          ))}
          {answer !== null && answer.error === null && answer.total === 0 && (
            <p className="muted">{t('Nothing matches “{words}”.', { words: search.words })}</p>
          )}
        </div>
        {/* Outside the list, so it stays in view however far the list scrolls. */}
        {answer !== null && answer.total > 0 && (
          <div className="search-footer">
            <span role="status">
              {t(
                answer.totalBounded ? 'Showing {shown} of {total}+' : 'Showing {shown} of {total}',
                {
                  shown: answer.results.length,
                  total: answer.total,
                },
              )}
            </span>
            {(answer.results.length < answer.total || answer.totalBounded) && (
              <button
                type="button"
                className="button small"
                disabled={search.loadingMore}
                onClick={(event) => {
                  // The current count is also the index of the next page's first row. It stays
                  // null when the button is pressed without having focus.
                  focusedFrom.current =
                    document.activeElement === event.currentTarget ? answer.results.length : null;
                  search.showMore();
                }}
              >
                {search.loadingMore ? t('Loading…') : t('Show more')}
              </button>
            )}
          </div>
        )}
      </form>
    </Modal>
  );
}
