import type { Migration } from './Migration';

// Not yet written.
export const v011: Migration = {
  version: 11,
  name: 'board_interventions',
  sql: '',
};
