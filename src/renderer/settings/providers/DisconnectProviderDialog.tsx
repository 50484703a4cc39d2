/*
 * Shows what disconnecting a provider would affect and, on confirmation, revokes its credential.
 * Mounting starts the impact request; its answer becomes the listed lines, and only then does the
 * submit button appear. Submitting sends the revoke call through the snapshot actions. Both
 * requests report failure through the same phase and error state, so one alert serves them both,
 * and a ref cleared on unmount makes late answers drop out.
 */
import { useEffect, useRef, useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Dialog } from '../../frame/kit/Dialog';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type { ProviderDetail } from '../settingsRecords';

export interface DisconnectImpact {
  readonly agents: readonly string[];
  /**
   * Shown only when `agents` is not empty, since the line speaks of tasks assigned to those
   * agents.
   */
  readonly openTasks: number;
  readonly runningRuns: number;
  readonly queuedRuns: number;
}

/** The lines that say what a disconnect affects, in the order they show. */
export function impactLines(impact: DisconnectImpact, label: string): string[] {
  // Two agents and 3 open tasks give two lines here and five in all; no agents gives one line here
  // and four in all.
  const lines =
    impact.agents.length > 0
      ? [
          t(
            'Agents on this provider stop working until it is reconnected or they move to another provider: {names}.',
            { names: impact.agents.join(', ') },
          ),
          t('Open tasks assigned to them: {count}.', { count: impact.openTasks }),
        ]
      : [t('No agent uses this provider.')];
  return [
    ...lines,
    t('Running sessions that stop now: {count}.', { count: impact.runningRuns }),
    t('Queued sessions that will fail when they start: {count}.', { count: impact.queuedRuns }),
    t(
      'Erases the key from this computer. {provider} keeps accepting it until you revoke it in your account.',
      { provider: label },
    ),
  ];
}

/**
 * 'idle' also covers the wait for the impact answer; 'busy' means the revoke call is running.
 */
type Phase = 'idle' | 'busy' | 'done' | 'error';

export function DisconnectProviderDialog({
  orgId,
  provider,
  actions,
  onClose,
}: Readonly<{
  orgId: string;
  provider: ProviderDetail;
  actions: SnapshotActions;
  onClose: () => void;
}>) {
  const [impact, setImpact] = useState<DisconnectImpact | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because the promise callbacks outlive the render that made them and
  // must read the present value.
  const open = useRef(true);
  const label = provider.label;

  useEffect(() => {
    // Set again on each run, because the cleanup of the run before has left it false.
    open.current = true;
    const fail = (message: string) => {
      if (!open.current) return;
      setPhase('error');
      setError(message);
    };
    bridge()
      .providerDisconnectImpact({ orgId, providerId: provider.id })
      .then(
        (answer) => {
          if (!open.current) return;
          if (answer.ok) setImpact(answer.data as DisconnectImpact);
          else fail(answer.error.message);
        },
        (failure: unknown) => fail(messageOf(failure)),
      );
    return () => {
      open.current = false;
    };
  }, [orgId, provider.id]);

  const disconnect = () => {
    // Drops a second submit while the first revoke call is still pending.
    if (phase === 'busy') return;
    setPhase('busy');
    setError(null);
    actions
      .run(() => bridge().revokeProviderCredential({ orgId, providerId: provider.id }))
      .then(
        () => {
          if (open.current) setPhase('done');
        },
        (failure: unknown) => {
          if (!open.current) return;
          setPhase('error');
          setError(messageOf(failure));
        },
      );
  };

  const done = phase === 'done';
  let body;
  // Success is tested first because `impact` stays set after it. A failed impact request leaves
  // the body empty, and the alert below carries the message.
  if (done) body = <p role="status">{t('{label} is disconnected.', { label })}</p>;
  else if (impact === null)
    body = phase === 'error' ? null : <p className="muted">{t('Checking what this affects…')}</p>;
  else
    body = (
      <ul className="impact-lines">
        {impactLines(impact, label).map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    );

  // Submit stays hidden while `impact` is null, so a failed impact request offers no disconnect.
  // After a failed revoke the impact is still there, so the button remains for another try.
  return (
    <Dialog
      title={t('Disconnect {label}?', { label })}
      open
      submitLabel={phase === 'busy' ? t('Disconnecting…') : t('Disconnect')}
      hideSubmit={impact === null || done}
      onClose={onClose}
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page.
        event.preventDefault();
        disconnect();
      }}
    >
      {body}
      {phase === 'error' && error !== null ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}
