/*
 * Creates a key-value settings table per organization; the composite primary key allows one value
 * for each key within an organization.
 */
import type { Migration } from './Migration';

const schema = `
CREATE TABLE IF NOT EXISTS composio_settings (
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  key text NOT NULL,
  value text NOT NULL,
  updated_at text NOT NULL,
  PRIMARY KEY (org_id, key)
);
`;

export const v043: Migration = {
  version: 43,
  name: 'composio_integration',
  sql: `${schema}
`,
};
