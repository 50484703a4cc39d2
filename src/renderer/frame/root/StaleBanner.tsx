/*
 * Draws the banner shown over data that could not be refreshed, with the reason, the attempt count
 * and a retry button. It holds no state, and the time is left out while syncedAt is null, before
 * there is one to name.
 */
import { formatTime } from '../display/formatters';
import type { SyncFailure } from '../snapshot/snapshotStore';
import { t } from '../translation/t';

export function StaleBanner({
  failure,
  syncedAt,
  onRetry,
}: Readonly<{ failure: SyncFailure; syncedAt: string | null; onRetry: () => void }>) {
  return (
    <div className="stale-banner" role="alert">
      <strong>{t('Not up to date.')}</strong>{' '}
      {syncedAt !== null && (
        <span>{t('Showing data from {time}.', { time: formatTime(syncedAt) })} </span>
      )}
      <span className="muted">
        {t('Updating failed: {reason} (attempt {count}).', {
          reason: failure.message,
          count: failure.attempts,
        })}
      </span>{' '}
      <button type="button" className="button small" onClick={onRetry}>
        {t('Retry now')}
      </button>
    </div>
  );
}
