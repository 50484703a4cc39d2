import { useEffect, useState } from 'react';
import type { WrenfoldBridge } from '../../../shared/bridgeTypes';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';

export type OAuthStartInput = Parameters<WrenfoldBridge['startProviderOAuth']>[0];

type Phase = 'idle' | 'running' | 'done' | 'error';

interface Prompt {
  readonly url: string;
  readonly userCode: string | null;
}

/**
 * Signs in to a provider through its own page in the system browser. What comes back is what
 * the main process answers: a one-time handle for the wizard, or null when it saved the
 * credential on the provider row itself; the credential never reaches the window.
 */
export function ProviderOAuthConnect({
  providerKey,
  label,
  buildInput,
  onComplete,
}: Readonly<{
  providerKey: string;
  label: string;
  buildInput: () => OAuthStartInput;
  onComplete: (secret: string | null) => void;
}>) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(
    () =>
      bridge().subscribe((event) => {
        if (event.type !== 'provider-oauth' || event.providerKey !== providerKey) return;
        if (event.phase === 'authorize' && event.url) {
          setPrompt({ url: event.url, userCode: event.userCode ?? null });
        }
      }),
    [providerKey],
  );

  async function start() {
    setPhase('running');
    setPrompt(null);
    setError(null);
    try {
      const answer = await bridge().startProviderOAuth(buildInput());
      if (answer.ok) {
        setPhase('done');
        const data = answer.data as { secret?: string | null } | null;
        onComplete(data?.secret ?? null);
      } else {
        setPhase('error');
        setError(answer.error.message);
      }
    } catch (failure) {
      setPhase('error');
      setError(messageOf(failure));
    }
  }

  function cancel() {
    // The main process ends the sign-in; its start call then fails with "Login cancelled".
    void bridge()
      .cancelProviderOAuth({ providerKey })
      .catch(() => {});
  }

  if (phase === 'running') {
    return (
      <div className="oauth-connect">
        <div className="row oauth-waiting" role="status">
          <span className="spinner" aria-hidden="true" />
          <span>{t('Waiting for {label} sign-in', { label })}</span>
          <button type="button" className="link-button" onClick={cancel}>
            {t('Cancel')}
          </button>
        </div>
        {prompt !== null && (
          <div className="oauth-prompt mono">
            {prompt.userCode
              ? t('Enter code {code} at {url}', { code: prompt.userCode, url: prompt.url })
              : t('Finish signing in in the browser window that opened.')}
          </div>
        )}
      </div>
    );
  }
  if (phase === 'done') {
    return (
      <div className="oauth-connect row oauth-done">
        <span className="oauth-check">
          <Icon name="check" />
        </span>
        <span>{t('Signed in to {label}', { label })}</span>
        <button type="button" className="link-button" onClick={() => void start()}>
          {t('Sign in again')}
        </button>
      </div>
    );
  }
  return (
    <div className="oauth-connect">
      <Button tone="primary" onClick={() => void start()}>
        {t('Sign in with {label}', { label })}
      </Button>
      {phase === 'error' && error !== null && <div className="form-error">{error}</div>}
    </div>
  );
}
