import { useEffect, useRef, useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import { cancelFlow, runningFlow, startFlow } from './oauthFlows';
import type { OAuthFlow, OAuthOutcome, OAuthPrompt, OAuthStartInput } from './oauthFlows';

export type { OAuthStartInput } from './oauthFlows';

type Phase = 'idle' | 'running' | 'done' | 'error';

/**
 * Signs in to a provider through its own page in the system browser. What comes back is what
 * the main process answers: a one-time handle for the wizard, or null when it saved the
 * credential on the provider row itself; the credential never reaches the window.
 *
 * A sign-in belongs to its provider: a widget that goes away or turns to another provider
 * cancels the flow it shows, its outcome reaches only a widget of the same provider, and a
 * widget shown for a provider whose flow still runs shows that flow with its Cancel.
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
  const [phase, setPhase] = useState<Phase>(() =>
    runningFlow(providerKey) === null ? 'idle' : 'running',
  );
  const [prompt, setPrompt] = useState<OAuthPrompt | null>(
    () => runningFlow(providerKey)?.prompt ?? null,
  );
  const [error, setError] = useState<string | null>(null);
  const [flow, setFlow] = useState<OAuthFlow | null>(() => runningFlow(providerKey));
  const completed = useRef(onComplete);
  completed.current = onComplete;

  // A widget given another provider starts over on that provider's own flow, if it has one.
  const [shownKey, setShownKey] = useState(providerKey);
  if (shownKey !== providerKey) {
    const other = runningFlow(providerKey);
    setShownKey(providerKey);
    setFlow(other);
    setPhase(other === null ? 'idle' : 'running');
    setPrompt(other?.prompt ?? null);
    setError(null);
  }

  useEffect(
    () =>
      bridge().subscribe((event) => {
        if (event.type !== 'provider-oauth' || event.providerKey !== providerKey) return;
        if (event.phase === 'authorize' && event.url) {
          const shown = { url: event.url, userCode: event.userCode ?? null };
          const current = runningFlow(providerKey);
          if (current !== null) current.prompt = shown;
          setPrompt(shown);
        }
      }),
    [providerKey],
  );

  useEffect(() => {
    if (flow === null) return undefined;
    const watcher = (outcome: OAuthOutcome) => {
      setFlow(null);
      if (outcome.ok) {
        setPhase('done');
        completed.current(outcome.secret);
      } else {
        setPhase('error');
        setError(outcome.message);
      }
    };
    flow.watcher = watcher;
    return () => {
      if (flow.watcher === watcher) flow.watcher = null;
      // Shown again at once (a remount of the same widget) the flow goes on; otherwise it ends.
      queueMicrotask(() => {
        if (flow.watcher === null && !flow.settled) cancelFlow(flow.providerKey);
      });
    };
  }, [flow]);

  function start() {
    const already = runningFlow(providerKey);
    setPhase('running');
    setError(null);
    if (already !== null) {
      setPrompt(already.prompt);
      setFlow(already);
      return;
    }
    setPrompt(null);
    setFlow(startFlow(buildInput()));
  }

  if (phase === 'running') {
    return (
      <div className="oauth-connect">
        <div className="row oauth-waiting" role="status">
          <span className="spinner" aria-hidden="true" />
          <span>{t('Waiting for {label} sign-in', { label })}</span>
          <button type="button" className="link-button" onClick={() => cancelFlow(providerKey)}>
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
        <button type="button" className="link-button" onClick={start}>
          {t('Sign in again')}
        </button>
      </div>
    );
  }
  return (
    <div className="oauth-connect">
      <Button tone="primary" onClick={start}>
        {t('Sign in with {label}', { label })}
      </Button>
      {phase === 'error' && error !== null && <div className="form-error">{error}</div>}
    </div>
  );
}
