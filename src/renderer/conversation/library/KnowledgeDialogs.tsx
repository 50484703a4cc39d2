/*
 * Draws the three dialogs for knowledge entries: new, revise and delete. It holds no state of its
 * own: the parent says which dialog is open, which entry is chosen and which kind of scope is
 * picked, and gets each submit event back. Most inputs are uncontrolled and are read from the form
 * by name on submit, so the names here must match those the submit handlers read. The scope kind
 * is the exception, because the list of records to pick from depends on it while the form is open.
 */
import type { FormEvent, ReactNode } from 'react';
import {
  BODY_MAX_LENGTH,
  DESCRIPTION_MAX_LENGTH,
  MAX_ID_LENGTH,
  TITLE_MAX_LENGTH,
} from '../../../shared/textLimits';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import { KeptOption, StoredTextArea, StoredTextInput } from '../../frame/kit/StoredValues';
import { t } from '../../frame/translation/t';
import { DeleteDialog } from './LibraryList';
import { IMPORTANCE_VALUES, SCOPE_TYPES } from './libraryModel';
import type { KnowledgeItem, ScopeType } from './libraryModel';
import { visibleName } from '../../frame/display/visibleName';

/**
 * One value rather than three flags, so two of these dialogs cannot be open at once. Null stands
 * for none.
 */
export type KnowledgeDialog = 'new' | 'revise' | 'delete';

/** The records a new entry may be scoped to, each kind in snapshot order. */
export interface ScopeChoices {
  /**
   * Projects and agents carry a name, goals and tasks a title. The difference ends in
   * scopeOptions, which turns both into a label.
   */
  readonly project: readonly { id: string; name: string }[];
  readonly goal: readonly { id: string; title: string }[];
  readonly task: readonly { id: string; title: string }[];
  readonly agent: readonly { id: string; name: string }[];
}

/**
 * Maps the records of one kind to id and label pairs in the order given. A goal with id "g1" and
 * title "Grow" becomes id "g1" with label "Grow".
 */
function scopeOptions(scopes: ScopeChoices, scopeType: ScopeType) {
  switch (scopeType) {
    case 'project':
      return scopes.project.map((record) => ({ id: record.id, label: record.name }));
    case 'goal':
      return scopes.goal.map((record) => ({ id: record.id, label: record.title }));
    case 'task':
      return scopes.task.map((record) => ({ id: record.id, label: record.title }));
    case 'agent':
      return scopes.agent.map((record) => ({ id: record.id, label: record.name }));
    // The organization scope ends here: it needs no record, and its picker is not drawn.
    default:
      return [];
  }
}

/**
 * The result is unknown so that a handler may return early with nothing or return the outcome of a
 * change.
 */
type Submit = (event: FormEvent<HTMLFormElement>) => unknown;

/**
 * KeptOption gets the entry's own value and the known ones, so a stored importance outside the
 * list is not left to the fixed options alone.
 */
function ImportanceSelect({ value }: Readonly<{ value: string }>) {
  return (
    <Field label={t('Importance')}>
      <select className="input" name="importance" defaultValue={value}>
        {IMPORTANCE_VALUES.map((importance) => (
          <option key={importance} value={importance}>
            {t(importance)}
          </option>
        ))}
        <KeptOption value={value} known={IMPORTANCE_VALUES} />
      </select>
    </Field>
  );
}

/**
 * Shared by the new and revise forms so both send the same field names. Null gives empty texts and
 * "normal" importance. The values are defaults only: what the user types stays in the form until
 * it is submitted.
 */
function EntryFields({ entry }: Readonly<{ entry: KnowledgeItem | null }>) {
  return (
    <>
      <StoredTextInput
        label={t('Topic')}
        className="input"
        name="topic"
        defaultValue={entry?.topic ?? ''}
        maxLength={TITLE_MAX_LENGTH}
        required
      />
      <StoredTextInput
        label={t('Category')}
        className="input"
        name="category"
        placeholder={t('decision')}
        defaultValue={entry?.category ?? ''}
        maxLength={MAX_ID_LENGTH}
        required
      />
      <StoredTextArea
        label={t('Content')}
        className="input"
        name="content"
        rows={6}
        defaultValue={entry?.content ?? ''}
        maxLength={BODY_MAX_LENGTH}
        required
      />
      <ImportanceSelect value={entry?.importance ?? 'normal'} />
    </>
  );
}

export function KnowledgeDialogs({
  dialog,
  selected,
  scopes,
  scopeType,
  onScopeType,
  errorLine,
  onClose,
  onNew,
  onRevise,
  onDelete,
}: Readonly<{
  dialog: KnowledgeDialog | null;
  /**
   * Null leaves out the revise and delete dialogs altogether, whatever dialog says. The new dialog
   * does not depend on it.
   */
  selected: KnowledgeItem | null;
  scopes: ScopeChoices;
  /**
   * Held by the parent because its select has no name and so is absent from the form data. The
   * submit handler takes the kind from that state.
   */
  scopeType: ScopeType;
  onScopeType: (scopeType: ScopeType) => void;
  errorLine: ReactNode;
  onClose: () => void;
  onNew: Submit;
  onRevise: Submit;
  onDelete: Submit;
}>) {
  // Worked out on each draw from the current kind. The record picker below is keyed by that kind,
  // so going from project to goal builds a new select and no choice carries over. A kind without
  // records leaves that required select with no value.
  const options = scopeOptions(scopes, scopeType);
  return (
    <>
      <Dialog
        title={t('New knowledge')}
        open={dialog === 'new'}
        submitLabel={t('Save')}
        onClose={onClose}
        onSubmit={onNew}
      >
        <EntryFields entry={null} />
        <Field label={t('Applies to')}>
          <select
            className="input"
            value={scopeType}
            onChange={(event) => onScopeType(event.target.value as ScopeType)}
          >
            {SCOPE_TYPES.map((scope) => (
              <option key={scope} value={scope}>
                {t(scope)}
              </option>
            ))}
          </select>
        </Field>
        {scopeType === 'organization' ? null : (
          <Field label={t('Which one')}>
            <select className="input" name="scopeId" key={scopeType} required>
              {options.map((option) => (
                <option key={option.id} value={option.id}>
                  {visibleName(option.label)}
                </option>
              ))}
            </select>
          </Field>
        )}
        <Field label={t('Valid until (optional)')}>
          <input className="input" type="datetime-local" name="validUntil" />
        </Field>
        {errorLine}
      </Dialog>
      {selected === null ? null : (
        <Dialog
          title={t('Revise knowledge')}
          open={dialog === 'revise'}
          submitLabel={t('Save revision')}
          onClose={onClose}
          onSubmit={onRevise}
        >
          <EntryFields entry={selected} />
          <Field label={t('Why this change')}>
            <input className="input" name="reason" maxLength={DESCRIPTION_MAX_LENGTH} required />
          </Field>
          {errorLine}
        </Dialog>
      )}
      {selected === null ? null : (
        <DeleteDialog
          title={t('Delete knowledge')}
          open={dialog === 'delete'}
          submitLabel={t('Delete')}
          question={t(
            'Delete “{title}”? Agents will stop seeing it; its revision history stays recorded.',
            { title: selected.topic },
          )}
          errorLine={errorLine}
          onClose={onClose}
          onSubmit={onDelete}
        />
      )}
    </>
  );
}
