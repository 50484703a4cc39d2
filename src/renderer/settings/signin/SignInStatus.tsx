/*
 * Maps the phase of a connector sign-in to one status row. It holds no timer or state: the caller
 * supplies the phase and handles both buttons. Phases that went wrong use the alert role, the
 * others the quieter status role.
 */
import { Button } from '../../frame/kit/Button';
import { t } from '../../frame/translation/t';
import type { SignIn } from './useConnectorCatalog';

/** Where a connector sign-in stands, with the one control each phase offers. */
export function SignInStatus({
  signIn,
  onStop,
  onCheckAgain,
}: Readonly<{ signIn: SignIn; onStop: () => void; onCheckAgain: () => void }>) {
  // The slug is what the texts show as the name; the label appears beside it in brackets.
  const name = signIn.slug;
  const label = signIn.label;
  switch (signIn.phase) {
    // With check 3 and checks 20 the text ends in '(check 3 of 20)'.
    case 'waiting':
      return (
        <div className="signin-status row" role="status">
          <span>
            {t('Waiting for the {name} sign-in in your browser (check {check} of {checks}).', {
              name,
              check: signIn.check,
              checks: signIn.checks,
            })}
          </span>
          <Button size="small" onClick={onStop}>
            {t('Stop waiting')}
          </Button>
        </div>
      );
    // Nothing is left to do here, so the row has no button.
    case 'connected':
      return (
        <div className="signin-status row" role="status">
          <span>{t('{name} ({label}) is connected.', { name, label })}</span>
        </div>
      );
    // Running out of checks does not prove the sign-in failed, so another check is offered.
    case 'timed_out':
      return (
        <div className="signin-status failed row" role="alert">
          <span>
            {t(
              '{name} ({label}) is still not connected. If you finished signing in, check again; otherwise connect again.',
              { name, label },
            )}
          </span>
          <Button size="small" onClick={onCheckAgain}>
            {t('Check again')}
          </Button>
        </div>
      );
    // Shows the reason carried by the sign-in, without a button.
    case 'failed':
      return (
        <div className="signin-status failed row" role="alert">
          <span>
            {t('Connecting {name} ({label}) failed: {reason}', {
              name,
              label,
              reason: signIn.message,
            })}
          </span>
        </div>
      );
  }
}
