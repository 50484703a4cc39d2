import type { Migration } from './Migration';

// Not yet written.
export const v001: Migration = {
  version: 1,
  name: 'initial_enterprise_schema',
  sql: '',
};
