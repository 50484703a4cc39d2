import type { Migration } from './Migration';

// Not yet written.
export const v057: Migration = {
  version: 57,
  name: 'kimi_code_provider',
  sql: '',
};
