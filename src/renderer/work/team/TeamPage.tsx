import { useState } from 'react';
import { money } from '../../frame/display/formatters';
import { Avatar } from '../../frame/kit/Avatar';
import { Button, IconButton } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import type { PageProps } from '../../frame/root/pageProps';
import { useRevealObject } from '../../frame/root/useRevealObject';
import { TopbarActions } from '../../frame/shell/TopbarActions';
import { activeOrgId } from '../../frame/snapshot/snapshotAccessors';
import { oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import { ceoIdOf, officeRoster } from '../../office/officeRoster';
import { PixelAvatar } from '../../office/PixelAvatar';
import { XpBar } from '../home/XpBar';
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

export function RosterRow({
  row,
  last,
  isCeo = false,
  onEdit,
}: Readonly<{
  row: RosterRowData;
  last: boolean;
  isCeo?: boolean;
  onEdit: (() => void) | null;
}>) {
  return (
    <div className={last ? 'roster-row last' : 'roster-row'} data-object-id={row.id} role="row">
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

export function TeamPage({ snapshot, actions, focus }: PageProps) {
  const orgId = activeOrgId(snapshot);
  const revealing = focus?.kind === 'agent' || focus?.kind === 'employee';
  const [filter, setFilter] = usePersistentState<RosterFilter>(
    `${orgId}:team.filter`,
    'all',
    oneOf(ROSTER_FILTERS),
    revealing ? 'all' : null,
  );
  const [hiring, setHiring] = useState(false);
  const [editingId, setEditingId] = useState<string | null>(null);
  useRevealObject(revealing ? focus.id : null);

  const own = <T extends { readonly orgId: string }>(list: readonly T[]) =>
    list.filter((entry) => entry.orgId === orgId);
  const employees = own(snapshot.employees as readonly TeamEmployee[]);
  const agents = own(snapshot.agents as readonly TeamAgent[]);
  const allProviders = own(snapshot.providers as unknown as readonly TeamProvider[]);
  const providers = allProviders.filter((provider) => provider.enabled);
  const catalog = (snapshot.providerCatalog ?? []) as readonly CatalogEntry[];
  const workspaces = own(snapshot.workspaces);
  const workspaceId =
    (workspaces.find((workspace) => workspace.isPrimary) ?? workspaces[0])?.id ?? null;
  const rows = buildRoster(employees, agents, providers, filter);
  const editing = agents.find((agent) => agent.id === editingId) ?? null;
  const chair = employees[0];
  const ceoId = ceoIdOf(officeRoster(agents));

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
        <OrgChartTree
          boardChair={
            chair ? { id: chair.id, displayName: chair.displayName, role: chair.role } : null
          }
          agents={agents}
          onSelectAgent={setEditingId}
        />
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
        {rows.map((row, index) => (
          <RosterRow
            key={row.id}
            row={row}
            last={index === rows.length - 1}
            isCeo={row.id === ceoId}
            onEdit={row.human ? null : () => setEditingId(row.id)}
          />
        ))}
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
