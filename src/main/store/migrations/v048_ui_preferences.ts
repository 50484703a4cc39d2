/*
 * Adds theme and language to the app state; existing rows read as 'system' and 'en'.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE app_state ADD COLUMN theme text NOT NULL DEFAULT 'system';
ALTER TABLE app_state ADD COLUMN language text NOT NULL DEFAULT 'en';
`;

export const v048: Migration = {
  version: 48,
  name: 'ui_preferences',
  sql: `${schema}
`,
};
