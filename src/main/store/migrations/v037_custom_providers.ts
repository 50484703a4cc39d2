import type { Migration } from './Migration';

// Not yet written.
export const v037: Migration = {
  version: 37,
  name: 'custom_providers',
  sql: '',
};
