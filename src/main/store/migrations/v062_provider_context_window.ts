import type { Migration } from './Migration';

// Not yet written.
export const v062: Migration = {
  version: 62,
  name: 'provider_context_window',
  sql: '',
};
