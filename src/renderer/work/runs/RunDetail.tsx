/*
 * Shows one run in detail, with the one control its state allows and the model calls loaded for
 * it. The control comes from `controlOf`, and pressing it sends the matching bridge request
 * through `actions.run`; a failure ends up in the alert under the header. The loaded calls feed
 * both the request list and the card for the run's own provider request, so that card cannot
 * appear before they have arrived.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { formatRelative } from '../../frame/display/formatters';
import { runTriggerLabel } from '../../frame/display/labels';
import { Avatar } from '../../frame/kit/Avatar';
import { Button } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { AgentRecord, ProviderRecord, Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import type { RunItem } from './runsModel';
import {
  controlOf,
  formatDuration,
  newestRunOf,
  reachedTimeLimit,
  runPillLabel,
  runTone,
  SESSION_TIME_LIMIT_MESSAGE,
  shownState,
} from './runsModel';
import { RunRequestList, ProviderRequestCard } from './RunRequestList';
import { useRunRequests } from './useRunRequests';
import { visibleName } from '../../frame/display/visibleName';
import { ChosenName } from '../../frame/display/ChosenName';

export function MetaLabel({ children }: Readonly<{ children: ReactNode }>) {
  return <dt className="muted">{children}</dt>;
}

/**
 * The keys cover the controls `controlOf` can give apart from null, for which no button is drawn.
 * The values are source texts, put through `t` at render time.
 */
const CONTROL_LABELS = {
  stop: 'Stop',
  cancel: 'Cancel run',
  retry: 'Retry',
  resume: 'Resume',
} as const;

/**
 * The run's error text is shown in two states: as the reason it did not run when superseded, and
 * as an error when failed. Capability warnings have a card of their own in any state.
 */
export function RunDetail({
  run,
  taskTitle,
  agent,
  provider,
  actions,
  onOpenTask,
}: Readonly<{
  run: RunItem;
  taskTitle: string;
  /**
   * Null leaves out the avatar and puts dashes for name and role. An empty role also becomes a
   * dash, because it is tested with `||`, while the name falls back on null or undefined alone.
   */
  agent: AgentRecord | null;
  provider: ProviderRecord | null;
  actions: SnapshotActions;
  onOpenTask: (taskId: string) => void;
}>) {
  // True from the press until the request settles; it disables the button, so a second press
  // cannot send the same request again.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null, an error or the calls. The three cases are told apart below and in `RunRequestList`.
  const loaded = useRunRequests(run.orgId, run.id, run);
  const control = controlOf(run);
  const state = shownState(run);

  // Clears the last error, sends the request for the current control and keeps the button busy
  // until it settles. The button is drawn just for a control that is not null, so the last branch
  // stands for retry and resume.
  function operate() {
    setError(null);
    setBusy(true);
    let started: Promise<unknown>;
    if (control === 'stop') started = actions.run(() => bridge().stopRun({ runId: run.id }));
    else if (control === 'cancel') {
      started = actions.run(() => bridge().cancelQueuedRun({ orgId: run.orgId, runId: run.id }));
    } else {
      // Retry and resume are the same request: both run the task again, which makes a new run and
      // does not reopen this one. That is why the task's id is sent here and not the run's.
      started = actions
        .run(() => bridge().runTask({ orgId: run.orgId, taskId: run.taskId }))
        .then((answer) => {
          // The new session answers as a success when its time limit cut it off.
          const runs = ((answer as Snapshot | null)?.taskRuns ?? []) as readonly RunItem[];
          // The answer may hold no run newer than the one shown. Without the id check, a shown run
          // that had itself reached the limit would then be reported as the new session's failure.
          // The error thrown here goes to the same `catch` as a failed request.
          const started = newestRunOf(runs, run.taskId);
          if (started !== null && started.id !== run.id && reachedTimeLimit(started)) {
            throw new Error(t(SESSION_TIME_LIMIT_MESSAGE));
          }
        });
    }
    // `finally` comes after `catch`, so the button is freed after a success and a failure alike.
    started.catch((failure: unknown) => setError(messageOf(failure))).finally(() => setBusy(false));
  }

  // Chooses the hint about a new session, and the "Running…" label while busy; stop and cancel
  // keep their own label.
  const restarting = control === 'retry' || control === 'resume';
  // While nothing is loaded, or when loading failed, this is an empty list, so the lookup below
  // finds nothing and needs no case of its own.
  const calls = loaded !== null && 'calls' in loaded ? loaded.calls : [];
  const providerRequest = calls.find((call) => call.id === run.providerRequestId) ?? null;
  // Both times are needed for a duration: a run still going has no end, and one cancelled before
  // it began may have no start. From 08:00:00 to 08:02:05 the difference is 125,000 ms, shown as
  // "2m 5s".
  const hasDuration = run.startedAt && run.completedAt;

  return (
    <div className="col run-detail">
      <header className="row run-detail-head">
        {agent !== null ? <Avatar name={agent.name} size="sm" bot /> : null}
        <div className="col run-detail-title">
          <button
            type="button"
            className="link-button"
            aria-label={t('Open task {title}', { title: taskTitle })}
            onClick={() => onOpenTask(run.taskId)}
          >
            <ChosenName name={taskTitle} />
          </button>
          <span className="muted mono">{run.id}</span>
        </div>
        <Pill tone={runTone(state)}>{runPillLabel(run)}</Pill>
        {control !== null ? (
          <Button size="small" disabled={busy} onClick={operate}>
            {busy && restarting ? t('Running…') : t(CONTROL_LABELS[control])}
          </Button>
        ) : null}
      </header>
      {control === 'cancel' ? (
        <p className="muted">
          {t(
            'A cancelled session can start again on the next heartbeat; block the task to keep it stopped.',
          )}
        </p>
      ) : null}
      {restarting ? (
        <p className="muted">
          {t(
            'A new session on the task picks up from what earlier sessions did and where they stopped.',
          )}
        </p>
      ) : null}
      {error !== null ? (
        <div className="form-error" role="alert">
          {error}
        </div>
      ) : null}
      <dl className="detail-grid">
        <MetaLabel>{t('Agent')}</MetaLabel>
        <dd>
          {visibleName(agent?.name ?? '—')} ({visibleName(agent?.role || '—')})
        </dd>
        <MetaLabel>{t('Provider')}</MetaLabel>
        <dd>{(provider?.label as string | undefined) ?? '—'}</dd>
        <MetaLabel>{t('Model')}</MetaLabel>
        <dd>{run.runModel ?? t('Chosen when the session starts')}</dd>
        <MetaLabel>{t('Trigger')}</MetaLabel>
        <dd>{runTriggerLabel(run.trigger)}</dd>
        <MetaLabel>{t('Created')}</MetaLabel>
        <dd>{formatRelative(run.createdAt)}</dd>
        {run.startedAt ? (
          <>
            <MetaLabel>{t('Started')}</MetaLabel>
            <dd>{formatRelative(run.startedAt)}</dd>
          </>
        ) : null}
        {run.completedAt ? (
          <>
            <MetaLabel>{t('Completed')}</MetaLabel>
            <dd>{formatRelative(run.completedAt)}</dd>
          </>
        ) : null}
        {hasDuration ? (
          <>
            <MetaLabel>{t('Duration')}</MetaLabel>
            <dd>
              {formatDuration(
                new Date(run.completedAt).getTime() - new Date(run.startedAt).getTime(),
              )}
            </dd>
          </>
        ) : null}
        <MetaLabel>{t('Context')}</MetaLabel>
        <dd className="mono">{run.executionContextId ?? '—'}</dd>
      </dl>
      <RunRequestList loaded={loaded} />
      {run.state === 'superseded' && run.errorMessage ? (
        <div className="card">
          <div className="section-label">{t('Why it did not run')}</div>
          <p className="keep-lines">{run.errorMessage}</p>
        </div>
      ) : null}
      {run.state === 'failed' && run.errorMessage ? (
        <div className="card card-red">
          <div className="section-label red">{t('Error')}</div>
          <p className="keep-lines">{run.errorMessage}</p>
        </div>
      ) : null}
      {run.capabilityWarnings ? (
        <div className="card card-amber">
          <div className="section-label amber">{t('Missing this run')}</div>
          <p className="keep-lines">{run.capabilityWarnings}</p>
        </div>
      ) : null}
      {providerRequest !== null ? <ProviderRequestCard request={providerRequest} /> : null}
    </div>
  );
}
