/*
 * Drives the connector hook through a small host component, with a fake bridge for the answers and
 * fake timers for the waiting, then checks the judgement, tile colour and catalogue filter as
 * plain functions. Each render hands the hook's latest result to a shared variable, which the
 * tests read after act has let updates settle. The account variable is what the next refresh will
 * answer, so a test sets it before it moves the clock by one interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { judgeSignIn } from './judgeSignIn';
import { SignInStatus } from './SignInStatus';
import { tileColor } from './tileColor';
import { filterCatalog } from './ToolkitCatalog';
import {
  CONNECT_POLL_ATTEMPTS,
  CONNECT_POLL_INTERVAL_MS,
  useConnectorCatalog,
} from './useConnectorCatalog';
import type { ConnectorCatalog } from './useConnectorCatalog';

let bridge: FakeBridge;
/**
 * Written again on each Host render, so it must be read afresh after every act; a copy taken
 * earlier keeps the old state and shows no change.
 */
let kit: ConnectorCatalog;
/** The account each refresh answers under github/main; undefined for none. */
let account: Record<string, unknown> | undefined;

/**
 * Shows the status only while there is a sign-in, so the tests can press the real Stop waiting and
 * Check again buttons as well as call the hook.
 */
function Host({ orgId }: Readonly<{ orgId: string }>) {
  kit = useConnectorCatalog(orgId, passThroughActions);
  return kit.signIn ? (
    <SignInStatus signIn={kit.signIn} onStop={kit.stopWaiting} onCheckAgain={kit.checkAgain} />
  ) : null;
}

const ok = (data: unknown) => Promise.resolve({ ok: true, data });
/**
 * The list of calls is absent until the first one, hence the fallback to zero. The count includes
 * the check made on mount, so tests compare with an earlier reading.
 */
const refreshes = () => bridge.calls.refreshComposioAccounts?.length ?? 0;
/**
 * One interval runs exactly one check. The async form also lets the promises of that check settle,
 * so the next timer is already set when tick returns.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(CONNECT_POLL_INTERVAL_MS));

beforeEach(() => {
  // The clock is faked before anything renders, so the hook's own timeouts land on it.
  vi.useFakeTimers();
  bridge = installFakeBridge();
  account = undefined;
  bridge.answers.listConnectorCatalog = () => ok([]);
  // Reads account when called, not when set up, so a test can change the answer between two ticks.
  // An undefined account gives an empty list, which is judged as waiting.
  bridge.answers.refreshComposioAccounts = () =>
    ok({
      dataVersion: 2,
      connectorAccounts: account
        ? [{ orgId: 'org_1', toolkitSlug: 'github', label: 'main', ...account }]
        : [],
    });
  bridge.answers.connectComposioToolkit = () =>
    ok({ accountId: 'ca_new', redirectUrl: 'https://connect.example.test/ca_new' });
  bridge.answers.openExternalUrl = () => ok(null);
});

afterEach(() => {
  // Unmounting comes first, so the hook clears its timer while the fake clock and the bridge are
  // still in place.
  cleanup();
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * Returns once connect has finished: the watch then shows check 1, but its first refresh is still
 * one interval away.
 */
async function connectGithub(label = 'main') {
  render(<Host orgId="org_1" />);
  await act(() => kit.connect('github', label));
}

describe('watching a connector sign-in', () => {
  it('checks 15 times 4 s apart, ends timed out, and Check again runs 15 more on the same account', async () => {
    await connectGithub();
    // Already counts the mount's own check, which the fifteen below must not include.
    const opening = refreshes();
    expect(bridge.calls.openExternalUrl).toEqual(['https://connect.example.test/ca_new']);
    expect(screen.getByRole('status').textContent).toContain('(check 1 of 15)');
    expect(kit.busySlug).toBe('github');
    // Fourteen ticks finish fourteen checks and leave the display on 15; the tick after the loop
    // runs the fifteenth check and only then does the watch time out.
    for (let check = 1; check < CONNECT_POLL_ATTEMPTS; check += 1) await tick();
    expect(screen.getByRole('status').textContent).toContain('(check 15 of 15)');
    await tick();
    expect(refreshes() - opening).toBe(15);
    expect(screen.getByRole('alert').textContent).toContain(
      'github (main) is still not connected. If you finished signing in, check again; otherwise connect again.',
    );
    expect(kit.busySlug).toBeNull();
    // One more interval with an unchanged count shows that no timer was left behind by the
    // timeout.
    await tick();
    expect(refreshes() - opening).toBe(15);

    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    expect(kit.busySlug).toBe('github');
    // Set after the click and before the tick, so the first check of the new round finds the same
    // account id active.
    account = { id: 'ca_new', status: 'ACTIVE', pendingAccountId: null };
    await tick();
    expect(screen.getByRole('status').textContent).toBe('github (main) is connected.');
    expect(kit.busySlug).toBeNull();
  });

  it('ends a reconnect that the service dropped with the earlier connection kept', async () => {
    // The earlier account stays in use and names the new one as pending, which is judged as
    // waiting, so the first tick moves on to check 2.
    account = { id: 'ca_old', status: 'ACTIVE', pendingAccountId: 'ca_new' };
    await connectGithub();
    await tick();
    expect(kit.signIn).toMatchObject({ phase: 'waiting', check: 2 });
    // With the pending mark gone and the old id still there, the new sign-in can no longer
    // complete, so the watch ends before its checks run out.
    account = { id: 'ca_old', status: 'ACTIVE', pendingAccountId: null };
    await tick();
    expect(screen.getByRole('alert').textContent).toBe(
      'Connecting github (main) failed: The new sign-in did not complete; the earlier connection is kept.',
    );
  });

  it('watches the trimmed, lower-cased label and lets a later connect end the first watch', async () => {
    await connectGithub('  Sales ');
    expect(kit.signIn).toMatchObject({ label: 'sales', accountId: 'ca_new' });
    let release: (value: unknown) => void = () => {};
    // The second connect is held open until release is called, which makes the time between its
    // start and its answer observable.
    bridge.answers.connectComposioToolkit = () => new Promise((resolve) => (release = resolve));
    await tick();
    let second: Promise<void> = Promise.resolve();
    // A synchronous act runs connect only up to its first await. That is enough to clear the first
    // sign-in, as the next expectation shows.
    act(() => {
      second = kit.connect('slack', 'main');
    });
    expect(kit.signIn).toBeNull();
    // Were the first watch still alive, this interval would bring its sign-in back.
    await tick();
    expect(kit.signIn).toBeNull();
    await act(async () => {
      // A null redirect address opens nothing, yet the new account is watched all the same.
      release({ ok: true, data: { accountId: 'ca_slack', redirectUrl: null } });
      await second;
    });
    expect(kit.signIn).toMatchObject({ slug: 'slack', phase: 'waiting', check: 1 });
  });

  it('keeps watching when the authorization address is refused, showing why', async () => {
    bridge.answers.openExternalUrl = () =>
      Promise.resolve({
        ok: false,
        error: {
          code: 'external_url_failed',
          message: 'External URLs must not include credentials.',
        },
      });
    // The watch starts before the address is opened, so the refusal sets the connect error and
    // leaves the sign-in waiting.
    await connectGithub();
    expect(kit.connectError).toBe('External URLs must not include credentials.');
    expect(kit.signIn).toMatchObject({ phase: 'waiting' });
  });

  it('ends the watch as failed when a check fails, and marks the accounts unchecked', async () => {
    await connectGithub();
    // Replaced only after the connect, so the mount's check has passed and the first check of the
    // watch is the one that fails. One failure ends the watch; the other fourteen checks are not
    // tried.
    bridge.answers.refreshComposioAccounts = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'composio_refresh_failed', message: 'Composio is down.' },
      });
    await tick();
    expect(kit.signIn).toMatchObject({ phase: 'failed', message: 'Composio is down.' });
    expect(kit.accountSync).toEqual({ phase: 'failed', message: 'Composio is down.' });
    expect(kit.busySlug).toBeNull();
  });

  it('stops on Stop waiting and runs no check after the screen closes', async () => {
    await connectGithub();
    fireEvent.click(screen.getByRole('button', { name: 'Stop waiting' }));
    expect([kit.signIn, kit.busySlug]).toEqual([null, null]);
    // Neither stopping nor connecting again calls refresh by itself, so this one reading serves
    // both halves of the test.
    const before = refreshes();
    await tick();
    expect(refreshes()).toBe(before);
    await act(() => kit.connect('github', 'main'));
    cleanup();
    await tick();
    expect(refreshes()).toBe(before);
  });
});

describe('loading and checking for a company', () => {
  it('reads a state kept for another company as loading and syncing', async () => {
    bridge.answers.listConnectorCatalog = () => ok([{ slug: 'github', name: 'GitHub' }]);
    const { rerender } = render(<Host orgId="org_1" />);
    // Moving the clock by nothing still lets the answered promises settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(kit.catalog.phase).toBe('ready');
    expect(kit.accountSync.phase).toBe('synced');
    // A catalogue that never answers keeps the second company in loading, so a ready state here
    // could only be the first company's.
    bridge.answers.listConnectorCatalog = () => new Promise(() => {});
    rerender(<Host orgId="org_2" />);
    expect([kit.catalog.phase, kit.accountSync.phase]).toEqual(['loading', 'syncing']);
    expect(bridge.calls.refreshComposioAccounts).toEqual([{ orgId: 'org_1' }, { orgId: 'org_2' }]);
  });

  it('puts connect, disconnect and grant refusals into the connect error', async () => {
    // Builds an answer that arrives normally but says no, as opposed to a call that rejects.
    const refuse = (message: string) => () =>
      Promise.resolve({ ok: false, error: { code: 'x', message } });
    bridge.answers.connectComposioToolkit = refuse('Account label is too long.');
    bridge.answers.grantConnector = refuse('Revoke the github grant first.');
    await connectGithub();
    expect([kit.connectError, kit.busySlug]).toEqual(['Account label is too long.', null]);
    // The grant clears the connect error before it calls, so the second message replaces the label
    // refusal.
    await act(() => kit.grant('agt_1', 'github', 'main', 'emp_1'));
    expect(kit.connectError).toBe('Revoke the github grant first.');
    expect(bridge.calls.grantConnector).toEqual([
      {
        orgId: 'org_1',
        agentId: 'agt_1',
        toolkitSlug: 'github',
        accountLabel: 'main',
        employeeId: 'emp_1',
      },
    ]);
  });
});

describe('the sign-in judgement', () => {
  it.each([
    ['no account', undefined, { outcome: 'waiting' }],
    [
      'a reconnect waiting beside',
      { id: 'ca_old', status: 'ACTIVE', pendingAccountId: 'ca_new' },
      { outcome: 'waiting' },
    ],
    [
      'the earlier account alone',
      { id: 'ca_old', status: 'ACTIVE', pendingAccountId: null },
      {
        outcome: 'failed',
        message: 'The new sign-in did not complete; the earlier connection is kept.',
      },
    ],
    [
      'the new account active',
      { id: 'ca_new', status: 'ACTIVE', pendingAccountId: null },
      { outcome: 'connected' },
    ],
    [
      'the new account expired',
      { id: 'ca_new', status: 'EXPIRED', pendingAccountId: null },
      { outcome: 'failed', message: 'The account is expired.' },
    ],
    [
      'the new account failed',
      { id: 'ca_new', status: 'FAILED', pendingAccountId: null },
      { outcome: 'failed', message: 'The account is failed.' },
    ],
    [
      'the new account initializing',
      { id: 'ca_new', status: 'INITIALIZING', pendingAccountId: null },
      { outcome: 'waiting' },
    ],
  ])('judges %s', (_name, found, outcome) => {
    // The new id is ca_new in each row; only the account found beside it changes.
    expect(judgeSignIn(found, 'ca_new')).toEqual(outcome);
  });

  it.each([
    ['github', '#a05c86'],
    ['slack', '#5e6ad2'],
    ['gmail', '#6f7d3d'],
  ])('colours the tile of %s %s', (slug, colour) => {
    // For slack the hash is 109518736, which leaves 0 when divided by the 8 colours and so picks
    // the first; gmail gives 98466462, which leaves 6 and picks the seventh.
    expect(tileColor(slug)).toBe(colour);
  });

  it('keeps catalogue entries whose name or slug holds the query, in order', () => {
    const entries = [
      'GitHub:github',
      'Gmail:gmail',
      'GitLab:gitlab',
      'Legit:lgt',
      'Slack:slack',
    ].map((pair) => {
      const [name, slug] = pair.split(':') as [string, string];
      return { authConfigId: 'ac', slug, name, authScheme: 'OAUTH2', logoUrl: null };
    });
    // The query is trimmed and its case ignored. Legit is kept for its name alone, as its slug lgt
    // does not hold git.
    expect(filterCatalog(entries, ' GIT ').map((entry) => entry.slug)).toEqual([
      'github',
      'gitlab',
      'lgt',
    ]);
    expect(filterCatalog(entries, '')).toHaveLength(5);
  });
});
