/*
 * Answers questions about a provider from the catalog and the agent list, and words the answers
 * for the settings screens. Catalog lookup comes in two forms, one returning null and one
 * throwing, for callers that can or cannot go on without an entry. The reach of a default model is
 * counted first and turned into a sentence separately.
 */
import { t } from '../../frame/translation/t';
import { authBadge } from '../signin/authBadge';
import type { CatalogEntry, StaffRecord } from '../settingsRecords';

/** The word for how a provider signs in; an unknown kind shows as itself. */
export const readableAuth = authBadge;

export function findCatalogEntry(
  catalog: readonly CatalogEntry[],
  providerKey: string,
): CatalogEntry | null {
  return catalog.find((entry) => entry.key === providerKey) ?? null;
}

export function requireCatalogEntry(
  catalog: readonly CatalogEntry[],
  providerKey: string,
): CatalogEntry {
  // Use only where an entry is known to exist, because a miss throws.
  const entry = findCatalogEntry(catalog, providerKey);
  if (entry === null) throw new Error(`Provider ${providerKey} is not in the catalog.`);
  return entry;
}

export function isSignInEntry(entry: CatalogEntry | null): boolean {
  // A null entry compares as undefined and gives false.
  return entry?.authType === 'oauth_pkce' || entry?.authType === 'account_subscription';
}

/** How many agents on the provider follow its default model, and how many keep their own. */
export function defaultModelReach(
  agents: readonly Pick<StaffRecord, 'modelProviderId' | 'modelId'>[],
  providerId: string,
): { following: number; ownModel: number } {
  let following = 0;
  let ownModel = 0;
  for (const agent of agents) {
    if (agent.modelProviderId !== providerId) continue;
    // A null, empty or whitespace model id all count as following the default.
    if ((agent.modelId ?? '').trim() === '') following += 1;
    else ownModel += 1;
  }
  return { following, ownModel };
}

export function reachNote(reach: { following: number; ownModel: number }): string {
  return t(
    'The default model reaches {following} agents without their own model; {own} keep their own. Sessions already started keep the model they began with.',
    { following: reach.following, own: reach.ownModel },
  );
}

export function agentCountText(count: number): string {
  return count === 1 ? t('{count} agent', { count }) : t('{count} agents', { count });
}
