import type { Migration } from './Migration';

// Not yet written.
export const v048: Migration = {
  version: 48,
  name: 'ui_preferences',
  sql: '',
};
