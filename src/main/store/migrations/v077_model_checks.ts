import type { Migration } from './Migration';

// Not yet written.
export const v077: Migration = {
  version: 77,
  name: 'model_checks',
  sql: '',
};
