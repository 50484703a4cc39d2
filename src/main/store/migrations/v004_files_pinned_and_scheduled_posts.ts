/*
 * Creates scheduled social posts and gives file_objects a pinned flag, a space and an update time.
 */
import type { Migration } from './Migration';

/**
 * Deleting an approval only nulls approval_id and leaves the post's state alone, so a post can be
 * in state 'scheduled' with no approval. Existing files start unpinned, with null space_id and
 * updated_at, so readers must cope with a file that has no update time.
 */
const schema = `
CREATE TABLE IF NOT EXISTS scheduled_posts (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  social_account_id text NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  body_md text NOT NULL,
  scheduled_for text NOT NULL,
  state text NOT NULL,
  approval_id text REFERENCES approvals(id) ON DELETE SET NULL,
  created_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

ALTER TABLE file_objects ADD COLUMN pinned integer NOT NULL DEFAULT 0;
ALTER TABLE file_objects ADD COLUMN space_id text;
ALTER TABLE file_objects ADD COLUMN updated_at text;

CREATE INDEX IF NOT EXISTS idx_files_org_pinned ON file_objects (org_id, pinned);
CREATE INDEX IF NOT EXISTS idx_scheduled_posts_org_state ON scheduled_posts (org_id, state);
CREATE INDEX IF NOT EXISTS idx_scheduled_posts_account_date ON scheduled_posts (social_account_id, scheduled_for);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (4, 'files_pinned_and_scheduled_posts', datetime('now'));`;

/**
 * The account and date index finds one account's posts in time order, which relies on
 * scheduled_for being text that sorts by time.
 */
export const v004: Migration = {
  version: 4,
  name: 'files_pinned_and_scheduled_posts',
  sql: `${schema}
${ownLedgerRow}
`,
};
