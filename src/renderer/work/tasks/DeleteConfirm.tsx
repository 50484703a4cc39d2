/*
 * Asks for confirmation before a task is deleted and lists what else the deletion touches, one
 * line per count above zero. While a session of the task is running, the confirm button stays
 * disabled and an alert says why. Nothing is deleted here: the caller's onDelete does that.
 */
import { ConfirmModal } from '../../frame/kit/ConfirmModal';
import { t } from '../../frame/translation/t';

export interface TaskDeleteImpact {
  readonly runs: number;
  readonly running: number;
  readonly subtasks: number;
  readonly documents: number;
  readonly openReviews: number;
  readonly pendingApprovals: number;
}

/**
 * Each key names a count of TaskDeleteImpact, which both decides whether the line appears and
 * fills {n}. Array order is screen order. `running` has no line because it blocks the deletion
 * instead.
 */
const LINES = [
  ['runs', '{n} sessions and their action records are deleted.'],
  ['subtasks', '{n} subtasks stay and move to the top level.'],
  ['documents', '{n} documents stay, no longer linked to this task.'],
  ['openReviews', '{n} open reviews of it are closed.'],
  ['pendingApprovals', '{n} pending approvals for it stay pending.'],
] as const;

export function DeleteConfirm({
  impact,
  onDelete,
  onCancel,
}: Readonly<{ impact: TaskDeleteImpact; onDelete: () => void; onCancel: () => void }>) {
  // With runs 2, documents 1 and the rest 0, two lines remain. With none left, the fallback
  // sentence is shown so the dialog is not blank.
  const lines = LINES.filter(([count]) => impact[count] > 0);
  return (
    <ConfirmModal
      question={t('Delete this task?')}
      cancelLabel={t('Cancel')}
      confirmLabel={t('Delete task')}
      confirmDisabled={impact.running > 0}
      onCancel={onCancel}
      onConfirm={onDelete}
    >
      {lines.map(([count, text]) => (
        <p key={count} className="impact-line">
          {t(text, { n: impact[count] })}
        </p>
      ))}
      {lines.length === 0 ? <p className="impact-line">{t('Nothing else is affected.')}</p> : null}
      {impact.running > 0 ? (
        <div className="form-error" role="alert">
          {t('A session is running; stop it or wait for it before deleting.')}
        </div>
      ) : null}
    </ConfirmModal>
  );
}
