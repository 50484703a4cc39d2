import { memo, useCallback } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { Dialog } from '../../frame/kit/Dialog';
import { ChosenName } from '../../frame/display/ChosenName';
import { useRevealRow } from '../files/FilesTable';
import { SCROLLER_ATTRIBUTE, useWindowedRows } from '../../frame/kit/useWindowedRows';

export interface LibraryListItem {
  readonly title: string;
  readonly meta: string;
}

/** The height of one list button with the space below it, before it is measured. */
export const LIBRARY_ROW_ESTIMATE = 52;

const LibraryRow = memo(function LibraryRow({
  id,
  title,
  meta,
  current,
  index,
  measure,
  onChoose,
}: Readonly<{
  id: string;
  title: string;
  meta: string;
  current: boolean;
  index: number;
  measure: (element: Element | null) => void;
  onChoose: (id: string) => void;
}>) {
  return (
    <li className="library-list-row" data-index={index} ref={measure}>
      <button
        type="button"
        className="library-item"
        data-object-id={id}
        aria-current={current ? 'true' : undefined}
        onClick={() => onChoose(id)}
      >
        <ChosenName className="library-item-title" name={title} hover />
        <span className="library-item-meta">{meta}</span>
      </button>
    </li>
  );
});

/**
 * The accessible list of a panel: one button per record, the chosen one marked current. It
 * scrolls on its own and draws only the buttons near its view, so a library of thousands costs
 * what is on screen; a record is described only once it is drawn.
 */
export function LibraryList<T extends { readonly id: string }>({
  label,
  empty,
  records,
  describe,
  selectedId,
  revealId,
  onChoose,
}: Readonly<{
  label: string;
  empty: string;
  records: readonly T[];
  describe: (record: T) => LibraryListItem;
  selectedId: string | null;
  /** A record to bring into view once, wherever it stands in the list. */
  revealId?: string | null;
  onChoose: (id: string) => void;
}>) {
  const keyOf = useCallback((index: number) => records[index]!.id, [records]);
  const rows = useWindowedRows(records.length, LIBRARY_ROW_ESTIMATE, keyOf);
  useRevealRow(records, revealId, (index) => index, rows.revealIndex);
  return (
    <div className="library-list-scroll" {...{ [SCROLLER_ATTRIBUTE]: '' }}>
      <div ref={rows.listRef}>
        <ul className="library-list" aria-label={label}>
          {records.length === 0 ? <li className="muted">{empty}</li> : null}
          <li
            className="library-list-space"
            style={{ height: rows.spaceBefore }}
            aria-hidden="true"
          />
          {rows.indexes.map((index) => {
            const record = records[index]!;
            const item = describe(record);
            return (
              <LibraryRow
                key={record.id}
                id={record.id}
                title={item.title}
                meta={item.meta}
                current={record.id === selectedId}
                index={index}
                measure={rows.virtualizer.measureElement}
                onChoose={onChoose}
              />
            );
          })}
          <li
            className="library-list-space"
            style={{ height: rows.spaceAfter }}
            aria-hidden="true"
          />
        </ul>
      </div>
    </div>
  );
}

/** A delete question in a dialog, with the panel's error under it. */
export function DeleteDialog({
  title,
  open,
  submitLabel,
  question,
  errorLine,
  onClose,
  onSubmit,
}: Readonly<{
  title: string;
  open: boolean;
  submitLabel: string;
  question: string;
  errorLine: ReactNode;
  onClose: () => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => unknown;
}>) {
  return (
    <Dialog
      title={title}
      open={open}
      submitLabel={submitLabel}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <p>{question}</p>
      {errorLine}
    </Dialog>
  );
}

/** The panel's last failure as an alert, or nothing. */
export function ErrorLine({ error }: Readonly<{ error: string | null }>) {
  if (error === null) return null;
  return (
    <p className="form-error" role="alert">
      {error}
    </p>
  );
}
