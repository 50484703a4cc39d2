import type { Migration } from './Migration';

// Not yet written.
export const v015: Migration = {
  version: 15,
  name: 'identity_access',
  sql: '',
};
