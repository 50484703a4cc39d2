import type { Migration } from './Migration';

// Not yet written.
export const v033: Migration = {
  version: 33,
  name: 'audit_event_immutability',
  sql: '',
};
