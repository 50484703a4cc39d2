import type { Migration } from './Migration';

// Not yet written.
export const v058: Migration = {
  version: 58,
  name: 'integration_keys',
  sql: '',
};
