/*
 * Draws the two approval dialogs: one for deciding a pending request and one for reading what was
 * decided. Both are controlled by their owner, which passes the approval or null and receives
 * closing and task navigation through callbacks. The deciding dialog keeps notes, progress and
 * failure in its own state and sends the choice through onDecide; the record dialog holds no
 * state. The kind pill and the drift wording are exported so that list rows show the same text as
 * the dialogs.
 */
import { useState } from 'react';
import { approvalKindLabel } from '../../frame/display/labels';
import { formatRelative } from '../../frame/display/formatters';
import { Button, IconButton } from '../../frame/kit/Button';
import { Modal } from '../../frame/kit/Modal';
import { Pill } from '../../frame/kit/Pill';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type { ApprovalItem, DriftMark } from './approvalsModel';
import { humanizeKind, outcomeText } from './approvalsModel';
import { riskTone } from './riskTones';
import { DESCRIPTION_MAX_LENGTH } from '../../../shared/textLimits';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * These values go to onDecide unchanged, so they are data and not display text; the buttons
 * translate their own labels.
 */
export type Decision = 'approved' | 'declined';

/** A mark the interface does not know is shown as stored. */
export function driftText(mark: DriftMark): string {
  if (mark === 'changed') return t('Changed since approval');
  if (mark === 'removed') return t('Removed since approval');
  return mark;
}

/**
 * Shared by both dialogs, so the heading and the close button stay alike. The close button takes
 * the same onClose as Escape and a backdrop click.
 */
function DialogHead({ title, onClose }: Readonly<{ title: string; onClose: () => void }>) {
  return (
    <header className="row approval-dialog-head">
      <h2 className="modal-title">
        <ChosenName name={title} />
      </h2>
      <span className="spacer" />
      <IconButton icon="x" label={t('Close')} onClick={onClose} />
    </header>
  );
}

/** The approval's kind: a long one gives way with "…", the whole of it on hover. */
export function ApprovalKind({ kind }: Readonly<{ kind: string }>) {
  const label = approvalKindLabel(kind);
  return (
    <span className="approval-kind" title={label}>
      <Pill>{label}</Pill>
    </span>
  );
}

/**
 * The risk is written as a word as well as coloured, so it does not depend on colour alone; the
 * dot is hidden from screen readers as mere decoration.
 */
export function RiskAndKind({ approval }: Readonly<{ approval: ApprovalItem }>) {
  const tone = riskTone(approval.risk);
  return (
    <div className="row approval-risk-line">
      <span className="approval-risk" style={{ color: tone.color }}>
        {tone.label}
      </span>
      <span aria-hidden="true">·</span>
      <ApprovalKind kind={approval.kind} />
    </div>
  );
}

/**
 * Shows one request with its notes field and the two decision buttons. It does not close itself
 * after a decision: the owner does that by passing null or unmounting it.
 */
export function ApprovalDetailDialog({
  approval,
  requester,
  onClose,
  onDecide,
  onOpenTask,
}: Readonly<{
  /**
   * Null draws nothing.
   */
  approval: ApprovalItem | null;
  requester: string;
  onClose: () => void;
  /**
   * Must reject when the decision fails, since a rejection is what shows the reason and enables
   * the buttons again. Notes arrive as undefined when the field is empty; text made only of spaces
   * is passed on as typed.
   */
  onDecide: (state: Decision, notes: string | undefined) => Promise<void>;
  onOpenTask: (taskId: string) => void;
}>) {
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // This return has to stay below the useState calls: React needs the same hooks in the same order
  // on each render, whether or not there is an approval.
  if (approval === null) return null;

  // Disables both buttons and clears the earlier failure before sending, so an old reason is not
  // shown beside a new attempt.
  function decide(state: Decision) {
    setSaving(true);
    setError(null);
    // Only a rejection turns saving off again, and the typed notes are kept for another try. After
    // success the buttons stay disabled for as long as this instance is mounted.
    onDecide(state, notes === '' ? undefined : notes).catch((failure: unknown) => {
      setSaving(false);
      setError(messageOf(failure));
    });
  }

  // Three cases: no source leaves the row out; a task with an id gets an edit button and a warning
  // that changing it replaces the request; any other source, including a task without an id, is
  // shown as plain text.
  const source = approval.sourceEntityType;
  return (
    <Modal label={approval.title} onEscape={onClose} onBackdrop={onClose}>
      <div className="modal approval-dialog">
        <DialogHead title={approval.title} onClose={onClose} />
        <RiskAndKind approval={approval} />
        <p className="keep-lines">{visibleName(approval.details)}</p>
        <dl className="detail-grid">
          <dt>{t('Requested by')}</dt>
          <dd>{requester}</dd>
          {source ? (
            <>
              <dt>{t('Source')}</dt>
              <dd>
                {source === 'task' && approval.sourceEntityId ? (
                  <>
                    <button
                      type="button"
                      className="link-button"
                      onClick={() => onOpenTask(approval.sourceEntityId!)}
                    >
                      {t('Edit the task')}
                    </button>
                    {' · '}
                    <span className="muted">
                      {t('Changing the task replaces this request with a fresh one.')}
                    </span>
                  </>
                ) : (
                  humanizeKind(source)
                )}
              </dd>
            </>
          ) : null}
          <dt>{t('Requested')}</dt>
          <dd>{formatRelative(approval.createdAt)}</dd>
        </dl>
        <textarea
          className="input"
          rows={2}
          aria-label={t('Decision notes')}
          maxLength={DESCRIPTION_MAX_LENGTH}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
        />
        {error !== null ? (
          <div className="form-error" role="alert">
            {t('Not decided: {reason}', { reason: error })}
          </div>
        ) : null}
        <div className="modal-actions">
          <Button disabled={saving} onClick={() => decide('declined')}>
            {t('Decline')}
          </Button>
          <Button tone="primary" disabled={saving} onClick={() => decide('approved')}>
            {t('Approve')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Read-only view of a decided approval. Empty notes read "No notes", a missing decision time is
 * left out after the decider, and the source row appears only for a task with an id, unlike the
 * deciding dialog, which names other sources too.
 */
export function ApprovalRecordDialog({
  approval,
  requester,
  decider,
  drift,
  onClose,
  onOpenTask,
}: Readonly<{
  approval: ApprovalItem | null;
  requester: string;
  decider: string;
  /**
   * Null means there is no drift to report, and the amber pill is left out.
   */
  drift: DriftMark | null;
  onClose: () => void;
  onOpenTask: (taskId: string) => void;
}>) {
  if (approval === null) return null;
  // Names the modal for assistive technology as a record, so it is told apart from the deciding
  // dialog, which uses the bare title; the visible heading shows the title in both.
  const label = t('Record of {title}', { title: approval.title });
  return (
    <Modal label={label} onEscape={onClose} onBackdrop={onClose}>
      <div className="modal approval-dialog">
        <DialogHead title={approval.title} onClose={onClose} />
        <div className="row approval-risk-line">
          <Pill>{t(outcomeText(approval.state))}</Pill>
          <ApprovalKind kind={approval.kind} />
          {drift !== null ? <Pill tone="amber">{driftText(drift)}</Pill> : null}
        </div>
        <p className="keep-lines">{visibleName(approval.details)}</p>
        <dl className="detail-grid">
          <dt>{t('Requested by')}</dt>
          <dd>
            {requester} · {formatRelative(approval.createdAt)}
          </dd>
          <dt>{t('Decided by')}</dt>
          <dd>
            {decider}
            {approval.decidedAt ? ` · ${formatRelative(approval.decidedAt)}` : ''}
          </dd>
          <dt>{t('Decision notes')}</dt>
          <dd className="keep-lines">{approval.decisionNotes || t('No notes')}</dd>
          {approval.sourceEntityType === 'task' && approval.sourceEntityId ? (
            <>
              <dt>{t('Source')}</dt>
              <dd>
                <button
                  type="button"
                  className="link-button"
                  onClick={() => onOpenTask(approval.sourceEntityId!)}
                >
                  {t('Open task')}
                </button>
              </dd>
            </>
          ) : null}
        </dl>
      </div>
    </Modal>
  );
}
