/*
 * Holds the rules of the request console as functions without state or side effects: which
 * providers and workspaces are valid choices, which modes are offered, which requests are listed
 * and which can be cancelled. The resolve and selected functions answer a missing match with a
 * fallback or null, while the require functions throw.
 */
import { t } from '../../frame/translation/t';
import type {
  CatalogEntry,
  ProviderDetail,
  RequestRecord,
  WorkspaceDetail,
} from '../settingsRecords';

/**
 * The order counts: backgroundAwareOptions takes the first entry as the only choice when
 * background is not possible.
 */
export const MODE_OPTIONS = [
  { id: 'foreground', label: t('Foreground') },
  { id: 'background', label: t('Background') },
] as const;

/**
 * The states in which a request is still under way and canCancel may allow a cancel.
 */
export const ACTIVE_REQUEST_STATES: ReadonlySet<string> = new Set(['pending', 'streaming']);

/** How many of the newest requests the console lists. */
export const RECENT_REQUESTS = 8;

export function isBackgroundReady(
  provider: Pick<ProviderDetail, 'providerKey' | 'backgroundEnabled' | 'dataPolicy'>,
  catalog: readonly Pick<CatalogEntry, 'key' | 'capabilityTags'>[],
): boolean {
  const entry = catalog.find((candidate) => candidate.key === provider.providerKey);
  if (entry === undefined) {
    throw new Error(`Provider catalog entry missing for ${provider.providerKey}.`);
  }
  // All three must hold: a provider tagged and enabled for background still gets false when its
  // data policy is anything but 'standard'.
  return (
    entry.capabilityTags.includes('background') &&
    provider.backgroundEnabled &&
    provider.dataPolicy === 'standard'
  );
}

export function backgroundAwareOptions(canRunBackground: boolean) {
  return canRunBackground ? MODE_OPTIONS : [MODE_OPTIONS[0]];
}

/**
 * An unknown id falls back to the first provider; null comes back only for an empty list.
 */
export function resolveSelectedProvider<T extends { readonly id: string }>(
  providers: readonly T[],
  providerId: string,
): T | null {
  if (providers.length === 0) return null;
  return providers.find((provider) => provider.id === providerId) ?? providers[0]!;
}

/**
 * With workspaces a and b, a stored id c gives a; with no workspaces it gives the empty string,
 * which selectedWorkspaceId then turns into null.
 */
export function selectedWorkspaceValue(
  workspaces: readonly Pick<WorkspaceDetail, 'id'>[],
  workspaceId: string,
): string {
  if (workspaces.some((workspace) => workspace.id === workspaceId)) return workspaceId;
  return workspaces[0]?.id ?? '';
}

export function selectedWorkspaceId(
  workspaces: readonly Pick<WorkspaceDetail, 'id'>[],
  workspaceId: string,
): string | null {
  return workspaces.some((workspace) => workspace.id === workspaceId) ? workspaceId : null;
}

export function resolveRequestWorkspace<T extends { readonly id: string }>(
  workspaces: readonly T[],
  request: Pick<RequestRecord, 'workspaceId'>,
): T | null {
  if (request.workspaceId === null) return null;
  return workspaces.find((workspace) => workspace.id === request.workspaceId) ?? null;
}

export function requireProviderId(provider: Pick<ProviderDetail, 'id'> | null): string {
  if (provider === null) throw new Error('Provider is required.');
  return provider.id;
}

/**
 * Expects a list that contains the request's provider, as it does for requests that passed
 * recentRequests with the same providers.
 */
export function requireRequestProvider<T extends { readonly id: string }>(
  providers: readonly T[],
  request: Pick<RequestRecord, 'id' | 'providerId'>,
): T {
  const found = providers.find((provider) => provider.id === request.providerId);
  if (found === undefined) throw new Error(`Provider missing for request ${request.id}.`);
  return found;
}

export function stateTone(state: string): 'amber' | 'violet' | 'green' | 'red' | undefined {
  switch (state) {
    case 'pending':
      return 'amber';
    case 'streaming':
      return 'violet';
    case 'succeeded':
      return 'green';
    case 'failed':
      return 'red';
    // Any other state gets no tone instead of an error.
    default:
      return undefined;
  }
}

/** The providers a prompt can be sent to: connected and signing in with an API key. */
export function executableProviders<T extends Pick<ProviderDetail, 'enabled' | 'authType'>>(
  providers: readonly T[],
): readonly T[] {
  return providers.filter((provider) => provider.enabled && provider.authType === 'api_key');
}

/** The newest requests of executable providers, newest first, at most eight. */
export function recentRequests<T extends Pick<RequestRecord, 'providerId'>>(
  requests: readonly T[],
  executable: readonly Pick<ProviderDetail, 'id'>[],
): readonly T[] {
  const ids = new Set(executable.map((provider) => provider.id));
  // Filters before cutting, so requests of other providers take up none of the eight places.
  // Nothing is sorted here: the input must already be newest first.
  return requests.filter((request) => ids.has(request.providerId)).slice(0, RECENT_REQUESTS);
}

export function canCancel(request: Pick<RequestRecord, 'state' | 'externalResponseId'>): boolean {
  // A pending request that has no external response id yet cannot be cancelled, even though its
  // state is active.
  return ACTIVE_REQUEST_STATES.has(request.state) && Boolean(request.externalResponseId);
}

/**
 * What a form field holds once its request answered: emptied when it still holds what was sent,
 * kept when the operator has typed the next one meanwhile.
 */
export function afterAnswer(current: string, sent: string): string {
  return current === sent ? '' : current;
}
