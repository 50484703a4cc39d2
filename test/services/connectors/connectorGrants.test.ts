/*
 * Checks who may use which connector account and under what limits, then the record that stops an
 * external action from running twice. Grants go through the service against a fresh database
 * holding a top-level agent, an ordinary agent and an employee, while accounts are inserted
 * directly so that their status can be set at will. The limit check and the canonical JSON writer
 * are called as plain functions without a database. The execution tests call begin and settle in
 * sequence, because each answer depends on the state the earlier calls left behind.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { canonicalJson } from '../../../src/main/base/canonicalJson';
import { sha256Hex } from '../../../src/main/models/encoding';
import { ConnectorGrantsService } from '../../../src/main/services/connectors/ConnectorGrantsService';
import {
  argumentsHash,
  beginConnectorExecution,
  settleConnectorExecution,
} from '../../../src/main/services/connectors/connectorExecutions';
import {
  grantLimitRefusal,
  NO_LIMITS,
  normalizeActionNames,
} from '../../../src/main/services/connectors/connectorLimits';
import type { ComposioToolSchema } from '../../../src/main/services/connectors/ComposioClient';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { serialSources } from '../../support/serialSources';
import { seedAgent, seedEmployee, seedOrganization } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { ConnectorAccountTable } from '../../../src/main/services/connectors/connectorAccounts';

/**
 * These are reassigned before each test; helpers such as agentGrant read them when called and so
 * always see the current database and ids.
 */
let t: TestDatabase;
let db: Database;
let orgId: string;
let ceo: string;
let dev: string;
let employee: string;
let log: RecordingLogger;
let grants: ConnectorGrantsService;
/**
 * Clock and sources are made once for the file, unlike the database, so any state they hold
 * carries over from test to test. Assertions therefore compare ids with values read earlier, not
 * with literals.
 */
const clock = manualClock('2026-05-01T08:00:00.000Z');
const sources = serialSources(clock);

/**
 * The default id combines slug and label, so several accounts of one toolkit can be added without
 * a clash.
 */
function account(slug: string, label: string, status = 'ACTIVE', id = `ca_${slug}_${label}`) {
  db.prepare(
    `INSERT INTO connector_accounts (id, org_id, toolkit_slug, toolkit_name, label, auth_config_id, status, pending_account_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'ac', ?, NULL, 'now', 'now')`,
  ).run(id, orgId, slug, slug, label, status);
}

beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
  orgId = seedOrganization(db);
  ceo = seedAgent(db, orgId, { roleLevel: 'c_suite', name: 'Cleo' });
  dev = seedAgent(db, orgId, { name: 'Dev' });
  employee = seedEmployee(db, orgId);
  log = recordingLogger();
  grants = new ConnectorGrantsService(db, {
    sources,
    logger: log,
    accounts: new ConnectorAccountTable(db),
  });
});
afterEach(() => t.close());

/**
 * Grants as the top-level agent to the ordinary one. A null label leaves the choice to the
 * service, which works while the toolkit has a single active account.
 */
const agentGrant = (limits = NO_LIMITS, label: string | null = null) =>
  grants.grant({
    orgId,
    agentId: dev,
    toolkitSlug: 'github',
    accountLabel: label,
    limits,
    grantedByType: 'agent',
    grantedById: ceo,
  });

describe('choosing accounts', () => {
  it('the CEO names one of several accounts; none named is refused with both labels', () => {
    account('github', 'work');
    account('github', 'home');
    // The labels are listed alphabetically, although "work" was inserted first. With more than one
    // candidate the service refuses instead of picking one.
    expect(() => grants.accountForAgent(orgId, ceo, 'github', null)).toThrow(
      '"github" has several accounts (home, work); name one with account.',
    );
    expect(grants.accountForAgent(orgId, ceo, 'GitHub', '  WORK ').label).toBe('work');
    // chooseAccount takes no agent and looks at the organization's accounts alone, so its refusals
    // speak of accounts and not of grants.
    expect(() => grants.chooseAccount(orgId, 'github', 'play')).toThrow(
      '"github" has no active account "play"; its accounts: home, work.',
    );
    expect(() => grants.chooseAccount(orgId, 'slack', null)).toThrow(
      'No active connection for toolkit "slack". Connect it on the Connectors page first.',
    );
    // The top-level agent reaches the toolkit without holding any grant, hence no limits either,
    // and two accounts still give one toolkit entry.
    expect(grants.toolkitsForAgent(orgId, ceo)).toEqual(['github']);
    expect(grants.limitsForAgent(orgId, ceo, 'github')).toEqual(NO_LIMITS);
  });

  it('a grant whose account expired is dormant and counts again once it is active', () => {
    account('github', 'main');
    agentGrant();
    expect(grants.toolkitsForAgent(orgId, dev)).toEqual(['github']);
    // Only the account changes; the grant row is left alone. Whether a grant counts is worked out
    // from the account's present status at each question, so no repair is needed after a
    // reconnect.
    db.prepare("UPDATE connector_accounts SET status = 'EXPIRED'").run();
    expect(grants.toolkitsForAgent(orgId, dev)).toEqual([]);
    expect(() => grants.accountForAgent(orgId, dev, 'github', null)).toThrow(
      'The "github" account "main" is no longer connected. Ask the board to reconnect it on the Connectors page.',
    );
    db.prepare("UPDATE connector_accounts SET status = 'ACTIVE'").run();
    expect(grants.toolkitsForAgent(orgId, dev)).toEqual(['github']);
    // A grant is tied to one account. Naming another is refused even though the agent does hold a
    // grant for the toolkit.
    expect(() => grants.accountForAgent(orgId, dev, 'github', 'other')).toThrow(
      'Your grant for "github" is the "main" account, not "other".',
    );
    expect(() => grants.accountForAgent(orgId, dev, 'slack', null)).toThrow(
      'You have no grant for the "slack" connector. Ask the CEO to grant it to you (grant_connector).',
    );
  });
});

describe('granting', () => {
  it('stores an action list once, upper-cased, and refuses an empty one', () => {
    account('github', 'main');
    // Both spellings become GITHUB_X once trimmed and upper-cased, so a single entry is stored.
    agentGrant({ actions: [' github_x ', 'GITHUB_X'], fixedArguments: null });
    expect(grants.limitsForAgent(orgId, dev, 'github')).toEqual({
      actions: ['GITHUB_X'],
      fixedArguments: null,
    });
    // An empty list is an error and must not be read as "no limit"; null is what stands for that.
    expect(() => agentGrant({ actions: [], fixedArguments: null })).toThrow(
      'actions must name at least one action, none blank.',
    );
    // One blank name spoils the whole list; it is not silently dropped, which could hide a mistake
    // by the caller.
    expect(() => normalizeActionNames(['A', ' '])).toThrow(
      'actions must name at least one action, none blank.',
    );
  });

  it('a second board grant is refused; a CEO grant replaces it keeping id and time', () => {
    account('github', 'main');
    const board = {
      orgId,
      agentId: dev,
      toolkitSlug: 'GitHub',
      accountLabel: 'main',
      employeeId: employee,
    };
    expect(grants.grantFromBoard(board)).toBe('main');
    // Read before the replacement, so that the comparison below can show the same row was updated
    // and not deleted and inserted anew.
    const before = db.prepare('SELECT id, created_at FROM agent_connector_grants').get();
    // The board has to revoke first, so a second board grant cannot overwrite one already held.
    expect(() => grants.grantFromBoard(board)).toThrow(
      'This agent already holds github through its "main" account; revoke that grant first.',
    );
    agentGrant({ actions: ['GITHUB_A'], fixedArguments: { repo: 'site' } });
    expect(
      db
        .prepare(
          'SELECT id, created_at, granted_by_type, fixed_arguments FROM agent_connector_grants',
        )
        .get(),
    ).toEqual({
      ...(before as object),
      granted_by_type: 'agent',
      fixed_arguments: '{"repo":"site"}',
    });
    // Two lines for three attempts: the refused grant leaves no trace in the log.
    expect(log.messages('info')).toEqual([
      `employee ${employee} granted github/main to ${dev}`,
      `agent ${ceo} granted github/main to ${dev}`,
    ]);
  });

  // The targets are functions because this table is evaluated while tests are being collected,
  // before beforeEach has opened a database in which to create agents.
  it.each([
    [
      'an archived agent',
      () => seedAgent(db, orgId, { lifecycle: 'archived' }),
      'Grant target must be an active agent in this organization.',
    ],
    [
      'an agent of another organization',
      () => seedAgent(db, seedOrganization(db)),
      'Grant target must be an active agent in this organization.',
    ],
  ])('refuses %s', (_case, target, message) => {
    account('github', 'main');
    expect(() =>
      grants.grantFromBoard({
        orgId,
        agentId: target(),
        toolkitSlug: 'github',
        accountLabel: 'main',
        employeeId: employee,
      }),
    ).toThrow(message);
  });

  it('refuses an employee of another organization and revokes quietly', () => {
    account('github', 'main');
    // This employee does exist, but in a second organization of the same database, so a check for
    // mere existence would wrongly let the grant through.
    const stranger = seedEmployee(db, seedOrganization(db));
    expect(() =>
      grants.grantFromBoard({
        orgId,
        agentId: dev,
        toolkitSlug: 'github',
        accountLabel: 'main',
        employeeId: stranger,
      }),
    ).toThrow('A grant by an employee must name an employee of this organization.');
    // No grant was made in this test, so there is nothing to revoke; that must pass without an
    // error.
    expect(() => grants.revoke({ orgId, agentId: dev, toolkitSlug: 'github' })).not.toThrow();
  });
});

describe('limits', () => {
  // Leaving out the properties yields a schema with no properties key at all, so the limit check
  // must cope with its absence.
  const action = (name: string, properties?: object): ComposioToolSchema => ({
    name,
    description: '',
    toolkitSlug: 'github',
    parameters: properties === undefined ? { type: 'object' } : { type: 'object', properties },
  });
  const limited = { actions: null, fixedArguments: { repo: 'site', opts: { a: 1, b: [2] } } };
  const withRepo = action('GITHUB_X', { repo: {}, opts: {} });

  // The first three cases stop at repo although opts is unmet too, so one problem is reported at a
  // time. The fourth passes with the keys of opts in another order, as values are compared by
  // content. In the last case repo is missing as well, yet the refusal concerns the action: that
  // check comes first, and it shows the name upper-cased.
  it.each([
    [
      limited,
      action('GITHUB_Y'),
      {},
      'Your grant for github is limited to repo="site", and GITHUB_Y takes no repo.',
    ],
    [
      limited,
      withRepo,
      {},
      'Your grant for github is limited to repo="site"; pass repo with that value.',
    ],
    [
      limited,
      withRepo,
      { repo: 'other' },
      'Your grant for github is limited to repo="site"; this call has repo="other".',
    ],
    [limited, withRepo, { repo: 'site', opts: { b: [2], a: 1 } }, null],
    [
      { actions: ['GITHUB_A'], fixedArguments: limited.fixedArguments },
      action('github_x'),
      {},
      'Your grant for github allows only GITHUB_A; GITHUB_X is not among them.',
    ],
  ])('%#: refuses or passes a call', (limits, schema, args, refusal) => {
    expect(grantLimitRefusal(limits, 'github', schema, args)).toBe(refusal);
  });
});

describe('canonical JSON and the execution ledger', () => {
  it('writes keys in code order, numbers short, escapes as JSON does', () => {
    const text = canonicalJson({ b: 2, a: ['x', null] });
    expect(text).toBe('{"a":["x",null],"b":2}');
    // The hash is taken over the canonical text, so the same arguments in any key order give the
    // same value.
    expect(argumentsHash({ b: 2, a: ['x', null] })).toBe(sha256Hex(text));
    expect(sha256Hex(text)).toMatch(/^[0-9a-f]{64}$/);
    // Keys sort as text, so "10" precedes "9" and "B" precedes "a". JavaScript itself lists
    // integer-like keys in numeric order, 9 before 10, so the writer cannot rely on an object's
    // own order. The letter é stays as it is, while the newline, the control character and the
    // quote are escaped.
    expect(canonicalJson({ 10: 1, 9: 2, B: 1.0, a: 'é\n\u0001"' })).toBe(
      '{"10":1,"9":2,"B":1,"a":"é\\n\\u0001\\""}',
    );
  });

  it('blocks an identical open call until it is confirmed, and lets a settled one run again', () => {
    const input = {
      orgId,
      agentId: dev,
      runId: null,
      action: 'GITHUB_X',
      accountLabel: 'main',
      args: { b: 1, a: 2 },
      confirmedNotDone: false,
    };
    const first = beginConnectorExecution(db, sources, input);
    expect('id' in first).toBe(true);
    // Another agent and another key order still meet the block, so identity rests on the action,
    // account and argument content, not on who calls. The detail is null because the first call
    // has not been settled yet.
    const blocked = beginConnectorExecution(db, sources, {
      ...input,
      args: { a: 2, b: 1 },
      agentId: ceo,
    });
    expect(blocked).toMatchObject({ blockedBy: { detail: null } });
    const id = (first as { id: string }).id;
    settleConnectorExecution(db, sources, id, 'succeeded', null);
    const second = beginConnectorExecution(db, sources, input) as { id: string };
    // An unknown outcome keeps blocking, unlike success: the action may have taken effect, and a
    // repeat could do it twice. The detail given here comes back in the refusal.
    settleConnectorExecution(db, sources, second.id, 'unknown', 'time-out');
    expect(beginConnectorExecution(db, sources, input)).toMatchObject({
      blockedBy: { detail: 'time-out' },
    });
    // The caller's confirmation closes the unknown entry as resolved and opens a new one in the
    // same step.
    const third = beginConnectorExecution(db, sources, { ...input, confirmedNotDone: true });
    expect('id' in third).toBe(true);
    // A late settle of the resolved one leaves it resolved.
    settleConnectorExecution(db, sources, second.id, 'failed', 'late');
    // Five begin calls leave three rows, since the two blocked ones write nothing. The third row
    // is still pending because it was never settled.
    expect(db.prepare('SELECT state FROM connector_executions ORDER BY rowid').all()).toEqual([
      { state: 'succeeded' },
      { state: 'resolved' },
      { state: 'pending' },
    ]);
    expect(JSON.stringify(db.prepare('SELECT * FROM connector_executions').all())).not.toContain(
      '"a":2',
    );
  });
});
