import { isPlainHttpOnLocalNetwork, PLAIN_HTTP_CONSENT } from '../../../shared/cloudEndpoint';
import type {
  ProviderCatalogEntry,
  SavedOnboardingDraft,
} from '../../frame/snapshot/snapshotTypes';

export type OnboardingStepId =
  'welcome' | 'provider' | 'company' | 'mode' | 'mission' | 'connectors';
export type ExecutionMode = 'ai_ceo' | 'ai_cofounder';

/** What the wizard holds while the operator types; `providerSecret` never leaves memory. */
export interface OnboardingDraft {
  readonly companyName: string;
  readonly companyDescription: string;
  readonly employeeName: string;
  readonly workspacePath: string;
  readonly executionMode: ExecutionMode;
  readonly providerKey: string;
  /** A typed key, or the one-time handle of a finished sign-in. */
  readonly providerSecret: string;
  readonly providerBaseUrl: string;
  /**
   * The operator agreed that the key may travel unencrypted to a plain-http address on the local
   * network. Like the key, it is asked again after a restore.
   */
  readonly allowPlainHttp: boolean;
  readonly providerModel: string;
  readonly goalTitle: string;
  readonly goalDescription: string;
}

/** Merges fields into the draft; a function is given the draft as it stands when it runs. */
export type DraftPatch = (
  patch: Partial<OnboardingDraft> | ((draft: OnboardingDraft) => Partial<OnboardingDraft>),
) => void;

/** What the company and mode steps take from the wizard. */
export type StepProps = Readonly<{
  draft: OnboardingDraft;
  patch: DraftPatch;
  onBack: () => void;
  onContinue: () => void;
}>;

export function initialDraft(offered: readonly ProviderCatalogEntry[]): OnboardingDraft {
  return {
    companyName: '',
    companyDescription: '',
    employeeName: '',
    workspacePath: '',
    executionMode: 'ai_ceo',
    providerKey: offered[0]?.key ?? '',
    providerSecret: '',
    providerBaseUrl: '',
    allowPlainHttp: false,
    providerModel: '',
    goalTitle: '',
    goalDescription: '',
  };
}

/** The draft as it is saved: every field but the secret, with the step it was on. */
export function savedDraftOf(
  draft: OnboardingDraft,
  step: SavedOnboardingDraft['step'],
): SavedOnboardingDraft {
  return {
    step,
    companyName: draft.companyName,
    companyDescription: draft.companyDescription,
    employeeName: draft.employeeName,
    workspacePath: draft.workspacePath,
    executionMode: draft.executionMode,
    providerKey: draft.providerKey,
    providerBaseUrl: draft.providerBaseUrl,
    providerModel: draft.providerModel,
    goalTitle: draft.goalTitle,
    goalDescription: draft.goalDescription,
  };
}

/** A saved draft taken back: its fields, with an empty secret. */
export function restoredDraftOf(saved: SavedOnboardingDraft): OnboardingDraft {
  const { step: _step, ...fields } = saved;
  return {
    companyName: fields.companyName,
    companyDescription: fields.companyDescription,
    employeeName: fields.employeeName,
    workspacePath: fields.workspacePath,
    executionMode: fields.executionMode,
    providerKey: fields.providerKey,
    providerSecret: '',
    providerBaseUrl: fields.providerBaseUrl,
    allowPlainHttp: false,
    providerModel: fields.providerModel,
    goalTitle: fields.goalTitle,
    goalDescription: fields.goalDescription,
  };
}

export type CredentialKind = 'sign-in' | 'custom' | 'key';

export function credentialKind(entry: ProviderCatalogEntry): CredentialKind {
  if (entry.authType === 'oauth_pkce' || entry.authType === 'account_subscription')
    return 'sign-in';
  if (entry.customEndpoint) return 'custom';
  return 'key';
}

export function hasCredential(entry: ProviderCatalogEntry, draft: OnboardingDraft): boolean {
  return credentialKind(entry) === 'custom'
    ? draft.providerBaseUrl.trim() !== ''
    : draft.providerSecret.trim() !== '';
}

/**
 * The secret the main process is given, for Launch and for listing models: a custom endpoint's
 * address and key as one JSON text, any other provider's trimmed key or sign-in handle.
 */
export function composeSecret(entry: ProviderCatalogEntry, draft: OnboardingDraft): string {
  if (entry.customEndpoint) {
    const baseUrl = draft.providerBaseUrl.trim();
    const agreed = draft.allowPlainHttp && isPlainHttpOnLocalNetwork(baseUrl);
    return JSON.stringify({
      baseUrl,
      secret: draft.providerSecret.trim(),
      ...(agreed ? { [PLAIN_HTTP_CONSENT]: true } : {}),
    });
  }
  return draft.providerSecret.trim();
}
