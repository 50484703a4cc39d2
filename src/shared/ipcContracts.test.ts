import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { IPC_CONTRACTS, noInput } from './ipcContracts';
import { providerResponse } from './platformContracts';
import { NO_PAYLOAD_METHODS, REQUEST_METHOD_NAMES } from './ipcChannels';
import type { RequestMethodName } from './ipcChannels';

// Each record contract written out field by field, independently of the schemas, as
// type and presence: `?` optional, `|null` nullable, `?|null` both.
type Scalar = 'id' | 'text' | 'num' | 'int' | 'bool' | 'id[]';
type FieldType = Scalar | readonly string[] | { listOf: readonly string[] } | { record: Shape };
type Presence = 'required' | 'nullable' | 'optional' | 'optionalNullable';
interface Field {
  type: FieldType;
  presence: Presence;
}
type Shape = Record<string, Field>;

const req = (type: FieldType): Field => ({ type, presence: 'required' });
const nul = (type: FieldType): Field => ({ type, presence: 'nullable' });
const opt = (type: FieldType): Field => ({ type, presence: 'optional' });
const optNul = (type: FieldType): Field => ({ type, presence: 'optionalNullable' });

const language = ['en', 'zh'] as const;
const executionMode = ['ai_ceo', 'ai_cofounder'] as const;
const taskStatus = ['backlog', 'in_progress', 'review', 'done'] as const;
const risk = ['low', 'medium', 'high'] as const;
const priority = ['low', 'normal', 'high'] as const;
const writingMode = ['conversational', 'technical', 'structured'] as const;
const integrationKey = ['composio', 'logo_dev'] as const;
const searchTypes = [
  'employee',
  'agent',
  'task',
  'goal',
  'project',
  'workspace',
  'approval',
  'chat_space',
  'chat_message',
  'file',
  'provider',
  'document',
  'knowledge',
] as const;

const ids = (...names: string[]): Shape =>
  Object.fromEntries(names.map((name) => [name, req('id')]));

const RECORD_CONTRACTS: Partial<Record<RequestMethodName, Shape>> = {
  reportUnsaved: { unsaved: req('bool') },
  copyText: { text: req('text') },
  saveOnboardingDraft: {
    draft: nul({
      record: {
        step: req(['welcome', 'provider', 'company', 'mode', 'mission']),
        companyName: req('text'),
        companyDescription: req('text'),
        employeeName: req('text'),
        workspacePath: req('text'),
        executionMode: req(executionMode),
        providerKey: req('text'),
        providerBaseUrl: req('text'),
        providerModel: req('text'),
        goalTitle: req('text'),
        goalDescription: req('text'),
      },
    }),
  },
  completeSetup: ids('orgId'),
  bootstrapOnboarding: {
    companyName: req('text'),
    companyDescription: req('text'),
    employeeName: req('text'),
    workspacePath: req('text'),
    executionMode: req(executionMode),
    autoApproveHires: req('bool'),
    reviewDeliverables: req('bool'),
    goalTitle: req('text'),
    goalDescription: req('text'),
    providerKey: req('text'),
    providerSecret: req('text'),
    providerModel: req('text'),
  },
  setUiPreferences: {
    theme: opt(['system', 'light', 'dark', 'clock']),
    language: opt(language),
  },
  setAutonomousPaused: { paused: req('bool') },
  createOrganization: {
    organizationName: req('text'),
    description: opt('text'),
    mission: req('text'),
    goal: req('text'),
    employeeName: req('text'),
    executionMode: opt(executionMode),
    autoApproveHires: opt('bool'),
    reviewDeliverables: opt('bool'),
  },
  updateOrganization: {
    orgId: req('id'),
    name: req('text'),
    description: req('text'),
    mission: req('text'),
    goal: req('text'),
    executionMode: req(executionMode),
    autoApproveHires: req('bool'),
    reviewDeliverables: req('bool'),
    workLanguage: req(language),
  },
  setActiveOrganization: ids('orgId'),
  deleteOrganization: ids('orgId'),
  createAgent: {
    orgId: req('id'),
    name: req('text'),
    role: req('text'),
    department: req('text'),
    modelProviderId: nul('id'),
    modelId: nul('id'),
    budgetCents: req('num'),
    managerAgentId: nul('id'),
    title: opt('text'),
    roleLevel: opt('text'),
    modelStrategy: opt('text'),
    workspaceId: optNul('id'),
    heartbeatEnabled: opt('bool'),
    heartbeatIntervalSec: opt('num'),
  },
  updateAgent: {
    orgId: req('id'),
    agentId: req('id'),
    name: opt('text'),
    role: req('text'),
    title: req('text'),
    roleLevel: req('text'),
    department: req('text'),
    budgetCents: req('num'),
    modelProviderId: nul('id'),
    modelId: nul('id'),
    avatarEmoji: opt('text'),
    avatarColor: opt('text'),
    avatarImage: opt('text'),
  },
  updateEmployeeProfile: {
    ...ids('orgId', 'employeeId'),
    displayName: req('text'),
    avatarEmoji: opt('text'),
    avatarColor: opt('text'),
    avatarImage: opt('text'),
  },
  createTask: {
    orgId: req('id'),
    title: req('text'),
    description: req('text'),
    status: req(taskStatus),
    assigneeAgentId: nul('id'),
    risk: req(risk),
    projectId: nul('id'),
    goalId: nul('id'),
    workspaceId: nul('id'),
    priority: req(priority),
    requiresFilesystem: req('bool'),
    writingMode: opt(writingMode),
    origin: opt(['chat_wake', 'goal_review', 'task_review']),
    workLanguage: optNul(language),
  },
  updateTask: {
    ...ids('orgId', 'taskId'),
    title: req('text'),
    description: req('text'),
    assigneeAgentId: nul('id'),
    risk: req(risk),
    priority: req(priority),
    parentTaskId: nul('id'),
    projectId: nul('id'),
    goalId: nul('id'),
    workspaceId: nul('id'),
    requiresFilesystem: req('bool'),
    writingMode: req(writingMode),
    workLanguage: nul(language),
  },
  updateTaskStatus: { ...ids('orgId', 'taskId'), status: req(taskStatus) },
  setTaskBlocked: { ...ids('orgId', 'taskId'), reason: nul('text') },
  deleteTask: ids('orgId', 'taskId'),
  taskDeleteImpact: ids('orgId', 'taskId'),
  runTask: ids('orgId', 'taskId'),
  stopRun: ids('runId'),
  cancelQueuedRun: ids('orgId', 'runId'),
  createGoal: {
    orgId: req('id'),
    title: req('text'),
    description: req('text'),
    ownerAgentId: nul('id'),
    dueAt: optNul('text'),
  },
  setGoalDueDate: { ...ids('orgId', 'goalId'), dueAt: nul('text') },
  resumeGoal: ids('orgId', 'goalId'),
  createProject: {
    orgId: req('id'),
    goalId: nul('id'),
    name: req('text'),
    description: req('text'),
    leadAgentId: nul('id'),
  },
  createWorkspace: {
    orgId: req('id'),
    name: req('text'),
    localPath: req('text'),
    projectId: nul('id'),
  },
  updateWorkspace: {
    ...ids('orgId', 'workspaceId'),
    name: req('text'),
    localPath: req('text'),
    projectId: nul('id'),
  },
  setPrimaryWorkspace: ids('orgId', 'workspaceId'),
  deleteWorkspace: ids('orgId', 'workspaceId'),
  createApproval: {
    orgId: req('id'),
    kind: req('text'),
    title: req('text'),
    details: req('text'),
    risk: req(risk),
    requestedByType: req(['employee']),
    requestedById: nul('id'),
  },
  decideApproval: {
    ...ids('orgId', 'approvalId'),
    state: req(['approved', 'declined']),
    decidedByEmployeeId: req('id'),
    notes: opt('text'),
  },
  syncEmployeeIdentity: {
    ...ids('orgId', 'employeeId'),
    source: req(['bootstrap', 'sso', 'scim']),
    externalSubject: req('text'),
    email: nul('text'),
  },
  grantRole: {
    orgId: req('id'),
    principalType: req(['employee', 'agent', 'service_identity']),
    principalId: req('id'),
    roleKey: req(['org_admin', 'approval_decider', 'hiring_manager', 'scoped_agent']),
    scopeType: req(['organization', 'workspace', 'project', 'department']),
    scopeId: req('id'),
    grantedByEmployeeId: req('id'),
  },
  createDocument: {
    orgId: req('id'),
    title: req('text'),
    docType: req('text'),
    content: req('text'),
    authorAgentId: nul('id'),
    reviewerAgentId: nul('id'),
    projectId: nul('id'),
    goalId: nul('id'),
    taskId: nul('id'),
  },
  updateDocument: {
    ...ids('orgId', 'documentId'),
    title: req('text'),
    content: req('text'),
    status: req('text'),
    reason: req('text'),
    changedByType: req(['employee']),
    changedById: req('id'),
  },
  deleteDocument: ids('orgId', 'documentId', 'deletedByEmployeeId'),
  listDocumentVersions: ids('orgId', 'documentId'),
  createKnowledgeEntry: {
    orgId: req('id'),
    topic: req('text'),
    category: req('text'),
    content: req('text'),
    importance: req('text'),
    sourceType: req('text'),
    sourceId: nul('id'),
    scopeType: req(['organization', 'project', 'goal', 'task', 'agent']),
    scopeId: nul('id'),
    validUntil: nul('text'),
    supersedesId: nul('id'),
  },
  updateKnowledgeEntry: {
    ...ids('orgId', 'entryId'),
    topic: req('text'),
    category: req('text'),
    content: req('text'),
    importance: req('text'),
    reason: req('text'),
    changedByType: req(['employee']),
    changedById: req('id'),
  },
  deleteKnowledgeEntry: ids('orgId', 'entryId', 'deletedByEmployeeId'),
  listKnowledgeRevisions: ids('orgId', 'entryId'),
  createChatSpace: {
    orgId: req('id'),
    spaceType: req(['company', 'division', 'department', 'project', 'pod', 'ad_hoc', 'direct']),
    name: req('text'),
    topic: req('text'),
    visibility: req(['workspace', 'restricted']),
    retentionPolicy: opt(['standard_365d', 'restricted_365d']),
    memberEmployeeIds: opt('id[]'),
    memberAgentIds: opt('id[]'),
  },
  sendMessage: {
    ...ids('orgId', 'spaceId'),
    threadId: nul('id'),
    senderType: req(['employee', 'board']),
    senderId: nul('id'),
    bodyMd: req('text'),
    attachmentFileIds: opt('id[]'),
  },
  editMessage: {
    ...ids('orgId', 'messageId'),
    actorType: req(['employee', 'board']),
    actorId: nul('id'),
    bodyMd: req('text'),
  },
  deleteMessage: {
    ...ids('orgId', 'messageId'),
    actorType: req(['employee', 'board']),
    actorId: nul('id'),
  },
  markChatSpaceRead: ids('orgId', 'employeeId', 'spaceId', 'upToMessageId'),
  chatThreadHistory: ids('orgId', 'threadId'),
  importFile: { orgId: req('id'), spaceId: opt('id') },
  openFile: ids('orgId', 'fileId'),
  setFilePinned: { ...ids('orgId', 'fileId'), pinned: req('bool') },
  search: {
    ...ids('orgId', 'employeeId'),
    query: req('text'),
    entityTypes: opt({ listOf: searchTypes }),
    limit: opt('num'),
    offset: opt('int'),
  },
  approvalDrifts: { orgId: req('id'), approvalIds: req('id[]') },
  setFeatureFlag: { ...ids('orgId', 'flagId'), enabled: req('bool') },
  setIntegrationKey: { name: req(integrationKey), value: req('text') },
  clearIntegrationKey: { name: req(integrationKey) },
  saveProviderCredential: {
    ...ids('orgId', 'providerId'),
    secret: req('text'),
    model: nul('text'),
  },
  providerEndpoint: ids('orgId', 'providerId'),
  providerDisconnectImpact: ids('orgId', 'providerId'),
  revokeProviderCredential: ids('orgId', 'providerId'),
  checkProviderHealth: ids('orgId', 'providerId'),
  setProviderModel: { ...ids('orgId', 'providerId'), model: req('text') },
  startProviderOAuth: {
    providerKey: req('text'),
    enterpriseDomain: optNul('text'),
    orgId: opt('id'),
    providerId: opt('id'),
    employeeId: opt('id'),
    model: optNul('text'),
  },
  cancelProviderOAuth: { providerKey: req('text') },
  listProviderModels: {
    providerKey: req('text'),
    secret: opt('text'),
    orgId: opt('id'),
    providerId: opt('id'),
  },
  checkProviderModel: { ...ids('orgId', 'providerId'), model: req('text') },
  updateProviderPolicy: {
    ...ids('orgId', 'providerId'),
    dataPolicy: req(['standard', 'zero_data_retention']),
    backgroundEnabled: req('bool'),
    monthlyRequestLimit: req('num'),
    workspaceScope: req(['organization', 'workspace']),
    contextWindowTokens: req('num'),
  },
  setProviderPrices: {
    ...ids('orgId', 'providerId'),
    inputDollarsPerMtok: nul('num'),
    cachedInputDollarsPerMtok: nul('num'),
    outputDollarsPerMtok: nul('num'),
  },
  setGoalAuditor: { ...ids('orgId', 'providerId'), modelId: req('text') },
  createProviderResponse: {
    ...ids('orgId', 'providerId'),
    workspaceId: optNul('id'),
    prompt: req('text'),
    instructions: nul('text'),
    executionMode: opt(['foreground', 'background']),
  },
  cancelProviderResponse: { ...ids('orgId', 'requestId'), providerResponseId: opt('id') },
  runRequests: ids('orgId', 'runId'),
  createSocialAccount: {
    orgId: req('id'),
    platform: req(['x', 'linkedin', 'youtube', 'instagram']),
    handle: req('text'),
    displayName: req('text'),
    createdByEmployeeId: req('id'),
    authorizedEmployeeId: nul('id'),
  },
  launchSocialLogin: ids('orgId', 'socialAccountId', 'employeeId'),
  createScheduledPost: {
    ...ids('orgId', 'socialAccountId'),
    bodyMd: req('text'),
    scheduledFor: req('text'),
    createdByEmployeeId: req('id'),
  },
  setScheduledPostState: {
    ...ids('orgId', 'scheduledPostId'),
    state: req(['draft', 'scheduled', 'published', 'cancelled']),
    employeeId: req('id'),
  },
  createMigrationReport: { orgId: req('id'), sourceDatabasePath: req('text') },
  createComplianceExport: {
    orgId: req('id'),
    subjectType: req(['employee', 'agent']),
    subjectId: req('id'),
    exportType: req(['gdpr_export', 'gdpr_delete']),
    requestedByEmployeeId: req('id'),
  },
  createLegalHold: {
    orgId: req('id'),
    entityType: req(['organization', 'employee', 'agent', 'chat_thread', 'file_object']),
    entityId: req('id'),
    reason: req('text'),
    createdByEmployeeId: req('id'),
  },
  setLegalHoldState: {
    ...ids('orgId', 'legalHoldId'),
    active: req('bool'),
    employeeId: req('id'),
  },
  createRetentionFreeze: {
    orgId: req('id'),
    scopeType: req(['organization', 'chat_space', 'file_object']),
    scopeId: req('id'),
    reason: req('text'),
    createdByEmployeeId: req('id'),
  },
  setRetentionFreezeState: {
    ...ids('orgId', 'retentionFreezeId'),
    active: req('bool'),
    employeeId: req('id'),
  },
  connectComposioToolkit: { orgId: req('id'), toolkitSlug: req('text'), label: req('text') },
  disconnectComposioToolkit: { orgId: req('id'), toolkitSlug: req('text'), label: req('text') },
  refreshComposioAccounts: ids('orgId'),
  grantConnector: {
    ...ids('orgId', 'agentId'),
    toolkitSlug: req('text'),
    accountLabel: req('text'),
    employeeId: req('id'),
  },
  revokeConnector: { ...ids('orgId', 'agentId'), toolkitSlug: req('text') },
};
RECORD_CONTRACTS.streamProviderResponse = RECORD_CONTRACTS.createProviderResponse;

// Contracts that are not a single record, or whose field holds any JSON value.
const NOT_SINGLE_RECORDS: RequestMethodName[] = [
  ...NO_PAYLOAD_METHODS,
  'openExternalUrl',
  'saveViewState',
  'runHistory',
  'chatSpaceHistory',
];

function sample(type: FieldType): unknown {
  if (Array.isArray(type)) return type[0];
  if (typeof type === 'object' && 'listOf' in type) return [...type.listOf];
  if (typeof type === 'object') return sampleRecord((type as { record: Shape }).record);
  switch (type) {
    case 'id':
      return 'obj_0123456789abcdef0123456789abcdef';
    case 'text':
      return '  Some text  ';
    case 'num':
      return -2.5;
    case 'int':
      return 3;
    case 'bool':
      return false;
    case 'id[]':
      return ['a_1', 'b_2'];
  }
}

function sampleRecord(shape: Shape): Record<string, unknown> {
  return Object.fromEntries(Object.entries(shape).map(([name, f]) => [name, sample(f.type)]));
}

/** A value of another type than the field's: a wrong type, or for a choice its upper-case form. */
function wrongValue(type: FieldType): unknown {
  if (Array.isArray(type)) return (type[0] as string).toUpperCase();
  if (typeof type === 'object' && 'listOf' in type) return [type.listOf[0]!.toUpperCase()];
  if (typeof type === 'object') return 'not a record';
  switch (type) {
    case 'id':
    case 'text':
      return 42;
    case 'num':
      return '1';
    case 'int':
      return 1.5;
    case 'bool':
      return 1;
    case 'id[]':
      return [7];
  }
}

function contract(name: RequestMethodName): z.ZodType {
  return IPC_CONTRACTS[name];
}

function issuesOf(name: RequestMethodName, payload: unknown) {
  const result = contract(name).safeParse(payload);
  return result.success ? [] : result.error.issues;
}

const recordCases = Object.entries(RECORD_CONTRACTS) as [RequestMethodName, Shape][];
const fieldCases = recordCases.flatMap(([name, shape]) =>
  Object.entries(shape).map(([field, f]) => [name, field, f] as const),
);
const nestedCases = fieldCases.filter(
  ([, , f]) => typeof f.type === 'object' && 'record' in f.type,
);

describe('the contract table', () => {
  it('has one contract per request channel and none for the event channel', () => {
    expect(Object.keys(IPC_CONTRACTS).sort()).toEqual([...REQUEST_METHOD_NAMES].sort());
    expect(Object.keys(IPC_CONTRACTS)).not.toContain('rendererEvent');
  });

  it('describes every channel in these tests', () => {
    const described = [...recordCases.map(([name]) => name), ...NOT_SINGLE_RECORDS];
    expect(described.sort()).toEqual([...REQUEST_METHOD_NAMES].sort());
  });

  it('gives the channels without payload the no-input contract and the two provider responses one contract', () => {
    for (const name of NO_PAYLOAD_METHODS) expect(IPC_CONTRACTS[name]).toBe(noInput);
    expect(IPC_CONTRACTS.createProviderResponse).toBe(providerResponse);
    expect(IPC_CONTRACTS.streamProviderResponse).toBe(providerResponse);
  });
});

describe('record contracts', () => {
  it.each(recordCases)('%s declares exactly the fields listed here', (name, shape) => {
    const schema = contract(name) as unknown as { shape?: Record<string, unknown> };
    expect(Object.keys(schema.shape ?? {}).sort()).toEqual(Object.keys(shape).sort());
  });

  it.each(recordCases)('%s admits a full payload and hands it on unchanged', (name, shape) => {
    const payload = sampleRecord(shape);
    const result = contract(name).safeParse(payload);
    expect(result.success && result.data).toEqual(payload);
  });

  it.each(recordCases)('%s admits a payload with every optional field left out', (name, shape) => {
    const payload = Object.fromEntries(
      Object.entries(shape)
        .filter(([, f]) => f.presence === 'required' || f.presence === 'nullable')
        .map(([field, f]) => [field, sample(f.type)]),
    );
    const result = contract(name).safeParse(payload);
    expect(result.success && result.data).toEqual(payload);
  });

  it.each(recordCases)('%s refuses an undeclared key', (name, shape) => {
    expect(issuesOf(name, { ...sampleRecord(shape), undeclared: 'x' })).toEqual([
      expect.objectContaining({
        code: 'unrecognized_keys',
        path: [],
        message: 'Unrecognized key: "undeclared"',
      }),
    ]);
  });

  it.each(recordCases)('%s refuses a payload that is not a record', (name) => {
    for (const payload of [undefined, null, [], 'text']) {
      expect(issuesOf(name, payload)).not.toEqual([]);
    }
  });

  it.each(fieldCases)('%s.%s is present as declared', (name, field, f) => {
    const shape = RECORD_CONTRACTS[name]!;
    const { [field]: _left, ...without } = sampleRecord(shape);
    const missing = issuesOf(name, without);
    const asNull = issuesOf(name, { ...sampleRecord(shape), [field]: null });
    const mayBeMissing = f.presence === 'optional' || f.presence === 'optionalNullable';
    const mayBeNull = f.presence === 'nullable' || f.presence === 'optionalNullable';
    expect(missing.length === 0).toBe(mayBeMissing);
    expect(asNull.length === 0).toBe(mayBeNull);
    if (!mayBeMissing) expect(missing.map((issue) => issue.path)).toEqual([[field]]);
    if (!mayBeNull) expect(asNull.map((issue) => issue.path)).toEqual([[field]]);
  });

  it.each(fieldCases)('%s.%s refuses a value of the wrong type', (name, field, f) => {
    const payload = { ...sampleRecord(RECORD_CONTRACTS[name]!), [field]: wrongValue(f.type) };
    const paths = issuesOf(name, payload).map((issue) => issue.path);
    expect(paths.length).toBe(1);
    expect(paths[0]!.slice(0, 1)).toEqual([field]);
  });

  it.each(fieldCases.filter(([, , f]) => Array.isArray(f.type)))(
    '%s.%s admits exactly its listed texts',
    (name, field, f) => {
      const base = sampleRecord(RECORD_CONTRACTS[name]!);
      for (const value of f.type as readonly string[]) {
        expect(issuesOf(name, { ...base, [field]: value })).toEqual([]);
      }
      expect(issuesOf(name, { ...base, [field]: 'something_else' })).not.toEqual([]);
    },
  );

  it.each(nestedCases)(
    '%s.%s refuses an undeclared key inside the nested record',
    (name, field, f) => {
      const nested = sampleRecord((f.type as { record: Shape }).record);
      const payload = {
        ...sampleRecord(RECORD_CONTRACTS[name]!),
        [field]: { ...nested, extra: 1 },
      };
      expect(issuesOf(name, payload)).toEqual([
        expect.objectContaining({
          code: 'unrecognized_keys',
          path: [field],
          message: 'Unrecognized key: "extra"',
        }),
      ]);
    },
  );

  it.each([
    [
      'a required text',
      'createTask',
      'title',
      'Invalid input: expected string, received undefined',
    ],
    [
      'a required boolean',
      'setAutonomousPaused',
      'paused',
      'Invalid input: expected boolean, received undefined',
    ],
    [
      'a required number',
      'createAgent',
      'budgetCents',
      'Invalid input: expected number, received undefined',
    ],
    [
      'a required nested record',
      'saveOnboardingDraft',
      'draft',
      'Invalid input: expected object, received undefined',
    ],
  ] as const)(
    'a missing field is reported at its path with what was expected (%s)',
    (_kind, name, field, message) => {
      const { [field]: _left, ...without } = sampleRecord(RECORD_CONTRACTS[name]!);
      expect(issuesOf(name, without)).toEqual([
        expect.objectContaining({ path: [field], message }),
      ]);
    },
  );
});

describe('field rules beyond type and presence', () => {
  const createTask = sampleRecord(RECORD_CONTRACTS.createTask!);

  it('refuses a task status in any case but the stored one', () => {
    for (const status of ['Backlog', 'IN_PROGRESS', 'In_Progress']) {
      expect(issuesOf('createTask', { ...createTask, status })).toEqual([
        expect.objectContaining({
          path: ['status'],
          message: 'Invalid option: expected one of "backlog"|"in_progress"|"review"|"done"',
        }),
      ]);
    }
  });

  it('refuses a task with a parent task id, which only edits carry', () => {
    expect(issuesOf('createTask', { ...createTask, parentTaskId: 't_1' })).toEqual([
      expect.objectContaining({ code: 'unrecognized_keys' }),
    ]);
  });

  it.each([
    ['sendMessage', 'senderType'],
    ['editMessage', 'actorType'],
    ['deleteMessage', 'actorType'],
    ['updateDocument', 'changedByType'],
    ['updateKnowledgeEntry', 'changedByType'],
    ['createApproval', 'requestedByType'],
  ] as const)('%s refuses agent and system actors from the window', (name, field) => {
    const base = sampleRecord(RECORD_CONTRACTS[name]!);
    for (const actor of ['agent', 'system']) {
      expect(issuesOf(name, { ...base, [field]: actor }).map((issue) => issue.path)).toEqual([
        [field],
      ]);
    }
  });

  it.each([
    ['decideApproval', 'state', ['pending', 'superseded']],
    ['setIntegrationKey', 'name', ['github', 'COMPOSIO']],
    ['createChatSpace', 'spaceType', ['channel']],
    ['updateTask', 'workLanguage', ['fr']],
  ] as const)('%s refuses %s outside its choices', (name, field, values) => {
    const base = sampleRecord(RECORD_CONTRACTS[name]!);
    for (const value of values) expect(issuesOf(name, { ...base, [field]: value })).not.toEqual([]);
  });

  it('admits any search entity types, an empty list included, and refuses unknown ones', () => {
    const search = sampleRecord(RECORD_CONTRACTS.search!);
    expect(issuesOf('search', { ...search, entityTypes: [...searchTypes] })).toEqual([]);
    expect(issuesOf('search', { ...search, entityTypes: [] })).toEqual([]);
    expect(
      issuesOf('search', { ...search, entityTypes: ['task', 'Task'] }).map((i) => i.path),
    ).toEqual([['entityTypes', 1]]);
    expect(issuesOf('search', { ...search, entityTypes: 'task' })).not.toEqual([]);
  });

  it('admits any search limit but only a whole, non-negative offset', () => {
    const search = sampleRecord(RECORD_CONTRACTS.search!);
    expect(issuesOf('search', { ...search, limit: 1000 })).toEqual([]);
    expect(issuesOf('search', { ...search, offset: 0 })).toEqual([]);
    expect(issuesOf('search', { ...search, offset: -1 })).toEqual([
      expect.objectContaining({
        path: ['offset'],
        message: 'Too small: expected number to be >=0',
      }),
    ]);
    expect(issuesOf('search', { ...search, offset: 1.5 })).toEqual([
      expect.objectContaining({
        path: ['offset'],
        message: 'Invalid input: expected int, received number',
      }),
    ]);
  });

  it('refuses numbers that are not finite', () => {
    const agent = sampleRecord(RECORD_CONTRACTS.createAgent!);
    for (const budgetCents of [Infinity, -Infinity, NaN]) {
      expect(issuesOf('createAgent', { ...agent, budgetCents })).not.toEqual([]);
    }
  });

  it('fills in no default and leaves texts as sent', () => {
    const payload = { organizationName: ' Acme ', mission: '', goal: '', employeeName: 'Ada' };
    const result = IPC_CONTRACTS.createOrganization.safeParse(payload);
    expect(result.success && result.data).toStrictEqual(payload);
  });
});

describe('length limits', () => {
  const setProviderModel = sampleRecord(RECORD_CONTRACTS.setProviderModel!);
  const approvalDrifts = sampleRecord(RECORD_CONTRACTS.approvalDrifts!);

  it.each([
    [
      'copyText',
      { text: 'x'.repeat(100_000) },
      { text: 'x'.repeat(100_001) },
      ['text'],
      'Too big: expected string to have <=100000 characters',
    ],
    [
      'saveViewState',
      { key: 'k'.repeat(200), value: 1 },
      { key: 'k'.repeat(201), value: 1 },
      ['key'],
      'Too big: expected string to have <=200 characters',
    ],
    [
      'saveViewState',
      { key: 'k', value: 1 },
      { key: '', value: 1 },
      ['key'],
      'Too small: expected string to have >=1 characters',
    ],
    // 2 quote marks + 3998 characters is 4000 characters of compact JSON.
    [
      'saveViewState',
      { key: 'k', value: 'v'.repeat(3_998) },
      { key: 'k', value: 'v'.repeat(3_999) },
      ['value'],
      'View state value is too large.',
    ],
    [
      'setProviderModel',
      { ...setProviderModel, model: 'm'.repeat(200) },
      { ...setProviderModel, model: 'm'.repeat(201) },
      ['model'],
      'Too big: expected string to have <=200 characters',
    ],
    [
      'approvalDrifts',
      { ...approvalDrifts, approvalIds: Array(1_000).fill('a_1') },
      { ...approvalDrifts, approvalIds: Array(1_001).fill('a_1') },
      ['approvalIds'],
      'Too big: expected array to have <=1000 items',
    ],
    [
      'runHistory',
      { orgId: 'o', beforeRunId: null, limit: 500 },
      { orgId: 'o', beforeRunId: null, limit: 501 },
      ['limit'],
      'Too big: expected number to be <=500',
    ],
    [
      'runHistory',
      { orgId: 'o', beforeRunId: null, limit: 1 },
      { orgId: 'o', beforeRunId: null, limit: 0 },
      ['limit'],
      'Too small: expected number to be >=1',
    ],
    [
      'chatSpaceHistory',
      { orgId: 'o', spaceId: 's', beforeMessageId: 'm', limit: 500 },
      { orgId: 'o', spaceId: 's', beforeMessageId: 'm', limit: 501 },
      ['limit'],
      'Too big: expected number to be <=500',
    ],
  ] as const)(
    '%s admits a value at its bound and refuses one past it',
    (name, atBound, pastBound, path, message) => {
      expect(issuesOf(name, atBound)).toEqual([]);
      const issues = issuesOf(name, pastBound);
      // A union reports the problem of its alternative that declares the field.
      const flat = issues.flatMap((issue) =>
        issue.code === 'invalid_union' ? issue.errors.flat() : [issue],
      );
      expect(flat).toContainEqual(expect.objectContaining({ path, message }));
    },
  );

  it('counts text length in UTF-16 code units, so a character outside the basic plane counts twice', () => {
    expect(issuesOf('copyText', { text: '😀'.repeat(50_000) })).toEqual([]);
    expect(issuesOf('copyText', { text: '😀'.repeat(50_000) + 'x' })).toEqual([
      expect.objectContaining({
        path: ['text'],
        message: 'Too big: expected string to have <=100000 characters',
      }),
    ]);
    expect(
      issuesOf('setProviderModel', { orgId: 'o', providerId: 'p', model: '😀'.repeat(101) }),
    ).toEqual([
      expect.objectContaining({
        path: ['model'],
        message: 'Too big: expected string to have <=200 characters',
      }),
    ]);
    expect(issuesOf('saveViewState', { key: '😀'.repeat(100) + 'k', value: 1 })).not.toEqual([]);
  });

  it('measures a view state value as compact JSON', () => {
    const value = { list: ['a'.repeat(3_987)] }; // {"list":["…"]} is 13 characters around it
    expect(JSON.stringify(value).length).toBe(4_000);
    expect(issuesOf('saveViewState', { key: 'k', value })).toEqual([]);
    expect(issuesOf('saveViewState', { key: 'k', value: { list: ['a'.repeat(3_988)] } })).toEqual([
      expect.objectContaining({ path: ['value'], message: 'View state value is too large.' }),
    ]);
  });
});

describe('view state values', () => {
  it.each([null, true, 0, -1.25, '', [1, 'a', null], { a: { b: [false] } }])(
    'admits the JSON value %j',
    (value) => {
      const result = IPC_CONTRACTS.saveViewState.safeParse({ key: 'k', value });
      expect(result.success && result.data).toEqual({ key: 'k', value });
    },
  );

  it.each([
    ['no value', undefined],
    ['an infinite number', Infinity],
    ['a date', new Date(0)],
    ['a function inside a record', { a: () => 1 }],
  ])('refuses %s', (_kind, value) => {
    expect(issuesOf('saveViewState', { key: 'k', value })).toEqual([
      expect.objectContaining({ path: ['value'], message: 'Invalid input: expected a JSON value' }),
    ]);
  });

  it('refuses a value nested too deeply to write without failing', () => {
    let value: unknown = 1;
    for (let depth = 0; depth < 100_000; depth += 1) value = [value];
    expect(issuesOf('saveViewState', { key: 'k', value })).toEqual([
      expect.objectContaining({ path: ['value'], message: 'View state value is too large.' }),
    ]);
  });
});

describe('unions told apart by one field', () => {
  const runBase = { orgId: 'o', beforeRunId: null };
  const spaceBase = { orgId: 'o', spaceId: 's', beforeMessageId: null };

  it.each([
    ['runHistory', { ...runBase, limit: 50 }],
    [
      'runHistory',
      { ...runBase, beforeRunId: 'run_1', from: { createdAt: '2024-01-01T00:00:00.000Z', seq: 7 } },
    ],
    ['chatSpaceHistory', { ...spaceBase, limit: 50 }],
    ['chatSpaceHistory', { ...spaceBase, fromMessageId: 'm_1' }],
  ] as const)('%s admits each alternative', (name, payload) => {
    const result = contract(name).safeParse(payload);
    expect(result.success && result.data).toEqual(payload);
  });

  it.each([
    ['runHistory', 'both fields', { ...runBase, limit: 5, from: { createdAt: 'x', seq: 1 } }],
    ['runHistory', 'neither field', runBase],
    ['runHistory', 'a fractional limit', { ...runBase, limit: 2.5 }],
    [
      'runHistory',
      'a point with an undeclared key',
      { ...runBase, from: { createdAt: 'x', seq: 1, id: 'r' } },
    ],
    ['runHistory', 'a point without its sequence number', { ...runBase, from: { createdAt: 'x' } }],
    [
      'runHistory',
      'a point with a fractional sequence number',
      { ...runBase, from: { createdAt: 'x', seq: 1.5 } },
    ],
    ['runHistory', 'no organization', { beforeRunId: null, limit: 5 }],
    ['chatSpaceHistory', 'both fields', { ...spaceBase, limit: 5, fromMessageId: 'm' }],
    ['chatSpaceHistory', 'neither field', spaceBase],
    ['chatSpaceHistory', 'no starting message', { orgId: 'o', spaceId: 's', limit: 5 }],
  ] as const)('%s refuses %s', (name, _kind, payload) => {
    expect(issuesOf(name, payload)).not.toEqual([]);
  });
});

describe('channels without a record', () => {
  it.each(NO_PAYLOAD_METHODS)(
    '%s admits no argument and refuses {}, null and any value',
    (name) => {
      expect(issuesOf(name, undefined)).toEqual([]);
      for (const payload of [{}, null, '', 0, false, []]) {
        expect(issuesOf(name, payload)).toEqual([
          expect.objectContaining({ code: 'invalid_type', expected: 'undefined', path: [] }),
        ]);
      }
    },
  );

  it('openExternalUrl admits any text and refuses a record', () => {
    for (const address of ['https://example.com/', '', 'not an address']) {
      expect(issuesOf('openExternalUrl', address)).toEqual([]);
    }
    expect(issuesOf('openExternalUrl', { url: 'https://example.com/' })).not.toEqual([]);
    expect(issuesOf('openExternalUrl', undefined)).not.toEqual([]);
  });
});
