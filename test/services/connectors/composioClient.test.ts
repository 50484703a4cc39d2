/*
 * Tests the Composio client against a fake API server on a local address, using the real fetch. A
 * test fills the fake's lists or sets an override that answers in their place, calls the client,
 * then checks the result and the requests the fake recorded. Paged listings, the size and time
 * limits, error texts and the hiding of the API key are covered first, then connections, tool
 * executions and the choice of user id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ComposioClient,
  getComposioUserId,
  normalizeToolSchema,
} from '../../../src/main/services/connectors/ComposioClient';
import {
  ComposioHttpError,
  MAX_RESPONSE_BYTES,
} from '../../../src/main/services/connectors/composioRequest';
import { withRunControl, stopRun } from '../../../src/main/base/runControl';
import { startFakeComposio, type FakeComposio } from '../../support/fakeComposio';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { seedOrganization } from '../../support/seed';
import { openTestDatabase } from '../../support/testDatabase';

let fake: FakeComposio;
let log: RecordingLogger;
let client: ComposioClient;

beforeEach(async () => {
  fake = await startFakeComposio();
  log = recordingLogger();
  client = new ComposioClient('ck_test', { baseUrl: fake.baseUrl, fetch }, log);
});
afterEach(async () => {
  // Real timers come back before the server is closed, so closing cannot wait on a timer that a
  // test has faked. The time-out test relies on this and does not restore them itself.
  vi.useRealTimers();
  await fake.close();
});

describe('listings', () => {
  it('follow cursors in page order with the query keys in their order and the key header', async () => {
    fake.pageSize = 2;
    // Three entries at two per page need two requests, the second with the cursor from the first.
    // The slug Kit1 comes back as kit1, because auth configs are given lower-case slugs.
    for (const n of [1, 2, 3]) fake.authConfigs.push({ id: `ac_${n}`, slug: `Kit${n}` });
    const configs = await client.listAuthConfigs();
    expect(configs.map((config) => config.id)).toEqual(['ac_1', 'ac_2', 'ac_3']);
    expect(configs[0]).toEqual({
      id: 'ac_1',
      toolkitSlug: 'kit1',
      authScheme: 'OAUTH2',
      status: 'ENABLED',
    });
    // Comparing whole strings also pins the order of the query keys.
    expect(fake.calls()).toEqual([
      'GET /auth_configs?limit=100',
      'GET /auth_configs?limit=100&cursor=2',
    ]);
    const [first] = fake.server.requests;
    expect(first?.headers['x-api-key']).toBe('ck_test');
    expect(first?.headers.accept).toBe('application/json');
    expect(first?.headers['content-type']).toBeUndefined();
  });

  // In the first two cases a cursor is offered but must not be followed. The override repeats the
  // same answer, so following it would show up as a second request.
  it.each([
    ['an empty page with a cursor', { items: [], next_cursor: 'more' }],
    ['items that are not a list', { items: 'nope', next_cursor: 'more' }],
    ['a page without a cursor', { items: [{ id: 'x', toolkit: { slug: 'a' } }] }],
  ])('end at %s', async (_case, answer) => {
    fake.override = () => ({ json: answer });
    await client.listConnectedAccounts('org_1');
    expect(fake.calls()).toEqual(['GET /connected_accounts?user_ids=org_1&limit=100']);
  });

  // With page % 3 the cursors run c1, c2, c0, c1, so the repeat is noticed on the fourth answer.
  // The other case gives a new cursor each time and is stopped by the page limit.
  it.each([
    [
      'repeats a cursor',
      (page: number) => `c${page % 3}`,
      'repeated a cursor; it would never end.',
      4,
    ],
    ['runs past 50 pages', (page: number) => `c${page}`, 'did not end within 50 pages.', 50],
  ])('fail a listing that %s', async (_case, cursorOf, message, requests) => {
    let page = 0;
    fake.override = () => {
      page += 1;
      return { json: { items: [{ id: `ac_${page}` }], next_cursor: cursorOf(page) } };
    };
    await expect(client.listAuthConfigs()).rejects.toThrow(
      `Composio API listing /auth_configs ${message}`,
    );
    expect(fake.calls()).toHaveLength(requests);
  });

  it('list every action of each toolkit in turn, normalised', async () => {
    fake.pageSize = 1;
    // The declarations differ on purpose: the action's name may come from slug or name, and its
    // schema from input_parameters or parameters. A missing schema becomes an object without
    // properties, and a long description is cut to 300 characters.
    fake.tools.github = [
      { slug: 'GITHUB_A', description: 'd'.repeat(500), toolkit: { slug: 'GitHub' } },
      { name: 'GITHUB_B', input_parameters: { type: 'object', properties: { q: {} } } },
    ];
    fake.tools.slack = [{ slug: 'SLACK_A', parameters: { type: 'object' } }];
    const tools = await client.getTools(['github', 'slack']);
    expect(tools.map((tool) => tool.name)).toEqual(['GITHUB_A', 'GITHUB_B', 'SLACK_A']);
    expect(tools[0]).toEqual({
      name: 'GITHUB_A',
      description: 'd'.repeat(300),
      toolkitSlug: 'GitHub',
      parameters: { type: 'object', properties: {} },
    });
    // A declaration without a toolkit yields null; the slug that was asked for is not filled in.
    expect(tools[1]?.toolkitSlug).toBeNull();
    expect(fake.calls()[0]).toBe('GET /tools?toolkit_slug=github&limit=100');
  });

  it('fail whole when a declaration has a schema that is not an object', async () => {
    // The valid first action does not save the listing. A schema that is present but null is an
    // error, unlike a missing one, which gets the empty default.
    fake.tools.github = [{ slug: 'GITHUB_OK' }, { slug: 'GITHUB_BAD', input_parameters: null }];
    await expect(client.getTools(['github'])).rejects.toThrow(
      'Composio action GITHUB_BAD has an input schema that is not an object.',
    );
    expect(() => normalizeToolSchema({ slug: 'X', inputSchema: [1] })).toThrow(
      'Composio action X has an input schema that is not an object.',
    );
  });
});

describe('the request routine', () => {
  it('accepts a body of exactly the cap and refuses one byte more, aborting the request', async () => {
    // Pads a valid JSON answer to an exact length: 19 characters of head, the filler, and 2 to
    // close. All are ASCII, so characters equal bytes; at 2,000,000 the filler is 1,999,979 long.
    const exact = (size: number) => {
      const head = '{"items":[],"pad":"';
      return `${head}${'x'.repeat(size - head.length - 2)}"}`;
    };
    fake.override = () => ({ body: exact(MAX_RESPONSE_BYTES) });
    await expect(client.listAuthConfigs()).resolves.toEqual([]);
    fake.override = () => ({ body: exact(MAX_RESPONSE_BYTES + 1) });
    await expect(client.listAuthConfigs()).rejects.toThrow(
      `Composio API GET ${fake.baseUrl}/auth_configs?limit=100 returned more than 2000000 bytes; ask for fewer items or narrower fields.`,
    );
  });

  it('gives up on a trickling answer after 30 seconds with a warning', async () => {
    // Only these two are faked. The fake server does real network work in the same process, and
    // other timer functions must keep running for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    fake.override = () => {
      reached();
      // Sends the start of a body and then stalls, so the time limit has to cover reading the body
      // and not just the wait for headers.
      return {
        stream: (async function* () {
          yield '{"items":';
          await new Promise(() => undefined);
        })(),
      };
    };
    const listing = client.listAuthConfigs();
    // The handler is attached before the clock moves, so the rejection is caught when it happens
    // and is not reported as unhandled.
    const outcome = listing.catch((error: unknown) => error);
    // Moving the clock before the request has reached the server would test a time-out on
    // connecting instead.
    await arrived;
    await vi.advanceTimersByTimeAsync(31000);
    const url = `${fake.baseUrl}/auth_configs?limit=100`;
    expect(await outcome).toEqual(new Error(`Composio API GET ${url} gave no answer within 30s.`));
    expect(log.messages('warn')).toEqual([`GET ${url} gave no answer within 30s`]);
  });

  it.each([
    [500, 'x'.repeat(300), true],
    [401, 'bad key', false],
  ])('fails a status %i as an HTTP error quoting 200 characters', async (status, body) => {
    fake.override = () => ({ status, body });
    // Turns the rejection into a value so that its class, status and message can be checked one by
    // one. The 300-character body is cut to 200, while "bad key" is quoted whole.
    const error = (await client.listAuthConfigs().catch((e: unknown) => e)) as ComposioHttpError;
    expect(error).toBeInstanceOf(ComposioHttpError);
    expect(error.status).toBe(status);
    expect(error.message).toBe(
      `Composio API GET ${fake.baseUrl}/auth_configs?limit=100 returned ${status}: ${body.slice(0, 200)}`,
    );
  });

  // The second case quotes just the beginning of the key, so replacing exact matches of the full
  // key would not be enough.
  it.each([
    ['an error answer', 401, '{"error":"Invalid API key: ck_live_0123456789abcdef"}'],
    ['an error answer quoting part of the key', 403, 'key ck_live_0123456 is not allowed'],
    ['a success answer that is not JSON', 200, 'echo x-api-key=ck_live_0123456789abcdef'],
  ])('never quotes the API key back in %s', async (_case, status, body) => {
    const keyed = new ComposioClient(
      'ck_live_0123456789abcdef',
      { baseUrl: fake.baseUrl, fetch },
      log,
    );
    fake.override = () => ({ status, body });
    const error = (await keyed.listAuthConfigs().catch((e: unknown) => e)) as Error;
    expect(error.message).toContain('[redacted]');
    expect(error.message).not.toMatch(/ck_live_0123/);
    // The stack normally starts with the message, so a key removed from the message alone could
    // still show up in logs through the stack.
    expect(error.stack).not.toMatch(/ck_live_0123/);
  });

  it('fails an empty success answer as non-JSON, for any method', async () => {
    fake.override = () => ({ body: '' });
    await expect(client.deleteConnectedAccount('ca_1')).rejects.toThrow(
      'Composio API returned non-JSON response: ',
    );
    // The status was a success, so the failure is about the content and must not look like an HTTP
    // error to callers that test for that class.
    await expect(client.listAuthConfigs()).rejects.not.toBeInstanceOf(ComposioHttpError);
  });

  it('counts a deleted-already account as deleted and percent-encodes the id', async () => {
    // The fake holds no such account, and the delete still succeeds. The slash becomes %2F so that
    // the id stays one path segment.
    await expect(client.deleteConnectedAccount('ca/gone')).resolves.toBeUndefined();
    expect(fake.calls()).toEqual(['DELETE /connected_accounts/ca%2Fgone']);
    // Being already gone is forgiven, but a conflict is not, and it keeps its status for the
    // caller.
    fake.override = () => ({ status: 409, body: 'busy' });
    await expect(client.deleteConnectedAccount('ca_1')).rejects.toMatchObject({ status: 409 });
  });

  it('fails inside a stopped run with the stop reason, not the time-out', async () => {
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    fake.override = () => {
      reached();
      return { hang: true };
    };
    const run = withRunControl('run_c', () => client.listAuthConfigs());
    // Waits until the server holds the request, so the stop interrupts a call in flight.
    await arrived;
    stopRun('run_c', 'Stopped for the test.');
    await expect(run).rejects.toThrow('Stopped for the test.');
  });
});

describe('connections and executions', () => {
  it('start a connection through the link endpoint with the body keys in order', async () => {
    fake.authConfigs.push({ id: 'ac_gh', slug: 'github' });
    const started = await client.createConnectedAccount({ authConfigId: 'ac_gh', userId: 'org_1' });
    expect(started).toEqual({
      id: 'ca_new1',
      redirectUrl: 'https://connect.example.test/ca_new1',
    });
    // Compared as text, because comparing parsed objects would not notice a change in key order.
    expect(fake.server.requests[0]?.body).toBe('{"auth_config_id":"ac_gh","user_id":"org_1"}');
    expect(fake.server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  // A failed execution is returned as a result and not thrown. Its reason is trimmed, replaced by
  // a fixed sentence when blank, and cleared of the API key, even though the HTTP answer itself
  // was a success.
  it.each([
    [
      { successful: true, data: [1, 2] },
      { successful: true, data: [1, 2] },
    ],
    [
      { successful: false, error: '  rate limited ' },
      { successful: false, error: 'rate limited' },
    ],
    [
      { successful: false, error: '   ' },
      { successful: false, error: 'Composio gave no reason.' },
    ],
    [
      { successful: false, error: 'Invalid API key: ck_test' },
      { successful: false, error: 'Invalid API key: [redacted]' },
    ],
  ])('read an execution answer %j', async (json, expected) => {
    fake.executions.GITHUB_X = { json };
    const result = await client.executeTool({
      toolName: 'GITHUB_X',
      arguments: { a: 1 },
      userId: 'org_1',
      connectedAccountId: '',
    });
    expect(result).toEqual(expected);
    expect(fake.server.requests[0]?.body).toBe('{"user_id":"org_1","arguments":{"a":1}}');
  });

  it('refuse an execution answer without a status and send the account when given', async () => {
    // The answer has data but no successful field. The client refuses to guess the outcome, since
    // an action may have had effects.
    fake.executions.GITHUB_X = { json: { data: {} } };
    await expect(
      client.executeTool({
        toolName: 'GITHUB_X',
        arguments: {},
        userId: 'org_1',
        connectedAccountId: 'ca_1',
      }),
    ).rejects.toThrow('Composio returned no execution status for GITHUB_X.');
    expect(JSON.parse(fake.server.requests[0]?.body ?? '')).toEqual({
      user_id: 'org_1',
      arguments: {},
      connected_account_id: 'ca_1',
    });
  });

  it('take the organization id as user id unless an entity id is set', () => {
    const t = openTestDatabase();
    const orgId = seedOrganization(t.db);
    expect(getComposioUserId(t.db, orgId)).toBe(orgId);
    t.db
      .prepare(
        "INSERT INTO composio_settings (org_id, key, value, updated_at) VALUES (?, 'entity_id', 'ent_9', 'now')",
      )
      .run(orgId);
    // The same call now returns the entity id, so the setting is read from the database at each
    // call and not remembered from the first.
    expect(getComposioUserId(t.db, orgId)).toBe('ent_9');
    t.close();
  });
});
