import type { Database } from 'better-sqlite3';
import type { AppStateService, OnboardingDraft, UiPreferences, ViewState } from './AppStateService';
import { isAutonomousPaused } from './AppStateService';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { ProviderRateLimitSummary } from './rateLimitSummary';
import { buildProviderRateLimits } from './rateLimitSummary';
import type { TaskHold } from '../organization/taskHolds';
import type { ChatReplyStatus, ChatSpaceAnchor } from './snapshot/chatReplies';
import { chatSpaceAnchors, snapshotReplyStatuses } from './snapshot/chatReplies';
import type { IntegrationKeyStatus } from '../models/vault/IntegrationKeyStore';
import type { ProviderCatalogEntry } from '../models/providerCatalog';
import { PROVIDER_CATALOG } from '../models/providerCatalog';
import type { Row } from '../store/rows';
import { StatementCache } from '../store/StatementCache';
import {
  deletedIdsOf,
  withoutDeletedArguments,
  withoutDeletedBody,
  withoutDeletedRouteWords,
  withoutDeletedTitles,
} from '../collaboration/chatHistory';
import { installChangeLog, takeChanges } from './snapshot/changeLog';
import { keptSpaceAnchors } from './snapshot/spaceAnchors';
import { LiveHolds } from './snapshot/liveHolds';
import {
  readSection,
  recordsByRowid,
  SectionReader,
  updateSection,
  type KeptSection,
  type SectionShape,
} from './snapshot/sortedSection';
import type { SameEnds } from '../../shared/snapshotPatch';
import { ListLineage } from './snapshot/listLineage';
import { stableList, stableValue } from './snapshot/stableRecords';
import { TRACKED_SECTIONS, type TrackedKey } from './snapshot/trackedSections';
import type { UsageStats } from './snapshot/usageStats';
import { usageStatsValidUntil } from './snapshot/usageStats';
import { UsageTally } from './snapshot/usageTally';

/** The history limits of the active organization. */
export const SNAPSHOT_LIMITS = {
  taskRuns: 200,
  chatMessages: 500,
  recentThreads: 200,
  providerRequests: 100,
  auditEvents: 200,
} as const;

export type TaskRecord = Row & { hold: TaskHold | null };

/** What a task's record has after its columns. */
const TASK_TAIL = ['hold'] as const;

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

const NEWEST_FIRST_SQL = 'created_at DESC, rowid DESC';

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

/** The tables behind the capped lists, whose changes the log notes too. */
const CAPPED_LIST_TABLES = [
  'task_runs',
  'chat_messages',
  'chat_threads',
  'chat_attachments',
  'chat_mentions',
  'chat_slash_invocations',
  'provider_requests',
  'audit_events',
  'work_verdicts',
] as const;

/** The tables the usage statistics are counted from. */
const USAGE_TABLES = ['organizations', 'task_runs', 'provider_requests', 'work_verdicts'] as const;

/** The stored organization while it is one of `orgIds`, else the oldest; the store is not corrected. */
function activeOrgOf(stored: string | null, orgIds: readonly string[]): string | null {
  if (stored !== null && orgIds.includes(stored)) return stored;
  return orgIds[0] ?? null;
}

/**
 * Builds the snapshot. The whole-table sections are read once and then kept: each later load
 * reads again only the rows that changed since (the change log says which) and the tasks whose
 * hold a change can reach, so its cost follows what changed rather than how much is stored. The
 * short, capped lists are read afresh each time and keep the records that did not change.
 */
export class SnapshotService {
  private readonly statements: StatementCache;
  private readonly reader: SectionReader;
  private holds: LiveHolds;
  private readonly appState: AppStateService;
  private readonly clock: Clock;
  private readonly log: Logger;
  private kept: Map<TrackedKey, KeptSection> | null = null;
  private last: Snapshot | null = null;
  private usage: { stats: unknown[]; until: number } | null = null;
  private tally: UsageTally;
  private readonly produced = new WeakSet<object>();
  private readonly lineage = new ListLineage();

  constructor(
    private readonly db: Database,
    private readonly options: SnapshotServiceOptions,
  ) {
    this.statements = new StatementCache(db);
    this.reader = new SectionReader(db);
    this.holds = new LiveHolds(this.statements);
    this.tally = new UsageTally(this.statements);
    this.clock = options.clock;
    this.log = options.logger;
    this.appState = options.appState;
    installChangeLog(db, [
      ...TRACKED_SECTIONS.map(([, shape]) => shape.table),
      ...CAPPED_LIST_TABLES,
    ]);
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

  /** The records two of this service's lists share at their ends, where it knows them. */
  sameEnds(previous: readonly unknown[], next: readonly unknown[]): SameEnds | null {
    return this.lineage.sameEnds(previous, next);
  }

  /** Whether the value is a snapshot this service built. */
  isSnapshot(value: unknown): value is Snapshot {
    return typeof value === 'object' && value !== null && this.produced.has(value);
  }

  /**
   * The snapshot now. Its records and lists are shared with later snapshots wherever they did
   * not change, so callers read it and never change it. `at` stands in for the clock's time, so
   * a build can match one made elsewhere from the same rows at that time.
   */
  load(at?: Date): Snapshot {
    try {
      return this.build(at ?? this.clock.now());
    } catch (error) {
      // The change log was read and emptied: the next load starts over from the tables.
      this.kept = null;
      this.last = null;
      this.usage = null;
      this.tally = new UsageTally(this.statements);
      this.holds = new LiveHolds(this.statements);
      throw error;
    }
  }

  /** What a snapshot takes from this process rather than from the rows: a build elsewhere is given them. */
  processInputs(): { dataVersion: number; integrationKeys: IntegrationKeyStatus[] } {
    return {
      dataVersion: this.options.dataVersion(),
      integrationKeys: this.options.integrationKeyStatuses(),
    };
  }

  private build(now: Date): Snapshot {
    const s = this.statements;
    const changes = takeChanges(this.db);
    const { holds, changed: holdChanged } = this.holds.update(changes.holds, now);
    const sections = this.sections(changes.rows, holds, holdChanged);
    const section = (key: TrackedKey): Row[] => sections.get(key)!.rows as Row[];
    const previous = this.last;
    const keep = <T>(key: keyof Snapshot, next: T[]): T[] =>
      stableList((previous?.[key] as T[] | undefined) ?? null, next);
    // A capped list is read again only when one of its tables changed or the organization did.
    const capped = <T>(key: keyof Snapshot, tables: readonly string[], read: () => T[]): T[] =>
      previous !== null &&
      previous.activeOrgId === activeOrgId &&
      tables.every((table) => !changes.rows.has(table))
        ? (previous[key] as T[])
        : keep(key, read());

    const recentInOrg = (table: string, limit: number): Row[] =>
      s.allCamel(
        `SELECT * FROM ${table} WHERE org_id = ? ORDER BY ${NEWEST_FIRST_SQL} LIMIT ?`,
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
    const organizations = section('organizations');
    const appState = this.appState.summary();
    const orgIds = organizations.map((org) => String(org.id));
    const activeOrgId = activeOrgOf(appState.activeOrgId, orgIds);
    // With no active organization the per-organization lists match no row.
    const orgKey = activeOrgId ?? '';

    // 2. The active organization's newest messages, oldest first.
    const chatMessages = capped('chatMessages', ['chat_messages'], () =>
      recentInOrg('chat_messages', SNAPSHOT_LIMITS.chatMessages).reverse().map(withoutDeletedBody),
    );
    const loadedIds = chatMessages.map((message) => String(message.id));
    const loadedJson = JSON.stringify(loadedIds);

    // 3. Providers and their rate-limit summaries.
    const providers = section('providers');
    const usageWindows = s.allCamel(
      'SELECT * FROM provider_usage_windows ORDER BY window_start DESC, rowid DESC',
      [],
    );
    const providerRateLimits = buildProviderRateLimits(providers, usageWindows, now);

    // 4. Every shown message brings its thread, whatever its age.
    const chatSpaces = section('chatSpaces');
    const loadedThreadIds = [
      ...new Set(chatMessages.map((message) => message.threadId).filter((id) => id != null)),
    ];
    const threads = capped('chatThreads', ['chat_threads', 'chat_messages'], () =>
      withoutDeletedTitles(
        this.db,
        s.allCamel(
          `SELECT * FROM chat_threads
            WHERE id IN (SELECT value FROM json_each(?))
               OR rowid IN (SELECT rowid FROM chat_threads WHERE org_id = ?
                             ORDER BY updated_at DESC, rowid DESC LIMIT ?)
            ORDER BY updated_at DESC, rowid DESC`,
          [],
          JSON.stringify(loadedThreadIds),
          orgKey,
          SNAPSHOT_LIMITS.recentThreads,
        ),
      ),
    );

    const snapshot: Snapshot = {
      activeOrgId,
      uiPreferences: stableValue(previous?.uiPreferences, appState.uiPreferences),
      onboardingDraft: stableValue(previous?.onboardingDraft, appState.onboardingDraft),
      viewState: stableValue(previous?.viewState, appState.viewState),
      dataVersion: this.options.dataVersion(),
      autonomousPaused: appState.autonomousPaused,
      integrationKeys: keep('integrationKeys', this.options.integrationKeyStatuses()),
      organizations,
      employees: section('employees'),
      agents: section('agents'),
      tasks: section('tasks') as TaskRecord[],
      workspaces: section('workspaces'),
      goals: section('goals'),
      projects: section('projects'),
      taskRuns: capped('taskRuns', ['task_runs'], () =>
        recentInOrg('task_runs', SNAPSHOT_LIMITS.taskRuns).reverse(),
      ),
      approvals: section('approvals'),
      chatSpaces,
      chatMemberships: section('chatMemberships'),
      chatMessages,
      chatReplyStatuses: keep(
        'chatReplyStatuses',
        snapshotReplyStatuses(s, loadedIds, holds, this.log),
      ),
      // Each space's anchor follows its memberships, its agents' rank, age, state and provider,
      // and the providers alone; only the spaces a change can have moved are worked out again.
      chatSpaceAnchors: keep(
        'chatSpaceAnchors',
        keptSpaceAnchors(
          s,
          previous,
          { agents: section('agents'), providers, chatSpaces },
          changes.rows.get('chat_memberships'),
          (spaces) => chatSpaceAnchors(s, spaces),
        ),
      ),
      chatThreads: threads,
      chatAttachments: capped('chatAttachments', ['chat_attachments', 'chat_messages'], () =>
        forMessages('chat_attachments', 'message_id DESC, rowid'),
      ),
      chatMentions: capped('chatMentions', ['chat_mentions', 'chat_messages'], () =>
        forMessages('chat_mentions', 'message_id DESC, offset_start, rowid'),
      ),
      chatSlashInvocations: capped(
        'chatSlashInvocations',
        ['chat_slash_invocations', 'chat_messages'],
        () =>
          withoutDeletedArguments(
            forMessages('chat_slash_invocations', NEWEST_FIRST_SQL),
            deletedIdsOf(chatMessages),
          ),
      ),
      chatPresence: section('chatPresence'),
      chatReadStates: section('chatReadStates'),
      files: section('files'),
      fileAccessGrants: section('fileAccessGrants'),
      fileHandoffRecords: section('fileHandoffRecords'),
      scheduledPosts: section('scheduledPosts'),
      providers,
      providerAuthProfiles: section('providerAuthProfiles'),
      providerCatalog: this.options.providerCatalog ?? PROVIDER_CATALOG,
      providerRequests: capped('providerRequests', ['provider_requests'], () =>
        s.allCamel(
          `SELECT ${PROVIDER_REQUEST_COLUMNS} FROM provider_requests WHERE org_id = ?
            ORDER BY ${NEWEST_FIRST_SQL} LIMIT ?`,
          ['responseTextCut', 'errorMessageCut'],
          orgKey,
          SNAPSHOT_LIMITS.providerRequests,
        ),
      ),
      providerRateLimits: keep('providerRateLimits', providerRateLimits),
      usageStats: keep('usageStats', this.usageStats(changes.rows, now)),
      skillDefinitions: section('skillDefinitions'),
      socialAccounts: section('socialAccounts'),
      socialAccountGrants: section('socialAccountGrants'),
      browserSessionContainers: section('browserSessionContainers'),
      browserActionPolicies: section('browserActionPolicies'),
      socialApprovalRoutes: section('socialApprovalRoutes'),
      browserActions: section('browserActions'),
      socialAuditRecords: section('socialAuditRecords'),
      policyRules: section('policyRules'),
      migrationReports: section('migrationReports'),
      complianceExports: section('complianceExports'),
      hiringPolicies: section('hiringPolicies'),
      auditEvents: capped('auditEvents', ['audit_events'], () =>
        withoutDeletedRouteWords(this.db, recentInOrg('audit_events', SNAPSHOT_LIMITS.auditEvents)),
      ),
      documents: section('documents'),
      knowledgeEntries: section('knowledgeEntries'),
      connectorAccounts: section('connectorAccounts'),
      connectorGrants: section('connectorGrants'),
    };
    this.last = snapshot;
    this.produced.add(snapshot);
    return snapshot;
  }

  /**
   * The usage statistics, counted again only when their tables changed or the time they hold
   * true for has passed. The counted rows are kept, so a count reads only the rows written since.
   */
  private usageStats(changedRows: ReadonlyMap<string, ReadonlySet<number>>, now: Date): unknown[] {
    if (this.options.usageStats) return [...this.options.usageStats(now)];
    const kept = this.usage;
    if (
      kept !== null &&
      now.getTime() < kept.until &&
      USAGE_TABLES.every((table) => !changedRows.has(table))
    ) {
      return kept.stats;
    }
    const stats = this.tally.stats(changedRows, now);
    this.usage = { stats, until: usageStatsValidUntil(this.statements, now) };
    return stats;
  }

  /** The whole-table sections, read whole the first time and by their changed rows after. */
  private sections(
    changedRows: ReadonlyMap<string, ReadonlySet<number>>,
    holds: ReadonlyMap<string, TaskHold>,
    holdChanged: ReadonlySet<string>,
  ): Map<TrackedKey, KeptSection> {
    const withHold = (row: Row): Row => {
      row.hold = holds.get(String(row.id)) ?? null;
      return row;
    };
    const tailOf = (key: TrackedKey): readonly string[] => (key === 'tasks' ? TASK_TAIL : []);
    const previous = this.kept;
    const next = new Map<TrackedKey, KeptSection>();
    for (const [key, shape] of TRACKED_SECTIONS) {
      const decorate = key === 'tasks' ? withHold : undefined;
      const kept = previous?.get(key);
      if (kept === undefined) {
        next.set(key, readSection(this.reader, shape, decorate, tailOf(key)));
        continue;
      }
      const replaced = new Map<number, Row>();
      if (key === 'tasks' && holdChanged.size > 0) {
        for (const [rowid, id] of this.taskRowids(holdChanged)) {
          const task = recordsByRowid(kept).get(rowid);
          if (task !== undefined) replaced.set(rowid, { ...task, hold: holds.get(id) ?? null });
        }
      }
      next.set(
        key,
        updateSection(
          kept,
          shape,
          changedRows.get(shape.table) ?? new Set(),
          (rowids) => this.reread(shape, rowids, decorate, tailOf(key)),
          replaced,
          this.lineage,
        ),
      );
    }
    this.kept = next;
    return next;
  }

  private reread(
    shape: SectionShape,
    rowids: readonly number[],
    decorate: ((row: Row) => Row) | undefined,
    tail: readonly string[],
  ): Map<number, Row> {
    const read = this.reader.read(
      `SELECT rowid, ${shape.columns ?? '*'} FROM ${shape.table} WHERE rowid IN (SELECT value FROM json_each(?))`,
      shape.booleans ?? [],
      tail,
      JSON.stringify(rowids),
    );
    const found = new Map<number, Row>();
    read.rows.forEach((row, index) =>
      found.set(read.rowids[index]!, decorate ? decorate(row) : row),
    );
    return found;
  }

  private taskRowids(taskIds: ReadonlySet<string>): [number, string][] {
    return (
      this.statements.all(
        'SELECT rowid AS rid, id FROM tasks WHERE id IN (SELECT value FROM json_each(?))',
        JSON.stringify([...taskIds]),
      ) as { rid: number; id: string }[]
    ).map(({ rid, id }) => [Number(rid), id]);
  }
}

export type { UsageStats };
