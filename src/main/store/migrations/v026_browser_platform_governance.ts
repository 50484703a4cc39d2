import type { Migration } from './Migration';

// Not yet written.
export const v026: Migration = {
  version: 26,
  name: 'browser_platform_governance',
  sql: '',
};
