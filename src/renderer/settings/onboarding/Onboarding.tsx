/*
 * Runs the company-founding wizard: it holds the draft, the current step and the one error line,
 * and decides when a step may change. Edits reach the draft through patch, and each change arms a
 * delayed save that leaving a field, hiding the window or quitting brings forward. Submitting the
 * form checks the whole draft and asks the main process to found the company; the returned id
 * opens the connectors step, where finish completes the setup. Saving stops during a launch and
 * once a company id is known. A resumed company starts directly at connectors, with launching
 * blocked.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { bridge, bridgePlatform } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import { WindowButtons } from '../../frame/shell/Shell';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { ProviderStep } from '../signin/ProviderStep';
import { CompanyStep } from './CompanyStep';
import { ConnectorsStep } from './ConnectorsStep';
import { MissionStep } from './MissionStep';
import { ModeStep } from './ModeStep';
import {
  bootstrapPayload,
  foundedRuntime,
  launchRefusal,
  offeredProviders,
  requireProvider,
  validateAll,
  validateCompany,
  validateProvider,
} from './onboardingChecks';
import { initialDraft, restoredDraftOf, savedDraftOf } from './onboardingDraft';
import { flushOnQuit } from './quitFlush';
import type { DraftPatch, OnboardingDraft, OnboardingStepId } from './onboardingDraft';
import { WelcomeStep } from './WelcomeStep';

/**
 * The wait restarts with each draft or step change. Keys typed 100 ms apart give one save, 400 ms
 * after the last of them, unless a blur or a hidden window makes it sooner.
 */
export const SAVE_DELAY_MS = 400;

/**
 * The order here is the order of the chips, and a step's index decides which chips show as done,
 * so it has to match the order in which the steps' Continue handlers move.
 */
export const STEPS: readonly { readonly id: OnboardingStepId; readonly label: string }[] = [
  { id: 'welcome', label: 'Start' },
  { id: 'provider', label: 'Provider' },
  { id: 'company', label: 'Company' },
  { id: 'mode', label: 'Mode' },
  { id: 'mission', label: 'Goal' },
  { id: 'connectors', label: 'Connectors' },
];

/**
 * Functions rather than strings, so t runs when a chip renders and not when the module loads.
 */
const STEP_LABELS: Readonly<Record<OnboardingStepId, () => string>> = {
  welcome: () => t('Start'),
  provider: () => t('Provider'),
  company: () => t('Company'),
  mode: () => t('Mode'),
  mission: () => t('Goal'),
  connectors: () => t('Connectors'),
};

export interface OnboardingProps {
  readonly snapshot: Snapshot;
  readonly actions: SnapshotActions;
  /**
   * Null means the wizard can't be left: the Cancel button isn't rendered and cancel() returns at
   * once.
   */
  readonly onCancel: (() => void) | null;
  /**
   * The id of a company already founded but not finished, or null for a new one. When set, the
   * wizard opens at connectors, neither launches nor saves a draft, and takes the runtime card
   * from the snapshot where it can.
   */
  readonly resumeOrgId: string | null;
  readonly onCompleted: () => void;
}

interface WizardStart {
  readonly step: OnboardingStepId;
  readonly draft: OnboardingDraft;
  readonly restored: boolean;
}

/**
 * Picks the opening state in order of precedence: a company to resume, then a saved draft, then a
 * fresh start. A saved draft is ignored while resuming, because its fields are of no use once the
 * company exists.
 */
function startOf(snapshot: Snapshot, resumeOrgId: string | null): WizardStart {
  const offered = offeredProviders(snapshot.providerCatalog);
  if (resumeOrgId !== null) {
    return { step: 'connectors', draft: initialDraft(offered), restored: false };
  }
  const saved = snapshot.onboardingDraft;
  if (saved) return { step: saved.step, draft: restoredDraftOf(saved), restored: true };
  return { step: 'welcome', draft: initialDraft(offered), restored: false };
}

/** Founds a company in six steps, keeping a draft without the key while the operator types. */
export function Onboarding({
  snapshot,
  actions,
  onCancel,
  resumeOrgId,
  onCompleted,
}: OnboardingProps) {
  // Both initialisers run on the first render only. Later snapshots, such as the one after a
  // reload, neither change the offered list under the operator nor overwrite what has been typed.
  const [offered] = useState(() => offeredProviders(snapshot.providerCatalog));
  const [start] = useState(() => startOf(snapshot, resumeOrgId));
  const [step, setStep] = useState<OnboardingStepId>(start.step);
  const [draft, setDraft] = useState<OnboardingDraft>(start.draft);
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [bootstrappedOrgId, setBootstrappedOrgId] = useState<string | null>(resumeOrgId);
  // Set at once on Launch, before any render: a second press can never found a second company.
  const launched = useRef(resumeOrgId !== null);
  // A ref, so an armed save sees it at once, whichever render it was created in.
  const cancelling = useRef(false);

  // Merges the change shallowly into the newest draft, so fields it doesn't name survive. The
  // function form receives that same newest draft, which matters when several patches land before
  // the next render.
  const patch: DraftPatch = (change) =>
    setDraft((current) => ({
      ...current,
      ...(typeof change === 'function' ? change(current) : change),
    }));

  // The save the armed timer will make. Leaving a field, or a window that hides or closes, makes
  // it at once: a close gives the page no time to wait for the timer, and a call made while the
  // page is already unloading may never reach the main process.
  const pendingSave = useRef<(() => Promise<void> | undefined) | null>(null);
  // Does nothing when the ref is empty, as it is after the save has been made or while saving is
  // switched off.
  const saveNow = () => void pendingSave.current?.();

  useEffect(() => {
    // Past this point a draft must not be written: during a launch it is being turned into a
    // company, and afterwards it would describe one that already exists.
    if (step === 'connectors' || submitting || bootstrappedOrgId !== null) return undefined;
    let saved = false;
    const save = () => {
      // The flag keeps the timer and an early flush from writing the same draft twice. A save
      // skipped because of a cancel doesn't set it, so a later blur can still make that save if
      // the cancel fails.
      if (saved || cancelling.current) return undefined;
      saved = true;
      if (pendingSave.current === save) pendingSave.current = null;
      return bridge()
        .saveOnboardingDraft({ draft: savedDraftOf(draft, step) })
        .then(
          (answer) => {
            // A refused answer and a rejected call both end in the error line; neither stops the
            // operator from going on.
            if (!answer.ok) {
              setError(
                t('Your progress could not be saved: {error}', { error: answer.error.message }),
              );
            }
          },
          (failure: unknown) =>
            setError(t('Your progress could not be saved: {error}', { error: messageOf(failure) })),
        );
    };
    pendingSave.current = save;
    const timer = setTimeout(save, SAVE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // The outgoing save holds an outdated draft, so it is withdrawn and the next run of the
      // effect arms one with the current values. The identity check keeps it from clearing a save
      // that isn't its own.
      if (pendingSave.current === save) pendingSave.current = null;
    };
  }, [draft, step, submitting, bootstrappedOrgId]);

  // Registered once for the life of the wizard. The handlers can stay those of the first render
  // because they read pendingSave when called, and so find the latest save.
  useEffect(() => {
    const whenHidden = () => {
      if (document.visibilityState === 'hidden') saveNow();
    };
    document.addEventListener('visibilitychange', whenHidden);
    window.addEventListener('pagehide', saveNow);
    // A quit from the app's side (a signal) closes the database without the page hiding first.
    const unflush = flushOnQuit(() => pendingSave.current?.());
    return () => {
      document.removeEventListener('visibilitychange', whenHidden);
      window.removeEventListener('pagehide', saveNow);
      unflush();
    };
  }, []);

  // Changes step only when check is null; a message is shown and the step stays. With a blank
  // model, for instance, validateProvider returns "Model is required." and the provider step
  // remains open. Back moves pass no check, so an incomplete step can be left backwards.
  function moveTo(next: OnboardingStepId, check: string | null = null) {
    if (check !== null) {
      setError(check);
      return;
    }
    setError(null);
    setStep(next);
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (launched.current) return;
    // Everything is checked again, since the earlier checks run only on Continue and a restored
    // draft can open at a later step without passing them.
    const refused = validateAll(draft, offered);
    if (refused !== null) {
      setError(refused);
      return;
    }
    launched.current = true;
    setSubmitting(true);
    setError(null);
    const entry = requireProvider(draft, offered);
    let orgId: string;
    try {
      const answer = await bridge().bootstrapOnboarding(bootstrapPayload(draft, entry));
      // Thrown so that a refused answer and a failed call share the one recovery path below.
      if (!answer.ok) throw new Error(answer.error.message);
      orgId = (answer.data as { orgId: string }).orgId;
    } catch (failure) {
      // No company id came back, so the latch opens again and the operator can correct the draft
      // and relaunch. After a success it stays closed.
      launched.current = false;
      setSubmitting(false);
      const refused = launchRefusal(messageOf(failure));
      setError(refused.text);
      // A workspace refusal leads back to company, a base URL refusal to provider, and anything
      // else to mission.
      setStep(refused.step);
      return;
    }
    setSubmitting(false);
    // From here on the id keeps draft saving off and tells the connectors step and finish which
    // company they work on.
    setBootstrappedOrgId(orgId);
    // The company exists now: the wizard moves on even when the reload fails, whose failure
    // reaches the frame's notices.
    try {
      await actions.reload();
    } finally {
      setStep('connectors');
    }
  }

  async function finish() {
    if (bootstrappedOrgId === null) return;
    const orgId = bootstrappedOrgId;
    setError(null);
    try {
      const done = await actions.run(() => bridge().completeSetup({ orgId }));
      // An undefined result from run doesn't count as completion, so the wizard stays open.
      if (done !== undefined) onCompleted();
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  async function cancel() {
    if (onCancel === null) return;
    // Set before the await: a timer firing while the draft is being cleared would otherwise write
    // it back.
    cancelling.current = true;
    setError(null);
    try {
      const answer = await bridge().saveOnboardingDraft({ draft: null });
      if (!answer.ok) {
        // The wizard stays open after a refusal, so saving has to work again.
        cancelling.current = false;
        setError(answer.error.message);
        return;
      }
      await actions.reload();
      onCancel();
    } catch (failure) {
      cancelling.current = false;
      setError(messageOf(failure));
    }
  }

  // On resume the draft is empty: the card names what the company was founded on.
  const founded = resumeOrgId === null ? null : foundedRuntime(snapshot, resumeOrgId);
  // Before launch the card follows the draft as it is edited. If the draft's key matches no
  // offered provider, requireProvider falls back to the first one, so there is a label to show.
  const runtime = founded ?? {
    label: requireProvider(draft, offered).label,
    model: draft.providerModel.trim(),
  };
  // At company the index is 2: the chips at 0 and 1 show as done, 2 as current and 3 to 5 as
  // plain.
  const stepIndex = STEPS.findIndex((entry) => entry.id === step);

  function currentStep() {
    switch (step) {
      case 'welcome':
        return (
          <WelcomeStep
            language={snapshot.uiPreferences.language}
            onLanguage={(language) =>
              void actions.run(() => bridge().setUiPreferences({ language }))
            }
            onContinue={() => moveTo('provider')}
          />
        );
      case 'provider':
        return (
          <ProviderStep
            offered={offered}
            draft={draft}
            patch={patch}
            onBack={() => moveTo('welcome')}
            onContinue={() => moveTo('company', validateProvider(draft, offered))}
          />
        );
      case 'company':
        return (
          <CompanyStep
            draft={draft}
            patch={patch}
            onBack={() => moveTo('provider')}
            onContinue={() => moveTo('mode', validateCompany(draft))}
          />
        );
      // The one step after welcome that moves forward without a check.
      case 'mode':
        return (
          <ModeStep
            draft={draft}
            patch={patch}
            onBack={() => moveTo('company')}
            onContinue={() => moveTo('mission')}
          />
        );
      // Gets no onContinue: going forward from here means submitting the surrounding form, which
      // runs submit.
      case 'mission':
        return (
          <MissionStep
            draft={draft}
            patch={patch}
            submitting={submitting}
            onBack={() => moveTo('mode')}
          />
        );
      case 'connectors':
        // Connectors is rendered outside the form, so nothing in it can trigger another launch
        // submit.
        return null;
    }
  }

  const errorLine = error !== null && (
    <div className="form-error wizard-error" role="alert">
      {error}
    </div>
  );

  // React's onBlur bubbles, so this single handler saves when focus leaves any field inside the
  // wizard.
  return (
    <main className="onboarding" data-onboarding={resumeOrgId ?? 'new'} onBlur={saveNow}>
      <header className="onboarding-titlebar drag-region">
        {bridgePlatform() !== 'darwin' && <WindowButtons />}
      </header>
      <div className="onboarding-body">
        <aside className="onboarding-hero">
          <div className="row onboarding-brand">
            <span className="brand-mark" aria-hidden="true">
              W
            </span>
            <span className="brand-name">Wrenfold</span>
            {onCancel !== null && step !== 'connectors' && (
              <span className="brand-cancel">
                <Button tone="ghost" onClick={() => void cancel()}>
                  {t('Cancel')}
                </Button>
              </span>
            )}
          </div>
          <h1 className="onboarding-heading">{t('Start your AI company.')}</h1>
          <p className="onboarding-lead">
            {t('Stand up the workspace, bind the provider, and queue the first operating loop.')}
          </p>
          <ol className="step-chips">
            {STEPS.map((entry, index) => (
              <li
                key={entry.id}
                className={
                  index === stepIndex
                    ? 'step-chip current'
                    : index < stepIndex
                      ? 'step-chip done'
                      : 'step-chip'
                }
                aria-current={index === stepIndex ? 'step' : undefined}
              >
                {STEP_LABELS[entry.id]()}
              </li>
            ))}
          </ol>
          <div className="card runtime-card">
            <div className="row runtime-card-head">
              <Icon name="bot" />
              <span className="card-label">{t('Runtime selected')}</span>
            </div>
            <div className="row runtime-card-provider">
              <span className="runtime-provider-label" title={runtime.label}>
                {runtime.label}
              </span>
              {runtime.model !== '' && <Pill tone="violet">{runtime.model}</Pill>}
            </div>
            <p className="runtime-card-note">
              {t(
                'We never embed the key in the build. Credentials encrypt locally via OS-protected storage.',
              )}
            </p>
          </div>
        </aside>
        <div className="onboarding-pane">
          {step === 'connectors' ? (
            <>
              {bootstrappedOrgId !== null && (
                <ConnectorsStep
                  orgId={bootstrappedOrgId}
                  snapshot={snapshot}
                  actions={actions}
                  onFinish={() => void finish()}
                />
              )}
              {errorLine}
            </>
          ) : (
            <form className="onboarding-form" noValidate onSubmit={(event) => void submit(event)}>
              {start.restored && (
                <p className="restored-line" role="status">
                  {t(
                    'Your progress was restored. Keys are never saved before launch, so enter yours again.',
                  )}
                </p>
              )}
              {currentStep()}
              {errorLine}
            </form>
          )}
        </div>
      </div>
    </main>
  );
}
