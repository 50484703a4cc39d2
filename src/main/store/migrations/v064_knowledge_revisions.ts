import type { Migration } from './Migration';

// Not yet written.
export const v064: Migration = {
  version: 64,
  name: 'knowledge_revisions',
  sql: '',
};
