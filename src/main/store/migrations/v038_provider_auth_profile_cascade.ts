import type { Migration } from './Migration';

// Not yet written.
export const v038: Migration = {
  version: 38,
  name: 'provider_auth_profile_cascade',
  sql: '',
};
