import type { Migration } from './Migration';

// Not yet written.
export const v002: Migration = {
  version: 2,
  name: 'collaboration_provider_policy_schema',
  sql: '',
};
