import type { Migration } from './Migration';

// Not yet written.
export const v108: Migration = {
  version: 108,
  name: 'drop_automation_rules',
  sql: '',
};
