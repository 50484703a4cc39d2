/*
 * Runs the connector channels against a fake Composio server on the loopback interface, with a
 * real connection service between the two. `beforeEach` starts the fake, gives it a single GitHub
 * auth config and saves an API key, then builds the harness over them. The tests check the
 * answers, the stored accounts and grants, and how far the data version moves, which tells whether
 * a channel announced a change. Channels that talk to the fake are awaited, while granting and
 * revoking answer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { startFakeComposio, type FakeComposio } from '../../support/fakeComposio';
import { recordingLogger } from '../../support/recordingLogger';
import { makeTempFolder } from '../../support/testDatabase';
import { seedAgent, seedEmployee, seedOrganization } from '../../support/seed';
import { connectionServiceOver } from '../../services/connectors/connectorFixture';
import { type ChannelHarness, refusal } from '../organization/channelHarness';
import { serviceChannelHarness } from './serviceChannelHarness';

let h: ChannelHarness;
let fake: FakeComposio;
let temp: { folder: string; remove(): void };
/**
 * Shared by all tests and handed to the service as a live map, so deleting the key in the middle
 * of a test takes effect on the next call. It must be emptied and refilled before each test.
 */
const keys = new Map<string, string>();

beforeEach(async () => {
  fake = await startFakeComposio();
  // GitHub is the one toolkit with an auth config, so connecting "slack" below has to fail.
  fake.authConfigs.push({ id: 'ac_gh', slug: 'github' });
  keys.clear();
  keys.set('composio', 'ck_test');
  temp = makeTempFolder('wf-connector-channels-');
  h = serviceChannelHarness({
    folder: temp.folder,
    bundle: temp.folder,
    log: recordingLogger(),
    // A function and not a ready service, because the database does not exist until the harness
    // has made it.
    connections: (db) =>
      connectionServiceOver(
        db,
        fake,
        keys,
        manualClock('2026-05-01T08:00:00.000Z'),
        recordingLogger(),
      ),
  });
  // The exchanges with the loopback fake run on real timers.
  vi.useRealTimers();
});
afterEach(async () => {
  h.close();
  temp.remove();
  await fake.close();
});

describe('the connector channels', () => {
  it('list the catalogue without announcing a change', async () => {
    // Taken before the call, so the comparison at the end shows that a mere listing leaves the
    // version alone.
    const before = h.dataVersion.current();
    expect(await h.call('listConnectorCatalog')).toEqual({
      ok: true,
      data: [
        {
          authConfigId: 'ac_gh',
          slug: 'github',
          name: 'GitHub',
          authScheme: 'OAUTH2',
          logoUrl: null,
        },
      ],
    });
    expect(h.dataVersion.current()).toBe(before);
  });

  it('answer a connect with the account and announce it, failure included', async () => {
    const orgId = seedOrganization(h.db);
    const before = h.dataVersion.current();
    expect(
      await h.call('connectComposioToolkit', { orgId, toolkitSlug: 'github', label: 'main' }),
    ).toEqual({
      ok: true,
      data: { accountId: 'ca_new1', redirectUrl: 'https://connect.example.test/ca_new1' },
    });
    expect(
      await h.call('connectComposioToolkit', { orgId, toolkitSlug: 'slack', label: 'main' }),
    ).toEqual(
      refusal(
        'No auth config for "slack" exists in the Composio project.',
        'composio_connect_failed',
      ),
    );
    // Two steps for two calls: the connect that worked and the one that failed each moved the
    // version by one.
    expect(h.dataVersion.current()).toBe(before + 2);
  });

  it('refresh and disconnect answer a snapshot, or their failure codes', async () => {
    const orgId = seedOrganization(h.db);
    await h.call('connectComposioToolkit', { orgId, toolkitSlug: 'github', label: 'main' });
    expect(await h.call('refreshComposioAccounts', { orgId })).toMatchObject({ ok: true });
    expect(
      await h.call('disconnectComposioToolkit', { orgId, toolkitSlug: 'github', label: 'main' }),
    ).toMatchObject({ ok: true, data: { dataVersion: expect.any(Number) as number } });
    // Disconnecting removes the account's row and does not just mark it.
    expect(h.count('connector_accounts')).toBe(0);
    // From here on the calls fail for want of a key, although the service was built while one was
    // present.
    keys.delete('composio');
    const before = h.dataVersion.current();
    expect(await h.call('refreshComposioAccounts', { orgId })).toEqual(
      refusal(
        'No Composio API key is saved. Add one in Settings > Integrations.',
        'composio_refresh_failed',
      ),
    );
    // A failed refresh still announces a change, exactly one.
    expect(h.dataVersion.current()).toBe(before + 1);
    expect(await h.call('listConnectorCatalog')).toMatchObject({
      ok: false,
      error: { code: 'composio_catalog_failed' },
    });
  });

  it('grant as the operator whatever employee the payload names, and revoke', () => {
    const orgId = seedOrganization(h.db);
    // Seeded before `other`, and the one that counts as the operator when the grant is recorded.
    const operator = seedEmployee(h.db, orgId);
    const other = seedEmployee(h.db, orgId);
    const agentId = seedAgent(h.db, orgId);
    // The account is inserted directly, so this test needs no exchange with the fake and can stay
    // synchronous.
    h.db
      .prepare(
        `INSERT INTO connector_accounts (id, org_id, toolkit_slug, toolkit_name, label, auth_config_id, status, created_at, updated_at)
         VALUES ('ca_1', ?, 'github', 'GitHub', 'main', 'ac_gh', 'ACTIVE', 'now', 'now')`,
      )
      .run(orgId);
    // Names the wrong employee on purpose; the stored grant must show `operator` all the same.
    const grant = {
      orgId,
      agentId,
      toolkitSlug: 'github',
      accountLabel: 'main',
      employeeId: other,
    };
    expect(h.change('grantConnector', grant)).toMatchObject({ ok: true });
    expect(
      h.db.prepare('SELECT granted_by_type, granted_by_id FROM agent_connector_grants').get(),
    ).toEqual({
      granted_by_type: 'employee',
      granted_by_id: operator,
    });
    // An agent holds a toolkit through one account at a time, so even the identical grant is
    // refused until the first is revoked.
    expect(h.change('grantConnector', grant)).toEqual(
      refusal(
        'This agent already holds github through its "main" account; revoke that grant first.',
      ),
    );
    // Written "GitHub" although the grant was made for "github": the slug is matched without
    // regard to case.
    expect(h.change('revokeConnector', { orgId, agentId, toolkitSlug: 'GitHub' })).toMatchObject({
      ok: true,
    });
    expect(h.count('agent_connector_grants')).toBe(0);
  });
});
