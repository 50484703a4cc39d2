/*
 * Turns one set of wizard answers into an organization with a credentialed provider, a CEO agent,
 * a goal, a project, its chats, and a first task with a queued run. `bootstrap` drives everything,
 * and each step hands its new id to the later ones, so the order of calls follows the references
 * between the rows. Some rows are written by the injected services and others directly by SQL
 * here, all stamped with the same organization id. A failing step throws and undoes nothing
 * itself, which leaves the rollback to the caller's transaction.
 */
import type { Database } from 'better-sqlite3';
import type { ChatService } from '../../collaboration/ChatService';
import type { ProviderCatalogEntry } from '../../models/providerCatalog';
import type { AuditService } from '../../organization/AuditService';
import { COMPANY_PRESETS } from '../../organization/companyPresets';
import { goalKickoffDescription, goalKickoffTitle } from '../../organization/GoalService';
import type { AgentService } from '../../organization/AgentService';
import type { OrganizationService } from '../../organization/OrganizationService';
import { requireServiceIdentity } from '../../organization/requireServiceIdentity';
import type { TaskService } from '../../organization/TaskService';
import { insertTaskRun } from '../../store/insertTaskRun';
import type { Clock } from '../../base/clock';
import { ensureCeoDirectSpace } from './ceoDirectSpace';
import { resolveWorkspaceFolder } from '../../organization/WorkspaceService';
import { isBlankText } from '../../../shared/text';

/** The wizard's one call, as its contract gives it. */
export interface BootstrapRequest {
  companyName: string;
  companyDescription: string;
  employeeName: string;
  /**
   * Blank is allowed and means a company without a workspace; anything else must pass the folder
   * checks.
   */
  workspacePath: string;
  executionMode: 'ai_ceo' | 'ai_cofounder';
  autoApproveHires: boolean;
  reviewDeliverables: boolean;
  goalTitle: string;
  goalDescription: string;
  providerKey: string;
  /** An API key typed by the operator, or the one-time handle of a finished sign-in. */
  providerSecret: string;
  providerModel: string;
}

export interface BootstrapSummary {
  orgId: string;
  employeeId: string;
  ceoAgentId: string;
  workspaceId: string | null;
  goalId: string;
  projectId: string;
  taskId: string;
  runId: string;
  providerId: string;
}

/**
 * `secret` is the credential itself: `bootstrap` has already exchanged a sign-in handle for what
 * it stands for.
 */
export interface ProviderCredentialInput {
  orgId: string;
  providerId: string;
  secret: string;
  model: string;
}

/** Finished sign-ins, kept in the main process under one-time handles. */
export interface SignInHandles {
  /**
   * Kept apart from `consume` so that a bootstrap which fails halfway has read the handle without
   * using it up.
   */
  read(providerKey: string, handle: string): string;
  consume(handle: string): void;
}

export interface OnboardingServiceDeps {
  readonly audit: AuditService;
  readonly organization: OrganizationService;
  readonly agents: AgentService;
  readonly tasks: TaskService;
  readonly chat: ChatService;
  /**
   * Gives both the timestamps and the prefixed row ids.
   */
  readonly sources: Clock;
  /** Stores the provider's credential, enables it with the model, or refuses it. */
  readonly saveProviderCredential: (input: ProviderCredentialInput) => void;
  readonly signInHandles: SignInHandles;
  /** Removes the wizard's saved draft. */
  readonly clearOnboardingDraft: () => void;
  /** The folder workspace paths may not be: the operator's home folder. */
  readonly homeFolder: string;
  readonly providerCatalog: readonly ProviderCatalogEntry[];
}

/** Auth types whose credential comes from a sign-in flow, never typed into the window. */
const SIGN_IN_AUTH_TYPES: ReadonlySet<string> = new Set(['oauth_pkce', 'account_subscription']);
const CHANNEL_NAME_LIMIT = 48;

export function projectName(request: Pick<BootstrapRequest, 'goalTitle'>): string {
  return `Execution plan: ${request.goalTitle.trim()}`;
}

/** The project's channel name: lower-case words joined by "-", at most 48 characters. */
export function projectSpaceName(name: string): string {
  // "Execution plan: Ship v2 (beta)!" becomes "execution-plan-ship-v2-beta". The dashes are
  // trimmed again after the cut, because the 48th character may itself be a dash.
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, CHANNEL_NAME_LIMIT)
    .replace(/-+$/, '');
  // Reached when the name has no ASCII letter or digit. Names from `projectName` don't get here,
  // as their fixed prefix leaves at least "execution-plan".
  return slug === '' ? 'project' : slug;
}

/** Founds a working company in the caller's transaction, from the onboarding wizard's answers. */
export class OnboardingService {
  /**
   * `db` must be the connection the injected services write through, since rows they have just
   * inserted are read back here before any commit.
   */
  constructor(
    private readonly db: Database,
    private readonly deps: OnboardingServiceDeps,
  ) {}

  bootstrap(request: BootstrapRequest): BootstrapSummary {
    const { organization, agents, tasks, sources } = this.deps;
    const provider = this.resolveProvider(request.providerKey);
    // Non-null only for sign-in providers, so this one value decides both whether the secret is
    // looked up now and whether a handle is consumed at the end.
    const handle = SIGN_IN_AUTH_TYPES.has(provider.authType) ? request.providerSecret : null;
    const secret =
      handle === null ? request.providerSecret : this.deps.signInHandles.read(provider.key, handle);

    // Comes after the provider is resolved and the secret read, so an error in either leaves the
    // draft in place.
    this.deps.clearOnboardingDraft();
    const orgId = organization.createOrganization({
      organizationName: request.companyName,
      description: request.companyDescription,
      mission: request.companyDescription,
      goal: request.goalTitle,
      employeeName: request.employeeName,
      executionMode: request.executionMode,
      autoApproveHires: request.autoApproveHires,
      reviewDeliverables: request.reviewDeliverables,
    });
    // `createOrganization` answers only the organization's id, so the employee and provider rows
    // it is expected to have made are looked up afterwards.
    const employeeId = this.requirePrimaryEmployee(orgId);
    const providerId = this.requireProvider(orgId, provider.key);
    this.deps.saveProviderCredential({ orgId, providerId, secret, model: request.providerModel });

    // One timestamp serves the workspace, goal, project and run rows written below.
    const now = sources.nowIso();
    const workspacePath = request.workspacePath.trim();
    const workspaceId =
      workspacePath === '' ? null : this.createWorkspace(orgId, workspacePath, now);
    // The role level matters beyond display: `ensureCeoDirectSpace` finds the CEO by `c_suite` and
    // an active lifecycle, and a different level here would make the bootstrap throw below.
    const ceoAgentId = agents.createAgent({
      orgId,
      name: 'CEO',
      role: 'CEO',
      title: 'Chief Executive Officer',
      department: 'Executive',
      modelProviderId: providerId,
      modelId: request.providerModel.trim(),
      budgetCents: COMPANY_PRESETS.ceoBudgetCents,
      managerAgentId: null,
      roleLevel: 'c_suite',
      modelStrategy: 'explicit',
      workspaceId,
      heartbeatEnabled: true,
      heartbeatIntervalSec: 120,
    });
    const goalId = this.createGoal(orgId, request, ceoAgentId, now);
    const projectId = this.createProject(orgId, request, goalId, ceoAgentId, now);
    this.createProjectChatSpace(orgId, projectName(request));
    // Null means that no employee or no active CEO was found. Other callers may accept that, but
    // here both were just created, so it is treated as a failure.
    if (ensureCeoDirectSpace(this.db, this.deps.chat, orgId) === null) {
      throw new Error('The founder⇄CEO conversation was not created during bootstrap.');
    }
    // Closes a circle of references: the agent needs the workspace, the project needs the agent,
    // and the workspace names the project, so its link can only be set now.
    if (workspaceId !== null) this.bindWorkspaceToProject(orgId, workspaceId, projectId, now);
    const taskId = tasks.createTask({
      orgId,
      title: goalKickoffTitle(request.goalTitle),
      description: goalKickoffDescription(
        request.companyName,
        request.goalTitle,
        request.goalDescription,
        {
          roleLevel: 'c_suite',
          hasReports: false,
        },
      ),
      status: 'backlog',
      assigneeAgentId: ceoAgentId,
      risk: 'medium',
      projectId,
      goalId,
      workspaceId,
      priority: 'high',
      requiresFilesystem: workspaceId !== null,
    });
    const runId = this.createTaskRun(orgId, {
      taskId,
      agentId: ceoAgentId,
      providerId,
      workspaceId,
      now,
    });
    // The payload names the provider by key and leaves the secret out; keep it so when adding
    // fields.
    this.deps.audit.record({
      orgId,
      entityType: 'organization',
      entityId: orgId,
      actorType: 'employee',
      actorId: employeeId,
      action: 'bootstrapped',
      payload: { providerKey: provider.key, goalId, projectId, taskId, runId },
    });
    // Last, after every write has succeeded, so an earlier error leaves the handle usable for
    // another try.
    if (handle !== null) this.deps.signInHandles.consume(handle);
    return {
      orgId,
      employeeId,
      ceoAgentId,
      workspaceId,
      goalId,
      projectId,
      taskId,
      runId,
      providerId,
    };
  }

  /** The catalogue entry of the key; cloud services that need more than a key are refused. */
  resolveProvider(providerKey: string): ProviderCatalogEntry {
    const entry = this.deps.providerCatalog.find((candidate) => candidate.key === providerKey);
    if (entry === undefined) throw new Error(`Provider ${providerKey} is unavailable.`);
    // A cloud entry that defines a custom endpoint is let through.
    if (entry.authType === 'cloud' && entry.customEndpoint === undefined) {
      throw new Error(
        'Cloud providers need extended configuration — connect them from Settings after the company is created.',
      );
    }
    return entry;
  }

  requirePrimaryEmployee(orgId: string): string {
    // Same choice as in `ensureCeoDirectSpace`, with `rowid` settling equal timestamps, so the
    // audit actor and the chat partner are the same person.
    const employee = this.db
      .prepare<[string], { id: string }>(
        'SELECT id FROM employees WHERE org_id = ? ORDER BY created_at, rowid LIMIT 1',
      )
      .get(orgId);
    if (employee === undefined) throw new Error('Primary employee was not created.');
    return employee.id;
  }

  requireProvider(orgId: string, providerKey: string): string {
    const provider = this.db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM providers WHERE org_id = ? AND provider_key = ? ORDER BY rowid LIMIT 1',
      )
      .get(orgId, providerKey);
    if (provider === undefined) throw new Error(`Provider ${providerKey} was not created.`);
    return provider.id;
  }

  /** The company's primary workspace, on the folder's real path. */
  createWorkspace(orgId: string, path: string, now: string): string {
    const folder = resolveWorkspaceFolder(path, this.deps.homeFolder);
    const id = this.deps.sources.createId('wsp');
    // `project_id` starts as NULL because the project does not exist yet; `bindWorkspaceToProject`
    // fills it in.
    this.db
      .prepare(
        `INSERT INTO workspaces
           (id, org_id, name, local_path, repo_url, repo_ref, project_id, is_primary, created_at, updated_at)
         VALUES (?, ?, 'Default Workspace', ?, '', '', NULL, 1, ?, ?)`,
      )
      .run(id, orgId, folder, now, now);
    return id;
  }

  createGoal(orgId: string, request: BootstrapRequest, ownerId: string, now: string): string {
    const title = request.goalTitle.trim();
    // By this point the organization and the agent are already written, so this refusal too relies
    // on the caller's rollback.
    if (isBlankText(title)) throw new Error('Goal title is required.');
    const id = this.deps.sources.createId('gol');
    this.db
      .prepare(
        `INSERT INTO goals (id, org_id, title, description, status, owner_agent_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
      )
      .run(id, orgId, title, request.goalDescription.trim(), ownerId, now, now);
    return id;
  }

  createProject(
    orgId: string,
    request: BootstrapRequest,
    goalId: string,
    leadId: string,
    now: string,
  ): string {
    const id = this.deps.sources.createId('prj');
    this.db
      .prepare(
        `INSERT INTO projects (id, org_id, goal_id, name, description, lead_agent_id, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'in_progress', ?, ?)`,
      )
      .run(
        id,
        orgId,
        goalId,
        projectName(request),
        request.companyDescription.trim(),
        leadId,
        now,
        now,
      );
    return id;
  }

  /**
   * The channel name is the shortened slug, while the topic keeps the full project name.
   */
  createProjectChatSpace(orgId: string, name: string): string {
    return this.deps.chat.createSpace({
      orgId,
      spaceType: 'project',
      name: projectSpaceName(name),
      topic: name,
      visibility: 'workspace',
    });
  }

  bindWorkspaceToProject(orgId: string, workspaceId: string, projectId: string, now: string): void {
    // The organization id in the condition keeps the update inside one company; a pair that
    // matches no row changes nothing and raises no error.
    this.db
      .prepare('UPDATE workspaces SET project_id = ?, updated_at = ? WHERE id = ? AND org_id = ?')
      .run(projectId, now, workspaceId, orgId);
  }

  /** The kickoff task's first run, queued for the task-queue worker. */
  createTaskRun(
    orgId: string,
    run: {
      taskId: string;
      agentId: string;
      providerId: string;
      workspaceId: string | null;
      now: string;
    },
  ): string {
    const serviceIdentityId = requireServiceIdentity(this.db, orgId, run.agentId);
    const id = this.deps.sources.createId('run');
    // Without a workspace the stored JSON is `[]`, not null; with one it holds a single read-write
    // mount.
    const mounts =
      run.workspaceId === null ? [] : [{ workspaceId: run.workspaceId, mode: 'read_write' }];
    // Limits the run to the one provider chosen in the wizard and ties it to the same service
    // identity as the run row.
    const secretScope = {
      serviceIdentityId,
      providerIds: [run.providerId],
      scope: 'bootstrap',
      credentialAccess: 'provider_runtime_only',
    };
    insertTaskRun(this.db, {
      id,
      orgId,
      taskId: run.taskId,
      agentId: run.agentId,
      providerId: run.providerId,
      executionContextId: this.deps.sources.createId('ctx'),
      serviceIdentityId,
      workspaceMountJson: JSON.stringify(mounts),
      secretScopeJson: JSON.stringify(secretScope),
      trigger: 'bootstrap',
      state: 'queued',
      createdAt: run.now,
      startedAt: null,
    });
    return id;
  }
}
