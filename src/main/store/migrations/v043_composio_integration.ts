import type { Migration } from './Migration';

// Not yet written.
export const v043: Migration = {
  version: 43,
  name: 'composio_integration',
  sql: '',
};
