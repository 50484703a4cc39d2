import type { Migration } from './Migration';

// Not yet written.
export const v081: Migration = {
  version: 81,
  name: 'connector_executions',
  sql: '',
};
