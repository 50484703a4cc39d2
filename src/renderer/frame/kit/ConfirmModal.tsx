/*
 * Builds a two-button question on top of `Modal` and leaves both outcomes to the caller's
 * callbacks.
 */
import type { ReactNode } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';

/** A narrow question over the page: what it says, then a way back and a way on. */
export function ConfirmModal({
  question,
  cancelLabel,
  confirmLabel,
  confirmDisabled = false,
  onCancel,
  onConfirm,
  children,
}: Readonly<{
  question: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmDisabled?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children?: ReactNode;
}>) {
  // Escape and a press on the backdrop answer like the cancel button, so dismissing never
  // confirms. `confirmDisabled` blocks the confirm button alone; the ways back stay open.
  return (
    <Modal label={question} role="alertdialog" onEscape={onCancel} onBackdrop={onCancel}>
      <div className="modal modal-narrow">
        <p className="confirm-question">{question}</p>
        {children}
        <div className="modal-actions">
          <Button tone="ghost" onClick={onCancel}>
            {cancelLabel}
          </Button>
          <Button tone="primary" onClick={onConfirm} disabled={confirmDisabled}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
