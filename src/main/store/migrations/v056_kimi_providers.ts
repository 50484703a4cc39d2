import type { Migration } from './Migration';

// Not yet written.
export const v056: Migration = {
  version: 56,
  name: 'kimi_providers',
  sql: '',
};
