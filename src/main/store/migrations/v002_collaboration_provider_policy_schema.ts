/*
 * Adds the tables for skill dependencies, threads, mentions, attachments, presence, provider
 * requests and policy rules, then fills in one rule per organization that lacks it. The data step
 * reads organizations from version 1 and writes policy_rules from this schema, so it can only run
 * between the table creation and the ledger insert. It is exported apart from the migration, so
 * its text can also be used on its own.
 */
import type { Migration } from './Migration';

/**
 * A thread points at its root message with SET NULL, so it survives the removal of that message,
 * while chat_messages.thread_id has no reference back. Mentions and attachments have no key, so
 * the same file may be attached to one message twice. Presence is keyed by principal alone and has
 * no org_id, so deleting an organization does not cascade to it. Deleting a provider removes its
 * request history as well.
 */
const schema = `
CREATE TABLE IF NOT EXISTS skill_dependencies (
  revision_id text NOT NULL REFERENCES skill_revisions(id) ON DELETE CASCADE,
  depends_on_revision_id text NOT NULL REFERENCES skill_revisions(id) ON DELETE CASCADE,
  dependency_kind text NOT NULL,
  optional integer NOT NULL,
  PRIMARY KEY (revision_id, depends_on_revision_id)
);

CREATE TABLE IF NOT EXISTS skill_runtime_snapshots (
  id text PRIMARY KEY,
  agent_id text NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  run_id text NOT NULL,
  compiled_prompt text NOT NULL,
  tools_manifest text NOT NULL,
  source_revision_ids text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS skill_catalog_tags (
  skill_id text NOT NULL REFERENCES skill_definitions(id) ON DELETE CASCADE,
  tag text NOT NULL,
  tag_type text NOT NULL,
  PRIMARY KEY (skill_id, tag, tag_type)
);

CREATE TABLE IF NOT EXISTS chat_threads (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  space_id text NOT NULL REFERENCES chat_spaces(id) ON DELETE CASCADE,
  root_message_id text REFERENCES chat_messages(id) ON DELETE SET NULL,
  title text NOT NULL,
  state text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_mentions (
  message_id text NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  target_type text NOT NULL,
  target_id text NOT NULL,
  offset_start integer NOT NULL,
  offset_end integer NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_attachments (
  message_id text NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  file_id text NOT NULL REFERENCES file_objects(id) ON DELETE CASCADE,
  transfer_type text NOT NULL,
  checksum text NOT NULL,
  preview_key text
);

CREATE TABLE IF NOT EXISTS chat_presence (
  principal_type text NOT NULL,
  principal_id text NOT NULL,
  status text NOT NULL,
  status_text text NOT NULL,
  last_seen_at text NOT NULL,
  PRIMARY KEY (principal_type, principal_id)
);

CREATE TABLE IF NOT EXISTS chat_slash_invocations (
  id text PRIMARY KEY,
  message_id text NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  command text NOT NULL,
  args_json text NOT NULL,
  result_ref text,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS provider_requests (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_id text NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  provider_key text NOT NULL,
  model text NOT NULL,
  prompt_sha256 text NOT NULL,
  response_text text,
  raw_response_json text,
  state text NOT NULL,
  error_message text,
  created_at text NOT NULL,
  completed_at text
);

CREATE TABLE IF NOT EXISTS policy_rules (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  subject_type text NOT NULL,
  subject_id text,
  action text NOT NULL,
  effect text NOT NULL,
  risk_ceiling text NOT NULL,
  created_at text NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_provider_requests_org_created ON provider_requests (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_chat_threads_space_updated ON chat_threads (space_id, updated_at);
`;

/** Gives every organization without one its task-creation policy. */
export const v002DataStep = `
INSERT INTO policy_rules (id, org_id, subject_type, subject_id, action, effect, risk_ceiling, created_at)
SELECT 'pol_' || lower(hex(randomblob(16))), o.id, 'organization', o.id, 'task_create', 'require_approval', 'medium', datetime('now')
FROM organizations o
WHERE NOT EXISTS (
  SELECT 1 FROM policy_rules p WHERE p.org_id = o.id AND p.action = 'task_create'
)
ORDER BY o.rowid;
`;

/**
 * Runs last, once the policies are in place, so a recorded version 2 means that the data step has
 * finished too.
 */
const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (2, 'collaboration_provider_policy_schema', datetime('now'));`;

/**
 * Say organization A already has a task_create rule and B has none: only B gets a row, with
 * require_approval and a medium ceiling. A rule counts whatever its subject or effect, so an
 * existing choice is not overridden, and running the data step again adds nothing. Each id is
 * 'pol_' plus 32 hex digits, from 16 random bytes drawn per row.
 */
export const v002: Migration = {
  version: 2,
  name: 'collaboration_provider_policy_schema',
  sql: `${schema}
${v002DataStep}
${ownLedgerRow}
`,
};
