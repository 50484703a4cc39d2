/*
 * Clears references to one retired provider before deleting its rows, because the first two
 * updates find its ids through the providers table and would match nothing afterwards. An
 * onboarding draft that had chosen it is moved to the provider step with another choice. The
 * json_valid test keeps malformed drafts from failing json_extract; they stay untouched.
 */
import type { Migration } from './Migration';

export const v111: Migration = {
  version: 111,
  name: 'drop_google_antigravity',
  sql: `
-- Data: the retired provider leaves no trace but the credential rows, without their secrets.
UPDATE agents
SET model_provider_id = NULL, model_id = NULL
WHERE model_provider_id IN (SELECT id FROM providers WHERE provider_key = 'google-antigravity');

UPDATE organizations
SET audit_provider_id = NULL
WHERE audit_provider_id IN (SELECT id FROM providers WHERE provider_key = 'google-antigravity');

DELETE FROM providers WHERE provider_key = 'google-antigravity';

UPDATE credentials
SET ciphertext = X''
WHERE provider_key = 'google-antigravity' AND length(ciphertext) > 0;

DELETE FROM integration_keys WHERE name = 'google_antigravity_client_secret';

UPDATE app_state
SET onboarding_draft_json = json_set(
  onboarding_draft_json,
  '$.step', 'provider',
  '$.providerKey', 'openai',
  '$.providerModel', 'gpt-6.1-sol',
  '$.providerBaseUrl', ''
)
WHERE (CASE WHEN json_valid(onboarding_draft_json) THEN json_extract(onboarding_draft_json, '$.providerKey') END) = 'google-antigravity';
`,
};
