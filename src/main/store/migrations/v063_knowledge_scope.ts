import type { Migration } from './Migration';

// Not yet written.
export const v063: Migration = {
  version: 63,
  name: 'knowledge_scope',
  sql: '',
};
