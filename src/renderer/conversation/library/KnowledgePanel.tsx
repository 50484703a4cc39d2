/*
 * Lists knowledge entries by state and shows the chosen one with its revision history and the
 * dialogs that change it. An entry's state is worked out from the clock at each draw, and the
 * filter picks the entries in one state. The chosen entry is looked up among all entries, and its
 * id and update time drive the read of its revisions. The submit handlers here turn the dialogs'
 * forms into bridge calls, run through the change step and the snapshot actions. Reads and changes
 * report into one error state.
 */
import { useCallback, useMemo, useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { BoundedText } from '../../frame/display/carriedMarks';
import { formatDateTime } from '../../frame/display/formatters';
import { Button } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import { useRevealObject } from '../../frame/root/useRevealObject';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { isIdOrNull, oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import { KnowledgeDialogs } from './KnowledgeDialogs';
import type { KnowledgeDialog, ScopeChoices } from './KnowledgeDialogs';
import {
  endedBy,
  ENTRY_STATES,
  entryState,
  FILTER_LABELS,
  fieldText,
  localToUtcIso,
  validityEnds,
} from './libraryModel';
import type { EntryState, KnowledgeItem, KnowledgeRevision, ScopeType } from './libraryModel';
import { ErrorLine, LibraryList } from './LibraryList';
import { useChangeStep } from './useChangeStep';
import { useTaggedRead } from './useTaggedRead';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * Checks that a stored filter is still one of the known states before it is used.
 */
const isEntryState = oneOf(ENTRY_STATES);

const describeEntry = (entry: KnowledgeItem) => ({
  title: entry.topic,
  meta: `${visibleName(entry.category)} · ${t(entry.scopeType)} · ${t(entry.importance)}`,
});

export function KnowledgePanel({
  focusedId,
  orgId,
  employeeId,
  entries,
  scopes,
  actions,
}: Readonly<{
  /**
   * Seeds both the filter and the selection, so the focused entry is chosen and the list is on the
   * state that holds it.
   */
  focusedId: string | null;
  orgId: string;
  employeeId: string;
  entries: readonly KnowledgeItem[];
  /**
   * Passed through to the dialogs, where it fills the picker for a new entry's scope.
   */
  scopes: ScopeChoices;
  actions: SnapshotActions;
}>) {
  // Taken once per draw, so the filter, the past validities and the chosen entry's state are
  // judged at the same instant.
  const nowIso = new Date().toISOString();
  const focused = entries.find((entry) => entry.id === focusedId) ?? null;
  // The last argument is the state the focused entry has now. Without it, an entry that is no
  // longer active would be chosen but absent from a list showing active ones.
  const [filter, setFilter] = usePersistentState<EntryState>(
    `${orgId}:library.knowledgeFilter`,
    'active',
    isEntryState,
    focused === null ? null : entryState(focused, nowIso),
  );
  const [selectedId, setSelectedId] = usePersistentState<string | null>(
    `${orgId}:library.entry`,
    null,
    isIdOrNull,
    focusedId,
  );
  // The one place that says which dialog is open. Null means none.
  const [dialog, setDialog] = useState<KnowledgeDialog | null>(null);
  // Kept here and not in the form, because the dialog draws its record picker from it and
  // submitNew sends it.
  const [scopeType, setScopeType] = useState<ScopeType>('organization');
  const { error, setError, change } = useChangeStep();
  useRevealObject(focusedId);

  // Kept while the entries, the filter and the number of validities already past stay the
  // same: a draw for anything else costs what the list shows, and an entry that expired since
  // the last draw still moves to "Expired" on the next.
  const endings = useMemo(() => validityEnds(entries), [entries]);
  // With validities ending at 10:00 and 12:00, draws at 10:30 and 11:30 both count one as past and
  // reuse the list. A draw at 12:30 counts two and filters again.
  const ended = endedBy(endings, nowIso);
  const visible = useMemo(
    () => entries.filter((entry) => entryState(entry, nowIso) === filter),
    // The count of past validities stands for the time: the states change only when it does.
    [entries, filter, ended],
  );
  // Searched in all entries, not just the visible ones, so changing the filter leaves the open
  // entry on screen.
  const selected = entries.find((entry) => entry.id === selectedId) ?? null;
  // The update time is part of the second argument, so it changes when an entry is revised and the
  // history is not taken for the one from before the revision.
  const revisionsRead = useTaggedRead<KnowledgeRevision[]>(
    selected === null ? null : selected.id,
    `${orgId}:${selected?.updatedAt ?? ''}`,
    (entryId) => bridge().listKnowledgeRevisions({ orgId, entryId }),
    { onError: setError },
  );
  const revisions = revisionsRead.data ?? [];

  // Clears the last error with the move, so it does not appear under another entry.
  const choose = useCallback(
    (id: string) => {
      setSelectedId(id);
      setError(null);
    },
    [setSelectedId, setError],
  );
  // Passed to the dialogs as their close handler and to the changes as the step that follows them.
  const closeDialog = () => setDialog(null);

  // The scope kind comes from state and the rest from the form. For the organization scope the
  // record id is sent as null, since the form then has no such field. The end of validity is typed
  // as local time and converted to UTC before it is sent.
  const submitNew = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    return change(
      () =>
        actions.run(() =>
          bridge().createKnowledgeEntry({
            orgId,
            topic: fieldText(form, 'topic'),
            category: fieldText(form, 'category'),
            content: fieldText(form, 'content'),
            importance: fieldText(form, 'importance'),
            sourceType: 'employee',
            sourceId: employeeId,
            scopeType,
            scopeId: scopeType === 'organization' ? null : fieldText(form, 'scopeId'),
            validUntil: localToUtcIso(fieldText(form, 'validUntil')),
            supersedesId: null,
          }),
        ),
      closeDialog,
    );
  };

  // Sends the texts, the importance and the reason, but neither scope nor validity, because the
  // revise form has no fields for them.
  const submitRevise = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (selected === null) return;
    // Read while the event is still being handled, since its current target is gone afterwards.
    const form = new FormData(event.currentTarget);
    return change(
      () =>
        actions.run(() =>
          bridge().updateKnowledgeEntry({
            orgId,
            entryId: selected.id,
            topic: fieldText(form, 'topic'),
            category: fieldText(form, 'category'),
            content: fieldText(form, 'content'),
            importance: fieldText(form, 'importance'),
            reason: fieldText(form, 'reason'),
            changedByType: 'employee',
            changedById: employeeId,
          }),
        ),
      closeDialog,
    );
  };

  // The entry and the employee come from the panel, so the form itself is not read.
  const submitDelete = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (selected === null) return;
    return change(
      () =>
        actions.run(() =>
          bridge().deleteKnowledgeEntry({
            orgId,
            entryId: selected.id,
            deletedByEmployeeId: employeeId,
          }),
        ),
      () => {
        // Closes the dialog and drops the selection, so the deleted entry's id does not stay in
        // the stored state.
        closeDialog();
        setSelectedId(null);
      },
    );
  };

  // The same element goes to the article and the dialogs, so a failure shows in whichever of them
  // is on screen.
  const errorLine = <ErrorLine error={error} />;
  // Judged apart from the filter, so an entry left open under another filter still carries its own
  // state in the heading.
  const selectedState = selected === null ? null : entryState(selected, nowIso);

  return (
    <div className="library-panel knowledge">
      <div className="library-list-side">
        <div className="library-row">
          {ENTRY_STATES.map((state) => (
            <Button
              key={state}
              size="small"
              tone={state === filter ? 'primary' : undefined}
              onClick={() => setFilter(state)}
            >
              {t(FILTER_LABELS[state])}
            </Button>
          ))}
          <Button
            size="small"
            onClick={() => {
              // The scope kind outlives a closed dialog because it is held by the panel. Setting
              // it back here keeps a "task" picked last time from being the start of the next new
              // entry. Both updates belong to one click, so the dialog opens with the reset kind.
              setScopeType('organization');
              setDialog('new');
            }}
          >
            {t('New')}
          </Button>
        </div>
        <LibraryList
          label={t('Knowledge')}
          empty={t('Nothing here.')}
          records={visible}
          describe={describeEntry}
          selectedId={selectedId}
          revealId={focusedId}
          onChoose={choose}
        />
      </div>
      {selected === null || selectedState === null ? null : (
        <article
          key={selected.id}
          className="library-article"
          aria-label={visibleName(selected.topic)}
        >
          <div className="library-article-head">
            <h2>
              <ChosenName name={selected.topic} />
            </h2>
            <Pill>{selected.category}</Pill>
            <Pill>{t(selected.scopeType)}</Pill>
            <Pill tone={selectedState === 'active' ? 'green' : 'amber'}>{selectedState}</Pill>
          </div>
          {selected.validUntil ? (
            <p className="muted">
              {t('Valid until {time}', { time: formatDateTime(selected.validUntil) })}
            </p>
          ) : null}
          <div className="library-row">
            <Button onClick={() => setDialog('revise')}>{t('Revise')}</Button>
            <Button onClick={() => setDialog('delete')}>{t('Delete')}</Button>
          </div>
          {errorLine}
          <p className="keep-lines">
            <BoundedText text={selected.content} />
          </p>
          <div className="section-label">{t('History')}</div>
          {revisionsRead.loading ? <p className="library-loading">{t('Loading…')}</p> : null}
          <ol className="library-history">
            {revisions.map((revision) => (
              <li key={revision.revision}>
                <div className="muted">
                  r{revision.revision} · {formatDateTime(revision.createdAt)} ·{' '}
                  {revision.changedByType} · {revision.reason}
                </div>
                <p className="keep-lines">
                  <BoundedText text={revision.content} />
                </p>
              </li>
            ))}
          </ol>
        </article>
      )}
      <KnowledgeDialogs
        dialog={dialog}
        selected={selected}
        scopes={scopes}
        scopeType={scopeType}
        onScopeType={setScopeType}
        errorLine={errorLine}
        onClose={closeDialog}
        onNew={submitNew}
        onRevise={submitRevise}
        onDelete={submitDelete}
      />
    </div>
  );
}
