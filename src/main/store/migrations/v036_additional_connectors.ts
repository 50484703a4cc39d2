/*
 * Offers four more providers to each existing organization by crossing the organizations with a
 * fixed list, so three organizations give twelve candidate rows. New rows start disabled and
 * without a credential.
 */
import type { Migration } from './Migration';

/** Adds the four new catalogue providers to every organization that lacks them. */
export const v036DataStep = `
WITH catalogue (provider_key, label, auth_type, model, position) AS (
  VALUES
    ('claude-pro', 'Claude Pro/Max', 'oauth_pkce', 'claude-sonnet-4-5', 1),
    ('mistral', 'Mistral', 'api_key', 'mistral-large-latest', 2),
    ('cerebras', 'Cerebras', 'api_key', 'qwen-3-235b-a22b-instruct-2507', 3),
    ('openrouter', 'OpenRouter', 'api_key', 'anthropic/claude-sonnet-4.5', 4)
)
INSERT OR IGNORE INTO providers (id, org_id, provider_key, label, auth_type, model, credential_id, enabled, created_at)
SELECT 'prv_' || lower(hex(randomblob(16))), o.id, c.provider_key, c.label, c.auth_type, c.model, NULL, 0, datetime('now')
FROM organizations o
CROSS JOIN catalogue c
ORDER BY o.rowid, c.position;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (36, 'additional_connectors', datetime('now'));`;

/**
 * Ids are random, so a repeat isn't caught by the primary key: OR IGNORE can skip a provider an
 * organization already has only through another unique rule on the providers table. The position
 * column just fixes the insert order.
 */
export const v036: Migration = {
  version: 36,
  name: 'additional_connectors',
  sql: `${v036DataStep}
${ownLedgerRow}
`,
};
