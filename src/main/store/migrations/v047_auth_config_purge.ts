import type { Migration } from './Migration';

/** Removes every stored auth-config setting of the connector service. */
export const v047DataStep = `
DELETE FROM composio_settings WHERE substr(key, 1, length('auth_config:')) = 'auth_config:';
`;

export const v047: Migration = {
  version: 47,
  name: 'auth_config_purge',
  sql: `${v047DataStep}
`,
};
