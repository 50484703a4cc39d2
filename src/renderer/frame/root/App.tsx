import { StartupScreen } from '../StartupScreen';
import { useSnapshot } from '../snapshot/useSnapshot';
import { seedViewState } from '../snapshot/viewState';
import { usePaletteClock } from './usePaletteClock';
import { usePixelScale } from './usePixelScale';

export function App() {
  const { snapshot, syncFailure, actions } = useSnapshot();
  usePaletteClock(snapshot?.uiPreferences.theme ?? 'system');
  usePixelScale();
  if (snapshot === null) {
    return (
      <StartupScreen failure={syncFailure} onRetry={() => void actions.reload().catch(() => {})} />
    );
  }
  seedViewState(snapshot.viewState);
  return <div className="app-frame" data-data-version={snapshot.dataVersion} />;
}
