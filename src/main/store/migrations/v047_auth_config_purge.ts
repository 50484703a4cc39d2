import type { Migration } from './Migration';

export const v047: Migration = {
  version: 47,
  name: 'auth_config_purge',
  sql: '',
};
