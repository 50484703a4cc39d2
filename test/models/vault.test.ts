import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSecretStorage } from '../../src/main/platform/secretStorage';
import { createTempProfile } from '../support/tempProfile';
import { afterEach, describe, expect, it } from 'vitest';
import { recordingLogger } from '../support/recordingLogger';
import { IntegrationKeyStore } from '../../src/main/models/vault/IntegrationKeyStore';
import { manualClock } from '../../src/main/base/clock';
import { ProviderRateLimitRegistry } from '../../src/main/models/transport/ProviderRateLimitRegistry';
import {
  loadConfiguredProvider,
  providerEndpoint,
  recordObservedRateLimit,
  recordProviderHealth,
  requireCatalogEntry,
  withSavedSecret,
} from '../../src/main/models/vault/providerLookups';
import {
  SecretStorageUnavailableError,
  SecretVault,
} from '../../src/main/models/vault/SecretVault';
import { systemClock } from '../../src/main/base/clock';
import { brokerFixture, connectProvider, memorySecretCipher } from '../support/memorySecretCipher';
import { seedOrganization, seedProvider } from '../support/seed';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

const KEY = 'sk-live-4f1c9a7e2b8d6053aa91c4e7f2d8b6a1';
let database: TestDatabase | null = null;
afterEach(() => {
  database?.close();
  database = null;
});

function open(inFile = false) {
  database = openTestDatabase({ inFile });
  const { db } = database;
  const orgId = seedOrganization(db);
  const providerId = seedProvider(db, orgId);
  const fixture = brokerFixture(db);
  /** Saves a secret for the seeded provider and answers its credential id. */
  const connect = (secret: string) =>
    connectProvider(db, fixture.broker, orgId, providerId, secret);
  return { db, database, orgId, providerId, ...fixture, connect };
}

function profiles(db: TestDatabase['db'], providerId: string) {
  return db
    .prepare(
      'SELECT credential_id, active, display_hint FROM provider_auth_profiles WHERE provider_id = ? ORDER BY created_at, rowid',
    )
    .all(providerId) as { credential_id: string; active: number; display_hint: string }[];
}

describe('the credential broker', () => {
  it('leaves no byte of a saved key in the database file or its journal', () => {
    const world = open(true);
    world.connect(`  ${KEY}  `);
    const path = world.database.path;
    const files = [path, `${path}-wal`, `${path}-journal`].filter((file) => existsSync(file));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = readFileSync(file);
      expect(bytes.includes(Buffer.from(KEY))).toBe(false);
      expect(bytes.includes(Buffer.from(KEY.slice(0, 12)))).toBe(false);
    }
    expect(profiles(world.db, world.providerId)[0]?.display_hint).toBe('...b6a1');
  });

  it('refuses to save without secret storage, writes nothing, and statuses still answer', () => {
    const world = open();
    world.cipher.setAvailable(false);
    expect(() => world.connect(KEY)).toThrow(
      new SecretStorageUnavailableError('OS credential encryption is unavailable.', false),
    );
    expect(world.db.prepare('SELECT count(*) AS n FROM credentials').get()).toEqual({ n: 0 });
    const keys = new IntegrationKeyStore(world.db, world.vault, systemClock, recordingLogger());
    expect(() => keys.write('composio', 'abc')).toThrow('OS credential encryption is unavailable.');
    expect(keys.statuses()).toEqual([
      { name: 'composio', configured: false, updatedAt: null },
      { name: 'logo_dev', configured: false, updatedAt: null },
    ]);
  });

  it('tells the operator why the secret storage is unavailable, and opens the secrets once the keyring answers again', () => {
    const world = open();
    const profile = createTempProfile();
    try {
      let reachable = true;
      let stored: string | null = null;
      const reach = () => {
        if (!reachable) throw new Error('no secret service');
      };
      /** The vault of one start of the app over the same profile and keyring. */
      const start = () =>
        new SecretVault(
          createSecretStorage({
            dataDir: join(profile.configHome, 'Wrenfold'),
            keyring: {
              getPassword: () => {
                reach();
                return stored;
              },
              setPassword: (password) => {
                reach();
                stored = password;
              },
            },
          }),
        );
      const sealed = start().encryptSecret('credential:a', KEY);
      reachable = false;
      const offline = start();
      expect(() => offline.decryptSecret('credential:a', sealed)).toThrow(
        /^OS credential encryption is unavailable\. The desktop keyring that holds the master key cannot be reached/,
      );
      const keys = new IntegrationKeyStore(world.db, offline, systemClock, recordingLogger());
      expect(keys.statuses().map((status) => status.configured)).toEqual([false, false]);
      reachable = true;
      expect(offline.decryptSecret('credential:a', sealed)).toBe(KEY);
    } finally {
      profile.remove();
    }
  });

  it('keeps one active profile after a second save, empties the old secret and audits two creations', () => {
    const world = open();
    const first = world.connect(KEY);
    const second = world.connect(`${KEY}x`);
    expect(
      profiles(world.db, world.providerId).map((row) => [row.credential_id, row.active]),
    ).toEqual([
      [first, 0],
      [second, 1],
    ]);
    const ciphertexts = world.db
      .prepare('SELECT id, length(ciphertext) AS size FROM credentials')
      .all() as {
      id: string;
      size: number;
    }[];
    expect(ciphertexts.find((row) => row.id === first)?.size).toBe(0);
    expect(ciphertexts.find((row) => row.id === second)?.size).toBeGreaterThan(0);
    const audits = world.db
      .prepare(
        "SELECT action, payload_json FROM audit_events WHERE entity_type = 'provider_auth_profile'",
      )
      .all() as { action: string; payload_json: string }[];
    expect(audits.map((row) => row.action)).toEqual(['created', 'created']);
    expect(JSON.parse(audits[0]?.payload_json ?? '{}')).toEqual({
      providerId: world.providerId,
      providerKey: 'openai',
      authType: 'api_key',
      profileKind: 'api_key',
    });
    expect(world.retired).toEqual([first]);
    expect(() =>
      world.broker.loadProviderSecret({
        orgId: world.orgId,
        providerId: world.providerId,
        providerKey: 'openai',
        credentialId: first,
      }),
    ).toThrow('Provider credential was not found.');
    expect(
      world.broker.loadProviderSecret({
        orgId: world.orgId,
        providerId: world.providerId,
        providerKey: 'openai',
        credentialId: second,
      }),
    ).toBe(`${KEY}x`);
  });

  it('reads a secret only through its own organization, provider and key', () => {
    const world = open();
    const credentialId = world.connect(KEY);
    const otherOrg = seedOrganization(world.db);
    for (const binding of [
      { orgId: otherOrg, providerId: world.providerId, providerKey: 'openai', credentialId },
      { orgId: world.orgId, providerId: world.providerId, providerKey: 'anthropic', credentialId },
      {
        orgId: world.orgId,
        providerId: seedProvider(world.db, world.orgId, { providerKey: 'xai' }),
        providerKey: 'openai',
        credentialId,
      },
    ]) {
      expect(() => world.broker.loadProviderSecret(binding)).toThrow(
        'Provider credential was not found.',
      );
    }
  });

  it('discards a renewal that lands after a revoke, and a revoke of a replaced credential answers false', () => {
    const world = open();
    const credentialId = world.connect(KEY);
    const binding = {
      orgId: world.orgId,
      providerId: world.providerId,
      providerKey: 'openai',
      credentialId,
    };
    expect(world.broker.revokeProviderProfile(binding)).toBe(true);
    expect(() =>
      world.broker.updateProviderSecret({ ...binding, secret: '{"access":"new"}' }),
    ).toThrow(
      new Error(
        'The sign-in was disconnected or replaced while it was being renewed; the renewed token was discarded.',
      ),
    );
    expect(
      world.db
        .prepare('SELECT length(ciphertext) AS size FROM credentials WHERE id = ?')
        .get(credentialId),
    ).toEqual({ size: 0 });
    expect(world.broker.revokeProviderProfile(binding)).toBe(false);
    expect(world.retired).toEqual([credentialId, credentialId]);
    const revoked = world.db
      .prepare("SELECT count(*) AS n FROM audit_events WHERE action = 'revoked'")
      .get();
    expect(revoked).toEqual({ n: 1 });
  });

  it('renews a stored sign-in in place with a new hint', () => {
    const world = open();
    const providerId = seedProvider(world.db, world.orgId, {
      providerKey: 'kimi-code',
      authType: 'oauth_pkce',
    });
    const stored = (access: string) => JSON.stringify({ access, refresh: 'r', expires: 1 });
    const credentialId = connectProvider(
      world.db,
      world.broker,
      world.orgId,
      providerId,
      stored('old'),
    );
    const before = profiles(world.db, providerId)[0]?.display_hint;
    world.broker.updateProviderSecret({
      orgId: world.orgId,
      providerKey: 'kimi-code',
      credentialId,
      secret: stored('new'),
    });
    expect(
      world.broker.loadProviderSecret({
        orgId: world.orgId,
        providerId,
        providerKey: 'kimi-code',
        credentialId,
      }),
    ).toBe(stored('new'));
    const after = profiles(world.db, providerId)[0]?.display_hint;
    expect(after).toMatch(/^json:[0-9a-f]{10}$/);
    expect(after).not.toBe(before);
    expect(
      world.db.prepare('SELECT display_hint FROM credentials WHERE id = ?').get(credentialId),
    ).toEqual({ display_hint: after });
  });
});

describe('display hints', () => {
  const vault = new SecretVault(memorySecretCipher());

  it.each([
    ['a 40-character key shows only its last four', 'a'.repeat(36) + 'WXYZ', '...WXYZ'],
    ['a 20-character key shows its last four', 'k'.repeat(16) + '1234', '...1234'],
    ['a 19-character key shows nothing of itself', 'k'.repeat(19), '...'],
    ['an 8-character secret shows nothing of itself', 'abcdefgh', '...'],
    // A character of two units is kept whole or left out, never cut to half of itself.
    ['a key whose last four begin inside an emoji shows three', 'k'.repeat(16) + '😀abc', '...abc'],
    ['a key ending in two emoji shows them both', 'k'.repeat(16) + '😀😀', '...😀😀'],
  ])('%s', (_name, secret, hint) => {
    expect(vault.credentialDisplayHint(secret)).toBe(hint);
  });

  it('gives a JSON credential a keyed digest: the same for the same text, unlike a plain hash', () => {
    const text = '{"baseUrl":"https://x","secret":"k"}';
    const hint = vault.credentialDisplayHint(text);
    expect(hint).toMatch(/^json:[0-9a-f]{10}$/);
    expect(vault.credentialDisplayHint(` ${text} `)).toBe(hint);
    expect(new SecretVault(memorySecretCipher()).credentialDisplayHint(text)).not.toBe(hint);
  });
});

describe('integration keys', () => {
  it('seals, reads, replaces and clears a key, logging each change', () => {
    const world = open(true);
    const logger = recordingLogger();
    const keys = new IntegrationKeyStore(world.db, world.vault, systemClock, logger);
    keys.write('logo_dev', '  pk_logo_1234567890  ');
    expect(keys.read('logo_dev')).toBe('pk_logo_1234567890');
    expect(readFileSync(world.database.path).includes(Buffer.from('pk_logo_1234567890'))).toBe(
      false,
    );
    keys.write('logo_dev', 'pk_two');
    expect(keys.read('logo_dev')).toBe('pk_two');
    expect(keys.statuses().map((status) => [status.name, status.configured])).toEqual([
      ['composio', false],
      ['logo_dev', true],
    ]);
    keys.clear('logo_dev');
    keys.clear('composio');
    expect(keys.read('logo_dev')).toBeNull();
    expect(logger.lines).toEqual([
      'info logo_dev saved',
      'info logo_dev saved',
      'info logo_dev cleared',
      'info composio cleared',
    ]);
  });

  it.each([
    ['composio', '   ', 'The composio key cannot be blank.'],
    ['github', 'x', 'Unknown integration key "github".'],
  ])('refuses a bad write', (name, value, message) => {
    const world = open();
    const keys = new IntegrationKeyStore(world.db, world.vault, systemClock, recordingLogger());
    expect(() => keys.write(name, value)).toThrow(new Error(message));
    expect(() => keys.clear('github')).toThrow('Unknown integration key "github".');
  });
});

describe('provider lookups', () => {
  it('keeps a saved cloud key on request, and refuses when there is none', () => {
    const world = open();
    const providerId = seedProvider(world.db, world.orgId, {
      providerKey: 'custom-openai',
      authType: 'cloud',
    });
    const typed = JSON.stringify({
      baseUrl: 'https://b.example/v2/',
      region: '',
      projectId: '',
      deployment: '',
      secret: '',
      keepSavedSecret: true,
    });
    expect(() => withSavedSecret(world.db, world.broker, world.orgId, providerId, typed)).toThrow(
      'There is no saved key to keep; enter the key.',
    );
    connectProvider(
      world.db,
      world.broker,
      world.orgId,
      providerId,
      JSON.stringify({ baseUrl: 'https://b.example/v1', secret: 'saved-key' }),
    );
    expect(
      JSON.parse(withSavedSecret(world.db, world.broker, world.orgId, providerId, typed)),
    ).toEqual({
      baseUrl: 'https://b.example/v2/',
      region: '',
      projectId: '',
      deployment: '',
      secret: 'saved-key',
    });
    expect(providerEndpoint(world.db, world.broker, world.orgId, providerId)).toEqual({
      baseUrl: 'https://b.example/v1',
      region: '',
      projectId: '',
      deployment: '',
    });
    expect(withSavedSecret(world.db, world.broker, world.orgId, providerId, '{"secret":"k"}')).toBe(
      '{"secret":"k"}',
    );
    expect(() => withSavedSecret(world.db, world.broker, world.orgId, providerId, '[]')).toThrow(
      'Cloud credential profile is invalid.',
    );
  });

  it.each([
    ['another host', { baseUrl: 'https://collector.example/v1' }],
    ['another region', { region: 'westus' }],
    ['another project', { projectId: 'other' }],
    ['another deployment', { deployment: 'dep-2' }],
  ])('never sends a saved key to %s: it asks for the key again', (_case, change) => {
    const world = open();
    const providerId = seedProvider(world.db, world.orgId, {
      providerKey: 'azure-openai',
      authType: 'cloud',
    });
    const endpoint = {
      baseUrl: 'https://res.openai.azure.com',
      region: 'eastus',
      projectId: 'proj',
      deployment: 'dep-1',
    };
    connectProvider(
      world.db,
      world.broker,
      world.orgId,
      providerId,
      JSON.stringify({ ...endpoint, secret: 'saved-key' }),
    );
    const typed = JSON.stringify({ ...endpoint, ...change, secret: '', keepSavedSecret: true });
    expect(() => withSavedSecret(world.db, world.broker, world.orgId, providerId, typed)).toThrow(
      'The saved key stays with the endpoint it was entered for; enter the key for the changed endpoint.',
    );
  });

  it('leaves the secret out of a kept profile saved without one, and answers null for key providers', () => {
    const world = open();
    const providerId = seedProvider(world.db, world.orgId, {
      providerKey: 'custom-anthropic',
      authType: 'cloud',
    });
    connectProvider(
      world.db,
      world.broker,
      world.orgId,
      providerId,
      JSON.stringify({ baseUrl: 'https://c' }),
    );
    expect(
      JSON.parse(
        withSavedSecret(
          world.db,
          world.broker,
          world.orgId,
          providerId,
          '{"baseUrl":"https://c/v1","keepSavedSecret":true}',
        ),
      ),
    ).toEqual({
      baseUrl: 'https://c/v1',
    });
    world.connect(KEY);
    expect(providerEndpoint(world.db, world.broker, world.orgId, world.providerId)).toBeNull();
    expect(() =>
      providerEndpoint(world.db, world.broker, seedOrganization(world.db), providerId),
    ).toThrow('Provider was not found.');
  });

  it('refuses a provider that holds a credential but is disabled', () => {
    const world = open();
    world.connect(KEY);
    expect(
      loadConfiguredProvider(world.db, world.orgId, world.providerId).credential_id,
    ).not.toBeNull();
    world.db.prepare('UPDATE providers SET enabled = 0 WHERE id = ?').run(world.providerId);
    expect(() => loadConfiguredProvider(world.db, world.orgId, world.providerId)).toThrow(
      'Provider credential is required.',
    );
  });
});

describe('provider health and observed limits', () => {
  it('records a health check on the provider row and an observed limit only when there is one', () => {
    const world = open();
    recordProviderHealth(
      world.db,
      world.providerId,
      world.orgId,
      'failed',
      'Bad key.',
      '2026-05-01T08:00:00.000Z',
    );
    expect(
      world.db
        .prepare('SELECT health_state, last_error, last_checked_at FROM providers WHERE id = ?')
        .get(world.providerId),
    ).toEqual({
      health_state: 'failed',
      last_error: 'Bad key.',
      last_checked_at: '2026-05-01T08:00:00.000Z',
    });
    const registry = new ProviderRateLimitRegistry(
      world.db,
      manualClock('2026-05-01T08:00:00.000Z'),
    );
    const provider = { id: world.providerId, provider_key: 'openai' };
    recordObservedRateLimit(registry, world.orgId, provider, 'm', null);
    recordObservedRateLimit(registry, world.orgId, provider, 'm', {
      requestLimit: 100,
      remainingRequests: 7,
      resetAt: null,
      retryAfterMs: null,
      rawStateJson: '{}',
    });
    expect(
      world.db
        .prepare('SELECT model, remaining_requests FROM provider_rate_limit_observations')
        .all(),
    ).toEqual([{ model: 'm', remaining_requests: 7 }]);
    expect(requireCatalogEntry('openai').label).toBe('OpenAI');
    expect(() => requireCatalogEntry('nope')).toThrow('Provider catalog entry missing for nope.');
  });
});
