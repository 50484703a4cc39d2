/*
 * Picks one of three lines from the phase of the account check: an alert with the reason and
 * Retry, a progress line, or the time of the last check.
 */
import { Button } from '../../frame/kit/Button';
import { formatTime } from '../../frame/display/formatters';
import { t } from '../../frame/translation/t';
import type { AccountSync } from './useConnectorCatalog';

/** Whether the statuses shown were checked with the connector service, and when. */
export function AccountSyncNote({
  sync,
  onRetry,
}: Readonly<{ sync: AccountSync; onRetry: () => void }>) {
  // Returning early narrows `sync` to the other two phases, which is what lets the last line read
  // `sync.at` once 'syncing' is ruled out.
  if (sync.phase === 'failed') {
    return (
      <div className="sync-note failed row" role="alert">
        <span>
          {t(
            'Account status could not be checked with Composio, so the statuses below may be out of date. Reason: {reason}',
            { reason: sync.message },
          )}
        </span>
        <Button size="small" onClick={onRetry}>
          {t('Retry')}
        </Button>
      </div>
    );
  }
  // Neither of these lines is an alert or has a button.
  return (
    <p className="sync-note">
      {sync.phase === 'syncing'
        ? t('Checking account status with Composio…')
        : t('Account status checked with Composio at {time}.', { time: formatTime(sync.at) })}
    </p>
  );
}
