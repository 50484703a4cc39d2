import type { Migration } from './Migration';

// Not yet written.
export const v031: Migration = {
  version: 31,
  name: 'provider_request_workspace',
  sql: '',
};
