/*
 * Creates the base tables that the following steps extend, then records itself as version 1.
 * Nearly all tables hang off organizations, either by their own org_id or through a parent such as
 * chat_spaces, skill_definitions or skill_revisions, so deleting one organization row cascades
 * through the whole tree. The script is plain text: the schema and the ledger insert are joined
 * into the sql of one Migration, and nothing touches a database when the module loads. The
 * schema_migrations table is not created here, so it has to exist before the script runs, or the
 * closing insert fails.
 */
import type { Migration } from './Migration';

/**
 * Two delete rules are used: CASCADE where a row is meaningless without its parent, SET NULL where
 * the record outlives the person or agent it names, as with a task's assignee or an approval's
 * decider. SQLite applies both only while foreign key enforcement is on for the connection. Pairs
 * such as principal_type and principal_id carry no reference, since the type column picks what the
 * id points at; the database neither checks nor clears them. The same holds for plain ids like
 * thread_id, credential_id and model_provider_id. IF NOT EXISTS looks only at the name, so an
 * existing table with different columns is left as it is.
 */
const schema = `
CREATE TABLE IF NOT EXISTS organizations (
  id text PRIMARY KEY,
  name text NOT NULL,
  mission text NOT NULL,
  goal text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS employees (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  display_name text NOT NULL,
  role text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS agents (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name text NOT NULL,
  role text NOT NULL,
  department text NOT NULL,
  model_provider_id text,
  model_id text,
  budget_cents integer NOT NULL,
  manager_agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  lifecycle text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS tasks (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  title text NOT NULL,
  description text NOT NULL,
  status text NOT NULL,
  assignee_agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  risk text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS approvals (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  kind text NOT NULL,
  title text NOT NULL,
  details text NOT NULL,
  risk text NOT NULL,
  requested_by_type text NOT NULL,
  requested_by_id text,
  state text NOT NULL,
  decided_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  decided_at text
);

CREATE TABLE IF NOT EXISTS chat_spaces (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  space_type text NOT NULL,
  name text NOT NULL,
  topic text NOT NULL,
  visibility text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_memberships (
  space_id text NOT NULL REFERENCES chat_spaces(id) ON DELETE CASCADE,
  principal_type text NOT NULL,
  principal_id text NOT NULL,
  role text NOT NULL,
  mute_state text NOT NULL,
  PRIMARY KEY (space_id, principal_type, principal_id)
);

CREATE TABLE IF NOT EXISTS chat_messages (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  space_id text NOT NULL REFERENCES chat_spaces(id) ON DELETE CASCADE,
  thread_id text,
  sender_type text NOT NULL,
  sender_id text,
  body_md text NOT NULL,
  created_at text NOT NULL,
  edited_at text,
  deleted_at text
);

CREATE TABLE IF NOT EXISTS file_objects (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name text NOT NULL,
  kind text NOT NULL,
  size_bytes integer NOT NULL,
  sha256 text NOT NULL,
  storage_path text NOT NULL,
  owner_type text NOT NULL,
  owner_id text,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS providers (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_key text NOT NULL,
  label text NOT NULL,
  auth_type text NOT NULL,
  model text,
  credential_id text,
  enabled integer NOT NULL,
  created_at text NOT NULL,
  UNIQUE (org_id, provider_key)
);

CREATE TABLE IF NOT EXISTS credentials (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_key text NOT NULL,
  kind text NOT NULL,
  ciphertext blob NOT NULL,
  display_hint text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS skill_definitions (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  slug text NOT NULL,
  name text NOT NULL,
  owner_type text NOT NULL,
  status text NOT NULL,
  created_at text NOT NULL,
  UNIQUE (org_id, slug)
);

CREATE TABLE IF NOT EXISTS skill_revisions (
  id text PRIMARY KEY,
  skill_id text NOT NULL REFERENCES skill_definitions(id) ON DELETE CASCADE,
  version_semver text NOT NULL,
  manifest_json text NOT NULL,
  source_type text NOT NULL,
  source_ref text NOT NULL,
  published_at text NOT NULL,
  immutable_checksum text NOT NULL,
  UNIQUE (skill_id, version_semver)
);

CREATE TABLE IF NOT EXISTS skill_artifacts (
  id text PRIMARY KEY,
  revision_id text NOT NULL REFERENCES skill_revisions(id) ON DELETE CASCADE,
  artifact_type text NOT NULL,
  object_key text NOT NULL,
  sha256 text NOT NULL,
  size_bytes integer NOT NULL
);

CREATE TABLE IF NOT EXISTS skill_tests (
  id text PRIMARY KEY,
  revision_id text NOT NULL REFERENCES skill_revisions(id) ON DELETE CASCADE,
  test_type text NOT NULL,
  expected_output_ref text NOT NULL,
  last_result text,
  last_run_at text
);

CREATE TABLE IF NOT EXISTS skill_bindings (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  agent_id text NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  skill_id text NOT NULL REFERENCES skill_definitions(id) ON DELETE CASCADE,
  pinned_revision_id text NOT NULL REFERENCES skill_revisions(id) ON DELETE CASCADE,
  binding_mode text NOT NULL,
  priority integer NOT NULL,
  enabled integer NOT NULL,
  UNIQUE (agent_id, skill_id)
);

CREATE TABLE IF NOT EXISTS social_accounts (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  platform text NOT NULL,
  handle text NOT NULL,
  display_name text NOT NULL,
  authorized_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS social_account_grants (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  social_account_id text NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  employee_id text NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  role text NOT NULL,
  scope_json text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS browser_actions (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  social_account_id text NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  action_type text NOT NULL,
  policy_decision text NOT NULL,
  evidence_file_id text REFERENCES file_objects(id) ON DELETE SET NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS migration_reports (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  source_ref text NOT NULL,
  report_json text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS audit_events (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  entity_type text NOT NULL,
  entity_id text NOT NULL,
  actor_type text NOT NULL,
  actor_id text,
  action text NOT NULL,
  payload_json text NOT NULL,
  created_at text NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_tasks_org_status ON tasks (org_id, status);
CREATE INDEX IF NOT EXISTS idx_messages_space_created ON chat_messages (space_id, created_at);
CREATE INDEX IF NOT EXISTS idx_audit_org_created ON audit_events (org_id, created_at);
`;

/**
 * The version and name are written out again as SQL literals, so they must stay equal to the
 * fields of the exported object below. Should they differ, the ledger would record a step other
 * than the one that ran. The time comes from SQLite's datetime('now'), which is UTC text in the
 * form YYYY-MM-DD HH:MM:SS and therefore sorts correctly as a string.
 */
const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, 'initial_enterprise_schema', datetime('now'));`;

/**
 * The ledger insert comes after the schema, and both share the one transaction, so a statement
 * that fails leaves neither tables nor a ledger row behind. Each part ends in a semicolon, which
 * is what lets the template simply join them. Statuses, risks and kinds are free text without
 * CHECK constraints, so the database accepts any spelling and the writing code must keep to the
 * agreed values. The unique keys do bind: a second provider with the same provider_key fails
 * within one organization but succeeds in another, and an agent holds at most one binding per
 * skill.
 */
export const v001: Migration = {
  version: 1,
  name: 'initial_enterprise_schema',
  sql: `${schema}
${ownLedgerRow}
`,
};
