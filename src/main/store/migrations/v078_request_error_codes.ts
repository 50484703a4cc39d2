import type { Migration } from './Migration';

// Not yet written.
export const v078: Migration = {
  version: 78,
  name: 'request_error_codes',
  sql: '',
};
