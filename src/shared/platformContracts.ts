/*
 * States which payload each of these request channels admits; `ipcContracts.ts` spreads the table
 * into `IPC_CONTRACTS`, from which the senders' payload types are derived. The objects are strict,
 * so a key that is not named gets the payload refused rather than being dropped. A `.nullable()`
 * field must still be sent, an `.optional()` one may be left out, and a `.nullish()` one allows
 * both. Only the payload's own shape is judged: whether an id exists, or belongs to the given
 * `orgId`, cannot be told from here.
 */
import { z } from 'zod';
import {
  COMPLIANCE_EXPORT_TYPE_VALUES,
  INTEGRATION_KEY_NAMES,
  PROVIDER_DATA_POLICY_VALUES,
  PROVIDER_EXECUTION_MODE_VALUES,
  SEARCH_ENTITY_TYPES,
  SOCIAL_PLATFORM_VALUES,
} from './enumerations';
import {
  boolean,
  formsToldApartBy,
  id,
  modelId,
  number,
  pageLimit,
  providerKey,
  secret,
  text,
  wholeNumber,
} from './contractFields';

/**
 * Shared by the four channels that need nothing but a provider of an organization. A field added
 * here is at once required by all four, and callers that do not send it are refused; a channel
 * that needs more, such as `setProviderModel`, therefore spells out its own object.
 */
const orgProvider = z.strictObject({ orgId: id, providerId: id });
/**
 * Connecting and disconnecting take the same three fields, so an account is addressed for removal
 * just as it was for connection. The field is `label` here but `accountLabel` in `grantConnector`;
 * as both objects are strict, a payload built for one does not pass the other.
 */
const toolkitAccount = z.strictObject({ orgId: id, toolkitSlug: text, label: text });
/**
 * Setting and clearing a key share this list, so a name that can be stored can also be cleared.
 * The match is exact, including case, and a new name is added in `INTEGRATION_KEY_NAMES`, not
 * here.
 */
const integrationKeyName = z.enum(INTEGRATION_KEY_NAMES);
/**
 * Plain fields rather than a schema, because they are spread into both strict forms of
 * `chatSpaceHistory`, each adding one key of its own: `limit` or `fromMessageId`. With both keys,
 * each form meets one it does not know; with neither, each misses the one it requires.
 * `beforeMessageId` has to be sent even when there is no such message, as null: `{ orgId, spaceId,
 * limit }` without it is refused.
 */
const chatSpaceHistoryBase = { orgId: id, spaceId: id, beforeMessageId: id.nullable() };

/** Shared by the foreground and the streamed provider response. */
export const providerResponse = z.strictObject({
  orgId: id,
  providerId: id,
  workspaceId: id.nullish(),
  prompt: text,
  instructions: text.nullable(),
  executionMode: z.enum(PROVIDER_EXECUTION_MODE_VALUES).optional(),
});

/** The provider, connector, social, compliance, file, search and history channels. */
export const platformContracts = {
  setIntegrationKey: z.strictObject({ name: integrationKeyName, value: secret }),
  clearIntegrationKey: z.strictObject({ name: integrationKeyName }),
  saveProviderCredential: z.strictObject({
    orgId: id,
    providerId: id,
    secret,
    model: modelId.nullable(),
  }),
  providerEndpoint: orgProvider,
  providerRequestText: z.strictObject({ orgId: id, requestId: id }),
  providerDisconnectImpact: orgProvider,
  setProviderModel: z.strictObject({ orgId: id, providerId: id, model: modelId }),
  revokeProviderCredential: orgProvider,
  startProviderOAuth: z.strictObject({
    providerKey,
    enterpriseDomain: text.nullish(),
    orgId: id.optional(),
    providerId: id.optional(),
    employeeId: id.optional(),
    model: modelId.nullish(),
  }),
  cancelProviderOAuth: z.strictObject({ providerKey }),
  checkProviderHealth: orgProvider,
  listProviderModels: z.strictObject({
    providerKey,
    secret: secret.optional(),
    orgId: id.optional(),
    providerId: id.optional(),
  }),
  checkProviderModel: z.strictObject({ orgId: id, providerId: id, model: modelId }),
  updateProviderPolicy: z.strictObject({
    orgId: id,
    providerId: id,
    dataPolicy: z.enum(PROVIDER_DATA_POLICY_VALUES),
    backgroundEnabled: boolean,
    monthlyRequestLimit: number,
    workspaceScope: z.enum(['organization', 'workspace']),
    contextWindowTokens: number,
  }),
  setProviderPrices: z.strictObject({
    orgId: id,
    providerId: id,
    inputDollarsPerMtok: number.nullable(),
    cachedInputDollarsPerMtok: number.nullable(),
    outputDollarsPerMtok: number.nullable(),
  }),
  setGoalAuditor: z.strictObject({ orgId: id, providerId: id, modelId }),
  // The address itself; the external-address rule is the handler's.
  openExternalUrl: text,
  createProviderResponse: providerResponse,
  streamProviderResponse: providerResponse,
  cancelProviderResponse: z.strictObject({
    orgId: id,
    requestId: id,
    providerResponseId: id.optional(),
  }),
  createSocialAccount: z.strictObject({
    orgId: id,
    platform: z.enum(SOCIAL_PLATFORM_VALUES),
    handle: text,
    displayName: text,
    createdByEmployeeId: id,
    authorizedEmployeeId: id.nullable(),
  }),
  launchSocialLogin: z.strictObject({ orgId: id, socialAccountId: id, employeeId: id }),
  createScheduledPost: z.strictObject({
    orgId: id,
    socialAccountId: id,
    bodyMd: text,
    scheduledFor: text,
    createdByEmployeeId: id,
  }),
  setScheduledPostState: z.strictObject({
    orgId: id,
    scheduledPostId: id,
    state: z.enum(['draft', 'scheduled', 'published', 'cancelled']),
    employeeId: id,
  }),
  importFile: z.strictObject({ orgId: id, spaceId: id.optional() }),
  openFile: z.strictObject({ orgId: id, fileId: id }),
  setFilePinned: z.strictObject({ orgId: id, fileId: id, pinned: boolean }),
  createMigrationReport: z.strictObject({ orgId: id, sourceDatabasePath: text }),
  setFeatureFlag: z.strictObject({ orgId: id, flagId: id, enabled: boolean }),
  createComplianceExport: z.strictObject({
    orgId: id,
    subjectType: z.enum(['employee', 'agent']),
    subjectId: id,
    exportType: z.enum(COMPLIANCE_EXPORT_TYPE_VALUES),
    requestedByEmployeeId: id,
  }),
  createLegalHold: z.strictObject({
    orgId: id,
    entityType: z.enum(['organization', 'employee', 'agent', 'chat_thread', 'file_object']),
    entityId: id,
    reason: text,
    createdByEmployeeId: id,
  }),
  setLegalHoldState: z.strictObject({
    orgId: id,
    legalHoldId: id,
    active: boolean,
    employeeId: id,
  }),
  createRetentionFreeze: z.strictObject({
    orgId: id,
    scopeType: z.enum(['organization', 'chat_space', 'file_object']),
    scopeId: id,
    reason: text,
    createdByEmployeeId: id,
  }),
  setRetentionFreezeState: z.strictObject({
    orgId: id,
    retentionFreezeId: id,
    active: boolean,
    employeeId: id,
  }),
  connectComposioToolkit: toolkitAccount,
  disconnectComposioToolkit: toolkitAccount,
  refreshComposioAccounts: z.strictObject({ orgId: id }),
  grantConnector: z.strictObject({
    orgId: id,
    agentId: id,
    toolkitSlug: text,
    accountLabel: text,
    employeeId: id,
  }),
  revokeConnector: z.strictObject({ orgId: id, agentId: id, toolkitSlug: text }),
  approvalDrifts: z.strictObject({ orgId: id, approvalIds: z.array(id).max(1000) }),
  runRequests: z.strictObject({ orgId: id, runId: id }),
  chatThreadHistory: z.strictObject({ orgId: id, threadId: id }),
  // A payload with both `limit` and `fromMessageId`, or neither, fits no form.
  chatSpaceHistory: formsToldApartBy(
    'limit',
    z.strictObject({ ...chatSpaceHistoryBase, limit: pageLimit }),
    z.strictObject({ ...chatSpaceHistoryBase, fromMessageId: id }),
  ),
  search: z.strictObject({
    orgId: id,
    employeeId: id,
    query: text,
    entityTypes: z.array(z.enum(SEARCH_ENTITY_TYPES)).optional(),
    limit: number.optional(),
    offset: wholeNumber.min(0).optional(),
  }),
} as const;
