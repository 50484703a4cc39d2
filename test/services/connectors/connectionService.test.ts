/*
 * Checks the connection service end to end against a fake connector server and a fresh test
 * database. A test usually seeds two sides separately, local rows and accounts held by the fake,
 * then calls the service and compares both sides afterwards. The variable w carries that world; it
 * is rebuilt before each test and closed after it, so keys, clock and request record start anew.
 * The groups cover the toolkit catalogue and its cache, starting a connection, reconciling rows
 * with the remote accounts, and removal. Several tests also pin down that operations of one
 * organization run one after another and that a failure frees the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CATALOG_TTL_MS,
  NO_COMPOSIO_KEY_MESSAGE,
  WINDOW_CALL_TIMEOUT_MS,
} from '../../../src/main/services/connectors/ComposioConnectionService';
import {
  connectorDisplayName,
  connectorLogoUrl,
} from '../../../src/main/services/connectors/connectorBrands';
import {
  accountRows,
  connectorWorld,
  grantCount,
  LOGO_HOST,
  remoteAccount,
  seedAccount,
  seedGrant,
  type ConnectorWorld,
} from './connectorFixture';

let w: ConnectorWorld;

// Five configs should give three catalogue entries: the second github config is a duplicate and
// the slack one is disabled. Tests that need a toolkit without a config use notion, which is left
// out here.
beforeEach(async () => {
  w = await connectorWorld();
  w.fake.authConfigs.push(
    { id: 'ac_gh', slug: 'github' },
    { id: 'ac_gh2', slug: 'github' },
    { id: 'ac_off', slug: 'slack', status: 'DISABLED' },
    { id: 'ac_zd', slug: 'zendesk_support' },
    { id: 'ac_air', slug: 'airtable' },
  );
});
// Real timers come back first, in case a test failed while they were faked. Returning the promise
// makes the runner wait until the fake server has shut down.
afterEach(() => {
  vi.useRealTimers();
  return w.close();
});

describe('the catalogue', () => {
  it('lists each enabled toolkit once with its first config, sorted, without logos when no key', async () => {
    const entries = await w.service.listCatalog();
    expect(entries).toEqual([
      {
        authConfigId: 'ac_air',
        slug: 'airtable',
        name: 'Airtable',
        authScheme: 'OAUTH2',
        logoUrl: null,
      },
      {
        authConfigId: 'ac_gh',
        slug: 'github',
        name: 'GitHub',
        authScheme: 'OAUTH2',
        logoUrl: null,
      },
      {
        authConfigId: 'ac_zd',
        slug: 'zendesk_support',
        name: 'Zendesk Support',
        authScheme: 'OAUTH2',
        logoUrl: null,
      },
    ]);
  });

  it('is reused for 10 minutes, and listed again after them or when a key changes', async () => {
    await w.service.listCatalog();
    await w.service.listCatalog();
    // The request record is cumulative, so one call after two listings proves that the second came
    // from the cache. The later counts of 2 and 3 each stand for one more listing.
    expect(w.fake.calls()).toHaveLength(1);
    // A space and a slash in the key show that it is percent-encoded in the logo URL: they become
    // %20 and %2F.
    w.keys.set('logo_dev', 'pk test/1');
    const withLogos = await w.service.listCatalog();
    expect(w.fake.calls()).toHaveLength(2);
    expect(withLogos.find((entry) => entry.slug === 'github')?.logoUrl).toBe(
      `${LOGO_HOST}/github.com?token=pk%20test%2F1`,
    );
    // Having a key is not enough: this toolkit has no known brand domain, so its logo stays null.
    expect(withLogos.find((entry) => entry.slug === 'zendesk_support')?.logoUrl).toBeNull();
    // The clock moves by exactly the time to live, so a catalogue of precisely that age must
    // already count as stale.
    w.clock.advance(CATALOG_TTL_MS);
    await w.service.listCatalog();
    expect(w.fake.calls()).toHaveLength(3);
    // The logo key never reaches the log.
    expect(w.log.lines.join('\n')).not.toContain('pk test');
  });

  it('needs the connector key', async () => {
    // The service reads this map at call time, so removing the key takes effect without building a
    // new service.
    w.keys.delete('composio');
    await expect(w.service.listCatalog()).rejects.toThrow(NO_COMPOSIO_KEY_MESSAGE);
  });

  // Runs of separators collapse and a trailing one is dropped, while twitter takes its name from
  // the brand list. The slug "constructor" is also a property that plain objects inherit, so a
  // careless lookup by slug would find a function instead of nothing.
  it.each([
    ['google_maps', 'Google Maps'],
    ['my--odd__kit-', 'My Odd Kit'],
    ['twitter', 'X'],
    ['constructor', 'Constructor'],
  ])('names %s as %s', (slug, name) => {
    expect(connectorDisplayName(slug)).toBe(name);
  });

  it('gives a logo only for a brand with a key', () => {
    expect(connectorLogoUrl('slack', 'k', LOGO_HOST)).toBe(`${LOGO_HOST}/slack.com?token=k`);
    expect(connectorLogoUrl('slack', null, LOGO_HOST)).toBeNull();
    expect(connectorLogoUrl('unknown', 'k', LOGO_HOST)).toBeNull();
  });
});

describe('connect', () => {
  it('stores a new account with the slug and label trimmed and lower-cased', async () => {
    // Normalizing has to come before the config lookup, since " GitHub " would otherwise match no
    // seeded slug.
    const answer = await w.service.connectToolkit(w.orgId, ' GitHub ', '  Work ');
    expect(answer).toEqual({
      accountId: 'ca_new1',
      redirectUrl: 'https://connect.example.test/ca_new1',
    });
    expect(accountRows(w)).toEqual([
      {
        id: 'ca_new1',
        toolkit_slug: 'github',
        label: 'work',
        status: 'INITIALIZING',
        pending_account_id: null,
        created_at: '2026-05-01T08:00:00.000Z',
      },
    ]);
  });

  // Blank means blank after trimming, and 41 characters is the first length over the limit. The
  // last case has valid input and fails only because no config exists for its toolkit.
  it.each([
    ['', 'main', 'Toolkit slug is required.'],
    ['github', '  ', 'Account label is required.'],
    ['github', 'x'.repeat(41), 'Account label must be at most 40 characters.'],
    ['notion', 'main', 'No auth config for "notion" exists in the Composio project.'],
  ])('refuses slug %j label %j', async (slug, label, message) => {
    await expect(w.service.connectToolkit(w.orgId, slug, label)).rejects.toThrow(message);
  });

  it('refuses an answer without an account id', async () => {
    // Returning undefined leaves a request to the fake's normal answer, so the config lookup still
    // works and only the link step lacks the id.
    w.fake.override = (request) =>
      request.path.endsWith('/link') ? { json: { redirect_url: 'https://x.test' } } : undefined;
    await expect(w.service.connectToolkit(w.orgId, 'github', 'main')).rejects.toThrow(
      'Composio did not return a connected account id.',
    );
  });

  // An account in use must survive until its replacement is authorized, so the new id is parked in
  // pending_account_id and the row keeps its own id and status.
  it('opens a reconnect beside a working account, and a second one replaces the first', async () => {
    seedAccount(w, { id: 'ca_old' });
    remoteAccount(w, 'ca_old', 'ACTIVE');
    await w.service.connectToolkit(w.orgId, 'github', 'main');
    expect(accountRows(w)[0]).toMatchObject({
      id: 'ca_old',
      status: 'ACTIVE',
      pending_account_id: 'ca_new1',
    });
    await w.service.connectToolkit(w.orgId, 'github', 'main');
    expect(accountRows(w)[0]).toMatchObject({ id: 'ca_old', pending_account_id: 'ca_new2' });
    // The first attempt, ca_new1, is gone at the fake as well; a replaced attempt must not linger
    // there.
    expect(w.fake.accounts.map((account) => account.id)).toEqual(['ca_old', 'ca_new2']);
    expect(w.log.messages('info')).toContain(
      'github/main reconnect ca_new2 started; ca_old stays in use until it is authorized',
    );
  });

  // A failed account has nothing worth keeping, so the new id takes over the row directly. Both
  // the failed account and its waiting reconnect are deleted remotely. The January creation time
  // is the seeded one; the clock stands in May.
  it('replaces a failed account at once, keeping its creation time', async () => {
    seedAccount(w, { id: 'ca_old', status: 'FAILED', pending: 'ca_wait' });
    remoteAccount(w, 'ca_old', 'FAILED');
    remoteAccount(w, 'ca_wait', 'INITIATED');
    await w.service.connectToolkit(w.orgId, 'github', 'main');
    expect(accountRows(w)).toEqual([
      {
        id: 'ca_new1',
        toolkit_slug: 'github',
        label: 'main',
        status: 'INITIALIZING',
        pending_account_id: null,
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ]);
    expect(w.fake.accounts.map((account) => account.id)).toEqual(['ca_new1']);
  });
});

describe('refresh', () => {
  // The columns are the remote status of the pending account, the row's id afterwards, its pending
  // id, and the accounts left at the fake. ACTIVE swaps the ids and deletes the old account,
  // INITIATED changes nothing, and FAILED deletes the new account and clears the pending id.
  it.each([
    ['ACTIVE', 'ca_new', null, ['ca_new']],
    ['INITIATED', 'ca_old', 'ca_new', ['ca_old', 'ca_new']],
    ['FAILED', 'ca_old', null, ['ca_old']],
  ])('settles a reconnect whose account is %s', async (status, rowId, pending, remaining) => {
    seedAccount(w, { id: 'ca_old', pending: 'ca_new' });
    remoteAccount(w, 'ca_old', 'ACTIVE');
    remoteAccount(w, 'ca_new', status);
    await w.service.refreshAccounts(w.orgId);
    expect(accountRows(w)).toMatchObject([{ id: rowId, pending_account_id: pending }]);
    expect(w.fake.accounts.map((account) => account.id)).toEqual(remaining);
  });

  it('drops a reconnect whose account vanished and warns', async () => {
    seedAccount(w, { id: 'ca_old', pending: 'ca_gone' });
    remoteAccount(w, 'ca_old', 'ACTIVE');
    await w.service.refreshAccounts(w.orgId);
    expect(accountRows(w)).toMatchObject([{ id: 'ca_old', pending_account_id: null }]);
    expect(w.log.messages('warn')).toEqual([
      'github reconnect ca_gone ended missing; ca_old stays in use',
    ]);
  });

  // With the old account present, INITIATED would stay pending. Here ca_old was never added at the
  // fake, so there is nothing left to protect and the pending id moves up at once.
  it('swaps in a pending account when the old one is gone, whatever its status', async () => {
    seedAccount(w, { id: 'ca_old', pending: 'ca_new' });
    remoteAccount(w, 'ca_new', 'INITIATED');
    await w.service.refreshAccounts(w.orgId);
    expect(accountRows(w)).toMatchObject([
      { id: 'ca_new', status: 'INITIATED', pending_account_id: null },
    ]);
  });

  it('removes a row whose account vanished with its grants, and stores the others statuses', async () => {
    seedAccount(w, { id: 'ca_gone', label: 'old' });
    seedAccount(w, { id: 'ca_live', label: 'main', status: 'INITIALIZING' });
    seedGrant(w, 'github', 'old');
    seedGrant(w, 'github', 'main');
    remoteAccount(w, 'ca_live', 'EXPIRED');
    await w.service.refreshAccounts(w.orgId);
    expect(accountRows(w)).toMatchObject([{ id: 'ca_live', label: 'main', status: 'EXPIRED' }]);
    // The two grants differ only in label and agent, so one remaining shows that the removal went
    // by label and did not clear the whole toolkit.
    expect(grantCount(w)).toBe(1);
  });

  it('adopts outside accounts: one as main, several under their ids, none beside a live row', async () => {
    seedAccount(w, { id: 'ca_mine', slug: 'github' });
    remoteAccount(w, 'ca_mine', 'ACTIVE');
    remoteAccount(w, 'ca_stray', 'ACTIVE', 'github');
    remoteAccount(w, 'CA_One', 'ACTIVE', 'slack');
    remoteAccount(w, 'ca_two', 'EXPIRED', 'slack');
    remoteAccount(w, 'ca_solo', 'ACTIVE', 'notion');
    await w.service.refreshAccounts(w.orgId);
    // ca_stray is left out because github already has a live row. Slack has two candidates, so
    // neither may claim "main"; their labels are the lower-cased ids, while the stored id keeps
    // its case, as CA_One shows.
    expect(accountRows(w).map((row) => [row.toolkit_slug, row.label, row.id])).toEqual([
      ['github', 'main', 'ca_mine'],
      ['notion', 'main', 'ca_solo'],
      ['slack', 'ca_one', 'CA_One'],
      ['slack', 'ca_two', 'ca_two'],
    ]);
    expect(w.log.messages('info')).toEqual([
      'adopted 2 slack account(s) made outside the app',
      'adopted 1 notion account(s) made outside the app',
    ]);
  });

  it('gives outside accounts with long or case-clashing ids unique labels and goes on', async () => {
    // This id has 63 characters against a label limit of 40, and ca_Dup and ca_dup become equal
    // once lower-cased. Two of the four accounts thus need a made-up label, which matches the two
    // warnings expected below.
    const long = `ca_${'L'.repeat(60)}`;
    remoteAccount(w, 'ca_Dup', 'ACTIVE', 'slack');
    remoteAccount(w, 'ca_dup', 'ACTIVE', 'slack');
    remoteAccount(w, long, 'ACTIVE', 'slack');
    remoteAccount(w, 'ca_after', 'ACTIVE', 'notion');
    await w.service.refreshAccounts(w.orgId);
    const labels = accountRows(w).map((row) => row.label);
    expect(new Set(labels).size).toBe(4);
    expect(labels.every((label) => label.length <= 40 && label === label.toLowerCase())).toBe(true);
    expect(labels).toContain('ca_dup');
    expect(labels).toContain('main');
    expect(w.log.messages('warn')).toHaveLength(2);
    // A second refresh tracks them all and adopts nothing more.
    await w.service.refreshAccounts(w.orgId);
    expect(accountRows(w)).toHaveLength(4);
  });

  it('starts only after a slow connect of the same organization has ended', async () => {
    // Two promises steer the overlap: one reports that the connect has reached its link request,
    // the other holds the answer back. Their executors run at once, so both functions are set
    // before they are used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let linkReached!: () => void;
    const reached = new Promise<void>((resolve) => (linkReached = resolve));
    w.fake.override = async (request) => {
      if (!request.path.endsWith('/link')) return undefined;
      linkReached();
      await held;
      // The override removes itself so that the waiting refresh gets the fake's ordinary answers.
      w.fake.override = null;
      return { json: { connected_account_id: 'ca_slow', redirect_url: null } };
    };
    const connecting = w.service.connectToolkit(w.orgId, 'github', 'main');
    await reached;
    const refreshing = w.service.refreshAccounts(w.orgId);
    await Promise.resolve();
    expect(w.fake.calls().some((call) => call.startsWith('GET /connected_accounts'))).toBe(false);
    release();
    await connecting;
    // The slow account is not listed at the fake, so the refresh that follows removes its row.
    await refreshing;
    const calls = w.fake.calls();
    // The first listing must come after the link request in the record, which shows that the
    // refresh waited for its turn.
    expect(calls.findIndex((call) => call.startsWith('GET /connected_accounts'))).toBeGreaterThan(
      calls.findIndex((call) => call.endsWith('/link')),
    );
    expect(accountRows(w)).toEqual([]);
  });

  it('ends at its deadline when each page comes in time but the listing never ends', async () => {
    // Just these two functions are faked. Network traffic to the fake server still runs in real
    // time, which is why the loop below must wait for each request before it moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    let arrival = new Promise<void>((resolve) => (arrived = resolve));
    let page = 0;
    w.fake.override = async (request) => {
      if (!request.path.endsWith('/connected_accounts')) return undefined;
      page += 1;
      arrived();
      // Well inside each request's own time-out, each answer naming a fresh cursor.
      await new Promise((resolve) => setTimeout(resolve, 25000));
      return { json: { items: [{ id: `ca_${page}` }], next_cursor: `c${page}` } };
    };
    const refreshing = w.service.refreshAccounts(w.orgId);
    let outcome: unknown = null;
    // Catching here turns the rejection into a value that ends the loop, and attaches a handler
    // before the error can surface as unhandled.
    const settled = refreshing.catch((error: unknown) => (outcome = error));
    while (outcome === null) {
      // Once the deadline has passed no further request arrives, so waiting for the arrival alone
      // would hang; the race also ends when the refresh settles.
      await Promise.race([arrival, settled]);
      // A new promise is set up before time advances, because advancing releases the current page
      // and the next request may arrive during that step.
      arrival = new Promise<void>((resolve) => (arrived = resolve));
      await vi.advanceTimersByTimeAsync(25000);
    }
    expect(outcome).toEqual(
      new Error(`The connector service did not finish within ${WINDOW_CALL_TIMEOUT_MS / 1000}s.`),
    );
    // Requests start at 0, 25 and 50 seconds and so on until the deadline. A deadline of 60
    // seconds, for instance, would give ceil(60 / 25) = 3 pages.
    expect(page).toBe(Math.ceil(WINDOW_CALL_TIMEOUT_MS / 25000));
    w.fake.override = null;
    vi.useRealTimers();
    // The timed-out refresh must give up its turn, otherwise this call would wait forever.
    await expect(w.service.refreshAccounts(w.orgId)).resolves.toBeUndefined();
  });

  it('a failed operation does not block the next one', async () => {
    await expect(w.service.connectToolkit(w.orgId, 'notion', 'main')).rejects.toThrow(
      'No auth config for "notion" exists in the Composio project.',
    );
    await expect(w.service.refreshAccounts(w.orgId)).resolves.toBeUndefined();
  });
});

describe('disconnect', () => {
  it('deletes leftovers, the pending and the own account, then the row and its grants', async () => {
    seedAccount(w, { id: 'ca_main', pending: 'ca_wait' });
    seedGrant(w, 'github', 'main');
    remoteAccount(w, 'ca_main', 'ACTIVE');
    remoteAccount(w, 'ca_wait', 'INITIATED');
    // No row refers to this account, yet it belongs to the same organization and toolkit, so it
    // counts as a leftover. The slack account must stay untouched.
    remoteAccount(w, 'ca_abandoned', 'INITIATED');
    remoteAccount(w, 'ca_other_kit', 'ACTIVE', 'slack');
    await w.service.disconnectToolkit(w.orgId, 'GitHub', 'Main');
    expect(w.fake.calls().filter((call) => call.startsWith('DELETE'))).toEqual([
      'DELETE /connected_accounts/ca_abandoned',
      'DELETE /connected_accounts/ca_wait',
      'DELETE /connected_accounts/ca_main',
    ]);
    expect(accountRows(w)).toEqual([]);
    expect(grantCount(w)).toBe(0);
  });

  // The row is looked up before the key is needed, so a missing row ends the call early, with
  // neither an error nor a request.
  it('does nothing for a label without a row, even without a key', async () => {
    w.keys.delete('composio');
    await w.service.disconnectToolkit(w.orgId, 'github', 'main');
    expect(w.fake.calls()).toEqual([]);
  });

  it('keeps the row and its grants when the service refuses', async () => {
    seedAccount(w, { id: 'ca_main' });
    seedGrant(w, 'github', 'main');
    remoteAccount(w, 'ca_main', 'ACTIVE');
    // Only deletions fail, so the listing before them still succeeds. The local row may go only
    // after the remote deletion has worked; kept, it lets the user try again.
    w.fake.override = (request) =>
      request.method === 'DELETE' ? { status: 500, body: 'down' } : undefined;
    await expect(w.service.disconnectToolkit(w.orgId, 'github', 'main')).rejects.toThrow(
      'returned 500: down',
    );
    expect(accountRows(w)).toHaveLength(1);
    expect(grantCount(w)).toBe(1);
  });
});
