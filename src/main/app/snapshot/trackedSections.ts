/*
 * Declares, as constant data, which tables the snapshot lists whole and how each is to be read. An
 * entry pairs a snapshot key with a shape: the table name, the sort order and, where needed, the
 * boolean columns or a select list of its own. Key and table name are separate, so `files` is read
 * from `file_objects` and `connectorGrants` from `agent_connector_grants`. The key type at the end
 * is derived from the list, so adding, renaming or dropping an entry changes that type too, and
 * code that names a removed key stops compiling.
 */
import {
  ascending,
  descending,
  NEWEST_FIRST,
  OLDEST_FIRST,
  type SectionShape,
} from './sortedSection';

/**
 * Raising a row's `updated_at` moves it towards the front. The rowid settles equal times, so the
 * order is the same on each read: of two rows updated at the same moment with rowids 4 and 9, 9
 * comes first. Both columns must exist in a table that uses this order.
 */
const LATEST_UPDATE = [descending('updated_at'), descending('rowid')] as const;

/** The snapshot keys that list one whole table, with the table, its order and its booleans. */
export const TRACKED_SECTIONS = [
  [
    'organizations',
    {
      table: 'organizations',
      order: OLDEST_FIRST,
      booleans: ['autoApproveHires', 'reviewDeliverables'],
    },
  ],
  ['employees', { table: 'employees', order: OLDEST_FIRST }],
  ['agents', { table: 'agents', order: OLDEST_FIRST, booleans: ['heartbeatEnabled'] }],
  ['tasks', { table: 'tasks', order: OLDEST_FIRST, booleans: ['requiresFilesystem'] }],
  ['workspaces', { table: 'workspaces', order: OLDEST_FIRST, booleans: ['isPrimary'] }],
  ['goals', { table: 'goals', order: OLDEST_FIRST }],
  ['projects', { table: 'projects', order: OLDEST_FIRST }],
  ['approvals', { table: 'approvals', order: NEWEST_FIRST }],
  ['chatSpaces', { table: 'chat_spaces', order: OLDEST_FIRST }],
  [
    'chatMemberships',
    {
      table: 'chat_memberships',
      order: [ascending('space_id'), ascending('principal_type'), ascending('principal_id')],
    },
  ],
  [
    'chatPresence',
    { table: 'chat_presence', order: [descending('last_seen_at'), descending('rowid')] },
  ],
  [
    'chatReadStates',
    { table: 'chat_read_state', order: [descending('last_read_at'), descending('rowid')] },
  ],
  ['files', { table: 'file_objects', order: NEWEST_FIRST, booleans: ['pinned'] }],
  ['fileAccessGrants', { table: 'file_access_grants', order: NEWEST_FIRST }],
  ['fileHandoffRecords', { table: 'file_handoff_records', order: NEWEST_FIRST }],
  ['scheduledPosts', { table: 'scheduled_posts', order: [ascending('scheduled_for')] }],
  [
    'providers',
    {
      table: 'providers',
      order: [ascending('label')],
      booleans: ['enabled', 'backgroundEnabled'],
    },
  ],
  [
    'providerAuthProfiles',
    { table: 'provider_auth_profiles', order: NEWEST_FIRST, booleans: ['active'] },
  ],
  ['skillDefinitions', { table: 'skill_definitions', order: OLDEST_FIRST }],
  ['socialAccounts', { table: 'social_accounts', order: OLDEST_FIRST }],
  ['socialAccountGrants', { table: 'social_account_grants', order: OLDEST_FIRST }],
  [
    'browserSessionContainers',
    { table: 'browser_session_containers', order: OLDEST_FIRST, booleans: ['sandboxEnabled'] },
  ],
  [
    'browserActionPolicies',
    { table: 'browser_action_policies', order: OLDEST_FIRST, booleans: ['approvalRequired'] },
  ],
  ['socialApprovalRoutes', { table: 'social_approval_routes', order: OLDEST_FIRST }],
  ['browserActions', { table: 'browser_actions', order: NEWEST_FIRST }],
  ['socialAuditRecords', { table: 'social_audit_records', order: NEWEST_FIRST }],
  ['policyRules', { table: 'policy_rules', order: OLDEST_FIRST }],
  [
    'migrationReports',
    {
      table: 'migration_reports',
      order: NEWEST_FIRST,
      // A report keeps every id of its source; the window gets it without the id maps.
      columns: `id, org_id, source_ref,
                CASE WHEN json_valid(report_json) THEN json_remove(report_json, '$.idMaps')
                     ELSE report_json END AS report_json,
                created_at`,
    },
  ],
  [
    'complianceExports',
    {
      table: 'compliance_exports',
      order: NEWEST_FIRST,
      // An export copies a person's records: the window reads one when asked, never with every load.
      columns: `id, org_id, subject_type, subject_id, export_type, state,
                requested_by_employee_id, created_at, completed_at`,
    },
  ],
  ['hiringPolicies', { table: 'hiring_policies', order: [ascending('department_name')] }],
  ['documents', { table: 'documents', order: LATEST_UPDATE }],
  ['knowledgeEntries', { table: 'knowledge_entries', order: LATEST_UPDATE }],
  ['connectorAccounts', { table: 'connector_accounts', order: [ascending('toolkit_slug')] }],
  [
    'connectorGrants',
    {
      table: 'agent_connector_grants',
      order: [ascending('toolkit_slug'), ascending('created_at')],
    },
  ],
] as const satisfies readonly (readonly [string, SectionShape])[];

/**
 * `[number]` takes the union of the entries and `[0]` the key of each, so `'chatSpaces'` belongs
 * to the type while the table name `'chat_spaces'` does not. This rests on `as const satisfies`
 * above: `satisfies` checks every shape but leaves the literal keys as they are, whereas
 * annotating the list with that type would widen this one to `string`. A key entered twice merges
 * into one member without a compile error, so keys have to be kept distinct by hand.
 */
export type TrackedKey = (typeof TRACKED_SECTIONS)[number][0];
