import type { Migration } from './Migration';

// Not yet written.
export const v104: Migration = {
  version: 104,
  name: 'work_language',
  sql: '',
};
