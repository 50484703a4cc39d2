/*
 * Shows one organisation's team as a chart and as a filterable roster table, with dialogs to hire
 * and edit agents. TeamPage narrows the snapshot's lists to the active organisation, derives the
 * roster rows and the CEO from them through kept functions, and hands the results to memoised
 * children, so redrawing depends on those inputs keeping their identity. RosterRows draws the rows
 * near the view and scrolls to a focused one. A click on a chart card or on a row's edit button
 * sets the same editing id, which opens the edit dialog.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { money } from '../../frame/display/formatters';
import { Avatar } from '../../frame/kit/Avatar';
import { Button, IconButton } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import type { PageProps } from '../../frame/root/pageProps';
import { useRevealObject } from '../../frame/root/useRevealObject';
import { TopbarActions } from '../../frame/shell/TopbarActions';
import { useWindowedRows } from '../../frame/kit/useWindowedRows';
import { activeOrgId } from '../../frame/snapshot/snapshotAccessors';
import { oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import { ceoIdOf, officeRoster } from '../../office/officeRoster';
import { PixelAvatar } from '../../office/PixelAvatar';
import { XpBar } from '../home/XpBar';
import { keptFor, keptLast, rowsOfOrg } from '../tasks/keptLists';
import { EditAgentDialog, HireAgentDialog } from './AgentDialogs';
import { OrgChartTree } from './OrgChartTree';
import type {
  CatalogEntry,
  RosterFilter,
  RosterRowData,
  TeamAgent,
  TeamEmployee,
  TeamProvider,
} from './teamModel';
import { buildRoster, countLine, cycleFilter, filterLabel, ROSTER_FILTERS } from './teamModel';
import { ChosenName } from '../../frame/display/ChosenName';

/** A roster row's height before it is measured: the figure and two lines beside it. */
const ROW_ESTIMATE = 65;

/**
 * A null onEdit leaves the last cell empty but still present, so the row keeps its five cells
 * under the five column headers.
 */
export function RosterRow({
  row,
  last,
  isCeo = false,
  onEdit,
  index,
  measure,
}: Readonly<{
  row: RosterRowData;
  last: boolean;
  isCeo?: boolean;
  onEdit: (() => void) | null;
  /** The row's place in a windowed roster, and the callback that measures it once drawn. */
  index?: number;
  measure?: (element: Element | null) => void;
}>) {
  // The bar shows the budget as a share of row.budgetCapCents: 25,000 against a cap of 100,000
  // gives 25 percent. A missing or zero cap gives 0, which avoids a division by zero, and a
  // missing budget counts as 0. Humans get a dash instead.
  return (
    <div
      ref={measure}
      data-index={index}
      className={last ? 'roster-row last' : 'roster-row'}
      data-object-id={row.id}
      role="row"
    >
      <span className="row roster-member" role="cell">
        {row.human ? <Avatar name={row.name} /> : <PixelAvatar id={row.id} isCeo={isCeo} />}
        <span className="col">
          <ChosenName className="ellipsis" name={row.name} />
          <ChosenName className="ellipsis muted" name={row.role} />
        </span>
      </span>
      <span className="ellipsis" role="cell">
        {row.dept}
      </span>
      <span className={row.human ? 'ellipsis' : 'ellipsis mono'} role="cell">
        {row.model}
      </span>
      <span className="row" role="cell">
        {row.human ? (
          <span className="faint">—</span>
        ) : (
          <>
            <span className="roster-budget-bar">
              <XpBar
                percent={
                  row.budgetCapCents ? ((row.budgetCents ?? 0) / row.budgetCapCents) * 100 : 0
                }
                label={t('Budget compared with the largest agent budget')}
              />
            </span>
            <span className="num">{money(row.budgetCents ?? 0)}</span>
          </>
        )}
      </span>
      <span role="cell">
        {onEdit !== null ? (
          <IconButton icon="edit" label={t('Edit {name}', { name: row.name })} onClick={onEdit} />
        ) : null}
      </span>
    </div>
  );
}

// Kept between snapshots and visits while the lists they come from are the same.
const enabledOf = keptFor((providers: readonly TeamProvider[]) =>
  providers.filter((provider) => provider.enabled),
);
/**
 * These helpers live at module level so that their results outlast an unmounted page. The roster
 * also depends on the filter, which is passed in as an argument like the lists.
 */
const keptRoster = keptLast(buildRoster);
const keptCeo = keptFor((agents: readonly TeamAgent[]) => ceoIdOf(officeRoster(agents)));

/** A row drawn again only when what it shows changed. */
const RosterEntry = memo(function RosterEntry({
  row,
  last,
  isCeo,
  onEditAgent,
  index,
  measure,
}: Readonly<{
  row: RosterRowData;
  last: boolean;
  isCeo: boolean;
  /**
   * Takes the agent's id instead of being bound to one row, so a single stable function serves
   * every row and does not defeat the memo.
   */
  onEditAgent: (agentId: string) => void;
  index: number;
  measure: (element: Element | null) => void;
}>) {
  // The closure for onEdit is made here, inside the memo boundary; made by the parent, it would be
  // a new prop on each render and redraw every row. Human rows get null and so have no edit
  // button.
  return (
    <RosterRow
      row={row}
      last={last}
      isCeo={isCeo}
      onEdit={row.human ? null : () => onEditAgent(row.id)}
      index={index}
      measure={measure}
    />
  );
});

/** The roster's rows near the view; the rest stand as empty space of their measured height. */
function RosterRows({
  rows,
  ceoId,
  revealId,
  onEditAgent,
}: Readonly<{
  rows: readonly RosterRowData[];
  ceoId: string | null;
  revealId: string | null;
  onEditAgent: (agentId: string) => void;
}>) {
  // Rows are identified by id and not by position, because a filter change can put another member
  // at the same index. The callback changes with rows so that it never reads an outdated list.
  const keyOf = useCallback((index: number) => rows[index]!.id, [rows]);
  const windowed = useWindowedRows(rows.length, ROW_ESTIMATE, keyOf);
  // A search result's row is brought into view first, so that it is drawn and can be marked.
  const revealed = useRef<string | null>(null);
  // The ref remembers the last id that was brought into view, so a later change of rows does not
  // pull the reader back to it.
  useEffect(() => {
    if (revealId === null || revealed.current === revealId) return;
    const index = rows.findIndex((row) => row.id === revealId);
    // An index of -1 means the row is not in the current list. In that case, or when revealIndex
    // returns a falsy value, the id stays unmarked and the next change of rows tries again.
    if (index !== -1 && windowed.revealIndex(index)) revealed.current = revealId;
    // Only the row to reveal and the rows it is looked for in decide this.
  }, [revealId, rows]);
  return (
    <div ref={windowed.listRef} role="rowgroup">
      <div style={{ height: windowed.spaceBefore }} aria-hidden="true" />
      {windowed.indexes.map((index) => {
        // Each index refers to the full list, not to the drawn part. With 300 rows only index 299
        // counts as last, even when drawing stops at an earlier row.
        const row = rows[index]!;
        return (
          <RosterEntry
            key={row.id}
            row={row}
            last={index === rows.length - 1}
            isCeo={row.id === ceoId}
            onEditAgent={onEditAgent}
            index={index}
            measure={windowed.virtualizer.measureElement}
          />
        );
      })}
      <div style={{ height: windowed.spaceAfter }} aria-hidden="true" />
    </div>
  );
}

export function TeamPage({ snapshot, actions, focus }: PageProps) {
  const orgId = activeOrgId(snapshot);
  // The roster holds both agents and employees, so a focus of either kind can point to a row; any
  // other focus is ignored here.
  const revealing = focus?.kind === 'agent' || focus?.kind === 'employee';
  // The choice is stored under a key that contains the organisation's id, so each organisation has
  // its own filter. While a row is to be revealed, 'all' is passed as well, since a narrower
  // filter could leave that row out.
  const [filter, setFilter] = usePersistentState<RosterFilter>(
    `${orgId}:team.filter`,
    'all',
    oneOf(ROSTER_FILTERS),
    revealing ? 'all' : null,
  );
  const [hiring, setHiring] = useState(false);
  // Holds the id and not the agent, so the dialog receives the agent's record from the current
  // snapshot.
  const [editingId, setEditingId] = useState<string | null>(null);
  useRevealObject(revealing ? focus.id : null);

  // Each list stays the same array while its snapshot list does; the rows and the chart's
  // inputs are worked out again only when one of them changes.
  const own = <T extends { readonly orgId: string }>(list: readonly T[] | undefined) =>
    rowsOfOrg(list, orgId);
  const employees = own(snapshot.employees as readonly TeamEmployee[]);
  const agents = own(snapshot.agents as readonly TeamAgent[]);
  const allProviders = own(snapshot.providers as unknown as readonly TeamProvider[]);
  // The roster and the hire dialog work with enabled providers only, while the edit dialog is
  // given the full list too.
  const providers = enabledOf(allProviders);
  const catalog = (snapshot.providerCatalog ?? []) as readonly CatalogEntry[];
  const workspaces = own(snapshot.workspaces);
  // The primary workspace wins, otherwise the first one; without any workspace the hire dialog
  // gets null.
  const workspaceId =
    (workspaces.find((workspace) => workspace.isPrimary) ?? workspaces[0])?.id ?? null;
  const rows = keptRoster(employees, agents, providers, filter);
  // If the agent is no longer in this organisation's list, the lookup gives null and the dialog
  // closes by itself. The dialog is keyed by agent id, so choosing another agent starts it with
  // fresh state.
  const editing = agents.find((agent) => agent.id === editingId) ?? null;
  // The first employee stands as the chair of the chart; further employees appear only in the
  // roster. With no employees this is undefined and the chart gets null.
  const chair = employees[0];
  // OrgChartTree is memoised and compares its props by identity. A new object literal on each
  // render would redraw the chart at every snapshot, so this one is kept while the chair's record
  // is the same.
  const boardChair = useMemo(
    () => (chair ? { id: chair.id, displayName: chair.displayName, role: chair.role } : null),
    [chair],
  );
  const ceoId = keptCeo(agents);

  return (
    <section className="page-wide team-page">
      <TopbarActions>
        <Button tone="ghost" title={t('Filter')} onClick={() => setFilter(cycleFilter(filter))}>
          <Icon name="filter" />
          {filterLabel(filter)}
        </Button>
        <Button tone="primary" onClick={() => setHiring(true)}>
          <Icon name="plus" />
          {t('Hire')}
        </Button>
      </TopbarActions>
      <h1 className="page-h1">{t('Team')}</h1>
      <p className="page-sub">{countLine(employees.length, agents.length)}</p>
      <div className="card org-card">
        <div className="section-label">{t('Org')}</div>
        <OrgChartTree boardChair={boardChair} agents={agents} onSelectAgent={setEditingId} />
      </div>
      <div className="section-label">{t('Roster')}</div>
      <div className="card roster" role="table" aria-label={t('Roster')}>
        <div className="roster-row roster-head" role="row">
          <span role="columnheader">{t('Member')}</span>
          <span role="columnheader">{t('Department')}</span>
          <span role="columnheader">{t('Model')}</span>
          <span role="columnheader">{t('Budget')}</span>
          <span role="columnheader" />
        </div>
        <RosterRows
          rows={rows}
          ceoId={ceoId}
          revealId={revealing ? focus.id : null}
          onEditAgent={setEditingId}
        />
      </div>
      {hiring ? (
        <HireAgentDialog
          open
          orgId={orgId}
          agents={agents}
          providers={providers}
          catalog={catalog}
          workspaceId={workspaceId}
          actions={actions}
          onClose={() => setHiring(false)}
        />
      ) : null}
      {editing !== null ? (
        <EditAgentDialog
          key={editing.id}
          agent={editing}
          orgId={orgId}
          providers={providers}
          allProviders={allProviders}
          catalog={catalog}
          actions={actions}
          onClose={() => setEditingId(null)}
        />
      ) : null}
    </section>
  );
}
