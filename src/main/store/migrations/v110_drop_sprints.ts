/*
 * Removes the sprints table and the idx_sprints_org index; either may already be absent.
 */
import type { Migration } from './Migration';

export const v110: Migration = {
  version: 110,
  name: 'drop_sprints',
  sql: `
DROP INDEX IF EXISTS idx_sprints_org;
DROP TABLE IF EXISTS sprints;
`,
};
