import type { Migration } from './Migration';

// Not yet written.
export const v049: Migration = {
  version: 49,
  name: 'avatars',
  sql: '',
};
