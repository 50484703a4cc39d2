import type { Database } from 'better-sqlite3';
import type { AppStateService, OnboardingDraft, UiPreferences, ViewState } from './AppStateService';
import { isAutonomousPaused } from './AppStateService';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { ProviderRateLimitSummary } from './rateLimitSummary';
import { buildProviderRateLimits } from './rateLimitSummary';
import type { TaskHold } from '../organization/taskHolds';
import { taskHolds } from '../organization/taskHolds';
import type { ChatReplyStatus, ChatSpaceAnchor } from './snapshot/chatReplies';
import { chatSpaceAnchors, snapshotReplyStatuses } from './snapshot/chatReplies';
import type { IntegrationKeyStatus } from '../models/vault/IntegrationKeyStore';
import type { ProviderCatalogEntry } from '../models/providerCatalog';
import { PROVIDER_CATALOG } from '../models/providerCatalog';
import type { Row } from '../store/rows';
import { StatementCache } from '../store/StatementCache';
import { withoutDeletedBody } from '../collaboration/chatHistory';
import type { UsageStats } from './snapshot/usageStats';
import { buildUsageStats } from './snapshot/usageStats';

/** The history limits of the active organization. */
export const SNAPSHOT_LIMITS = {
  taskRuns: 200,
  chatMessages: 500,
  recentThreads: 200,
  providerRequests: 100,
  auditEvents: 200,
} as const;

export type TaskRecord = Row & { hold: TaskHold | null };

/** The whole state the window shows, its keys in the order the window expects. */
export interface Snapshot {
  activeOrgId: string | null;
  uiPreferences: UiPreferences;
  onboardingDraft: OnboardingDraft | null;
  viewState: ViewState;
  dataVersion: number;
  autonomousPaused: boolean;
  integrationKeys: IntegrationKeyStatus[];
  organizations: Row[];
  employees: Row[];
  agents: Row[];
  tasks: TaskRecord[];
  workspaces: Row[];
  goals: Row[];
  projects: Row[];
  taskRuns: Row[];
  approvals: Row[];
  chatSpaces: Row[];
  chatMemberships: Row[];
  chatMessages: Row[];
  chatReplyStatuses: ChatReplyStatus[];
  chatSpaceAnchors: ChatSpaceAnchor[];
  chatThreads: Row[];
  chatAttachments: Row[];
  chatMentions: Row[];
  chatSlashInvocations: Row[];
  chatPresence: Row[];
  chatReadStates: Row[];
  files: Row[];
  fileAccessGrants: Row[];
  fileHandoffRecords: Row[];
  scheduledPosts: Row[];
  providers: Row[];
  providerAuthProfiles: Row[];
  providerCatalog: readonly ProviderCatalogEntry[];
  providerRequests: Row[];
  providerRateLimits: ProviderRateLimitSummary[];
  usageStats: unknown[];
  skillDefinitions: Row[];
  socialAccounts: Row[];
  socialAccountGrants: Row[];
  browserSessionContainers: Row[];
  browserActionPolicies: Row[];
  socialApprovalRoutes: Row[];
  browserActions: Row[];
  socialAuditRecords: Row[];
  policyRules: Row[];
  migrationReports: Row[];
  complianceExports: Row[];
  hiringPolicies: Row[];
  auditEvents: Row[];
  documents: Row[];
  knowledgeEntries: Row[];
  connectorAccounts: Row[];
  connectorGrants: Row[];
}

export interface SnapshotServiceOptions {
  /** The data-version counter of the request handlers. */
  dataVersion: () => number;
  /** The application-state service of the root; the snapshot reads the app row through it. */
  appState: AppStateService;
  clock: Clock;
  /** The provider subsystem's catalogue, passed through unchanged. */
  providerCatalog?: readonly ProviderCatalogEntry[];
  /** The integration key store's statuses; they never carry a key. */
  integrationKeyStatuses: () => IntegrationKeyStatus[];
  /** The usage statistics of every organization at the given time. */
  usageStats?: (now: Date) => readonly unknown[];
  logger: Logger;
}

const OLDEST_FIRST = 'created_at, rowid';
const NEWEST_FIRST = 'created_at DESC, rowid DESC';

/**
 * How much of a provider request's answer and failure text the snapshot carries; the whole text is
 * read through its own request, since an answer may run to many megabytes.
 */
export const PROVIDER_REQUEST_PREVIEW_CHARS = 4000;

// Only these columns of a provider request reach the window: not the raw response, the poll
// counters, the department, the error status and code, nor the purpose. The answer and failure
// texts come as previews, each with a flag that tells whether it was cut.
const PROVIDER_REQUEST_COLUMNS = [
  'id',
  'org_id',
  'provider_id',
  'provider_key',
  'workspace_id',
  'model',
  'prompt_sha256',
  `substr(response_text, 1, ${PROVIDER_REQUEST_PREVIEW_CHARS}) AS response_text`,
  `length(response_text) > ${PROVIDER_REQUEST_PREVIEW_CHARS} AS response_text_cut`,
  'state',
  `substr(error_message, 1, ${PROVIDER_REQUEST_PREVIEW_CHARS}) AS error_message`,
  `length(error_message) > ${PROVIDER_REQUEST_PREVIEW_CHARS} AS error_message_cut`,
  'input_char_count',
  'output_char_count',
  'execution_mode',
  'policy_decision',
  'external_response_id',
  'stream_event_count',
  'cancelled_at',
  'created_at',
  'completed_at',
  'agent_id',
  'task_run_id',
  'input_tokens',
  'output_tokens',
  'cached_input_tokens',
  'reasoning_tokens',
  'cost_cents',
].join(', ');

/** The stored organization while it is one of `orgIds`, else the oldest; the store is not corrected. */
function activeOrgOf(stored: string | null, orgIds: readonly string[]): string | null {
  if (stored !== null && orgIds.includes(stored)) return stored;
  return orgIds[0] ?? null;
}

/** Builds the snapshot in one pass over the database; it keeps nothing between loads. */
export class SnapshotService {
  private readonly statements: StatementCache;
  private readonly appState: AppStateService;
  private readonly clock: Clock;
  private readonly log: Logger;

  constructor(
    private readonly db: Database,
    private readonly options: SnapshotServiceOptions,
  ) {
    this.statements = new StatementCache(db);
    this.clock = options.clock;
    this.log = options.logger;
    this.appState = options.appState;
  }

  /** The active organization: the stored one while it exists, else the oldest, else null. */
  resolveActiveOrgId(orgIds: readonly string[]): string | null {
    return activeOrgOf(this.appState.storedActiveOrgId(), orgIds);
  }

  resolveAutonomousPaused(): boolean {
    return isAutonomousPaused(this.db);
  }

  resolveUiPreferences(): UiPreferences {
    return this.appState.readableUiPreferences();
  }

  load(): Snapshot {
    const s = this.statements;
    const list = (table: string, order: string, booleans: readonly string[] = []): Row[] =>
      s.allCamel(`SELECT * FROM ${table} ORDER BY ${order}`, booleans);
    const recentInOrg = (table: string, limit: number): Row[] =>
      s.allCamel(
        `SELECT * FROM ${table} WHERE org_id = ? ORDER BY ${NEWEST_FIRST} LIMIT ?`,
        [],
        orgKey,
        limit,
      );
    const forMessages = (table: string, order: string): Row[] =>
      s.allCamel(
        `SELECT * FROM ${table} WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY ${order}`,
        [],
        loadedJson,
      );

    // 1. Organizations and the active one.
    const organizations = list('organizations', OLDEST_FIRST, [
      'autoApproveHires',
      'reviewDeliverables',
    ]);
    const appState = this.appState.summary();
    const orgIds = organizations.map((org) => String(org.id));
    const activeOrgId = activeOrgOf(appState.activeOrgId, orgIds);
    // With no active organization the per-organization lists match no row.
    const orgKey = activeOrgId ?? '';

    // 2. Agents.
    const agents = list('agents', OLDEST_FIRST, ['heartbeatEnabled']);

    // 3. Holds of every open task, at one clock reading.
    const holds = taskHolds(s, this.clock.now());

    // 4. The active organization's newest messages, oldest first.
    const chatMessages = recentInOrg('chat_messages', SNAPSHOT_LIMITS.chatMessages)
      .reverse()
      .map(withoutDeletedBody);
    const loadedIds = chatMessages.map((message) => String(message.id));
    const loadedJson = JSON.stringify(loadedIds);

    // 5. Tasks with their holds.
    const tasks = list('tasks', OLDEST_FIRST, ['requiresFilesystem']) as TaskRecord[];
    for (const task of tasks) task.hold = holds.get(String(task.id)) ?? null;

    // 6. Workspaces, providers and their rate-limit summaries.
    const workspaces = list('workspaces', OLDEST_FIRST, ['isPrimary']);
    const providers = list('providers', 'label, rowid', ['enabled', 'backgroundEnabled']);
    const providerAuthProfiles = list('provider_auth_profiles', NEWEST_FIRST, ['active']);
    const usageWindows = list('provider_usage_windows', 'window_start DESC, rowid DESC');
    const providerRateLimits = buildProviderRateLimits(providers, usageWindows, this.clock.now());

    // 7. Files.
    const files = list('file_objects', NEWEST_FIRST, ['pinned']);

    // 8. Everything else, in key order.
    const chatSpaces = list('chat_spaces', OLDEST_FIRST);
    // Every shown message brings its thread, whatever its age.
    const loadedThreadIds = [
      ...new Set(chatMessages.map((message) => message.threadId).filter((id) => id != null)),
    ];
    const threads = s.allCamel(
      `SELECT * FROM chat_threads
          WHERE id IN (SELECT value FROM json_each(?))
             OR rowid IN (SELECT rowid FROM chat_threads WHERE org_id = ?
                           ORDER BY updated_at DESC, rowid DESC LIMIT ?)
          ORDER BY updated_at DESC, rowid DESC`,
      [],
      JSON.stringify(loadedThreadIds),
      orgKey,
      SNAPSHOT_LIMITS.recentThreads,
    );

    return {
      activeOrgId,
      uiPreferences: appState.uiPreferences,
      onboardingDraft: appState.onboardingDraft,
      viewState: appState.viewState,
      dataVersion: this.options.dataVersion(),
      autonomousPaused: appState.autonomousPaused,
      integrationKeys: this.options.integrationKeyStatuses(),
      organizations,
      employees: list('employees', OLDEST_FIRST),
      agents,
      tasks,
      workspaces,
      goals: list('goals', OLDEST_FIRST),
      projects: list('projects', OLDEST_FIRST),
      taskRuns: recentInOrg('task_runs', SNAPSHOT_LIMITS.taskRuns).reverse(),
      approvals: list('approvals', NEWEST_FIRST),
      chatSpaces,
      chatMemberships: list('chat_memberships', 'space_id, principal_type, principal_id'),
      chatMessages,
      chatReplyStatuses: snapshotReplyStatuses(s, loadedIds, holds, this.log),
      chatSpaceAnchors: chatSpaceAnchors(s, chatSpaces),
      chatThreads: threads,
      chatAttachments: forMessages('chat_attachments', 'message_id DESC, rowid'),
      chatMentions: forMessages('chat_mentions', 'message_id DESC, offset_start, rowid'),
      chatSlashInvocations: forMessages('chat_slash_invocations', NEWEST_FIRST),
      chatPresence: list('chat_presence', 'last_seen_at DESC, rowid DESC'),
      chatReadStates: list('chat_read_state', 'last_read_at DESC, rowid DESC'),
      files,
      fileAccessGrants: list('file_access_grants', NEWEST_FIRST),
      fileHandoffRecords: list('file_handoff_records', NEWEST_FIRST),
      scheduledPosts: list('scheduled_posts', 'scheduled_for, rowid'),
      providers,
      providerAuthProfiles,
      providerCatalog: this.options.providerCatalog ?? PROVIDER_CATALOG,
      providerRequests: s.allCamel(
        `SELECT ${PROVIDER_REQUEST_COLUMNS} FROM provider_requests WHERE org_id = ?
            ORDER BY ${NEWEST_FIRST} LIMIT ?`,
        ['responseTextCut', 'errorMessageCut'],
        orgKey,
        SNAPSHOT_LIMITS.providerRequests,
      ),
      providerRateLimits,
      usageStats: [
        ...(this.options.usageStats?.(this.clock.now()) ?? buildUsageStats(s, this.clock.now())),
      ],
      skillDefinitions: list('skill_definitions', OLDEST_FIRST),
      socialAccounts: list('social_accounts', OLDEST_FIRST),
      socialAccountGrants: list('social_account_grants', OLDEST_FIRST),
      browserSessionContainers: list('browser_session_containers', OLDEST_FIRST, [
        'sandboxEnabled',
      ]),
      browserActionPolicies: list('browser_action_policies', OLDEST_FIRST, ['approvalRequired']),
      socialApprovalRoutes: list('social_approval_routes', OLDEST_FIRST),
      browserActions: list('browser_actions', NEWEST_FIRST),
      socialAuditRecords: list('social_audit_records', NEWEST_FIRST),
      policyRules: list('policy_rules', OLDEST_FIRST),
      // A report keeps every id of its source; the window gets it without the id maps.
      migrationReports: s.allCamel(
        `SELECT id, org_id, source_ref,
                CASE WHEN json_valid(report_json) THEN json_remove(report_json, '$.idMaps')
                     ELSE report_json END AS report_json,
                created_at
           FROM migration_reports ORDER BY ${NEWEST_FIRST}`,
        [],
      ),
      complianceExports: list('compliance_exports', NEWEST_FIRST),
      hiringPolicies: list('hiring_policies', 'department_name, rowid'),
      auditEvents: recentInOrg('audit_events', SNAPSHOT_LIMITS.auditEvents),
      documents: list('documents', 'updated_at DESC, rowid DESC'),
      knowledgeEntries: list('knowledge_entries', 'updated_at DESC, rowid DESC'),
      connectorAccounts: list('connector_accounts', 'toolkit_slug, rowid'),
      connectorGrants: list('agent_connector_grants', 'toolkit_slug, created_at, rowid'),
    };
  }
}

export type { UsageStats };
