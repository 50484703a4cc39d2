import type { Migration } from './Migration';

// Not yet written.
export const v024: Migration = {
  version: 24,
  name: 'task_run_provider_request',
  sql: '',
};
