import {
  BASE_URL_REFUSAL_TEXTS,
  baseUrlRefusal,
  refusalOf,
  WORKSPACE_REFUSAL_TEXTS,
  workspacePathRefusal,
} from '../../../shared/onboardingRules';
import type { Refusal } from '../../../shared/onboardingRules';
import type { ProviderCatalogEntry, Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { composedSecretRefusal } from '../providers/composeSecret';
import { composeSecret } from './onboardingDraft';
import type { OnboardingDraft } from './onboardingDraft';

/** The catalogue entries the wizard offers: all but the cloud providers without an endpoint. */
export function offeredProviders(
  catalog: readonly ProviderCatalogEntry[],
): readonly ProviderCatalogEntry[] {
  const offered = catalog.filter((entry) => entry.authType !== 'cloud' || entry.customEndpoint);
  if (offered.length === 0) {
    throw new Error('Provider catalog must include at least one non-cloud provider.');
  }
  return offered;
}

/** The offered provider of the draft's key, else the first one offered. */
export function requireProvider(
  draft: OnboardingDraft,
  offered: readonly ProviderCatalogEntry[],
): ProviderCatalogEntry {
  return (offered.find((entry) => entry.key === draft.providerKey) ??
    offered[0]) as ProviderCatalogEntry;
}

const blank = (value: string) => value.trim() === '';

/** A refusal of the shared rules, in the window's language. */
function shown(refusal: Refusal | null): string | null {
  return refusal === null ? null : t(refusal.text, refusal.values);
}

export function validateProvider(
  draft: OnboardingDraft,
  offered: readonly ProviderCatalogEntry[],
): string | null {
  if (blank(draft.providerKey)) return t('Pick a provider.');
  const entry = offered.find((candidate) => candidate.key === draft.providerKey.trim());
  if (entry === undefined) return t('Provider is no longer available.');
  if (entry.customEndpoint && blank(draft.providerBaseUrl)) return t('Base URL is required.');
  if (entry.customEndpoint) {
    const refused = baseUrlRefusal(draft.providerBaseUrl, {
      present: !blank(draft.providerSecret),
      plainHttpAgreed: draft.allowPlainHttp,
    });
    if (refused !== null) return shown(refused);
    const tooLong = composedSecretRefusal(composeSecret(entry, draft));
    if (tooLong !== null) return tooLong;
  }
  if (!entry.customEndpoint && blank(draft.providerSecret)) {
    return entry.authType === 'api_key'
      ? t('API key is required.')
      : t('Access token is required.');
  }
  if (blank(draft.providerModel)) return t('Model is required.');
  return null;
}

export function validateCompany(draft: OnboardingDraft): string | null {
  if (blank(draft.companyName)) return t('Company name is required.');
  if (blank(draft.employeeName)) return t('Your name is required.');
  if (blank(draft.companyDescription)) return t('Description is required.');
  return shown(workspacePathRefusal(draft.workspacePath));
}

/**
 * Where a refusal of Launch belongs: a rule of an earlier step that only the main process could
 * test (the folder on disk) sends the operator back to that step, with the sentence in the
 * window's language. Anything else stays on the goal step as the main process worded it.
 */
export function launchRefusal(message: string): {
  readonly step: 'provider' | 'company' | 'mission';
  readonly text: string;
} {
  const folder = refusalOf(message, WORKSPACE_REFUSAL_TEXTS);
  if (folder !== null) return { step: 'company', text: t(folder.text, folder.values) };
  const address = refusalOf(message, BASE_URL_REFUSAL_TEXTS);
  if (address !== null) return { step: 'provider', text: t(address.text, address.values) };
  return { step: 'mission', text: message };
}

export function validateAll(
  draft: OnboardingDraft,
  offered: readonly ProviderCatalogEntry[],
): string | null {
  return (
    validateProvider(draft, offered) ??
    validateCompany(draft) ??
    (blank(draft.goalTitle) ? t('Goal is required.') : null)
  );
}

/** What Launch sends: the trimmed fields, the mode's two switches and the composed secret. */
export function bootstrapPayload(draft: OnboardingDraft, entry: ProviderCatalogEntry) {
  return {
    companyName: draft.companyName.trim(),
    companyDescription: draft.companyDescription.trim(),
    employeeName: draft.employeeName.trim(),
    workspacePath: draft.workspacePath.trim(),
    executionMode: draft.executionMode,
    autoApproveHires: draft.executionMode === 'ai_ceo',
    reviewDeliverables: draft.executionMode === 'ai_cofounder',
    goalTitle: draft.goalTitle.trim(),
    goalDescription: draft.goalDescription.trim(),
    providerKey: draft.providerKey,
    providerSecret: composeSecret(entry, draft),
    providerModel: draft.providerModel.trim(),
  };
}

/** What the hero card names: a provider's label and, when one is set, its model. */
export interface RuntimeShown {
  readonly label: string;
  readonly model: string;
}

/**
 * The runtime a founded company runs on: its CEO's provider and model, else its first enabled
 * provider. Null while the snapshot holds neither.
 */
export function foundedRuntime(snapshot: Snapshot, orgId: string): RuntimeShown | null {
  const ceo = snapshot.agents
    .filter((agent) => agent.orgId === orgId && agent.roleLevel === 'c_suite')
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
    .find((agent) => agent.modelProviderId !== null);
  const providers = snapshot.providers.filter((provider) => provider.orgId === orgId);
  const provider =
    providers.find((candidate) => candidate.id === ceo?.modelProviderId) ??
    providers.find((candidate) => candidate.enabled);
  if (provider === undefined) return null;
  const key = typeof provider.providerKey === 'string' ? provider.providerKey : '';
  const entry = snapshot.providerCatalog.find((candidate) => candidate.key === key);
  const ceoModel = ceo?.modelProviderId === provider.id ? ceo.modelId : null;
  const model = typeof ceoModel === 'string' && ceoModel !== '' ? ceoModel : provider.model;
  return {
    label: entry?.label ?? (typeof provider.label === 'string' ? provider.label : key),
    model: typeof model === 'string' ? model : '',
  };
}
