/*
 * Removes the meetings table and the idx_meetings_org index; either may already be absent.
 */
import type { Migration } from './Migration';

export const v109: Migration = {
  version: 109,
  name: 'drop_meetings',
  sql: `
DROP INDEX IF EXISTS idx_meetings_org;
DROP TABLE IF EXISTS meetings;
`,
};
