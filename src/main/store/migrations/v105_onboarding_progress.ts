import type { Migration } from './Migration';

// Not yet written.
export const v105: Migration = {
  version: 105,
  name: 'onboarding_progress',
  sql: '',
};
