import type { Migration } from './Migration';

// Not yet written.
export const v040: Migration = {
  version: 40,
  name: 'documents_knowledge_automation',
  sql: '',
};
