/*
 * Stores the latest check result for each combination of provider, model and credential.
 */
import type { Migration } from './Migration';

/**
 * Those three form the key, so a changed credential needs its own row and a repeated check must
 * replace the old one.
 */
export const v077: Migration = {
  version: 77,
  name: 'model_checks',
  sql: `
CREATE TABLE model_checks (
  provider_id TEXT NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  model TEXT NOT NULL,
  credential_id TEXT NOT NULL,
  org_id TEXT NOT NULL,
  passed INTEGER NOT NULL,
  detail TEXT,
  checked_at TEXT NOT NULL,
  PRIMARY KEY (provider_id, model, credential_id)
);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (77, 'model_checks', datetime('now'));
`,
};
