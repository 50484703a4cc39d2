import { activeOrgId, requireActiveOrganization } from '../../frame/snapshot/snapshotAccessors';
import { rowsOfOrg } from './keptLists';
import type {
  AgentRecord,
  ApprovalRecord,
  ChatSpaceRecord,
  GoalRecord,
  ProjectRecord,
  ProviderRecord,
  Snapshot,
  SnapshotRecord,
  TaskRecord,
  TaskRunRecord,
  WorkspaceRecord,
} from '../../frame/snapshot/snapshotTypes';

/** Why a task waits, and on whom: the operator, or a provider that resumes by itself. */
export interface TaskHold {
  readonly reason: string;
  readonly waitingOn: 'operator' | 'provider';
  readonly resumesAt: string | null;
}

/** The task fields the work screens read beyond the shared ones. */
export interface WorkTask extends TaskRecord {
  readonly risk: string;
  readonly workspaceId: string | null;
  readonly requiresFilesystem: boolean;
  readonly writingMode: string;
  readonly workLanguage: 'en' | 'zh' | null;
  readonly stalledReason: string | null;
  readonly blockedReason: string | null;
  readonly hold: TaskHold | null;
}

export interface WorkRun extends TaskRunRecord {
  readonly trigger: string;
  readonly errorMessage: string | null;
  readonly capabilityWarnings: string | null;
}

export interface WorkProvider extends ProviderRecord {
  readonly label: string;
}

export interface WorkApproval extends ApprovalRecord {
  readonly title: string;
  readonly createdAt: string;
  readonly sourceEntityType: string | null;
  readonly sourceEntityId: string | null;
}

export interface AuditEventRecord extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly action: string;
  readonly createdAt: string;
}

/** Everything of the active organization that the work screens show, in snapshot order. */
export interface WorkLists {
  readonly orgId: string;
  readonly workLanguage: 'en' | 'zh';
  readonly tasks: readonly WorkTask[];
  readonly agents: readonly AgentRecord[];
  readonly projects: readonly ProjectRecord[];
  readonly goals: readonly GoalRecord[];
  readonly workspaces: readonly WorkspaceRecord[];
  readonly providers: readonly WorkProvider[];
  readonly runs: readonly WorkRun[];
  readonly chatSpaces: readonly ChatSpaceRecord[];
  readonly approvals: readonly WorkApproval[];
  readonly auditEvents: readonly AuditEventRecord[];
}

export function workLists(snapshot: Snapshot): WorkLists {
  const orgId = activeOrgId(snapshot);
  const organization = requireActiveOrganization(snapshot) as { workLanguage?: unknown };
  // Each list stays the same array while its snapshot list does, so the views can keep their work.
  const ofOrg = <R extends { orgId: string }>(rows: readonly R[] | undefined): readonly R[] =>
    rowsOfOrg(rows, orgId);
  // The snapshot carries these fields; the shared record types name only what every page reads.
  return {
    orgId,
    workLanguage: organization.workLanguage === 'zh' ? 'zh' : 'en',
    tasks: ofOrg(snapshot.tasks as readonly WorkTask[]),
    agents: ofOrg(snapshot.agents),
    projects: ofOrg(snapshot.projects),
    goals: ofOrg(snapshot.goals),
    workspaces: ofOrg(snapshot.workspaces),
    providers: ofOrg(snapshot.providers as readonly WorkProvider[]),
    runs: ofOrg(snapshot.taskRuns as readonly WorkRun[]),
    chatSpaces: ofOrg(snapshot.chatSpaces),
    approvals: ofOrg(snapshot.approvals as readonly WorkApproval[]),
    auditEvents: ofOrg(snapshot.auditEvents as readonly AuditEventRecord[] | undefined),
  };
}
