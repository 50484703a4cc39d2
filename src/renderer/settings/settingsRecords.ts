/*
 * Turns the application snapshot into the one object the settings page reads, and gives its
 * records wider types. selectSettings first takes the active organization's id, then looks up the
 * organization, the employee and the usage, and then filters the per-company lists by that id.
 * listOf does the tolerant reading of a list by key and ofOrg adds the filter. The wider types are
 * asserted by casts, with no check at run time, so a field named here is present only if the
 * snapshot carries it.
 */
import {
  activeOrgId,
  requireActiveEmployee,
  requireActiveOrganization,
  requireUsageStats,
} from '../frame/snapshot/snapshotAccessors';
import type {
  AgentRecord,
  OrganizationRecord,
  ProjectRecord,
  ProviderRecord,
  Snapshot,
  UsageStatsRecord,
  WorkspaceRecord,
} from '../frame/snapshot/snapshotTypes';

/** The snapshot's records with the fields the settings screens read. */
export interface CompanyRecord extends OrganizationRecord {
  readonly description: string;
  readonly mission: string;
  readonly goal: string;
  readonly executionMode: string;
  readonly autoApproveHires: boolean;
  readonly reviewDeliverables: boolean;
  readonly auditProviderId: string | null;
  readonly auditModelId: string | null;
}

/**
 * `modelId` can be null, so a reader must handle an agent without a model. The budget is a number
 * of cents, not of whole currency units.
 */
export interface StaffRecord extends AgentRecord {
  readonly modelId: string | null;
  readonly budgetCents: number;
}

export interface ProviderDetail extends ProviderRecord {
  readonly providerKey: string;
  readonly label: string;
  readonly authType: string;
  readonly model: string | null;
  readonly credentialId: string | null;
  readonly healthState: string;
  readonly dataPolicy: string;
  readonly backgroundEnabled: boolean;
  readonly monthlyRequestLimit: number;
  readonly workspaceScope: string;
  readonly contextWindowTokens: number;
  /**
   * Each of the three prices can be null, which is not the same as a price of 0: test for null
   * before calculating with it.
   */
  readonly inputCentsPerMtok: number | null;
  readonly cachedInputCentsPerMtok: number | null;
  readonly outputCentsPerMtok: number | null;
}

export interface CatalogModel {
  readonly id: string;
  readonly name: string;
}

export interface CatalogEntry {
  readonly key: string;
  readonly label: string;
  readonly authType: string;
  readonly capabilityTags: readonly string[];
  readonly credentialHelp: string;
  /**
   * Left out, not null, when an entry has none, so compare it with undefined.
   */
  readonly customEndpoint?: 'openai' | 'anthropic';
  readonly supportsLiveModels: boolean;
  readonly models: readonly CatalogModel[];
  /**
   * Can be null, so a reader needs a fallback; the first of `models` may be missing too, as that
   * list can be empty.
   */
  readonly defaultModel: string | null;
}

export interface AuthProfileRecord {
  readonly orgId: string;
  readonly providerId: string;
  readonly active: boolean;
  readonly sourceType: string;
}

export interface RateLimitRecord {
  readonly orgId: string;
  readonly providerId: string;
  readonly requestCount: number;
  readonly monthlyRequestLimit: number;
  readonly windowEnd: string;
  readonly costCents: number;
  readonly unpricedRequests: number;
  readonly requestsWithoutUsage: number;
}

export interface RequestRecord {
  readonly id: string;
  readonly orgId: string;
  readonly providerId: string;
  readonly workspaceId: string | null;
  readonly model: string;
  readonly state: string;
  readonly executionMode: string;
  readonly externalResponseId: string | null;
  readonly outputCharCount: number;
}

export interface HiringPolicyRecord {
  readonly orgId: string;
  readonly monthlyBudgetLimitCents: number;
}

export interface UsageRecord extends UsageStatsRecord {
  readonly month: Readonly<{
    requests: number;
    failures: number;
    inputTokens: number;
    cachedInputTokens: number;
    outputTokens: number;
    reasoningTokens: number;
    callsWithoutUsage: number;
  }>;
  readonly agentSpend: readonly Readonly<{
    agentId: string;
    requests: number;
    tokens: number;
    costCents: number;
  }>[];
  readonly providerActivity: readonly Readonly<{
    providerId: string;
    requests: number;
    failures: number;
  }>[];
}

export interface WorkspaceDetail extends WorkspaceRecord {
  readonly localPath: string;
}

/**
 * Tells whether a key is set and when it changed. The key's value has no field here, so the page
 * cannot show it.
 */
export interface IntegrationKeyState {
  readonly name: string;
  readonly configured: boolean;
  readonly updatedAt: string | null;
}

/** Everything the settings page shows, of the active organization where a list is per company. */
export interface SettingsData {
  readonly orgId: string;
  readonly organization: CompanyRecord;
  readonly employeeId: string;
  readonly usage: UsageRecord;
  readonly agents: readonly StaffRecord[];
  readonly providers: readonly ProviderDetail[];
  readonly authProfiles: readonly AuthProfileRecord[];
  readonly providerRateLimits: readonly RateLimitRecord[];
  readonly workspaces: readonly WorkspaceDetail[];
  readonly providerRequests: readonly RequestRecord[];
  readonly hiringPolicies: readonly HiringPolicyRecord[];
  readonly projects: readonly ProjectRecord[];
  /**
   * Shared by all companies: its entries carry no orgId and are read without the organization
   * filter.
   */
  readonly catalog: readonly CatalogEntry[];
  readonly integrationKeys: readonly IntegrationKeyState[];
  readonly uiPreferences: Snapshot['uiPreferences'];
}

/**
 * Gives an empty array when the key is missing or holds something other than an array, so callers
 * can map and filter without a check. T is the caller's claim about the elements; nothing here
 * verifies it.
 */
function listOf<T>(snapshot: Snapshot, key: string): readonly T[] {
  const value = snapshot[key];
  return Array.isArray(value) ? (value as readonly T[]) : [];
}

/**
 * Keeps the snapshot's order and compares ids strictly. For records of the organizations a, b, a
 * and the orgId a, the result is the first and the third.
 */
function ofOrg<T extends { readonly orgId: string }>(
  snapshot: Snapshot,
  key: string,
  orgId: string,
): readonly T[] {
  return listOf<T>(snapshot, key).filter((record) => record.orgId === orgId);
}

/** Reads the settings page's inputs from the snapshot; fails as the page's lookups do. */
export function selectSettings(snapshot: Snapshot): SettingsData {
  // Needed before the rest, because the usage lookup and each per-company filter below take this
  // id.
  const orgId = activeOrgId(snapshot);
  const organization = requireActiveOrganization(snapshot) as CompanyRecord;
  const employee = requireActiveEmployee(snapshot);
  // The lookup is given the organization's id as well as the stats. The cast then adds the
  // monthly, agent and provider figures to the type only.
  const usage = requireUsageStats(snapshot.usageStats, orgId) as UsageRecord;
  // Some snapshot keys differ from the property they fill, such as providerAuthProfiles for
  // authProfiles and providerCatalog for catalog. A misspelt key raises no error: listOf would
  // give an empty list.
  return {
    orgId,
    organization,
    employeeId: employee.id,
    usage,
    agents: ofOrg<StaffRecord>(snapshot, 'agents', orgId),
    providers: ofOrg<ProviderDetail>(snapshot, 'providers', orgId),
    authProfiles: ofOrg<AuthProfileRecord>(snapshot, 'providerAuthProfiles', orgId),
    providerRateLimits: ofOrg<RateLimitRecord>(snapshot, 'providerRateLimits', orgId),
    workspaces: ofOrg<WorkspaceDetail>(snapshot, 'workspaces', orgId),
    providerRequests: ofOrg<RequestRecord>(snapshot, 'providerRequests', orgId),
    hiringPolicies: ofOrg<HiringPolicyRecord>(snapshot, 'hiringPolicies', orgId),
    projects: ofOrg<ProjectRecord>(snapshot, 'projects', orgId),
    catalog: listOf<CatalogEntry>(snapshot, 'providerCatalog'),
    integrationKeys: snapshot.integrationKeys,
    uiPreferences: snapshot.uiPreferences,
  };
}

/** The connected providers: those switched on, in the given order. */
export function connectedProviders<T extends { readonly enabled: boolean }>(
  providers: readonly T[],
): readonly T[] {
  // Makes a new array on each call, even when nothing changed, so the result is not a stable value
  // for a hook's dependency list.
  return providers.filter((provider) => provider.enabled);
}
