import type { Migration } from './Migration';

// Not yet written.
export const v052: Migration = {
  version: 52,
  name: 'avatar_images',
  sql: '',
};
