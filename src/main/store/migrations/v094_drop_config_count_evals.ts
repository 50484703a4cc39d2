import type { Migration } from './Migration';

// Not yet written.
export const v094: Migration = {
  version: 94,
  name: 'drop_config_count_evals',
  sql: '',
};
