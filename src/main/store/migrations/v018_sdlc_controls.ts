import type { Migration } from './Migration';

// Not yet written.
export const v018: Migration = {
  version: 18,
  name: 'sdlc_controls',
  sql: '',
};
