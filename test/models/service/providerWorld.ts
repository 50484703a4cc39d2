import { loopbackEndpoints } from '../../support/loopbackEndpoints';
import { startFakeOpenAi, type FakeOpenAiScript } from '../../support/fakeOpenAi';
import type { LoopbackServer } from '../../support/loopbackServer';
import { modelServicesFor } from '../../support/modelServices';
import { seedOrganization, seedProvider, type ProviderSeed } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

export interface ProviderWorld {
  store: TestDatabase;
  server: LoopbackServer;
  models: ReturnType<typeof modelServicesFor>;
  orgId: string;
  /** An OpenAI provider connected with "sk-test-key" and default model "gpt-fake-1". */
  providerId: string;
  row(providerId?: string): Record<string, unknown>;
  requests(): Record<string, unknown>[];
  audit(action: string): Record<string, unknown>[];
  addProvider(seed: ProviderSeed): string;
  /** A disabled Anthropic provider with a saved key and default model. */
  addAnthropic(secret: string, model: string): string;
  close(): Promise<void>;
}

export const TEST_KEY = 'sk-test-key-0123456789';

/** A migrated database, a fake OpenAI service and the provider services pointed at it. */
export async function providerWorld(script: FakeOpenAiScript = {}): Promise<ProviderWorld> {
  const store = openTestDatabase();
  const server = await startFakeOpenAi(script);
  const models = modelServicesFor(store.db, {
    settings: { endpoints: loopbackEndpoints(server.url) },
  });
  const { db } = store;
  const orgId = seedOrganization(db);
  const providerId = seedProvider(db, orgId, { enabled: false, model: null });
  models.provider.saveCredential({ orgId, providerId, secret: TEST_KEY, model: 'gpt-fake-1' });
  return {
    store,
    server,
    models,
    orgId,
    providerId,
    row: (id = providerId) =>
      db.prepare('SELECT * FROM providers WHERE id = ?').get(id) as Record<string, unknown>,
    requests: () =>
      db.prepare('SELECT * FROM provider_requests ORDER BY created_at, rowid').all() as Record<
        string,
        unknown
      >[],
    audit: (action) =>
      db
        .prepare('SELECT * FROM audit_events WHERE action = ? ORDER BY rowid')
        .all(action) as Record<string, unknown>[],
    addProvider: (seed) => seedProvider(db, orgId, seed),
    addAnthropic: (secret, model) => {
      const anthropic = seedProvider(db, orgId, {
        providerKey: 'anthropic',
        label: 'Anthropic',
        enabled: false,
      });
      models.provider.saveCredential({ orgId, providerId: anthropic, secret, model });
      return anthropic;
    },
    async close() {
      store.close();
      await server.close();
    },
  };
}
