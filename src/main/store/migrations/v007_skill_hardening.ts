import type { Migration } from './Migration';

// Not yet written.
export const v007: Migration = {
  version: 7,
  name: 'skill_hardening',
  sql: '',
};
