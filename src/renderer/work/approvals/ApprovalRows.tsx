/*
 * Draws the parts of the approvals page: the risk filter, figure tiles, rows for pending and
 * decided requests, and the outcome of a batch approval. The components keep no state; values come
 * in through props and user choices go out through callbacks, so the owner decides what is busy,
 * failed, focused or filtered. Pending and decided rows both carry the approval id in
 * data-object-id, which lets a row be found in the page by its record. Kind and drift wording come
 * from the dialogs module, so a row and its dialog agree.
 */
import { useEffect, useRef } from 'react';
import { formatRelative } from '../../frame/display/formatters';
import { Avatar } from '../../frame/kit/Avatar';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import { t } from '../../frame/translation/t';
import type { ApprovalItem, BatchResult, DriftMark, RiskFilter } from './approvalsModel';
import { firstWord, outcomeText, RISK_FILTER_VALUES } from './approvalsModel';
import { ApprovalKind, driftText } from './ApprovalDialogs';
import { riskTone } from './riskTones';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * English source texts, translated when drawn and not here, so a language change is picked up on
 * the next render. The Record type makes the compiler demand a label for each filter value.
 */
const RISK_FILTER_LABELS: Readonly<Record<RiskFilter, string>> = {
  all: 'All risk',
  high: 'High',
  medium: 'Medium',
  low: 'Low',
};

export function RiskMenu({
  filter,
  onChange,
}: Readonly<{ filter: RiskFilter; onChange: (next: RiskFilter) => void }>) {
  return (
    <select
      className="button select-button"
      aria-label={t('Filter risk')}
      value={filter}
      onChange={(event) => {
        // The DOM gives back a plain string; looking it up in the known values yields a RiskFilter
        // without a cast, and a string that is not among them is ignored.
        const next = RISK_FILTER_VALUES.find((value) => value === event.target.value);
        if (next !== undefined) onChange(next);
      }}
    >
      {RISK_FILTER_VALUES.map((value) => (
        <option key={value} value={value}>
          {t(RISK_FILTER_LABELS[value])}
        </option>
      ))}
    </select>
  );
}

/**
 * A value of 0 is still drawn. The tone doubles as a class name: "red" gives "stat-value red", and
 * no tone gives plain "stat-value".
 */
export function StatTile({
  label,
  value,
  tone,
}: Readonly<{ label: string; value: string | number; tone?: 'amber' | 'red' }>) {
  return (
    <div className="card stat-tile">
      <div className="section-label">{label}</div>
      <div className={tone === undefined ? 'stat-value' : `stat-value ${tone}`}>{value}</div>
    </div>
  );
}

/**
 * A pending request with its actions. Approve and Decline call back at once without asking for
 * notes, while Review hands over to the owner.
 */
export function ApprovalRow({
  approval,
  requester,
  agent,
  busy,
  error,
  onApprove,
  onDecline,
  onReview,
}: Readonly<{
  approval: ApprovalItem;
  requester: string;
  /**
   * Passed to the avatar as its bot flag.
   */
  agent: boolean;
  /**
   * Disables all three buttons together, so a second action cannot start from this row while one
   * is under way.
   */
  busy: boolean;
  /**
   * The reason the last decision failed, shown under this row's own buttons; null hides it.
   */
  error: string | null;
  onApprove: () => void;
  onDecline: () => void;
  onReview: () => void;
}>) {
  const tone = riskTone(approval.risk);
  return (
    <article className="card approval-row" data-object-id={approval.id}>
      <span className="approval-risk-bar" style={{ background: tone.color }} aria-hidden="true" />
      <div className="col approval-row-main">
        <div className="row approval-risk-line">
          <span className="approval-risk" style={{ color: tone.color }}>
            {tone.label}
          </span>
          <span aria-hidden="true">·</span>
          <ApprovalKind kind={approval.kind} />
        </div>
        <ChosenName className="approval-title" name={approval.title} />
        <div className="keep-lines approval-details">{visibleName(approval.details)}</div>
        <div className="row muted">
          <Avatar name={requester} size="sm" bot={agent} />
          <span>
            {t('Requested by {requester}', { requester })} · {formatRelative(approval.createdAt)}
          </span>
        </div>
      </div>
      <div className="col approval-row-actions">
        <Button tone="primary" size="small" disabled={busy} onClick={onApprove}>
          {t('Approve')}
        </Button>
        <Button size="small" disabled={busy} onClick={onReview}>
          {t('Review')}
        </Button>
        <Button tone="ghost" size="small" disabled={busy} onClick={onDecline}>
          {t('Decline')}
        </Button>
        {error !== null ? (
          <div className="form-error" role="alert">
            {t('Not decided: {reason}', { reason: error })}
          </div>
        ) : null}
      </div>
    </article>
  );
}

/**
 * Any state other than approved or superseded gets the red cross, so a state unknown here looks
 * like a refusal and needs its own branch to look different.
 */
function OutcomeIcon({ state }: Readonly<{ state: string }>) {
  if (state === 'approved') return <Icon name="check" color="var(--green)" />;
  if (state === 'superseded') return <Icon name="x" color="var(--text-3)" />;
  return <Icon name="x" color="var(--red)" />;
}

/**
 * One line of the decided list; the title opens the record, and a task source with an id adds a
 * direct link to the task.
 */
export function DecidedRow({
  approval,
  drift,
  requester,
  decider,
  last,
  focused,
  onOpenTask,
  onView,
}: Readonly<{
  approval: ApprovalItem;
  drift: DriftMark | null;
  requester: string;
  decider: string;
  last: boolean;
  /**
   * Marks the row as current by class and aria-current. It may change at any time, but only its
   * value at mount can cause scrolling.
   */
  focused: boolean;
  onOpenTask: (taskId: string) => void;
  onView: () => void;
}>) {
  const row = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run on mount, once the ref is set; a row focused later is
  // highlighted but not scrolled to.
  useEffect(() => {
    // The method itself is called optionally because some DOM environments, jsdom among them, do
    // not provide it.
    if (focused) row.current?.scrollIntoView?.({ block: 'center' });
    // Only on first display: later snapshots leave the scroll position alone.
  }, []);
  // A superseded request shows no decider after its time, while the other outcomes end with the
  // first word of the decider's name.
  const superseded = approval.state === 'superseded';
  // Empty strings are filtered out before joining, so a last row without focus gets "row
  // decided-row last" with no stray spaces.
  const classes = ['row', 'decided-row', last ? 'last' : '', focused ? 'current' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={row}
      className={classes}
      data-object-id={approval.id}
      aria-current={focused ? 'true' : undefined}
    >
      <OutcomeIcon state={approval.state} />
      <button
        type="button"
        className="link-button decided-title ellipsis"
        aria-label={t('View record of {title}', { title: approval.title })}
        onClick={onView}
      >
        {visibleName(approval.title)}
      </button>
      {approval.sourceEntityType === 'task' && approval.sourceEntityId ? (
        <button
          type="button"
          className="link-button"
          onClick={() => onOpenTask(approval.sourceEntityId!)}
        >
          {t('Open task')}
        </button>
      ) : null}
      {drift !== null ? <Pill tone="amber">{driftText(drift)}</Pill> : null}
      <Avatar name={requester} size="sm" bot />
      <span className="decided-meta ellipsis muted">
        {t(outcomeText(approval.state))} ·{' '}
        {formatRelative(approval.decidedAt ?? approval.createdAt)}
        {superseded ? '' : ` · ${firstWord(decider)}`}
      </span>
    </div>
  );
}

/**
 * The total comes from the caller and is not worked out from the result: 3 approved with a total
 * of 5 reads "Approved 3 of 5." Failures follow one per line with title and reason, and nothing is
 * added when there are none.
 */
export function BatchSummary({
  total,
  result,
  onDismiss,
}: Readonly<{ total: number; result: BatchResult; onDismiss: () => void }>) {
  // The status role lets screen readers announce the outcome politely, without moving focus.
  return (
    <div className="card batch-summary" role="status">
      <div className="row">
        <span>{t('Approved {n} of {total}.', { n: result.approved.length, total })}</span>
        <span className="spacer" />
        <Button tone="ghost" size="small" onClick={onDismiss}>
          {t('Dismiss')}
        </Button>
      </div>
      {result.failed.map((failure) => (
        <div key={failure.id} className="form-error">
          {visibleName(failure.title)}: {failure.reason}
        </div>
      ))}
    </div>
  );
}
