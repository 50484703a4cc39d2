/*
 * Shows an organisation's approvals, pending ones to decide and decided ones to look back on.
 * Lists, counts and open dialogs are derived from the snapshot on each render; local state holds
 * just ids, limits, errors and progress. Single rows, the detail dialog and the low-risk batch all
 * send their decisions through `decide`, but each handles failure in its own way. The decided rows
 * on screen, plus the open record, are also checked for content that drifted since approval.
 */
import { useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import type { PageProps } from '../../frame/root/pageProps';
import { TopbarActions } from '../../frame/shell/TopbarActions';
import { activeOrgId, requireActiveEmployee } from '../../frame/snapshot/snapshotAccessors';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import type { ApprovalItem, BatchResult, RiskFilter } from './approvalsModel';
import {
  computeMedianMinutes,
  DECIDED_PAGE,
  decidedOf,
  decidedWindow,
  decideEach,
  driftIds,
  filterByRisk,
  formatMinutes,
  pendingOf,
  resolveDecider,
  resolveRequester,
  RISK_FILTER_VALUES,
  weeklyDecided,
} from './approvalsModel';
import type { Decision } from './ApprovalDialogs';
import { ApprovalDetailDialog, ApprovalRecordDialog } from './ApprovalDialogs';
import { ApprovalRow, BatchSummary, DecidedRow, RiskMenu, StatTile } from './ApprovalRows';
import { useApprovalDrifts } from './useApprovalDrifts';

/**
 * Progress of one low-risk batch. `result` stays null while it runs and is set once every item has
 * been handled; no batch at all is a null `Batch`.
 */
interface Batch {
  readonly total: number;
  readonly done: number;
  readonly result: BatchResult | null;
}

export function ApprovalsPage({ snapshot, actions, navigate, focus }: PageProps) {
  const orgId = activeOrgId(snapshot);
  // The id of this employee goes with every decision as the decider.
  const employee = requireActiveEmployee(snapshot);
  const approvals = (snapshot.approvals as readonly ApprovalItem[]).filter(
    (approval) => approval.orgId === orgId,
  );
  const employees = snapshot.employees.filter((entry) => entry.orgId === orgId);
  const agents = snapshot.agents.filter((agent) => agent.orgId === orgId);
  // A focus on another kind of object, such as a task, counts as no focus here.
  const focusedId = focus?.kind === 'approval' ? focus.id : null;

  // With a focused approval the last argument is "all" instead of null, because a filter kept from
  // earlier, say "high", would hide a focused low-risk row.
  const [filter, setFilter] = usePersistentState<RiskFilter>(
    `${orgId}:approvals.filter`,
    'all',
    oneOf(RISK_FILTER_VALUES),
    focusedId !== null ? 'all' : null,
  );
  // The initialiser runs once, at mount, so a later change of `focus` does not open the dialog by
  // itself. A focused approval that is already decided opens nothing and is highlighted in the
  // decided list instead.
  const [detailId, setDetailId] = useState<string | null>(() =>
    focusedId !== null && approvals.some((a) => a.id === focusedId && a.state === 'pending')
      ? focusedId
      : null,
  );
  const [recordId, setRecordId] = useState<string | null>(null);
  const [limit, setLimit] = useState(DECIDED_PAGE);
  // Maps and sets in state are replaced, never changed in place, since React compares them by
  // reference to see whether to render.
  const [rowErrors, setRowErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [busyRows, setBusyRows] = useState<ReadonlySet<string>>(new Set());
  const [batch, setBatch] = useState<Batch | null>(null);

  const pending = pendingOf(approvals);
  const decided = decidedOf(approvals);
  const shownPending = filterByRisk(pending, filter);
  // May hold one row more than `limit`, when the focused approval lies further back.
  const shownDecided = decidedWindow(decided, focusedId, limit);
  // Superseded approvals with a recent decision time are in here as well: they enter the median
  // but neither of the two weekly counts.
  const weekly = weeklyDecided(decided);
  const approvedThisWeek = weekly.filter((approval) => approval.state === 'approved').length;
  const declinedThisWeek = weekly.filter((approval) => approval.state === 'declined').length;
  // Tells a running batch from a finished one whose summary is still on screen; only the running
  // one disables the buttons.
  const batchRunning = batch !== null && batch.result === null;

  // Dialogs keep an id and look the approval up anew, so they show current data and close when the
  // snapshot no longer holds it.
  const detail = approvals.find((approval) => approval.id === detailId) ?? null;
  const record = decided.find((approval) => approval.id === recordId) ?? null;
  // The third argument tells the hook when to check again. It gets the snapshot's own array, as
  // the filtered `approvals` is a new array on every render.
  const drifts = useApprovalDrifts(
    orgId,
    driftIds(shownDecided, record?.id ?? null),
    snapshot.approvals,
  );

  // Returns the promise of the action, so a caller can wait for it and sees its rejection. `notes`
  // is left out of the payload altogether when none were given.
  const decide = (approvalId: string, state: Decision, notes?: string) =>
    actions.run(() =>
      bridge().decideApproval({
        orgId,
        approvalId,
        state,
        decidedByEmployeeId: employee.id,
        ...(notes === undefined ? {} : { notes }),
      }),
    );

  // Decides one row and keeps its failure beside that row. The updates work on the latest state,
  // not on the values of this render, because several rows may be in flight at once.
  function decideRow(approval: ApprovalItem, state: Decision) {
    setBusyRows((rows) => new Set(rows).add(approval.id));
    // Clears the message of an earlier try, so an old error does not stand next to a new attempt.
    setRowErrors((errors) => withoutKey(errors, approval.id));
    // `catch` comes before `finally`, so a failure is stored first and the row is freed in either
    // case.
    decide(approval.id, state)
      .catch((failure: unknown) =>
        setRowErrors((errors) => new Map(errors).set(approval.id, messageOf(failure))),
      )
      .finally(() =>
        setBusyRows((rows) => {
          const next = new Set(rows);
          next.delete(approval.id);
          return next;
        }),
      );
  }

  // Approves the low-risk rows the filter lets through at the moment of the click; approvals that
  // arrive later are not added to the run.
  function approveAllLowRisk() {
    const low = shownPending.filter((approval) => approval.risk === 'low');
    if (low.length === 0) return;
    // Set before the first request, so the buttons are disabled for the whole run.
    setBatch({ total: low.length, done: 0, result: null });
    // A failed item does not reject this promise, it ends up in `result.failed`. For three items
    // `done` goes 1, 2, 3, and then the result replaces the running state.
    void decideEach(
      low,
      (approval) => decide(approval.id, 'approved'),
      (done) => setBatch({ total: low.length, done, result: null }),
    ).then((result) => setBatch({ total: low.length, done: low.length, result }));
  }

  const openTask = (taskId: string) => navigate('work', { kind: 'task', id: taskId });
  const isAgent = (approval: ApprovalItem) => approval.requestedByType === 'agent';

  return (
    <section className="page approvals-page">
      <TopbarActions>
        <RiskMenu filter={filter} onChange={setFilter} />
        <Button tone="primary" disabled={batchRunning} onClick={approveAllLowRisk}>
          {batchRunning
            ? t('Approving {done} of {total}…', { done: batch.done, total: batch.total })
            : t('Approve all low risk')}
        </Button>
      </TopbarActions>
      <h1 className="page-h1">{t('Approvals')}</h1>
      <p className="page-sub">
        {t('{pending} pending · {approved} approved this week', {
          pending: pending.length,
          approved: approvedThisWeek,
        })}
      </p>
      <div className="stat-tiles">
        <StatTile label={t('Pending')} value={pending.length} tone="amber" />
        <StatTile label={t('Median time')} value={formatMinutes(computeMedianMinutes(weekly))} />
        <StatTile label={t('Approved (7d)')} value={approvedThisWeek} />
        <StatTile label={t('Declined (7d)')} value={declinedThisWeek} />
      </div>
      {batch?.result ? (
        <BatchSummary total={batch.total} result={batch.result} onDismiss={() => setBatch(null)} />
      ) : null}
      {shownPending.length > 0 ? (
        <div className="col approval-list">
          <div className="section-label">{t('Pending')}</div>
          {shownPending.map((approval) => (
            <ApprovalRow
              key={approval.id}
              approval={approval}
              requester={resolveRequester(approval, employees, agents)}
              agent={isAgent(approval)}
              busy={busyRows.has(approval.id) || batchRunning}
              error={rowErrors.get(approval.id) ?? null}
              onApprove={() => decideRow(approval, 'approved')}
              onDecline={() => decideRow(approval, 'declined')}
              onReview={() => setDetailId(approval.id)}
            />
          ))}
        </div>
      ) : null}
      {decided.length > 0 ? (
        <div className="col approval-list">
          <div className="section-label">{t('Recently decided')}</div>
          {drifts.error !== null ? (
            <div className="form-error">
              {t('Could not check approved content: {message}', { message: drifts.error })}
            </div>
          ) : null}
          <div className="card decided-list">
            {shownDecided.map((approval, index) => (
              <DecidedRow
                key={approval.id}
                approval={approval}
                drift={drifts.marks.get(approval.id) ?? null}
                requester={resolveRequester(approval, employees, agents)}
                decider={resolveDecider(approval, employees)}
                last={index === shownDecided.length - 1}
                focused={approval.id === focusedId}
                onOpenTask={openTask}
                onView={() => setRecordId(approval.id)}
              />
            ))}
          </div>
          {decided.length > limit ? (
            <div className="row">
              <span className="muted">
                {t('Showing {shown} of {total}', {
                  shown: Math.min(limit, decided.length),
                  total: decided.length,
                })}
              </span>
              <Button size="small" onClick={() => setLimit((current) => current + DECIDED_PAGE)}>
                {t('Show earlier decisions')}
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}
      <ApprovalDetailDialog
        key={detail?.id ?? 'none'}
        approval={detail}
        requester={detail ? resolveRequester(detail, employees, agents) : ''}
        onClose={() => setDetailId(null)}
        onDecide={async (state, notes) => {
          // Taken before the wait, because the user may close this dialog or open another while
          // the decision is under way.
          const id = detail?.id ?? null;
          if (id === null) return;
          // A rejection leaves here for the dialog to handle, and the line below is skipped, so
          // the dialog stays open.
          await decide(id, state, notes);
          // Closes only the dialog that was decided: if b was opened while a was being sent, b
          // stays.
          setDetailId((current) => (current === id ? null : current));
        }}
        onOpenTask={openTask}
      />
      <ApprovalRecordDialog
        key={record?.id ?? 'none'}
        approval={record}
        requester={record ? resolveRequester(record, employees, agents) : ''}
        decider={record ? resolveDecider(record, employees) : ''}
        drift={record ? (drifts.marks.get(record.id) ?? null) : null}
        onClose={() => setRecordId(null)}
        onOpenTask={openTask}
      />
    </section>
  );
}

/**
 * Copies the map without `key`. When the key is absent the same map comes back, which lets React
 * skip a needless render.
 */
function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}
