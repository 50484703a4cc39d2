import type { Migration } from './Migration';

// Not yet written.
export const v014: Migration = {
  version: 14,
  name: 'provider_policy_usage',
  sql: '',
};
