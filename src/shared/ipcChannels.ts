/**
 * The channel table: each method name (the one name by which the whole system knows a channel)
 * and the channel it travels on, "wrenfold:" and the method name in kebab case.
 * The main process registers from this table and the bridge script is generated from it.
 */
export const IPC_CHANNELS = {
  // Application and window
  loadSnapshot: 'wrenfold:load-snapshot',
  relaunchApp: 'wrenfold:relaunch-app',
  runningSessionCount: 'wrenfold:running-session-count',
  reportUnsaved: 'wrenfold:report-unsaved',
  saveViewState: 'wrenfold:save-view-state',
  setUiPreferences: 'wrenfold:set-ui-preferences',
  setAutonomousPaused: 'wrenfold:set-autonomous-paused',
  copyText: 'wrenfold:copy-text',
  openExternalUrl: 'wrenfold:open-external-url',
  pickDirectory: 'wrenfold:pick-directory',
  windowMinimize: 'wrenfold:window-minimize',
  windowMaximize: 'wrenfold:window-maximize',
  windowClose: 'wrenfold:window-close',
  // Onboarding
  saveOnboardingDraft: 'wrenfold:save-onboarding-draft',
  bootstrapOnboarding: 'wrenfold:bootstrap-onboarding',
  completeSetup: 'wrenfold:complete-setup',
  // Organizations
  createOrganization: 'wrenfold:create-organization',
  setActiveOrganization: 'wrenfold:set-active-organization',
  updateOrganization: 'wrenfold:update-organization',
  deleteOrganization: 'wrenfold:delete-organization',
  // People, identity and access
  createAgent: 'wrenfold:create-agent',
  updateAgent: 'wrenfold:update-agent',
  updateEmployeeProfile: 'wrenfold:update-employee-profile',
  syncEmployeeIdentity: 'wrenfold:sync-employee-identity',
  grantRole: 'wrenfold:grant-role',
  // Tasks and runs
  createTask: 'wrenfold:create-task',
  updateTask: 'wrenfold:update-task',
  updateTaskStatus: 'wrenfold:update-task-status',
  setTaskBlocked: 'wrenfold:set-task-blocked',
  taskDeleteImpact: 'wrenfold:task-delete-impact',
  deleteTask: 'wrenfold:delete-task',
  runTask: 'wrenfold:run-task',
  stopRun: 'wrenfold:stop-run',
  cancelQueuedRun: 'wrenfold:cancel-queued-run',
  runHistory: 'wrenfold:run-history',
  runRequests: 'wrenfold:run-requests',
  // Goals, projects and workspaces
  createGoal: 'wrenfold:create-goal',
  setGoalDueDate: 'wrenfold:set-goal-due-date',
  resumeGoal: 'wrenfold:resume-goal',
  createProject: 'wrenfold:create-project',
  createWorkspace: 'wrenfold:create-workspace',
  updateWorkspace: 'wrenfold:update-workspace',
  setPrimaryWorkspace: 'wrenfold:set-primary-workspace',
  deleteWorkspace: 'wrenfold:delete-workspace',
  // Approvals
  createApproval: 'wrenfold:create-approval',
  decideApproval: 'wrenfold:decide-approval',
  approvalDrifts: 'wrenfold:approval-drifts',
  // Chat
  createChatSpace: 'wrenfold:create-chat-space',
  sendMessage: 'wrenfold:send-message',
  editMessage: 'wrenfold:edit-message',
  deleteMessage: 'wrenfold:delete-message',
  markChatSpaceRead: 'wrenfold:mark-chat-space-read',
  chatThreadHistory: 'wrenfold:chat-thread-history',
  chatSpaceHistory: 'wrenfold:chat-space-history',
  // Files
  importFile: 'wrenfold:import-file',
  openFile: 'wrenfold:open-file',
  setFilePinned: 'wrenfold:set-file-pinned',
  // Documents and knowledge
  createDocument: 'wrenfold:create-document',
  updateDocument: 'wrenfold:update-document',
  deleteDocument: 'wrenfold:delete-document',
  listDocumentVersions: 'wrenfold:list-document-versions',
  documentVersionContent: 'wrenfold:document-version-content',
  createKnowledgeEntry: 'wrenfold:create-knowledge-entry',
  updateKnowledgeEntry: 'wrenfold:update-knowledge-entry',
  deleteKnowledgeEntry: 'wrenfold:delete-knowledge-entry',
  listKnowledgeRevisions: 'wrenfold:list-knowledge-revisions',
  // Search
  search: 'wrenfold:search',
  // Providers
  saveProviderCredential: 'wrenfold:save-provider-credential',
  setProviderModel: 'wrenfold:set-provider-model',
  providerEndpoint: 'wrenfold:provider-endpoint',
  providerDisconnectImpact: 'wrenfold:provider-disconnect-impact',
  revokeProviderCredential: 'wrenfold:revoke-provider-credential',
  startProviderOAuth: 'wrenfold:start-provider-oauth',
  cancelProviderOAuth: 'wrenfold:cancel-provider-oauth',
  checkProviderHealth: 'wrenfold:check-provider-health',
  listProviderModels: 'wrenfold:list-provider-models',
  checkProviderModel: 'wrenfold:check-provider-model',
  updateProviderPolicy: 'wrenfold:update-provider-policy',
  setProviderPrices: 'wrenfold:set-provider-prices',
  setGoalAuditor: 'wrenfold:set-goal-auditor',
  createProviderResponse: 'wrenfold:create-provider-response',
  streamProviderResponse: 'wrenfold:stream-provider-response',
  cancelProviderResponse: 'wrenfold:cancel-provider-response',
  providerRequestText: 'wrenfold:provider-request-text',
  // Integration keys
  setIntegrationKey: 'wrenfold:set-integration-key',
  clearIntegrationKey: 'wrenfold:clear-integration-key',
  // Connectors
  listConnectorCatalog: 'wrenfold:list-connector-catalog',
  connectComposioToolkit: 'wrenfold:connect-composio-toolkit',
  disconnectComposioToolkit: 'wrenfold:disconnect-composio-toolkit',
  refreshComposioAccounts: 'wrenfold:refresh-composio-accounts',
  grantConnector: 'wrenfold:grant-connector',
  revokeConnector: 'wrenfold:revoke-connector',
  // Social accounts
  createSocialAccount: 'wrenfold:create-social-account',
  launchSocialLogin: 'wrenfold:launch-social-login',
  createScheduledPost: 'wrenfold:create-scheduled-post',
  setScheduledPostState: 'wrenfold:set-scheduled-post-state',
  // Operations and compliance
  setFeatureFlag: 'wrenfold:set-feature-flag',
  createMigrationReport: 'wrenfold:create-migration-report',
  createComplianceExport: 'wrenfold:create-compliance-export',
  readComplianceExport: 'wrenfold:read-compliance-export',
  createLegalHold: 'wrenfold:create-legal-hold',
  setLegalHoldState: 'wrenfold:set-legal-hold-state',
  createRetentionFreeze: 'wrenfold:create-retention-freeze',
  setRetentionFreezeState: 'wrenfold:set-retention-freeze-state',
  rendererEvent: 'wrenfold:renderer-event',
} as const;

/**
 * The keys of the table, the event channel among them. A method added to the table joins this
 * union by itself, and RequestMethodName with it; the groups below are written by hand and have to
 * be extended separately.
 */
export type IpcMethodName = keyof typeof IPC_CHANNELS;
/**
 * The `as const` on the table keeps each value a literal, so this is the union of the exact
 * channel names; without it the type would be plain `string` and a mistyped channel would compile.
 */
export type IpcChannelName = (typeof IPC_CHANNELS)[IpcMethodName];
/** Every entry but the event channel. */
export type RequestMethodName = Exclude<IpcMethodName, 'rendererEvent'>;

/**
 * The one channel that carries events and not requests. It is left out of RequestMethodName and
 * REQUEST_METHOD_NAMES, so code that walks the request names has to deal with it separately.
 */
export const RENDERER_EVENT_CHANNEL = IPC_CHANNELS.rendererEvent;

/** The request channels by area, in table order. */
export const IPC_CHANNEL_GROUPS = {
  application: [
    'loadSnapshot',
    'relaunchApp',
    'runningSessionCount',
    'reportUnsaved',
    'saveViewState',
    'setUiPreferences',
    'setAutonomousPaused',
    'copyText',
    'openExternalUrl',
    'pickDirectory',
    'windowMinimize',
    'windowMaximize',
    'windowClose',
  ],
  onboarding: ['saveOnboardingDraft', 'bootstrapOnboarding', 'completeSetup'],
  organizations: [
    'createOrganization',
    'setActiveOrganization',
    'updateOrganization',
    'deleteOrganization',
  ],
  people: [
    'createAgent',
    'updateAgent',
    'updateEmployeeProfile',
    'syncEmployeeIdentity',
    'grantRole',
  ],
  tasksAndRuns: [
    'createTask',
    'updateTask',
    'updateTaskStatus',
    'setTaskBlocked',
    'taskDeleteImpact',
    'deleteTask',
    'runTask',
    'stopRun',
    'cancelQueuedRun',
    'runHistory',
    'runRequests',
  ],
  goalsProjectsWorkspaces: [
    'createGoal',
    'setGoalDueDate',
    'resumeGoal',
    'createProject',
    'createWorkspace',
    'updateWorkspace',
    'setPrimaryWorkspace',
    'deleteWorkspace',
  ],
  approvals: ['createApproval', 'decideApproval', 'approvalDrifts'],
  chat: [
    'createChatSpace',
    'sendMessage',
    'editMessage',
    'deleteMessage',
    'markChatSpaceRead',
    'chatThreadHistory',
    'chatSpaceHistory',
  ],
  files: ['importFile', 'openFile', 'setFilePinned'],
  documentsAndKnowledge: [
    'createDocument',
    'updateDocument',
    'deleteDocument',
    'listDocumentVersions',
    'documentVersionContent',
    'createKnowledgeEntry',
    'updateKnowledgeEntry',
    'deleteKnowledgeEntry',
    'listKnowledgeRevisions',
  ],
  search: ['search'],
  providers: [
    'saveProviderCredential',
    'setProviderModel',
    'providerEndpoint',
    'providerDisconnectImpact',
    'revokeProviderCredential',
    'startProviderOAuth',
    'cancelProviderOAuth',
    'checkProviderHealth',
    'listProviderModels',
    'checkProviderModel',
    'updateProviderPolicy',
    'setProviderPrices',
    'setGoalAuditor',
    'createProviderResponse',
    'streamProviderResponse',
    'cancelProviderResponse',
    'providerRequestText',
  ],
  integrationKeys: ['setIntegrationKey', 'clearIntegrationKey'],
  connectors: [
    'listConnectorCatalog',
    'connectComposioToolkit',
    'disconnectComposioToolkit',
    'refreshComposioAccounts',
    'grantConnector',
    'revokeConnector',
  ],
  social: [
    'createSocialAccount',
    'launchSocialLogin',
    'createScheduledPost',
    'setScheduledPostState',
  ],
  operationsAndCompliance: [
    'setFeatureFlag',
    'createMigrationReport',
    'createComplianceExport',
    'readComplianceExport',
    'createLegalHold',
    'setLegalHoldState',
    'createRetentionFreeze',
    'setRetentionFreezeState',
  ],
} as const satisfies Record<string, readonly RequestMethodName[]>;
/**
 * The group names stay exact because `satisfies` checks the object without widening it; an
 * annotation of the same Record type would turn this into `string`. The check refuses a misspelled
 * method or 'rendererEvent' inside a group, but it cannot see a method that is missing or stands
 * in two groups.
 */
export type IpcChannelGroup = keyof typeof IPC_CHANNEL_GROUPS;

/** Every request method, in table order. */
export const REQUEST_METHOD_NAMES = (Object.keys(IPC_CHANNELS) as IpcMethodName[]).filter(
  (name): name is RequestMethodName => name !== 'rendererEvent',
);

/** Channels that take no payload: only an absent payload is admitted. */
export const NO_PAYLOAD_METHODS = [
  'loadSnapshot',
  'relaunchApp',
  'runningSessionCount',
  'pickDirectory',
  'listConnectorCatalog',
  'windowMinimize',
  'windowMaximize',
  'windowClose',
] as const satisfies readonly RequestMethodName[];
/**
 * Taken from the array so that list and type cannot part. Indexing with `number` gives the union
 * of the elements, which stays narrow only while the array keeps `as const`.
 */
export type NoPayloadMethodName = (typeof NO_PAYLOAD_METHODS)[number];

/** The window controls: their calls complete with no value on success. */
export const WINDOW_CONTROL_METHODS = [
  'windowMinimize',
  'windowMaximize',
  'windowClose',
] as const satisfies readonly RequestMethodName[];
/**
 * The three names are also in NO_PAYLOAD_METHODS, yet the `satisfies` above asks only for request
 * methods. The compiler would accept a window control missing from the list without payload, so a
 * new one has to be entered in both.
 */
export type WindowControlMethodName = (typeof WINDOW_CONTROL_METHODS)[number];

/** Channels the bridge offers although the interface has no control for them. */
export const BRIDGE_ONLY_METHODS = [
  'createOrganization',
  'createDocument',
  'createApproval',
  'syncEmployeeIdentity',
  'grantRole',
  'streamProviderResponse',
  'createSocialAccount',
  'launchSocialLogin',
  'createScheduledPost',
  'setScheduledPostState',
  'createMigrationReport',
  'setFeatureFlag',
  'createComplianceExport',
  'readComplianceExport',
  'createLegalHold',
  'setLegalHoldState',
  'createRetentionFreeze',
  'setRetentionFreezeState',
] as const satisfies readonly RequestMethodName[];

/** The names of the events sent on the event channel; each record's `type` is one of them. */
export const RENDERER_EVENT = {
  SNAPSHOT_CHANGED: 'snapshot-changed',
  PROVIDER_OAUTH: 'provider-oauth',
  PROVIDER_RESPONSE_STREAM: 'provider-response-stream',
} as const;
/**
 * The values, not the keys, of RENDERER_EVENT: 'snapshot-changed' belongs to this type,
 * 'SNAPSHOT_CHANGED' does not.
 */
export type RendererEventName = (typeof RENDERER_EVENT)[keyof typeof RENDERER_EVENT];
/**
 * The same names as a list for use at run time, where the type is gone. `satisfies` refuses a name
 * that is not an event but does not notice an omitted one, so an event added to RENDERER_EVENT has
 * to be added here by hand, and its record to RendererEvent.
 */
export const RENDERER_EVENT_NAMES = [
  RENDERER_EVENT.SNAPSHOT_CHANGED,
  RENDERER_EVENT.PROVIDER_OAUTH,
  RENDERER_EVENT.PROVIDER_RESPONSE_STREAM,
] as const satisfies readonly RendererEventName[];

/** Stored data changed; a snapshot of at least `version` can be loaded. */
export interface SnapshotChangedEvent {
  /**
   * Written as a literal, which must stay equal to RENDERER_EVENT.SNAPSHOT_CHANGED:
   * RendererEventOf selects by this text, and a difference would make it resolve to `never` for
   * that name.
   */
  type: 'snapshot-changed';
  /**
   * A lower bound and not an exact match: after an event with version 7, a load may already give
   * version 9, and a receiver that waits for equality could wait in vain. The event carries no
   * data of its own, so the content has to be loaded.
   */
  version: number;
}

/**
 * The phases as a run-time list, with ProviderOAuthPhase drawn from it. ProviderOAuthEvent spells
 * the phases out again with the fields of each, and nothing here ties the two together, so a phase
 * added or renamed must be changed in both.
 */
export const PROVIDER_OAUTH_PHASES = [
  'authorize',
  'progress',
  'active',
  'cancelled',
  'error',
] as const;
export type ProviderOAuthPhase = (typeof PROVIDER_OAUTH_PHASES)[number];
/** The message of a sign-in the operator cancelled; it alone makes the phase "cancelled". */
export const LOGIN_CANCELLED_MESSAGE = 'Login cancelled';

/**
 * The intersection spreads over the five alternatives, so each has `type` and `providerKey` plus
 * its own fields, and testing `phase` narrows to one of them. `url` exists only under 'authorize',
 * where `userCode` may be null and needs a check. Under 'cancelled' the message is typed as the
 * constant itself, while 'progress' and 'error' take any string.
 */
export type ProviderOAuthEvent = { type: 'provider-oauth'; providerKey: string } & (
  | { phase: 'authorize'; url: string; userCode: string | null }
  | { phase: 'progress'; message: string }
  | { phase: 'active' }
  | { phase: 'cancelled'; message: typeof LOGIN_CANCELLED_MESSAGE }
  | { phase: 'error'; message: string }
);

/**
 * The kinds a stream record can have. Raw events that match none of them, such as usage-only ones,
 * still count in `streamEventCount`, so that number can be larger than the number of records sent.
 */
export const PROVIDER_STREAM_EVENT_TYPES = ['message_start', 'text_delta', 'message_stop'] as const;
export type ProviderStreamEventType = (typeof PROVIDER_STREAM_EVENT_TYPES)[number];

/** One streamed provider event, sent after the request record was brought up to date with it. */
export interface ProviderStreamEventRecord {
  /**
   * All streams share the one event channel, so a listener needs this to sort records by request
   * when several answers arrive at the same time.
   */
  requestId: string;
  /**
   * Both this and `providerKey` are plain strings, so the compiler does not notice when the two
   * are exchanged.
   */
  providerId: string;
  providerKey: string;
  model: string;
  /**
   * Distinct from the `type` of the enclosing event, which is the same for all three kinds. The
   * types do not link this field to `textDelta`, so testing for 'text_delta' does not remove null
   * from the other.
   */
  streamEventType: ProviderStreamEventType;
  /** Null for the start and stop events. */
  textDelta: string | null;
  responseText: string;
  /**
   * The type allows null whatever the kind of event, so a reader has to handle a missing
   * identifier even at 'message_stop'.
   */
  providerResponseId: string | null;
  rawEventJson: string;
  /** Raw events received so far, usage-only ones included. */
  streamEventCount: number;
}

export interface ProviderResponseStreamEvent {
  type: 'provider-response-stream';
  /**
   * The record sits one level down, unlike the sign-in fields, which lie directly on their event:
   * the request is found at `event.requestId`, the provider of a sign-in at `providerKey`.
   */
  event: ProviderStreamEventRecord;
}

/**
 * Testing `type` narrows this union to one kind of event. RendererEventOf does the same among
 * types: Extract goes through the members and keeps those whose `type` fits, so 'snapshot-changed'
 * gives SnapshotChangedEvent and 'provider-oauth' gives all five phases.
 */
export type RendererEvent = SnapshotChangedEvent | ProviderOAuthEvent | ProviderResponseStreamEvent;
/** The event record of the given name. */
export type RendererEventOf<N extends RendererEventName> = Extract<RendererEvent, { type: N }>;
