import { lazy, Suspense, useCallback, useMemo, useState } from 'react';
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
import { PAGES } from './pages';
import type { PageProps } from './pageProps';
import { isRoute } from './routes';
import type { Focus, RouteId } from './routes';
import { StaleBanner } from './StaleBanner';
import { usePaletteClock } from './usePaletteClock';
import { usePixelScale } from './usePixelScale';

// Only a company being founded shows the wizard; every other start goes without its code.
const Onboarding = lazy(() =>
  import('../../settings/onboarding/Onboarding').then((room) => ({ default: room.Onboarding })),
);

/** What stands in a room's place while its code arrives, the first time it is opened. */
function RoomLoading() {
  return (
    <p className="room-loading" role="status">
      {t('Loading…')}
    </p>
  );
}

interface FocusChoice {
  readonly orgId: string | null;
  readonly focus: Focus;
}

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

export function App() {
  const { snapshot, syncFailure, syncedAt, actions } = useSnapshot();
  usePaletteClock(snapshot?.uiPreferences.theme ?? 'system');
  usePixelScale();
  const [routeChoice, setRouteChoice] = useState<RouteId | null>(null);
  const [focusChoice, setFocusChoice] = useState<FocusChoice | null>(null);
  const [creating, setCreating] = useState(false);
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);
  const activeOrgId = snapshot?.activeOrgId ?? null;

  const guard: LeaveGuard = useCallback((proceed) => {
    if (!hasPageUnsaved()) proceed();
    else setPendingLeave((pending) => pending ?? proceed);
  }, []);

  const navigate = useCallback(
    (route: RouteId, focus?: Focus) =>
      guard(() => {
        setRouteChoice(route);
        writeViewState('route', route);
        setFocusChoice(focus ? { orgId: activeOrgId, focus } : null);
      }),
    [guard, activeOrgId],
  );

  const directory = useMemo(
    () => (snapshot ? buildAvatarDirectory(snapshot, activeOrgId) : new Map()),
    [snapshot?.agents, snapshot?.employees, activeOrgId],
  );

  if (snapshot === null) {
    return (
      <StartupScreen failure={syncFailure} onRetry={() => void actions.reload().catch(() => {})} />
    );
  }
  seedViewState(snapshot.viewState);

  const remembered = readViewState('route', isRoute);
  let route: RouteId = routeChoice ?? remembered ?? 'home';
  if (route === 'connectors' && !connectorsEnabled(snapshot)) route = 'home';

  const unfinished = snapshot.organizations.find((org) => org.setupCompletedAt === null);
  if (snapshot.organizations.length === 0 || creating || unfinished !== undefined) {
    return (
      <div className="app-frame" data-data-version={snapshot.dataVersion}>
        <Suspense fallback={<RoomLoading />}>
          <Onboarding
            snapshot={snapshot}
            actions={actions}
            onCancel={creating && unfinished === undefined ? () => setCreating(false) : null}
            resumeOrgId={unfinished?.id ?? null}
            onCompleted={() => setCreating(false)}
          />
        </Suspense>
      </div>
    );
  }

  const focus =
    focusChoice !== null && focusChoice.orgId === activeOrgId ? focusChoice.focus : null;
  const pageKey = [activeOrgId, route, ...(focus ? [focus.kind, focus.id] : [])].join(':');
  const Page = PAGES[route];
  const pageProps: PageProps = { snapshot, actions, navigate, focus };

  return (
    <div className="app-frame" data-data-version={snapshot.dataVersion}>
      <AvatarDirectoryContext.Provider value={directory}>
        <LeaveGuardContext.Provider value={guard}>
          <Shell
            snapshot={snapshot}
            route={route}
            setRoute={(next) => navigate(next)}
            onSwitchOrg={(orgId) =>
              guard(() => void actions.run(() => bridge().setActiveOrganization({ orgId })))
            }
            onDeleteOrg={(orgId) =>
              guard(() => void actions.run(() => bridge().deleteOrganization({ orgId })))
            }
            onNewOrg={() => guard(() => setCreating(true))}
            onOpen={navigate}
          >
            <ErrorBoundary scope="page" key={pageKey}>
              <Suspense fallback={<RoomLoading />}>
                <Page {...pageProps} />
              </Suspense>
            </ErrorBoundary>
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
            const proceed = pendingLeave;
            setPendingLeave(null);
            proceed();
          }}
        />
      )}
    </div>
  );
}
