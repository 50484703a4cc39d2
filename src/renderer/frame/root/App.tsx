/*
 * Decides what the window shows from the snapshot: the start-up screen while there is none, the
 * onboarding wizard while an organization has to be founded or finished, and otherwise the shell
 * around one page. Navigation passes the leave guard, waits for the page's code, then sets the
 * route and stores it. The boundary's key is built from organization, route and focus, so a change
 * in these mounts the page anew. Before the whole snapshot is there an early part stands in for
 * it, and routes that need the late lists keep their loading line.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentProps, ComponentType } from 'react';
import { bridge } from '../bridgeClient';
import { AvatarDirectoryContext } from '../kit/avatarPalette';
import { Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import { Shell } from '../shell/Shell';
import { connectorsEnabled } from '../snapshot/snapshotAccessors';
import { hasPageUnsaved, LeaveGuardContext } from '../snapshot/unsavedInput';
import type { LeaveGuard } from '../snapshot/unsavedInput';
import { useSnapshot } from '../snapshot/useSnapshot';
import { readViewState, seedViewState, writeViewState } from '../snapshot/viewState';
import { StartupScreen } from '../StartupScreen';
import { t } from '../translation/t';
import { buildAvatarDirectory } from './avatarDirectory';
import { ErrorBoundary } from './ErrorBoundary';
import { PAGES, WARMED } from './pages';
import type { Onboarding } from '../../settings/onboarding/Onboarding';
import { room, useRoom } from './room';
import type { Room } from './room';
import type { PageProps } from './pageProps';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { keepRouteHint } from './routeHint';
import { isRoute, LATE_LIST_ROUTES } from './routes';
import type { Focus, RouteId } from './routes';
import { StaleBanner } from './StaleBanner';
import { usePaletteClock } from './usePaletteClock';
import { usePixelScale } from './usePixelScale';

/**
 * Taken from a type-only import, which leaves the wizard's code to be fetched by the room below.
 */
type OnboardingProps = ComponentProps<typeof Onboarding>;

// Only a company being founded shows the wizard; every other start goes without its code.
const ONBOARDING: Room<ComponentType<OnboardingProps>> = room(() =>
  import('../../settings/onboarding/Onboarding').then((code) => code.Onboarding),
);

/** What stands in a room's place while its code arrives, the first time it is opened. */
function RoomLoading() {
  return (
    <p className="room-loading" role="status">
      {t('Loading…')}
    </p>
  );
}

/** A room drawn with its props once its code has arrived, its loading line until then. */
function RoomView<P extends object>({
  of,
  props,
}: Readonly<{ of: Room<ComponentType<P>>; props: P }>) {
  const Component = useRoom(of);
  return Component === null ? <RoomLoading /> : <Component {...props} />;
}

/**
 * A focus is kept with the organization it was chosen in, so it is ignored once another one is
 * active.
 */
interface FocusChoice {
  readonly orgId: string | null;
  readonly focus: Focus;
}

/**
 * Escape counts as Stay, so closing the dialog that way loses no input.
 */
function LeaveConfirm({ onStay, onLeave }: Readonly<{ onStay: () => void; onLeave: () => void }>) {
  return (
    <Modal label={t('Leave this page?')} role="alertdialog" onEscape={onStay}>
      <div className="modal confirm">
        <div className="modal-title">{t('Leave this page?')}</div>
        <p>{t('What you typed here is lost if you leave.')}</p>
        <div className="modal-actions">
          <Button onClick={onStay}>{t('Stay')}</Button>
          <Button tone="primary" onClick={onLeave}>
            {t('Leave')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/** How long after a snapshot arrives the pages not shown work out ahead from it. */
const WARM_AFTER_MS = 300;

/**
 * Lets the pages not shown work out ahead from each snapshot, a moment after it arrived so the
 * page shown draws first; a snapshot that comes sooner takes its place.
 */
function WarmPages({ snapshot, route }: Readonly<{ snapshot: Snapshot; route: RouteId }>) {
  useEffect(() => {
    const warm = Object.entries(WARMED).filter(([page]) => page !== route);
    if (warm.length === 0) return;
    // A new snapshot or route cancels the timer through the clean-up and starts it again. With a
    // snapshot at 0 ms and a route change at 200 ms, the work runs at 500 ms, for the pages not
    // shown by then.
    const handle = setTimeout(() => {
      for (const [, work] of warm) work(snapshot);
    }, WARM_AFTER_MS);
    return () => clearTimeout(handle);
  }, [snapshot, route]);
  return null;
}

/** Keeps the page shown as the hint the next start fetches its code by. */
function KeepRouteHint({ route }: Readonly<{ route: RouteId }>) {
  useEffect(() => keepRouteHint(route), [route]);
  return null;
}

export function App() {
  const { snapshot: whole, early, syncFailure, syncedAt, actions } = useSnapshot();
  // Until the first snapshot is whole, its early part: every list but the late ones.
  const snapshot = whole ?? early;
  // This and the hooks below have to run on every render, so the early returns come only after the
  // last of them.
  usePaletteClock(snapshot?.uiPreferences.theme ?? 'system');
  usePixelScale();
  // Null until someone navigates in this window; until then the stored route decides.
  const [routeChoice, setRouteChoice] = useState<RouteId | null>(null);
  const [focusChoice, setFocusChoice] = useState<FocusChoice | null>(null);
  const [creating, setCreating] = useState(false);
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);
  const activeOrgId = snapshot?.activeOrgId ?? null;

  const guard: LeaveGuard = useCallback((proceed) => {
    // React calls a function handed to a state setter, so the action is stored by returning it
    // from an updater. An action already waiting is kept, and a later one is dropped while the
    // question is open.
    if (!hasPageUnsaved()) proceed();
    else setPendingLeave((pending) => pending ?? proceed);
  }, []);

  // The page stays until the next one's code has arrived; only the newest choice is followed.
  const navigation = useRef(0);
  const navigate = useCallback(
    (route: RouteId, focus?: Focus) =>
      guard(() => {
        // Say Files takes number 1 and Runs number 2 while Files is still loading: when Files
        // arrives, 1 is no longer current and nothing happens. The number is taken inside the
        // guard, so a move that is not confirmed does not cancel one under way.
        const choice = (navigation.current += 1);
        const go = () => {
          if (navigation.current !== choice) return;
          setRouteChoice(route);
          writeViewState('route', route);
          // Navigating without a focus clears the earlier one.
          setFocusChoice(focus ? { orgId: activeOrgId, focus } : null);
        };
        // A room that cannot be fetched is opened all the same, so its panel says why.
        if (PAGES[route].current() !== null) go();
        else void PAGES[route].load().then(go, go);
      }),
    [guard, activeOrgId],
  );

  // Rebuilt only when one of the two lists or the organization changes, so readers of the context
  // keep the same map otherwise. Anything more the directory reads from the snapshot has to join
  // this list.
  const directory = useMemo(
    () => (snapshot ? buildAvatarDirectory(snapshot, activeOrgId) : new Map()),
    [snapshot?.agents, snapshot?.employees, activeOrgId],
  );

  // The empty catch on retry keeps a failed reload from becoming an unhandled rejection; the
  // reason reaches the screen through syncFailure.
  if (snapshot === null) {
    return (
      <StartupScreen failure={syncFailure} onRetry={() => void actions.reload().catch(() => {})} />
    );
  }
  // Has to come before the read below, so that the first render with a snapshot already finds the
  // stored route.
  seedViewState(snapshot.viewState);

  const remembered = readViewState('route', isRoute);
  let route: RouteId = routeChoice ?? remembered ?? 'home';
  // Changes only the local value. The choice and the stored route stay, so Connectors shows again
  // once it is enabled.
  if (route === 'connectors' && !connectorsEnabled(snapshot)) route = 'home';

  // An unfinished organization outranks founding a new one: its id is resumed, and Cancel is
  // withheld even when creating is true.
  const unfinished = snapshot.organizations.find((org) => org.setupCompletedAt === null);
  if (snapshot.organizations.length === 0 || creating || unfinished !== undefined) {
    // The wizard is drawn from the whole snapshot only; with just the early part the start-up
    // screen stays.
    if (whole === null) {
      return <StartupScreen failure={null} onRetry={() => void actions.reload().catch(() => {})} />;
    }
    return (
      <div className="app-frame" data-data-version={snapshot.dataVersion}>
        <RoomView
          of={ONBOARDING}
          props={{
            snapshot,
            actions,
            onCancel: creating && unfinished === undefined ? () => setCreating(false) : null,
            resumeOrgId: unfinished?.id ?? null,
            // Clearing the flag is not enough to leave the wizard: the snapshot also has to hold
            // an organization and none unfinished.
            onCompleted: () => setCreating(false),
          }}
        />
      </div>
    );
  }

  const focus =
    focusChoice !== null && focusChoice.orgId === activeOrgId ? focusChoice.focus : null;
  // A plain page in org_1 gives org_1:work; a focus adds its kind and id. A new key discards the
  // page's own state together with any failure the boundary holds.
  const pageKey = [activeOrgId, route, ...(focus ? [focus.kind, focus.id] : [])].join(':');
  // The snapshot may be the early part here, so a page that reads a late list needs its route in
  // LATE_LIST_ROUTES.
  const pageProps: PageProps = { snapshot, actions, navigate, focus };

  return (
    <div className="app-frame" data-data-version={whole?.dataVersion}>
      <AvatarDirectoryContext.Provider value={directory}>
        <LeaveGuardContext.Provider value={guard}>
          <Shell
            snapshot={snapshot}
            actions={actions}
            route={route}
            setRoute={(next) => navigate(next)}
            onSwitchOrg={(orgId) =>
              guard(() => void actions.run(() => bridge().setActiveOrganization({ orgId })))
            }
            onDeleteOrg={(orgId) =>
              guard(() => void actions.run(() => bridge().deleteOrganization({ orgId })))
            }
            onNewOrg={() =>
              guard(() => {
                // The shell stays up while the wizard's code is fetched, and creating is set even
                // if that fails.
                const found = () => setCreating(true);
                void ONBOARDING.load().then(found, found);
              })
            }
            onOpen={navigate}
          >
            <ErrorBoundary scope="page" key={pageKey}>
              {whole === null && LATE_LIST_ROUTES.has(route) ? (
                <RoomLoading />
              ) : (
                <RoomView of={PAGES[route]} props={pageProps} />
              )}
            </ErrorBoundary>
            {whole !== null && <WarmPages snapshot={whole} route={route} />}
            <KeepRouteHint route={route} />
          </Shell>
        </LeaveGuardContext.Provider>
      </AvatarDirectoryContext.Provider>
      {syncFailure !== null && (
        <StaleBanner
          failure={syncFailure}
          syncedAt={syncedAt}
          onRetry={() => void actions.reload().catch(() => {})}
        />
      )}
      {pendingLeave !== null && (
        <LeaveConfirm
          onStay={() => setPendingLeave(null)}
          onLeave={() => {
            // Runs the held action directly. Going through the guard would ask again, since the
            // input is still marked unsaved.
            const proceed = pendingLeave;
            setPendingLeave(null);
            proceed();
          }}
        />
      )}
    </div>
  );
}
