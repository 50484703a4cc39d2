/*
 * Holds the editable form of a provider's policy row. A draft is built from the stored record,
 * changed as the user edits, and compared with the record to tell whether there is something to
 * save. Numbers stay as text in the draft and are parsed only for use.
 */
import type { ProviderDetail } from '../settingsRecords';

export const STANDARD = 'standard';
export const ZERO_DATA_RETENTION = 'zero_data_retention';

export interface PolicyDraft {
  readonly scope: 'organization' | 'workspace';
  readonly dataPolicy: string;
  readonly background: boolean;
  readonly limitText: string;
  readonly contextText: string;
}

export function readScope(value: string): 'organization' | 'workspace' {
  // Any value other than 'workspace' reads as the organization.
  return value === 'workspace' ? 'workspace' : 'organization';
}

export function policyDraft(provider: ProviderDetail): PolicyDraft {
  return {
    scope: readScope(provider.workspaceScope),
    dataPolicy: provider.dataPolicy,
    background: provider.backgroundEnabled,
    limitText: String(provider.monthlyRequestLimit),
    contextText: String(provider.contextWindowTokens),
  };
}

/** A typed number as sent: an empty field reads 0, which the store refuses with its sentence. */
export function typedNumber(text: string): number {
  // Text that is not a number gives NaN, which differs from every stored number and so counts as
  // dirty.
  return text.trim() === '' ? 0 : Number(text);
}

export function isPolicyDirty(draft: PolicyDraft, provider: ProviderDetail): boolean {
  return (
    draft.dataPolicy !== provider.dataPolicy ||
    draft.background !== provider.backgroundEnabled ||
    typedNumber(draft.limitText) !== provider.monthlyRequestLimit ||
    typedNumber(draft.contextText) !== provider.contextWindowTokens ||
    draft.scope !== readScope(provider.workspaceScope)
  );
}

/** A new data policy; zero retention also switches background off and says so. */
export function chooseDataPolicy(
  draft: PolicyDraft,
  dataPolicy: string,
): { draft: PolicyDraft; switchedOff: boolean } {
  // True only when background was on before the choice, so repeating the choice reports nothing.
  const switchedOff = dataPolicy === ZERO_DATA_RETENTION && draft.background;
  return {
    draft: { ...draft, dataPolicy, background: switchedOff ? false : draft.background },
    switchedOff,
  };
}
