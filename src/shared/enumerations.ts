/**
 * The closed vocabularies shared by the main process, the payload contracts and the window.
 * Each table maps a constant to the exact text stored in the database and carried over the
 * channels; the matching `*_VALUES` list holds every text in a fixed order for validators.
 */

type ValueOf<T> = T[keyof T];

/** A table's values in its own order, so a value list can never drift from its table. */
function valuesOf<const T extends Readonly<Record<string, string>>>(
  table: T,
): readonly [ValueOf<T>, ...ValueOf<T>[]] {
  // `Object.values` follows the order in which the table's keys are written, so moving a line in a
  // table reorders its list. Freezing stops a caller from sorting or extending the shared list.
  // The cast states that there is at least one value, which holds as long as no table is empty.
  return Object.freeze(Object.values(table)) as unknown as readonly [ValueOf<T>, ...ValueOf<T>[]];
}

/** True when `text` is exactly one of `values` (case-sensitive). */
export function isOneOf<const V extends string>(values: readonly V[], text: unknown): text is V {
  // The type check comes first, so numbers, null and undefined give false. The list is widened to
  // plain strings because `includes` on the narrow type would not accept an arbitrary text.
  return typeof text === 'string' && (values as readonly string[]).includes(text);
}

/**
 * The constant names are free to change within the code, but the texts are what is stored and
 * sent: a changed text no longer matches records written with the old one. `as const` keeps the
 * literal types, without which the types derived from a table would widen to `string`.
 */
export const TASK_STATUS = {
  BACKLOG: 'backlog',
  IN_PROGRESS: 'in_progress',
  REVIEW: 'review',
  DONE: 'done',
} as const;
/**
 * Derived from the table, so a status added there widens this type with no second edit.
 */
export type TaskStatus = ValueOf<typeof TASK_STATUS>;
export const TASK_STATUS_VALUES = valuesOf(TASK_STATUS);

/**
 * The middle step is 'normal' here and 'medium' for risks, so the two scales cannot stand in for
 * each other.
 */
export const TASK_PRIORITY = {
  LOW: 'low',
  NORMAL: 'normal',
  HIGH: 'high',
} as const;
export type TaskPriority = ValueOf<typeof TASK_PRIORITY>;
export const TASK_PRIORITY_VALUES = valuesOf(TASK_PRIORITY);

/**
 * A level added here must also get a number in `RISK_RANK`, whose record type requires one for
 * each level. Compare risks through those ranks, since as texts 'high' sorts before 'low'.
 */
export const RISK_LEVEL = {
  LOW: 'low',
  MEDIUM: 'medium',
  HIGH: 'high',
} as const;
export type RiskLevel = ValueOf<typeof RISK_LEVEL>;
export const RISK_LEVEL_VALUES = valuesOf(RISK_LEVEL);
/** Ranks used wherever two risks are compared. */
export const RISK_RANK: Readonly<Record<RiskLevel, number>> = { low: 0, medium: 1, high: 2 };

export const WRITING_MODE = {
  CONVERSATIONAL: 'conversational',
  TECHNICAL: 'technical',
  STRUCTURED: 'structured',
} as const;
export type WritingMode = ValueOf<typeof WRITING_MODE>;
export const WRITING_MODE_VALUES = valuesOf(WRITING_MODE);

/**
 * The full life of an approval. A payload that decides one may carry only the two decision states
 * listed below, not 'pending' or 'superseded'.
 */
export const APPROVAL_STATE = {
  PENDING: 'pending',
  APPROVED: 'approved',
  DECLINED: 'declined',
  SUPERSEDED: 'superseded',
} as const;
export type ApprovalState = ValueOf<typeof APPROVAL_STATE>;
export const APPROVAL_STATE_VALUES = valuesOf(APPROVAL_STATE);
/** The only states a decision from the window may set. */
export const APPROVAL_DECISION_VALUES = [
  APPROVAL_STATE.APPROVED,
  APPROVAL_STATE.DECLINED,
] as const satisfies readonly ApprovalState[];
/**
 * Taken from the list and not from the table, so it covers just 'approved' and 'declined'.
 */
export type ApprovalDecision = (typeof APPROVAL_DECISION_VALUES)[number];

/** "queued" has no constant: the enqueue paths and the claim write it as plain text. */
export const TASK_RUN_STATE = {
  RUNNING: 'running',
  COMPLETED: 'completed',
  FAILED: 'failed',
  SUPERSEDED: 'superseded',
  STOPPED: 'stopped',
} as const;
/**
 * 'queued' is joined on by hand because the table has no entry for it.
 */
export type TaskRunState = 'queued' | ValueOf<typeof TASK_RUN_STATE>;
/**
 * Written out instead of built with `valuesOf`, which would leave out 'queued'. `satisfies`
 * refuses a text that is not a run state, but does not notice a state left off the list, so a new
 * one has to be added here as well.
 */
export const TASK_RUN_STATE_VALUES = [
  'queued',
  TASK_RUN_STATE.RUNNING,
  TASK_RUN_STATE.COMPLETED,
  TASK_RUN_STATE.FAILED,
  TASK_RUN_STATE.SUPERSEDED,
  TASK_RUN_STATE.STOPPED,
] as const satisfies readonly TaskRunState[];
/**
 * This list and the final states below divide the run states between them: 2 in flight and 4 final
 * make 6. A new state belongs in exactly one of the two.
 */
export const TASK_RUN_IN_FLIGHT_STATES = [
  'queued',
  TASK_RUN_STATE.RUNNING,
] as const satisfies readonly TaskRunState[];
/**
 * 'superseded' and 'stopped' count as final alongside success and failure, so a check for a
 * finished run should use this list and not just 'completed' and 'failed'.
 */
export const TASK_RUN_FINAL_STATES = [
  TASK_RUN_STATE.COMPLETED,
  TASK_RUN_STATE.FAILED,
  TASK_RUN_STATE.SUPERSEDED,
  TASK_RUN_STATE.STOPPED,
] as const satisfies readonly TaskRunState[];

export const PROVIDER_AUTH_TYPE = {
  API_KEY: 'api_key',
  OAUTH_PKCE: 'oauth_pkce',
  ACCOUNT_SUBSCRIPTION: 'account_subscription',
  CLOUD: 'cloud',
} as const;
export type ProviderAuthType = ValueOf<typeof PROVIDER_AUTH_TYPE>;
/**
 * Inferred as a tuple with at least one item, its items typed as the literal texts, so a validator
 * built from it keeps the exact union.
 */
export const PROVIDER_AUTH_TYPE_VALUES = valuesOf(PROVIDER_AUTH_TYPE);

export const PROVIDER_DATA_POLICY = {
  STANDARD: 'standard',
  ZERO_DATA_RETENTION: 'zero_data_retention',
} as const;
export type ProviderDataPolicy = ValueOf<typeof PROVIDER_DATA_POLICY>;
export const PROVIDER_DATA_POLICY_VALUES = valuesOf(PROVIDER_DATA_POLICY);

/**
 * Unrelated to the company's `executionMode` field, whose choices are in `EXECUTION_MODE_VALUES`.
 */
export const PROVIDER_EXECUTION_MODE = {
  FOREGROUND: 'foreground',
  BACKGROUND: 'background',
} as const;
export type ProviderExecutionMode = ValueOf<typeof PROVIDER_EXECUTION_MODE>;
export const PROVIDER_EXECUTION_MODE_VALUES = valuesOf(PROVIDER_EXECUTION_MODE);

/**
 * The first two states are open and the other three are ends. A state added here is not open until
 * it is also put into `PROVIDER_REQUEST_OPEN_STATES`.
 */
export const PROVIDER_REQUEST_STATE = {
  PENDING: 'pending',
  STREAMING: 'streaming',
  SUCCEEDED: 'succeeded',
  FAILED: 'failed',
  CANCELLED: 'cancelled',
} as const;
export type ProviderRequestState = ValueOf<typeof PROVIDER_REQUEST_STATE>;
export const PROVIDER_REQUEST_STATE_VALUES = valuesOf(PROVIDER_REQUEST_STATE);
/** Open requests: the only ones that can be cancelled. */
export const PROVIDER_REQUEST_OPEN_STATES = [
  PROVIDER_REQUEST_STATE.PENDING,
  PROVIDER_REQUEST_STATE.STREAMING,
] as const satisfies readonly ProviderRequestState[];

/**
 * 'approved' is also the text of an approval state. The compiler compares literal texts and not
 * tables, so it would accept one constant in place of the other.
 */
export const FILE_SCAN_STATE = {
  APPROVED: 'approved',
  BLOCKED: 'blocked',
} as const;
export type FileScanState = ValueOf<typeof FILE_SCAN_STATE>;
export const FILE_SCAN_STATE_VALUES = valuesOf(FILE_SCAN_STATE);

/** The kinds full-text search indexes, in indexing and display order. */
export const SEARCH_ENTITY_TYPES = [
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
/**
 * There is no table of constants for these kinds, so the list is the source of the type; a
 * misspelt kind in typed code fails to compile.
 */
export type SearchEntityType = (typeof SEARCH_ENTITY_TYPES)[number];

/**
 * The state a thread is in, as opposed to the mode and the action of an intervention below. The
 * text 'takeover' occurs in all three tables, so a bare text does not tell which one is meant.
 */
export const CHAT_THREAD_BOARD_STATE = {
  OPEN: 'open',
  FROZEN: 'frozen',
  TAKEOVER: 'takeover',
} as const;
export type ChatThreadBoardState = ValueOf<typeof CHAT_THREAD_BOARD_STATE>;
export const CHAT_THREAD_BOARD_STATE_VALUES = valuesOf(CHAT_THREAD_BOARD_STATE);

export const BOARD_INTERVENTION_MODE = {
  OBSERVE: 'observe',
  INTERVENE: 'intervene',
  TAKEOVER: 'takeover',
} as const;
export type BoardInterventionMode = ValueOf<typeof BOARD_INTERVENTION_MODE>;
export const BOARD_INTERVENTION_MODE_VALUES = valuesOf(BOARD_INTERVENTION_MODE);

/**
 * Takes in 'takeover' from the modes, but 'observe' and 'intervene' are modes only and are not
 * valid as actions.
 */
export const BOARD_INTERVENTION_ACTION = {
  DECISION: 'decision',
  FREEZE: 'freeze',
  TAKEOVER: 'takeover',
  ROLLBACK: 'rollback',
  FORCE_APPROVAL: 'force_approval',
} as const;
export type BoardInterventionAction = ValueOf<typeof BOARD_INTERVENTION_ACTION>;
export const BOARD_INTERVENTION_ACTION_VALUES = valuesOf(BOARD_INTERVENTION_ACTION);

export const ROLE_KEY = {
  ORG_ADMIN: 'org_admin',
  APPROVAL_DECIDER: 'approval_decider',
  HIRING_MANAGER: 'hiring_manager',
  SCOPED_AGENT: 'scoped_agent',
} as const;
export type RoleKey = ValueOf<typeof ROLE_KEY>;
/**
 * The choices of the `roleKey` field when a role is granted, so a role added to the table can be
 * granted from the window as well.
 */
export const ROLE_KEY_VALUES = valuesOf(ROLE_KEY);

export const IDENTITY_SOURCE = {
  BOOTSTRAP: 'bootstrap',
  SSO: 'sso',
  SCIM: 'scim',
} as const;
export type IdentitySource = ValueOf<typeof IDENTITY_SOURCE>;
export const IDENTITY_SOURCE_VALUES = valuesOf(IDENTITY_SOURCE);

export const ACCESS_DECISION = {
  ALLOW: 'allow',
  DENY: 'deny',
} as const;
export type AccessDecision = ValueOf<typeof ACCESS_DECISION>;
export const ACCESS_DECISION_VALUES = valuesOf(ACCESS_DECISION);

/**
 * The same three texts as in `ACTOR_TYPE` without 'system': something can be routed to an agent or
 * the board, but not to the system.
 */
export const ROUTE_TO_TYPE = {
  EMPLOYEE: 'employee',
  AGENT: 'agent',
  BOARD: 'board',
} as const;
export type RouteToType = ValueOf<typeof ROUTE_TO_TYPE>;
export const ROUTE_TO_TYPE_VALUES = valuesOf(ROUTE_TO_TYPE);

export const FEATURE_FLAG_KEY = {
  PROVIDER_BACKGROUND_EXECUTION: 'provider_background_execution',
  SOCIAL_PUBLISH_APPROVAL: 'social_publish_approval',
  BOARD_INTERVENTION: 'board_intervention',
} as const;
export type FeatureFlagKey = ValueOf<typeof FEATURE_FLAG_KEY>;
export const FEATURE_FLAG_KEY_VALUES = valuesOf(FEATURE_FLAG_KEY);

export const SLO_SIGNAL_KEY = {
  PROVIDER_REQUEST_SUCCESS: 'provider_request_success',
  APPROVAL_ROUTE_COVERAGE: 'approval_route_coverage',
  SKILL_RESOLVE_SUCCESS: 'skill_resolve_success',
  MIGRATION_VALIDATION_SUCCESS: 'migration_validation_success',
} as const;
export type SloSignalKey = ValueOf<typeof SLO_SIGNAL_KEY>;
export const SLO_SIGNAL_KEY_VALUES = valuesOf(SLO_SIGNAL_KEY);

export const COMPLIANCE_EXPORT_TYPE = {
  GDPR_EXPORT: 'gdpr_export',
  GDPR_DELETE: 'gdpr_delete',
} as const;
export type ComplianceExportType = ValueOf<typeof COMPLIANCE_EXPORT_TYPE>;
export const COMPLIANCE_EXPORT_TYPE_VALUES = valuesOf(COMPLIANCE_EXPORT_TYPE);

/**
 * A single state is enough for `valuesOf`, whose result type asks for at least one value.
 */
export const COMPLIANCE_EXPORT_STATE = {
  COMPLETED: 'completed',
} as const;
export type ComplianceExportState = ValueOf<typeof COMPLIANCE_EXPORT_STATE>;
export const COMPLIANCE_EXPORT_STATE_VALUES = valuesOf(COMPLIANCE_EXPORT_STATE);

export const SOCIAL_PLATFORM = {
  X: 'x',
  LINKEDIN: 'linkedin',
  YOUTUBE: 'youtube',
  INSTAGRAM: 'instagram',
} as const;
export type SocialPlatform = ValueOf<typeof SOCIAL_PLATFORM>;
/**
 * Creating a social account admits exactly these platforms, so a new entry in the table widens
 * that payload too.
 */
export const SOCIAL_PLATFORM_VALUES = valuesOf(SOCIAL_PLATFORM);

/** Who made a change. Only the human kinds may be named by a payload from the window. */
export const ACTOR_TYPE = {
  EMPLOYEE: 'employee',
  AGENT: 'agent',
  BOARD: 'board',
  SYSTEM: 'system',
} as const;
export type ActorType = ValueOf<typeof ACTOR_TYPE>;
/**
 * Contains 'agent' and 'system', so it does not suit a payload from the window; such fields take
 * the human list below.
 */
export const ACTOR_TYPE_VALUES = valuesOf(ACTOR_TYPE);
/**
 * Picked from the table by constant, so a changed text carries over. An actor kind added to the
 * table stays out of window payloads until it is named here.
 */
export const HUMAN_ACTOR_TYPE_VALUES = [
  ACTOR_TYPE.EMPLOYEE,
  ACTOR_TYPE.BOARD,
] as const satisfies readonly ActorType[];
/**
 * Narrower than `ActorType`: a human actor can be passed where any actor is accepted, but not the
 * other way round.
 */
export type HumanActorType = (typeof HUMAN_ACTOR_TYPE_VALUES)[number];

/** The application-wide integration keys, in snapshot order. */
export const INTEGRATION_KEY_NAMES = ['composio', 'logo_dev'] as const;
/**
 * The names are compared exactly, so 'COMPOSIO' is not one of them.
 */
export type IntegrationKeyName = (typeof INTEGRATION_KEY_NAMES)[number];

/** The label of a connector account connected without one of its own. */
export const DEFAULT_CONNECTOR_ACCOUNT_LABEL = 'main';
