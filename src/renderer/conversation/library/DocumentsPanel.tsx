/*
 * Shows the library's documents as a list beside the chosen one, with its version picker, text,
 * and edit and delete dialogs. The chosen id is looked up in the documents passed in, and that
 * lookup drives two reads: first the version list, then the text of an older version when one is
 * picked. Saves and deletes go through the change step and the snapshot actions to the bridge, and
 * the dialog closes in the callback handed over with the change. One error state is shared by the
 * reads, the changes, the article and both dialogs.
 */
import { KeptOption, StoredTextArea, StoredTextInput } from '../../frame/kit/StoredValues';
import { useCallback, useState } from 'react';
import type { FormEvent } from 'react';
import {
  BODY_MAX_LENGTH,
  DESCRIPTION_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from '../../../shared/textLimits';
import { bridge } from '../../frame/bridgeClient';
import { formatDateTime } from '../../frame/display/formatters';
import { DOCUMENT_STATUS_VALUES, documentStatusLabel } from '../../frame/display/labels';
import { Button } from '../../frame/kit/Button';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import { Pill } from '../../frame/kit/Pill';
import { useRevealObject } from '../../frame/root/useRevealObject';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { isIdOrNull, usePersistentState } from '../../frame/snapshot/viewState';
import type { TaskRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { deleteDocumentText, fieldText } from './libraryModel';
import type { DocumentItem, DocumentVersion, DocumentVersionContent } from './libraryModel';
import { DeleteDialog, ErrorLine, LibraryList } from './LibraryList';
import { useChangeStep } from './useChangeStep';
import { useTaggedRead } from './useTaggedRead';
import { BoundedText } from '../../frame/display/carriedMarks';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * Kept outside the component so the list gets the same function on each draw. A document of type
 * "report" at version 3 gets a meta line that starts "report · v3 · " and ends with its update
 * time.
 */
const describeDocument = (document: DocumentItem) => ({
  title: document.title,
  meta: `${document.docType} · v${document.version} · ${formatDateTime(document.updatedAt)}`,
});

export function DocumentsPanel({
  focusedId,
  orgId,
  employeeId,
  documents,
  tasks,
  actions,
}: Readonly<{
  /**
   * Seeds the stored selection, and is also handed to the reveal hook and the list, so one id
   * decides what is opened and what is revealed.
   */
  focusedId: string | null;
  orgId: string;
  employeeId: string;
  /**
   * The source of the current title, status and text. The panel keeps no copy, so a saved change
   * shows once this list brings it.
   */
  documents: readonly DocumentItem[];
  /**
   * Searched only to name the task that produced the document.
   */
  tasks: readonly TaskRecord[];
  actions: SnapshotActions;
}>) {
  // The key starts with the organization id, so each organization keeps its own chosen document.
  // Null means nothing is chosen.
  const [selectedId, setSelectedId] = usePersistentState<string | null>(
    `${orgId}:library.document`,
    null,
    isIdOrNull,
    focusedId,
  );
  // Null until a version list has loaded. The picker then shows an extra blank option, since a
  // select needs an option that matches its value.
  const [shownVersion, setShownVersion] = useState<number | null>(null);
  const [editing, setEditing] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const { error, setError, change } = useChangeStep();
  useRevealObject(focusedId);

  // Looked up again on each draw. If the id is null or its document has left the list, this is
  // null and the article and both dialogs are not drawn.
  const selected = documents.find((document) => document.id === selectedId) ?? null;
  // The key is null while nothing is chosen. The second argument includes the current version, so
  // it changes when the document moves from, say, v3 to v4, and the version list is then not taken
  // for the old one.
  const versionsRead = useTaggedRead<DocumentVersion[]>(
    selected === null ? null : selected.id,
    `${orgId}:${selected?.version ?? ''}`,
    (documentId) => bridge().listDocumentVersions({ orgId, documentId }),
    {
      // A freshly loaded list puts the picker on the current version, so after a save the view
      // moves to the new version rather than staying on the one shown before.
      onLoaded: () => setShownVersion(selected?.version ?? null),
      onError: setError,
    },
  );
  const versions = versionsRead.data ?? [];
  // Null while the list is loading or when it lacks the picked number. The heading and status then
  // fall back to the document itself.
  const shown = versions.find((version) => version.version === shownVersion) ?? null;
  // The current version's text is the document's own; an older one is read when it is shown.
  const olderShown =
    selected !== null && shown !== null && shown.version !== selected.version ? shown : null;
  // The key joins document and version, as in "abc:v2", because a version number alone repeats
  // across documents. The assertions inside the read rest on that key: it is null whenever either
  // value is null, so the read must run only for a key that is not null.
  const contentRead = useTaggedRead<DocumentVersionContent>(
    olderShown === null || selected === null ? null : `${selected.id}:v${olderShown.version}`,
    orgId,
    () =>
      bridge().documentVersionContent({
        orgId,
        documentId: selected!.id,
        version: olderShown!.version,
      }),
    { onError: setError },
  );
  // Null means an older text that has not been read, which is different from an empty text. With
  // the document at v5, picking v5 gives its own content at once, while picking v3 gives null
  // until the read brings its data. The nullish operator keeps an older version whose text is an
  // empty string from counting as unread.
  const shownContent =
    olderShown === null ? (selected?.content ?? '') : (contentRead.data?.content ?? null);
  // With nothing chosen, the optional chain gives undefined rather than null, so the second test
  // is needed before the task id is used. A task missing from the list also gives null, and the
  // line naming it is left out.
  const producedBy =
    selected?.taskId === null || selected === null
      ? null
      : (tasks.find((task) => task.id === selected.taskId) ?? null);

  // Clears the error along with the move, so a failure from one document is not shown under the
  // next. The callback keeps its identity while the two setters keep theirs.
  const choose = useCallback(
    (id: string) => {
      setSelectedId(id);
      setError(null);
    },
    [setSelectedId, setError],
  );

  // Sends the whole form as an update of the chosen document, with the employee as the one who
  // changed it. The dialog is closed by the second callback, not here, so the typed text is still
  // there while the change runs.
  const submitEdit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (selected === null) return;
    // Read before the change starts, because the event's current target is set only while the
    // event is being handled.
    const form = new FormData(event.currentTarget);
    // A form without a status value reads as an empty string, and the document's present status is
    // sent instead.
    const status = fieldText(form, 'status');
    return change(
      () =>
        actions.run(() =>
          bridge().updateDocument({
            orgId,
            documentId: selected.id,
            title: fieldText(form, 'title'),
            content: fieldText(form, 'content'),
            status: status === '' ? selected.status : status,
            reason: fieldText(form, 'reason'),
            changedByType: 'employee',
            changedById: employeeId,
          }),
        ),
      () => setEditing(false),
    );
  };

  // Needs no form values, since the document and the employee come from the panel.
  const submitDelete = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (selected === null) return;
    return change(
      () =>
        actions.run(() =>
          bridge().deleteDocument({
            orgId,
            documentId: selected.id,
            deletedByEmployeeId: employeeId,
          }),
        ),
      () => {
        // The selection is cleared together with the dialog, so the stored state does not keep the
        // id of a deleted document.
        setConfirmingDelete(false);
        setSelectedId(null);
      },
    );
  };

  // One element placed in the article and in both dialogs, so a failed save is visible inside the
  // dialog that covers the article.
  const errorLine = <ErrorLine error={error} />;
  // Follows the version being shown, so an older draft of an approved document carries its own
  // status and not the green mark.
  const status = shown?.status ?? selected?.status ?? '';

  // The article is keyed by document id, so React builds it anew for another document instead of
  // reusing its elements. The edit form starts from the document's current title, status and text
  // even while an older version is shown, so saving from that view does not bring the older text
  // back.
  return (
    <div className="library-panel documents">
      <div className="library-list-side">
        <LibraryList
          label={t('Documents')}
          empty={t('No documents yet.')}
          records={documents}
          describe={describeDocument}
          selectedId={selectedId}
          revealId={focusedId}
          onChoose={choose}
        />
      </div>
      {selected === null ? null : (
        <article
          key={selected.id}
          className="library-article"
          aria-label={visibleName(selected.title)}
        >
          <div className="library-article-head">
            <h2>
              <ChosenName name={shown?.title ?? selected.title} />
            </h2>
            <Pill>{selected.docType}</Pill>
            <Pill tone={status === 'approved' ? 'green' : undefined}>
              {documentStatusLabel(status)}
            </Pill>
          </div>
          {producedBy === null ? null : (
            <p className="muted">{t('Produced by task: {title}', { title: producedBy.title })}</p>
          )}
          <div className="library-row">
            <label className="library-row">
              <span className="field-label">{t('Version')}</span>
              <select
                className="input"
                value={shownVersion === null ? '' : String(shownVersion)}
                onChange={(event) => setShownVersion(Number(event.target.value))}
              >
                {shownVersion === null ? <option value="" /> : null}
                {versions.map((version) => (
                  <option key={version.version} value={String(version.version)}>
                    v{version.version} — {version.reason} ({formatDateTime(version.createdAt)})
                  </option>
                ))}
              </select>
            </label>
            {versionsRead.loading ? <span className="library-loading">{t('Loading…')}</span> : null}
            <Button onClick={() => setEditing(true)}>{t('Edit')}</Button>
            <Button onClick={() => setConfirmingDelete(true)}>{t('Delete')}</Button>
          </div>
          {errorLine}
          {shownContent === null ? (
            contentRead.loading ? (
              <p className="library-loading">{t('Loading…')}</p>
            ) : null
          ) : (
            <pre className="library-content">
              <BoundedText text={shownContent} />
            </pre>
          )}
        </article>
      )}
      {selected === null ? null : (
        <Dialog
          title={t('Edit document')}
          open={editing}
          submitLabel={t('Save new version')}
          onClose={() => setEditing(false)}
          onSubmit={submitEdit}
        >
          <StoredTextInput
            label={t('Title')}
            className="input"
            name="title"
            defaultValue={selected.title}
            maxLength={TITLE_MAX_LENGTH}
            required
          />
          <Field label={t('Status')}>
            <select className="input" name="status" defaultValue={selected.status}>
              {DOCUMENT_STATUS_VALUES.map((value) => (
                <option key={value} value={value}>
                  {documentStatusLabel(value)}
                </option>
              ))}
              <KeptOption value={selected.status} known={DOCUMENT_STATUS_VALUES} />
            </select>
          </Field>
          <StoredTextArea
            label={t('Content')}
            className="input"
            name="content"
            rows={14}
            defaultValue={selected.content}
            maxLength={BODY_MAX_LENGTH}
            required
          />
          <Field label={t('Why this change')}>
            <input className="input" name="reason" maxLength={DESCRIPTION_MAX_LENGTH} required />
          </Field>
          {errorLine}
        </Dialog>
      )}
      {selected === null ? null : (
        <DeleteDialog
          title={t('Delete document')}
          open={confirmingDelete}
          submitLabel={t('Delete')}
          question={deleteDocumentText(
            selected.title,
            // Counted only once read: a failed read knows no number of versions.
            versionsRead.data === null ? null : versionsRead.data.length,
          )}
          errorLine={errorLine}
          onClose={() => setConfirmingDelete(false)}
          onSubmit={submitDelete}
        />
      )}
    </div>
  );
}
