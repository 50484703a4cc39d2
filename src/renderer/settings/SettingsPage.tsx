/*
 * Draws the settings screen: a navigation of tabs beside one main pane that holds the panel of the
 * chosen tab. The snapshot is narrowed once with selectSettings, and the chosen panel receives its
 * slices of that result together with the page's actions. The tab lives in persistent view state,
 * and an incoming focus on a workspace or provider can pick it instead. Clicks in the navigation
 * pass through the leave guard, which is handed the tab change as a callback.
 */
import { SCROLLER_ATTRIBUTE } from '../frame/kit/useWindowedRows';
import type { PageProps } from '../frame/root/pageProps';
import { useRevealObject } from '../frame/root/useRevealObject';
import { useLeaveGuard } from '../frame/snapshot/unsavedInput';
import { oneOf, usePersistentState } from '../frame/snapshot/viewState';
import { t } from '../frame/translation/t';
import { AdvancedPanel } from './advanced/AdvancedPanel';
import { WorkspacePanel } from './general/WorkspacePanel';
import { ProvidersPanel } from './providers/ProvidersPanel';
import { selectSettings } from './settingsRecords';
import { IntegrationKeysPanel } from './signin/IntegrationKeysPanel';

/**
 * The tuple yields both the SettingsTab type and the isTab check. A new id also needs an entry in
 * TABS and a branch in SettingsPage, where an id without a branch would land in the last else and
 * show the advanced panel.
 */
export const SETTINGS_TABS = ['general', 'providers', 'integrations', 'advanced'] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

/**
 * The labels are translated once, when the module loads, and keep that text afterwards.
 */
export const TABS: readonly { id: SettingsTab; label: string }[] = [
  { id: 'general', label: t('General') },
  { id: 'providers', label: t('Providers') },
  { id: 'integrations', label: t('Integrations') },
  { id: 'advanced', label: t('Advanced') },
];

const isTab = oneOf(SETTINGS_TABS);

/**
 * T ties the item ids, the active id and the callback to one union, so SettingsPage gets a
 * SettingsTab back without a cast. The group keeps no state: a click only reports the id, and the
 * highlight moves when the caller passes a new active value.
 */
export function NavGroup<T extends string>({
  items,
  active,
  onChange,
}: Readonly<{
  items: readonly { id: T; label: string }[];
  active: T;
  onChange: (id: T) => void;
}>) {
  return (
    <div className="nav-group" role="group">
      {items.map((item) => (
        <button
          key={item.id}
          type="button"
          className={item.id === active ? 'nav-button active' : 'nav-button'}
          aria-label={item.label}
          aria-current={item.id === active ? 'page' : undefined}
          onClick={() => onChange(item.id)}
        >
          <span className="nav-label">{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** A focus picks its tab without becoming the remembered one. */
export function focusTab(focus: PageProps['focus']): SettingsTab | null {
  if (focus?.kind === 'workspace') return 'general';
  if (focus?.kind === 'provider') return 'providers';
  // No focus, or a focus of another kind, names no tab.
  return null;
}

export function SettingsPage({ snapshot, actions, focus }: PageProps) {
  const data = selectSettings(snapshot);
  // The organization id in the key keeps the remembered tab of one organization apart from that of
  // another.
  const [tab, setTab] = usePersistentState<SettingsTab>(
    `${data.orgId}:settings.tab`,
    'general',
    isTab,
    focusTab(focus),
  );
  const guard = useLeaveGuard();
  // Hooks must run on every render, so null is passed when there is nothing to reveal. A focused
  // workspace takes another way, as focusedWorkspaceId of WorkspacePanel.
  useRevealObject(focus?.kind === 'provider' ? focus.id : null);

  // Only the chosen panel is mounted, so leaving a tab drops the local state of its panel, such as
  // a prompt typed in the advanced tab.
  let panel;
  if (tab === 'general') {
    panel = (
      <WorkspacePanel
        focusedWorkspaceId={focus?.kind === 'workspace' ? focus.id : null}
        organization={data.organization}
        workspaces={data.workspaces}
        projects={data.projects}
        orgId={data.orgId}
        uiPreferences={data.uiPreferences}
        actions={actions}
      />
    );
  } else if (tab === 'providers') {
    panel = (
      <ProvidersPanel
        orgId={data.orgId}
        companyName={data.organization.name}
        employeeId={data.employeeId}
        providers={data.providers}
        authProfiles={data.authProfiles}
        catalog={data.catalog}
        agents={data.agents}
        providerRateLimits={data.providerRateLimits}
        actions={actions}
      />
    );
  } else if (tab === 'integrations') {
    panel = (
      <IntegrationKeysPanel
        keys={data.integrationKeys}
        companyName={data.organization.name}
        actions={actions}
      />
    );
  } else {
    panel = (
      <AdvancedPanel
        orgId={data.orgId}
        organization={data.organization}
        agents={data.agents}
        providers={data.providers}
        catalog={data.catalog}
        workspaces={data.workspaces}
        providerRequests={data.providerRequests}
        providerRateLimits={data.providerRateLimits}
        usage={data.usage}
        hiringPolicies={data.hiringPolicies}
        actions={actions}
      />
    );
  }

  // SCROLLER_ATTRIBUTE is spread in because its name is a constant, which JSX cannot take as a
  // literal attribute. It marks the main pane, inside which the windowed agent table is drawn.
  return (
    <section className="settings-page" aria-label={t('Settings')}>
      <nav className="settings-nav" aria-label={t('Settings')}>
        <div className="settings-caption">{t('Settings')}</div>
        <NavGroup items={TABS} active={tab} onChange={(next) => guard(() => setTab(next))} />
      </nav>
      <div className="settings-main" {...{ [SCROLLER_ATTRIBUTE]: '' }}>
        {panel}
      </div>
    </section>
  );
}
