import { t } from './translation/t';
import type { SyncFailure } from './snapshot/snapshotStore';

export function StartupScreen({
  failure,
  onRetry,
}: Readonly<{ failure: SyncFailure | null; onRetry: () => void }>) {
  if (failure === null) {
    return (
      <main className="startup-screen" aria-busy="true">
        <p role="status">{t('Starting Wrenfold…')}</p>
      </main>
    );
  }
  return (
    <main className="startup-screen">
      <div role="alert">
        <p>
          <strong>{t('Wrenfold could not load its data.')}</strong>
        </p>
        <pre>{failure.message}</pre>
        <p>
          {t('Retrying every few seconds (attempt {count}); Continue tries now.', {
            count: failure.attempts,
          })}
        </p>
        <button type="button" onClick={onRetry}>
          {t('Continue')}
        </button>
      </div>
    </main>
  );
}
