import type { Migration } from './Migration';

export const v046: Migration = {
  version: 46,
  name: 'composio_key_purge',
  sql: '',
};
