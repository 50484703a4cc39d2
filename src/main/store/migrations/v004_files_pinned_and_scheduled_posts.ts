import type { Migration } from './Migration';

// Not yet written.
export const v004: Migration = {
  version: 4,
  name: 'files_pinned_and_scheduled_posts',
  sql: '',
};
