/*
 * Describes the data the window holds: one Snapshot of flat lists whose records refer to each
 * other by id, as a task run does to its task and a chat message to its space. Records that extend
 * SnapshotRecord stay open, so an undeclared field reads as unknown until it is declared here.
 * These shapes exist at compile time only: the store casts an answer to Snapshot once it finds a
 * numeric dataVersion and checks no other field. Fields are readonly, so new data arrives as
 * another snapshot rather than as an edited record.
 */
import type { ThemePreference } from '../../../shared/paletteClock';

/**
 * The snapshot as the window receives it. The main process builds it; the interface names only
 * the fields it reads, and every list holds records of camelCase fields.
 */
export type SnapshotRecord = Readonly<Record<string, unknown>>;

export interface OrganizationRecord extends SnapshotRecord {
  readonly id: string;
  readonly name: string;
  readonly setupCompletedAt: string | null;
  readonly workLanguage: string;
  readonly createdAt: string;
}

export interface EmployeeRecord extends SnapshotRecord, PersonLook {
  readonly id: string;
  readonly orgId: string;
  readonly displayName: string;
  /**
   * May be absent, whereas an agent's role is required.
   */
  readonly role?: string;
}

/**
 * Shared by employees and agents, so code that draws a person can accept either. All three fields
 * can be null at once, which calls for a fallback.
 */
export interface PersonLook {
  readonly avatarEmoji: string | null;
  readonly avatarColor: string | null;
  readonly avatarImage: string | null;
}

export interface AgentRecord extends SnapshotRecord, PersonLook {
  readonly id: string;
  readonly orgId: string;
  readonly name: string;
  readonly role: string;
  readonly roleLevel: string;
  readonly lifecycle: string;
  readonly modelProviderId: string | null;
  readonly createdAt: string;
}

/**
 * The parent, assignee, goal and project links are each null independently. The types do not
 * promise that a linked record is in its list, so a lookup by id can still find nothing.
 */
export interface TaskRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly title: string;
  readonly description: string;
  /**
   * A plain string, as are the other status and state fields of these records: the compiler cannot
   * tell when a switch misses a value, so keep a default branch.
   */
  readonly status: string;
  readonly priority: string;
  readonly origin: string | null;
  readonly parentTaskId: string | null;
  readonly assigneeAgentId: string | null;
  readonly goalId: string | null;
  readonly projectId: string | null;
  readonly createdAt: string;
}

export interface TaskRunRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly taskId: string;
  readonly agentId: string | null;
  readonly state: string;
  /**
   * Held as text, not as an object, so it has to be parsed, and null handled, before anything
   * inside it can be read.
   */
  readonly contextJson: string | null;
  readonly createdAt: string;
}

export interface ProviderRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly enabled: boolean;
  readonly authState: string;
}

export interface ApprovalRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly state: string;
  /**
   * This and the next two fields are optional rather than nullable, so a missing one is undefined
   * and a strict comparison with null does not catch it.
   */
  readonly title?: string;
  readonly details?: string;
  readonly risk?: string;
}

export interface GoalRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly title: string;
  readonly status: string;
  readonly createdAt: string;
}

export interface ProjectRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly goalId: string | null;
  readonly leadAgentId: string | null;
  readonly name: string;
  readonly status: string;
  readonly createdAt: string;
}

export interface WorkspaceRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly name: string;
  readonly projectId: string | null;
  readonly isPrimary: boolean;
}

export interface ChatSpaceRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly name: string;
  readonly topic: string;
  readonly spaceType: string;
  readonly visibility: string;
  readonly createdAt: string;
}

/**
 * Declares neither an id nor an orgId, so the organization is reached through the space. Read
 * principalType together with principalId, since the type tells what kind of id it is.
 */
export interface ChatMembershipRecord extends SnapshotRecord {
  readonly spaceId: string;
  readonly principalType: string;
  readonly principalId: string;
}

export interface ChatMessageRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly spaceId: string;
  /**
   * Can be missing as well as null; a test such as "threadId ?? null" treats both as no thread.
   */
  readonly threadId?: string | null;
  readonly senderType: string;
  readonly senderId: string | null;
  readonly bodyMd: string;
  readonly createdAt: string;
  readonly editedAt: string | null;
  /**
   * The type lets a message stay in the list with this set, so being listed does not by itself
   * mean the message still stands.
   */
  readonly deletedAt: string | null;
}

/**
 * Identified by space and employee, with no id of its own. lastReadMessageId may be null even
 * though lastReadAt is required.
 */
export interface ChatReadStateRecord extends SnapshotRecord {
  readonly orgId: string;
  readonly spaceId: string;
  readonly employeeId: string;
  readonly lastReadMessageId: string | null;
  readonly lastReadAt: string;
}

/**
 * Only links a message to a file; the file's name and kind are on the FileRecord with that id.
 */
export interface ChatAttachmentRecord extends SnapshotRecord {
  readonly messageId: string;
  readonly fileId: string;
  readonly transferType?: string;
}

export interface ChatMentionRecord extends SnapshotRecord {
  readonly messageId: string;
  readonly targetType: string;
  readonly targetId: string;
  readonly offsetStart: number;
  readonly offsetEnd: number;
  readonly wakeState: string;
}

export interface ChatSlashInvocationRecord extends SnapshotRecord {
  readonly messageId: string;
  readonly command: string;
}

/**
 * Declares no spaceId: the space is found through a message of the thread, and rootMessageId may
 * be null.
 */
export interface ChatThreadRecord extends SnapshotRecord {
  readonly id: string;
  readonly rootMessageId: string | null;
  readonly title: string;
  /** "frozen" or "takeover" while the board holds the thread. */
  readonly boardState?: string | null;
}

export interface ChatReplyStatusRecord extends SnapshotRecord {
  readonly messageId: string;
  readonly agentId: string;
  readonly state: string;
  readonly detail: string | null;
  readonly resumesAt: string | null;
}

export interface ChatPresenceRecord extends SnapshotRecord {
  readonly principalId: string;
  readonly status: string;
}

export interface ChatSpaceAnchorRecord extends SnapshotRecord {
  readonly spaceId: string;
  readonly agentId: string;
}

/**
 * Only the id is sure to be there, so code that shows or filters files must cope with the other
 * declared fields being undefined.
 */
export interface FileRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId?: string;
  readonly name?: string;
  readonly kind?: string;
  readonly scanState?: string;
}

/**
 * Says whether a key is configured without carrying the key. Unlike its neighbours it does not
 * extend SnapshotRecord, so reading an undeclared field is a compile error.
 */
export interface IntegrationKeyStatus {
  readonly name: string;
  readonly configured: boolean;
  readonly updatedAt: string | null;
}

export interface ProviderCatalogEntry extends SnapshotRecord {
  readonly key: string;
  readonly label: string;
  readonly authType: string;
  readonly capabilityTags: readonly string[];
  readonly credentialHelp?: string | null;
  readonly customEndpoint?: string;
  readonly supportsLiveModels: boolean;
  /**
   * May be empty, and the type does not promise that defaultModel is one of these entries.
   */
  readonly models: readonly { readonly id: string; readonly name: string }[];
  readonly defaultModel: string | null;
}

/** The wizard's saved draft: everything typed so far but the key. */
export interface SavedOnboardingDraft extends SnapshotRecord {
  /**
   * A closed set, unlike the plain string states above: a new step must be added here before code
   * can use it.
   */
  readonly step: 'welcome' | 'provider' | 'company' | 'mode' | 'mission';
  readonly companyName: string;
  readonly companyDescription: string;
  readonly employeeName: string;
  readonly workspacePath: string;
  readonly executionMode: 'ai_ceo' | 'ai_cofounder';
  readonly providerKey: string;
  readonly providerBaseUrl: string;
  readonly providerModel: string;
  readonly goalTitle: string;
  readonly goalDescription: string;
}

export interface ConnectorAccountRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly toolkitSlug: string;
  readonly toolkitName: string;
  readonly label: string;
  readonly status: string;
  readonly pendingAccountId: string | null;
}

/**
 * Holds no account id; the toolkit slug and a label are what it has in common with
 * ConnectorAccountRecord.
 */
export interface ConnectorGrantRecord extends SnapshotRecord {
  readonly orgId: string;
  readonly agentId: string;
  readonly toolkitSlug: string;
  readonly accountLabel: string;
  readonly allowedActions: string | null;
  readonly fixedArguments: string | null;
}

/**
 * Only the field that requireUsageStats searches by is declared, so the figures themselves read as
 * unknown.
 */
export interface UsageStatsRecord extends SnapshotRecord {
  readonly orgId: string;
}

/**
 * The store also gives its early part this type, although the late lists are absent from it. A
 * list marked as required here can therefore be undefined when read from early.
 */
export interface Snapshot extends SnapshotRecord {
  /**
   * Decides whether an answer replaces the shown snapshot: with 5 shown, 5 or 6 is adopted and 4
   * is dropped. An answer without a number here is not adopted.
   */
  readonly dataVersion: number;
  readonly activeOrgId: string | null;
  readonly viewState: Readonly<Record<string, unknown>>;
  readonly autonomousPaused: boolean;
  readonly integrationKeys: readonly IntegrationKeyStatus[];
  readonly organizations: readonly OrganizationRecord[];
  /**
   * Order carries meaning: requireActiveEmployee takes the first entry of the active organization,
   * so sorting this list differently changes who is picked.
   */
  readonly employees: readonly EmployeeRecord[];
  readonly agents: readonly AgentRecord[];
  readonly tasks: readonly TaskRecord[];
  readonly taskRuns: readonly TaskRunRecord[];
  readonly goals: readonly GoalRecord[];
  readonly projects: readonly ProjectRecord[];
  readonly workspaces: readonly WorkspaceRecord[];
  readonly providers: readonly ProviderRecord[];
  readonly approvals: readonly ApprovalRecord[];
  readonly chatSpaces: readonly ChatSpaceRecord[];
  readonly chatMemberships: readonly ChatMembershipRecord[];
  readonly chatMessages: readonly ChatMessageRecord[];
  readonly chatReadStates: readonly ChatReadStateRecord[];
  /**
   * This and the next six lists may be absent, so readers need a default such as an empty array.
   */
  readonly chatAttachments?: readonly ChatAttachmentRecord[];
  readonly chatMentions?: readonly ChatMentionRecord[];
  readonly chatSlashInvocations?: readonly ChatSlashInvocationRecord[];
  readonly chatThreads?: readonly ChatThreadRecord[];
  readonly chatReplyStatuses?: readonly ChatReplyStatusRecord[];
  readonly chatPresence?: readonly ChatPresenceRecord[];
  readonly chatSpaceAnchors?: readonly ChatSpaceAnchorRecord[];
  readonly files: readonly FileRecord[];
  readonly fileAccessGrants: readonly SnapshotRecord[];
  readonly documents: readonly SnapshotRecord[];
  readonly knowledgeEntries: readonly SnapshotRecord[];
  readonly usageStats: readonly UsageStatsRecord[];
  readonly providerCatalog: readonly ProviderCatalogEntry[];
  readonly onboardingDraft: SavedOnboardingDraft | null;
  readonly connectorAccounts: readonly ConnectorAccountRecord[];
  readonly connectorGrants: readonly ConnectorGrantRecord[];
  readonly uiPreferences: Readonly<{ theme: ThemePreference; language: 'en' | 'zh' }>;
}
