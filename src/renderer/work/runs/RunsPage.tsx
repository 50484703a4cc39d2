/*
 * Shows one organization's runs as a searchable list beside the details of the selected run. The
 * snapshot's recent runs go into the history hook, which supplies the older ones, and the two
 * ranges joined, oldest first, are the source for the list, the counts and the selection. The list
 * alone is narrowed by filter and search and turned newest first. Choosing a row stores its id,
 * from which the run is looked up again on each render, so the detail pane follows fresh snapshot
 * data.
 */
import { useMemo, useState } from 'react';
import { runTriggerLabel } from '../../frame/display/labels';
import { Button } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import { Segmented } from '../../frame/kit/Segmented';
import type { PageProps } from '../../frame/root/pageProps';
import { activeOrgId } from '../../frame/snapshot/snapshotAccessors';
import { isIdOrNull, oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import type { RunItem, StatusFilter } from './runsModel';
import {
  FILTER_LABELS,
  loadedRuns,
  runCounts,
  runPillLabel,
  runTone,
  shownRuns,
  shownState,
  STATUS_FILTERS,
} from './runsModel';
import { RunDetail } from './RunDetail';
import { useRunHistory } from './useRunHistory';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';
import { TITLE_MAX_LENGTH } from '../../../shared/textLimits';

export function RunsPage({ snapshot, actions, navigate, focus }: PageProps) {
  const orgId = activeOrgId(snapshot);
  const focusedRun = focus?.kind === 'run' ? focus.id : null;
  // Memoized because the history hook has this array among its effect's dependencies. A new array
  // on each render would restart the read of older runs, whose result sets state and renders
  // again, without end. Its first entry also serves that hook as the oldest recent run, so the
  // order must stay oldest first.
  const recent = useMemo(
    () => (snapshot.taskRuns as readonly RunItem[]).filter((run) => run.orgId === orgId),
    [snapshot.taskRuns, orgId],
  );
  // The key carries the organization id, so each organization has its own filter. A focused run
  // passes 'all', since a narrower filter could leave that run out of the list.
  const [filter, setFilter] = usePersistentState<StatusFilter>(
    `${orgId}:runs.filter`,
    'all',
    oneOf(STATUS_FILTERS),
    focusedRun !== null ? 'all' : null,
  );
  const [selectedId, setSelectedId] = usePersistentState<string | null>(
    `${orgId}:runs.selected`,
    null,
    isIdOrNull,
    focusedRun,
  );
  // Plain component state, unlike the filter and selection: the search starts empty whenever the
  // page mounts.
  const [search, setSearch] = useState('');
  const history = useRunHistory(orgId, recent);

  const tasks = new Map(
    snapshot.tasks.filter((task) => task.orgId === orgId).map((task) => [task.id, task]),
  );
  const agents = snapshot.agents.filter((agent) => agent.orgId === orgId);
  const providers = snapshot.providers.filter((provider) => provider.orgId === orgId);
  // Gives null for a run without an agent and for an agent not in this organization's list; the
  // row then reads "Agent".
  const agentOf = (id: string | null) => agents.find((agent) => agent.id === id) ?? null;
  // A task that is not in the snapshot is shown by its id.
  const titleOf = (taskId: string) => tasks.get(taskId)?.title ?? taskId;

  const loaded = loadedRuns(history.older, recent);
  // The lookups return undefined for unknown tasks and agents, so a search does not match the
  // fallback texts the rows show.
  const shown = shownRuns(
    loaded,
    filter,
    search,
    (taskId) => tasks.get(taskId)?.title,
    (agentId) => agentOf(agentId)?.name,
  );
  // Counted over all loaded runs, so filter and search leave the figures alone, while loading
  // older runs can raise them.
  const counts = runCounts(loaded);
  // Searched in the loaded runs, not the shown ones: the details stay open when a filter hides the
  // row. An id that is not loaded gives null and the "Select a run" text.
  const selected = loaded.find((run) => run.id === selectedId) ?? null;

  return (
    <section className="runs-page">
      <div className="col runs-list-pane">
        <h1 className="page-h1">{t('Runs')}</h1>
        <div className="row muted">
          <span>{t('{n} queued', { n: counts.queued })}</span>
          <span>·</span>
          <span>{t('{n} running', { n: counts.running })}</span>
          <span>·</span>
          <span>{t('{n} failed', { n: counts.failed })}</span>
        </div>
        <input
          className="input"
          type="search"
          aria-label={t('Search runs')}
          maxLength={TITLE_MAX_LENGTH}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Segmented
          label={t('Run status')}
          value={filter}
          onChange={(id) => setFilter(oneOf(STATUS_FILTERS)(id) ? id : 'all')}
          options={STATUS_FILTERS.map((id) => ({ id, label: t(FILTER_LABELS[id]) }))}
        />
        <div className="col runs-list">
          {shown.map((run) => {
            const current = run.id === selectedId;
            return (
              <button
                key={run.id}
                type="button"
                className={current ? 'run-row active' : 'run-row'}
                aria-current={current ? 'true' : undefined}
                data-object-id={run.id}
                onClick={() => setSelectedId(run.id)}
              >
                <span className="col run-row-text">
                  <ChosenName className="ellipsis" name={titleOf(run.taskId)} hover />
                  <span className="muted ellipsis">
                    {visibleName(agentOf(run.agentId)?.name ?? t('Agent'))} ·{' '}
                    {runTriggerLabel(run.trigger)}
                  </span>
                </span>
                <Pill tone={runTone(shownState(run))}>{runPillLabel(run)}</Pill>
              </button>
            );
          })}
          {shown.length === 0 ? <p className="muted">{t('No runs')}</p> : null}
          {history.error !== null ? (
            <div className="form-error" role="alert">
              {history.error}
            </div>
          ) : null}
          {history.complete ? (
            <p className="muted">{t('These are all the runs.')}</p>
          ) : (
            <Button size="small" onClick={() => history.showOlder()}>
              {t('Show older runs')}
            </Button>
          )}
        </div>
      </div>
      <div className="runs-detail-pane">
        {selected !== null ? (
          <RunDetail
            key={selected.id}
            run={selected}
            taskTitle={titleOf(selected.taskId)}
            agent={agentOf(selected.agentId)}
            provider={providers.find((provider) => provider.id === selected.providerId) ?? null}
            actions={actions}
            onOpenTask={(taskId) => navigate('work', { kind: 'task', id: taskId })}
          />
        ) : (
          <p className="muted runs-empty">{t('Select a run')}</p>
        )}
      </div>
    </section>
  );
}
