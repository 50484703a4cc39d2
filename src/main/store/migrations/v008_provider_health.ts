/*
 * Adds authentication and health status to providers.
 */
import type { Migration } from './Migration';

/**
 * Rows that exist already become 'unconfigured' and 'unchecked', even where credential_id is set,
 * because the defaults ignore the other columns.
 */
const schema = `
ALTER TABLE providers ADD COLUMN auth_state text NOT NULL DEFAULT 'unconfigured';
ALTER TABLE providers ADD COLUMN health_state text NOT NULL DEFAULT 'unchecked';
ALTER TABLE providers ADD COLUMN last_checked_at text;
ALTER TABLE providers ADD COLUMN last_error text;
`;

export const v008: Migration = {
  version: 8,
  name: 'provider_health',
  sql: `${schema}
`,
};
