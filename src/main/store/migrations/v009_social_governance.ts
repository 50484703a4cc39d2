import type { Migration } from './Migration';

// Not yet written.
export const v009: Migration = {
  version: 9,
  name: 'social_governance',
  sql: '',
};
