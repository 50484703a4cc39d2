/*
 * Wraps a form in a modal and protects what was typed in it. Input and change events from the
 * fields, or calls through the edit context, set an edited flag; from then on Cancel, Escape and
 * the backdrop lead to a discard question instead of closing. Submitting goes through
 * `useBusySubmit`, whose busy flag drives the button. The caller owns `open` and must react to
 * `onClose` for the dialog to disappear.
 */
import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { useUnsaved } from '../snapshot/unsavedInput';
import { t } from '../translation/t';
import { Button } from './Button';
import { ConfirmModal } from './ConfirmModal';
import { Modal } from './Modal';
import { useBusySubmit } from './useBusySubmit';
import type { SubmitHandler } from './useBusySubmit';
import { visibleName } from '../display/visibleName';

export interface DialogProps {
  readonly title: string;
  readonly open: boolean;
  readonly submitLabel: string;
  readonly onClose: () => void;
  readonly onSubmit: SubmitHandler;
  readonly hideSubmit?: boolean;
  readonly children?: ReactNode;
}

/**
 * Lets a control that changes the form without an input event (a swatch, removing a photo)
 * count as an edit of the dialog around it.
 */
export const DialogEditContext = createContext<() => void>(() => {});

/**
 * Outside a dialog the context's default does nothing, so a control can call the result anywhere.
 */
export function useMarkEdited(): () => void {
  return useContext(DialogEditContext);
}

export function Dialog(props: DialogProps) {
  // Closing unmounts the body, so the next opening starts with no edits, no pending question and
  // fresh fields.
  return props.open ? <DialogBody {...props} /> : null;
}

export function DialogBody({
  title,
  submitLabel,
  onClose,
  onSubmit,
  hideSubmit = false,
  children,
}: DialogProps) {
  const { busy, submit } = useBusySubmit(onSubmit);
  const [edited, setEdited] = useState(false);
  const [confirming, setConfirming] = useState(false);
  useUnsaved(edited, 'page');
  // The flag is never set back: typing a character and deleting it still counts as an edit.
  const markEdited = () => setEdited(true);
  // The shared path for the cancel button, Escape and the backdrop. Discard bypasses it and calls
  // `onClose` directly, since going through here would ask again.
  const requestClose = () => (edited ? setConfirming(true) : onClose());

  return (
    <Modal label={title} onEscape={requestClose} onBackdrop={requestClose}>
      <form
        className="modal dialog-form"
        aria-busy={busy}
        onSubmit={submit}
        onInput={markEdited}
        onChange={markEdited}
      >
        <div className="modal-title">{visibleName(title)}</div>
        <div className="dialog-fields">
          <DialogEditContext.Provider value={markEdited}>{children}</DialogEditContext.Provider>
        </div>
        <div className="modal-actions">
          <Button tone="ghost" onClick={requestClose}>
            {hideSubmit ? t('Close') : t('Cancel')}
          </Button>
          {hideSubmit ? null : (
            <Button tone="primary" type="submit" disabled={busy}>
              {busy ? t('Working…') : submitLabel}
            </Button>
          )}
        </div>
      </form>
      {confirming ? (
        <DiscardConfirm onKeep={() => setConfirming(false)} onDiscard={onClose} />
      ) : null}
    </Modal>
  );
}

/**
 * Keeping is wired to cancel, so Escape or a backdrop press on the question returns to the form
 * with its input intact.
 */
export function DiscardConfirm({
  onKeep,
  onDiscard,
}: Readonly<{ onKeep: () => void; onDiscard: () => void }>) {
  return (
    <ConfirmModal
      question={t('Discard your changes?')}
      cancelLabel={t('Keep editing')}
      confirmLabel={t('Discard')}
      onCancel={onKeep}
      onConfirm={onDiscard}
    />
  );
}
