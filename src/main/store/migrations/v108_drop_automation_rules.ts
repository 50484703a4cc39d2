/*
 * Removes the automation_rules table and the idx_automation_org index; either may already be
 * absent.
 */
import type { Migration } from './Migration';

export const v108: Migration = {
  version: 108,
  name: 'drop_automation_rules',
  sql: `
DROP INDEX IF EXISTS idx_automation_org;
DROP TABLE IF EXISTS automation_rules;
`,
};
