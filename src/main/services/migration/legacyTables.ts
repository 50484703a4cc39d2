/** A whole, in basis points. */
export const BASIS_POINTS = 10_000;
/**
 * On the BASIS_POINTS scale 9_900 is 99 per cent, so a ratio has to be scaled by 10_000 before it
 * is held against this number: 995 of 1_000 gives 9_950, which is above it, and 989 of 1_000 gives
 * 9_890, which is below.
 */
export const ROW_COVERAGE_TARGET = 9_900;

/** The tables a legacy database must hold, in the order of every per-table map of a report. */
export const LEGACY_TABLES: readonly string[] = `organizations org_departments hiring_policies
employees employee_identities service_identities role_grants access_decisions agents tasks
workspaces goals projects task_runs approvals approval_routing_rules approval_assignments
feature_flags slo_targets operational_events chat_spaces chat_messages chat_threads
chat_memberships chat_attachments chat_mentions chat_slash_invocations board_interventions
chat_presence chat_read_state providers provider_requests provider_usage_windows
provider_rate_limit_observations provider_auth_profiles provider_auth_sessions credentials
skill_definitions skill_revisions skill_artifacts skill_tests skill_dependencies skill_bindings
skill_runtime_snapshots skill_catalog_tags file_objects file_access_grants file_handoff_records
social_accounts social_account_grants browser_session_containers browser_action_policies
social_approval_routes browser_actions social_audit_records scheduled_posts policy_rules
compliance_exports legal_holds retention_freezes search_documents audit_events`
  .split(/\s+/)
  .filter((name) => name !== '');

/**
 * One expectation about the legacy data: a value in `column` of `table` is the `id` of a row in
 * `referencedTable`, and `reason` labels a value that is not. For example, `scheduled_posts` with
 * `approval_id` points at `approvals` and carries `dangling_approval_id`. The objects come from
 * the REFERENCES text, so a new check is added there and not built by hand.
 */
export interface RelationCheck {
  /**
   * A plain string, so the compiler does not hold it to LEGACY_TABLES, and a misspelled name in
   * REFERENCES still builds. Not every legacy table has a check: `chat_presence` and
   * `search_documents` have no line in REFERENCES.
   */
  table: string;
  /**
   * Needed together with `table` to tell checks apart, since one table can have several: `tasks`
   * alone yields five, for `org_id`, `assignee_agent_id`, `project_id`, `goal_id` and
   * `workspace_id`.
   */
  column: string;
  /**
   * May be the checked table itself, as with `agents.manager_agent_id`, and tables may point at
   * each other, as `goals` and `projects` do through `agents`, so the checks give no safe order
   * for loading rows.
   */
  referencedTable: string;
  /**
   * Fixed to one literal because REFERENCES has no place for a target column; a reference to any
   * other column would need both this type and the text format extended.
   */
  referencedColumn: 'id';
  /**
   * Not unique across checks: `dangling_org_id` is shared by many tables, and
   * `dangling_creator_employee_id` by `scheduled_posts`, `legal_holds` and `retention_freezes`.
   * Whoever counts or groups by reason needs the table as well to find the source.
   */
  reason: string;
}

/** Each checked table with its reference columns and the tables they name, in check order. */
const REFERENCES = `
org_departments: org_id organizations, lead_agent_id agents
hiring_policies: org_id organizations
employees: org_id organizations
employee_identities: org_id organizations, employee_id employees
service_identities: org_id organizations, agent_id agents
role_grants: org_id organizations, granted_by_employee_id employees
access_decisions: org_id organizations
agents: org_id organizations, model_provider_id providers, manager_agent_id agents, workspace_id workspaces
tasks: org_id organizations, assignee_agent_id agents, project_id projects, goal_id goals, workspace_id workspaces
workspaces: org_id organizations, project_id projects
goals: org_id organizations, owner_agent_id agents
projects: org_id organizations, goal_id goals, lead_agent_id agents
task_runs: org_id organizations, task_id tasks, agent_id agents, provider_id providers, provider_request_id provider_requests, service_identity_id service_identities
approvals: org_id organizations, decided_by_employee_id employees
approval_routing_rules: org_id organizations
approval_assignments: org_id organizations, approval_id approvals, routing_rule_id approval_routing_rules
feature_flags: org_id organizations
slo_targets: org_id organizations
operational_events: org_id organizations
chat_spaces: org_id organizations
chat_messages: org_id organizations, space_id chat_spaces, thread_id chat_threads
chat_threads: org_id organizations, space_id chat_spaces, root_message_id chat_messages
chat_memberships: space_id chat_spaces
chat_attachments: message_id chat_messages, file_id file_objects
chat_mentions: message_id chat_messages
chat_slash_invocations: message_id chat_messages
board_interventions: org_id organizations, thread_id chat_threads, message_id chat_messages, approval_id approvals
chat_read_state: org_id organizations, employee_id employees, space_id chat_spaces, last_read_message_id chat_messages
providers: org_id organizations, credential_id credentials
provider_requests: org_id organizations, provider_id providers, workspace_id workspaces
provider_usage_windows: org_id organizations, provider_id providers
provider_rate_limit_observations: org_id organizations, provider_id providers
provider_auth_profiles: org_id organizations, provider_id providers, credential_id credentials
provider_auth_sessions: org_id organizations, provider_id providers, employee_id employees
credentials: org_id organizations
skill_definitions: org_id organizations
skill_revisions: skill_id skill_definitions
skill_artifacts: revision_id skill_revisions
skill_tests: revision_id skill_revisions
skill_dependencies: revision_id skill_revisions, depends_on_revision_id skill_revisions
skill_bindings: org_id organizations, agent_id agents, skill_id skill_definitions, pinned_revision_id skill_revisions
skill_runtime_snapshots: agent_id agents, run_id task_runs
skill_catalog_tags: skill_id skill_definitions
file_objects: org_id organizations, space_id chat_spaces
file_access_grants: org_id organizations, file_id file_objects, source_message_id chat_messages, source_thread_id chat_threads
file_handoff_records: org_id organizations, message_id chat_messages, file_id file_objects
social_accounts: org_id organizations, authorized_employee_id employees
social_account_grants: org_id organizations, social_account_id social_accounts, employee_id employees
browser_session_containers: org_id organizations, social_account_id social_accounts
browser_action_policies: org_id organizations, social_account_id social_accounts
social_approval_routes: org_id organizations, social_account_id social_accounts, route_to_id employees
browser_actions: org_id organizations, social_account_id social_accounts, evidence_file_id file_objects
social_audit_records: org_id organizations, social_account_id social_accounts, evidence_file_id file_objects
scheduled_posts: org_id organizations, social_account_id social_accounts, approval_id approvals, created_by_employee_id employees
policy_rules: org_id organizations
compliance_exports: org_id organizations, requested_by_employee_id employees
legal_holds: org_id organizations, created_by_employee_id employees
retention_freezes: org_id organizations, created_by_employee_id employees
audit_events: org_id organizations`;

/** The reasons that do not follow "dangling_" and the column name, by table and column. */
const NAMED_REASONS: Readonly<Record<string, string>> = {
  'role_grants.granted_by_employee_id': 'dangling_grantor_employee_id',
  'approvals.decided_by_employee_id': 'dangling_decider_id',
  'skill_bindings.pinned_revision_id': 'dangling_revision_id',
  'scheduled_posts.created_by_employee_id': 'dangling_creator_employee_id',
  'compliance_exports.requested_by_employee_id': 'dangling_requester_employee_id',
  'legal_holds.created_by_employee_id': 'dangling_creator_employee_id',
  'retention_freezes.created_by_employee_id': 'dangling_creator_employee_id',
};

/** The 130 reference checks between the legacy tables, in check order. */
export const RELATION_CHECKS: readonly RelationCheck[] = REFERENCES.trim()
  .split('\n')
  .flatMap((line) => {
    // The separators are matched exactly: colon and space after the table, comma and space between
    // references, one space inside a reference. The empty defaults only satisfy the type checker;
    // a line without ": " would not throw but give one check with an empty column and an empty
    // referenced table.
    const [table = '', references = ''] = line.split(': ');
    // One line becomes as many checks as it has references, and `flatMap` joins them in text
    // order: `workspaces` gives its `org_id` check first and its `project_id` check second.
    return references.split(', ').map((reference) => {
      const [column = '', referencedTable = ''] = reference.split(' ');
      // The reason is looked up under table and column joined by a dot, with the column name as
      // the fallback: `approvals.decided_by_employee_id` finds `dangling_decider_id`, while
      // `tasks.goal_id` has no entry and becomes `dangling_goal_id`. Renaming a column in
      // REFERENCES therefore also means renaming its key in NAMED_REASONS, or the reason changes
      // silently.
      return {
        table,
        column,
        referencedTable,
        referencedColumn: 'id' as const,
        reason: NAMED_REASONS[`${table}.${column}`] ?? `dangling_${column}`,
      };
    });
  });
