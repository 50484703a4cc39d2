/*
 * Draws a busy status line while there is no failure, and GameOver with the failure's message and
 * attempt count once there is one; it keeps no state and retries nothing itself, only handing
 * onRetry on as the continue action.
 */
import { GameOver } from './root/GameOver';
import type { SyncFailure } from './snapshot/snapshotStore';
import { t } from './translation/t';

export function StartupScreen({
  failure,
  onRetry,
}: Readonly<{ failure: SyncFailure | null; onRetry: () => void }>) {
  return (
    <main className="startup-screen" aria-busy={failure === null}>
      {failure === null ? (
        <p role="status">{t('Starting Wrenfold…')}</p>
      ) : (
        <GameOver
          title={t('Wrenfold could not load its data.')}
          error={failure.message}
          note={t('Retrying every few seconds (attempt {count}); Continue tries now.', {
            count: failure.attempts,
          })}
          onContinue={onRetry}
        />
      )}
    </main>
  );
}
