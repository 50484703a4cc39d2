/*
 * Draws the frame around a page: the sidebar with organization switcher, search, navigation and
 * profile button, the top bar, and the content area. What it shows comes from the snapshot and
 * route props; its own state is just which dialog is open and the element of the top bar's slot.
 * Navigation goes up through the callbacks, while the pause switch and the profile dialog change
 * data through the actions. A page places its buttons in the top bar through the slot context.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { bridge } from '../bridgeClient';
import { isMacOS, shortcutLabel } from '../display/vocabularies';
import { Avatar } from '../kit/Avatar';
import { Icon } from '../kit/Icon';
import { IconButton } from '../kit/Button';
import type { Focus, RouteId } from '../root/routes';
import {
  connectorsEnabled,
  requireActiveEmployee,
  requireActiveOrganization,
} from '../snapshot/snapshotAccessors';
import type { SnapshotActions } from '../snapshot/snapshotStore';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { t } from '../translation/t';
import { allNav, computeBadges, FLUSH_ROUTES, routeLabel } from './navigation';
import { NavButton, NavIcon } from './NavButton';
import { OrgSwitcher } from './OrgSwitcher';
import { ProfileDialog } from './ProfileDialog';
import { SearchDialog } from './SearchDialog';
import { TopbarSlotContext } from './TopbarActions';
import { ChosenName } from '../display/ChosenName';

// The main process asks running sessions to stop when agents are paused.
const PAUSE_HINT = 'Pause all agents: running sessions are asked to stop, and nothing new starts.';

// Through the window's actions, so the switch shows the answer at once (a second press then
// resumes instead of asking for the pause again) and a refusal is shown as a failure notice.
function PauseSwitch({ paused, actions }: Readonly<{ paused: boolean; actions: SnapshotActions }>) {
  // The press sends the opposite of the flag it was given, so false asks for true. Look, label and
  // aria-pressed follow the prop alone and change when a new snapshot brings a new value.
  return (
    <button
      type="button"
      className={paused ? 'pause-switch paused' : 'pause-switch'}
      aria-pressed={paused}
      title={
        paused
          ? t('Agents are paused: no new runs start until you resume. Click to resume.')
          : t(PAUSE_HINT)
      }
      onClick={() => void actions.run(() => bridge().setAutonomousPaused({ paused: !paused }))}
    >
      <Icon name={paused ? 'play' : 'pause'} />
      <span className="pause-label">{paused ? t('Agents paused') : t('Pause agents')}</span>
    </button>
  );
}

/**
 * The shell draws these everywhere but on macOS. Each press goes over the bridge, and its result
 * is dropped with void.
 */
export function WindowButtons() {
  return (
    <div className="window-buttons">
      <IconButton
        icon="minus"
        label={t('Minimize')}
        onClick={() => void bridge().windowMinimize()}
      />
      <IconButton
        icon="grid"
        label={t('Maximize')}
        onClick={() => void bridge().windowMaximize()}
      />
      <IconButton icon="x" label={t('Close')} onClick={() => void bridge().windowClose()} />
    </div>
  );
}

export function Shell({
  snapshot,
  actions,
  route,
  setRoute,
  onSwitchOrg,
  onDeleteOrg,
  onNewOrg,
  onOpen,
  children,
}: Readonly<{
  snapshot: Snapshot;
  actions: SnapshotActions;
  route: RouteId;
  setRoute: (route: RouteId) => void;
  onSwitchOrg: (orgId: string) => void;
  onDeleteOrg: (orgId: string) => void;
  onNewOrg: () => void;
  /**
   * Used by search results, which need a focus on top of the route that setRoute takes.
   */
  onOpen: (route: RouteId, focus: Focus) => void;
  children: ReactNode;
}>) {
  const organization = requireActiveOrganization(snapshot);
  const operator = requireActiveEmployee(snapshot);
  const badges = computeBadges(snapshot, organization.id);
  // Throws for a route that is neither settings nor in allNav.
  const label = routeLabel(route);
  const mac = isMacOS();
  // Held here because two places open search: the sidebar entry and the keyboard shortcut.
  const [searchOpen, setSearchOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  // State rather than a ref, because the slot element exists only after the first commit. Setting
  // it renders again, and TopbarActions, which draws nothing while the slot is null, can then
  // portal the page's buttons into it.
  const [slot, setSlot] = useState<HTMLElement | null>(null);

  // One listener on window for the life of the shell, so the shortcut works from text fields too.
  // The empty dependency list is enough because the handler uses only a state setter, which stays
  // the same between renders.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Either modifier works on every platform. The key is lower-cased since Shift or Caps Lock
      // makes it "K".
      if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        // Opens and never toggles: a second press while search is open changes nothing.
        setSearchOpen(true);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Filtering keeps the order of allNav. Settings is not in that list; its button is written out
  // below.
  const entries = allNav.filter(
    (entry) => entry.id !== 'connectors' || connectorsEnabled(snapshot),
  );
  // Only three routes carry a count; the others give undefined, which means no badge.
  const badgeOf = (id: RouteId) =>
    id === 'work'
      ? badges.work
      : id === 'chat'
        ? badges.chat
        : id === 'approvals'
          ? badges.approvals
          : undefined;

  // Keys decide what is rebuilt. The route view is keyed by route, so changing page mounts it anew
  // and drops its local state. The search dialog stays mounted while closed and is keyed by
  // organization, so switching organization discards the state it holds. The profile dialog is
  // mounted only while open, so its fields start from the current employee at each opening.
  return (
    <div className={mac ? 'shell mac' : 'shell'}>
      <aside className="sidebar">
        <div className="sidebar-top drag-region">
          <OrgSwitcher
            snapshot={snapshot}
            activeOrgId={organization.id}
            onSelect={onSwitchOrg}
            onNew={onNewOrg}
            onDelete={onDeleteOrg}
          />
        </div>
        <button
          type="button"
          className="search-entry"
          aria-label={t('Search')}
          onClick={() => setSearchOpen(true)}
        >
          <Icon name="search" />
          <span className="nav-label">{t('Search')}</span>
          <kbd className="shortcut">{shortcutLabel('K')}</kbd>
        </button>
        <nav className="nav">
          {entries.map((entry) => (
            <NavButton
              key={entry.id}
              item={entry}
              active={entry.id === route}
              badge={badgeOf(entry.id)}
              onSelect={setRoute}
            />
          ))}
          <div className="nav-spacer" />
          <button
            type="button"
            className={route === 'settings' ? 'nav-button active' : 'nav-button'}
            aria-label={t('Settings')}
            aria-current={route === 'settings' ? 'page' : undefined}
            title={t('Settings')}
            onClick={() => setRoute('settings')}
          >
            <NavIcon route="settings" />
            <span className="nav-label">{t('Settings')}</span>
          </button>
        </nav>
        <button
          type="button"
          className="profile-button"
          aria-label={t('Edit profile')}
          onClick={() => setProfileOpen(true)}
        >
          <Avatar name={operator.displayName} size="sm" />
          <ChosenName className="nav-label" name={operator.displayName} />
        </button>
      </aside>
      <main className="main-area">
        <header className="topbar drag-region">
          <div className="breadcrumb">
            <ChosenName className="breadcrumb-org" name={organization.name} hover />
            <span className="breadcrumb-separator" aria-hidden="true">
              /
            </span>
            <span className="breadcrumb-route">{label}</span>
          </div>
          <div className="topbar-right">
            <div className="topbar-actions" ref={setSlot} />
            <PauseSwitch paused={snapshot.autonomousPaused} actions={actions} />
            {!mac && <WindowButtons />}
          </div>
        </header>
        <div className={FLUSH_ROUTES.has(route) ? 'content flush' : 'content padded'}>
          <TopbarSlotContext.Provider value={slot}>
            <div className="route-view" key={route}>
              {children}
            </div>
          </TopbarSlotContext.Provider>
        </div>
      </main>
      <SearchDialog
        key={organization.id}
        snapshot={snapshot}
        open={searchOpen}
        onClose={() => setSearchOpen(false)}
        onNavigate={onOpen}
      />
      {profileOpen && (
        <ProfileDialog
          key={operator.id}
          employee={operator}
          actions={actions}
          onClose={() => setProfileOpen(false)}
        />
      )}
    </div>
  );
}
