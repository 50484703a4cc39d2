import type { Migration } from './Migration';

/** Removes the connector settings that held the service key and the toolkit list. */
export const v046DataStep = `
DELETE FROM composio_settings WHERE key IN ('api_key', 'toolkits');
`;

export const v046: Migration = {
  version: 46,
  name: 'composio_key_purge',
  sql: `${v046DataStep}
`,
};
