import type { FormEvent, ReactNode } from 'react';
import { Dialog } from '../../frame/kit/Dialog';
import { ChosenName } from '../../frame/display/ChosenName';

export interface LibraryListItem {
  readonly id: string;
  readonly title: string;
  readonly meta: string;
}

/** The accessible list of a panel: one button per record, the chosen one marked current. */
export function LibraryList({
  label,
  empty,
  items,
  selectedId,
  onChoose,
}: Readonly<{
  label: string;
  empty: string;
  items: readonly LibraryListItem[];
  selectedId: string | null;
  onChoose: (id: string) => void;
}>) {
  return (
    <ul className="library-list" aria-label={label}>
      {items.length === 0 ? <li className="muted">{empty}</li> : null}
      {items.map((item) => (
        <li key={item.id}>
          <button
            type="button"
            className="library-item"
            data-object-id={item.id}
            aria-current={item.id === selectedId ? 'true' : undefined}
            onClick={() => onChoose(item.id)}
          >
            <ChosenName className="library-item-title" name={item.title} hover />
            <span className="library-item-meta">{item.meta}</span>
          </button>
        </li>
      ))}
    </ul>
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
