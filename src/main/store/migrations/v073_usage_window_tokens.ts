import type { Migration } from './Migration';

// Not yet written.
export const v073: Migration = {
  version: 73,
  name: 'usage_window_tokens',
  sql: '',
};
