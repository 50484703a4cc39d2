import type { Migration } from './Migration';

// Not yet written.
export const v091: Migration = {
  version: 91,
  name: 'request_purpose',
  sql: '',
};
