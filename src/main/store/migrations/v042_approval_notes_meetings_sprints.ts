import type { Migration } from './Migration';

// Not yet written.
export const v042: Migration = {
  version: 42,
  name: 'approval_notes_meetings_sprints',
  sql: '',
};
