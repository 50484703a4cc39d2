import type { Migration } from './Migration';

// Not yet written.
export const v023: Migration = {
  version: 23,
  name: 'provider_request_runtime',
  sql: '',
};
