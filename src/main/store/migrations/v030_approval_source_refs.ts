import type { Migration } from './Migration';

// Not yet written.
export const v030: Migration = {
  version: 30,
  name: 'approval_source_refs',
  sql: '',
};
