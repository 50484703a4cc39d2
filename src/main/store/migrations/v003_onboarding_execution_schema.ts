import type { Migration } from './Migration';

// Not yet written.
export const v003: Migration = {
  version: 3,
  name: 'onboarding_execution_schema',
  sql: '',
};
