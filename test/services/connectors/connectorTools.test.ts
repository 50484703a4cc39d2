/*
 * Drives the connector tool service through the calls an agent would make and checks its exact
 * answers. Each test starts from a fresh world with a CEO, an ordinary agent, one github and one
 * slack account, and a fake Composio server holding five actions. Grants are written through the
 * grant tool, then narrow what finding and running can reach. Calls to the fake server can be
 * scripted to fail, and the tests follow the outcome into the execution rows, the run's warnings,
 * the journal and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withRunControl } from '../../../src/main/base/runControl';
import type { ConnectorToolService } from '../../../src/main/services/connectors/ConnectorToolService';
import { seedAgent, seedTask } from '../../support/seed';
import { seedRun } from '../../app/workers/runFixtures';
import { recordRunAction } from '../../../src/main/runtime/runJournal';
import {
  connectorToolsOf,
  connectorWorld,
  seedAccount,
  type ConnectorWorld,
} from './connectorFixture';

let w: ConnectorWorld;
let tools: ConnectorToolService;
let ceo: string;
let dev: string;

/**
 * Answers come back as one string: JSON for a find with matches, the reply's data for a successful
 * run, and text starting with ERROR: for a refusal. That is why callers below parse or compare
 * strings and never expect a rejected promise.
 */
const call = (agentId: string, name: string, args: Record<string, unknown>) =>
  tools.executeComposioTool(w.orgId, agentId, { id: 'c1', name, arguments: args });
const find = (args: Record<string, unknown>, agentId = dev) =>
  call(agentId, 'composio_find_actions', args);
const run = (args: Record<string, unknown>, agentId = dev) =>
  call(agentId, 'composio_run_action', args);
/**
 * Grant and revoke share one entry point, and the last argument picks between them. It runs
 * synchronously, and some bad input throws here instead of returning an ERROR: text.
 */
const table = (agentId: string, name: 'grant' | 'revoke', args: Record<string, unknown>) =>
  tools.grantConnectorTool({ orgId: w.orgId, agent: { id: agentId } }, args, name);
/**
 * Ordering by rowid gives the rows in the order they were inserted, so a test can read them as a
 * history.
 */
const executions = () =>
  w.db.prepare('SELECT action, state, detail FROM connector_executions ORDER BY rowid').all();

beforeEach(async () => {
  w = await connectorWorld();
  tools = connectorToolsOf(w);
  ceo = seedAgent(w.db, w.orgId, { roleLevel: 'c_suite', name: 'Cleo' });
  dev = seedAgent(w.db, w.orgId, { name: 'Dev' });
  seedAccount(w, { id: 'ca_gh' });
  seedAccount(w, { id: 'ca_sl', slug: 'slack' });
  // The spread comes after the default, so the first three entries get toolkit GitHub while
  // GITHUB_STAR keeps its own lower-case github. The mixed casing lets the tests show that a
  // toolkit is matched without regard to case.
  w.fake.tools.github = [
    { slug: 'GITHUB_CREATE_A_PULL_REQUEST', description: 'Create a pull request (PR).' },
    { slug: 'GITHUB_CREATE_ISSUE', description: 'Create an issue.' },
    { slug: 'GITHUB_LIST_PULL_REQUESTS_OF_A_REPOSITORY', description: 'Create? no: list PR' },
    {
      slug: 'GITHUB_STAR',
      toolkit: { slug: 'github' },
      input_parameters: { type: 'object', properties: { repo: { type: 'string' } } },
    },
  ].map((tool) => ({ toolkit: { slug: 'GitHub' }, ...tool }));
  w.fake.tools.slack = [{ slug: 'SLACK_POST', toolkit: { slug: 'slack' } }];
});
afterEach(() => w.close());

describe('loading the action tools', () => {
  it('gives none without a usable toolkit, both with one, and fails the run without a key', () => {
    expect(tools.loadComposioTools(w.orgId, dev)).toEqual([]);
    // Neither the agent's name nor the toolkit is written as it was seeded, so this also proves
    // both lookups ignore case.
    table(ceo, 'grant', { agent_name: 'dev', toolkit: 'GitHub' });
    const loaded = tools.loadComposioTools(w.orgId, dev);
    expect(loaded.map((tool) => tool.name)).toEqual([
      'composio_find_actions',
      'composio_run_action',
    ]);
    expect(loaded[0]?.description).toBe(
      'Search every action of your connected services (github). Returns the best matches with the exact input each takes; then call composio_run_action.',
    );
    // The grant stays in place; only the account's status changes. A toolkit therefore needs both
    // a grant and a usable account before its tools are loaded.
    w.db.prepare("UPDATE connector_accounts SET status = 'EXPIRED' WHERE id = 'ca_gh'").run();
    expect(tools.loadComposioTools(w.orgId, dev)).toEqual([]);
    w.keys.delete('composio');
    // The CEO was given no grant, yet counts as holding slack through its role; github is absent
    // because its account has just expired. Loading throws here, whereas finding or running
    // without a key answers with a text.
    expect(() => tools.loadComposioTools(w.orgId, ceo)).toThrow(
      `Agent ${ceo} holds connector grants (slack) but no Composio API key is saved in Settings > Integrations.`,
    );
  });
});

describe('finding actions', () => {
  it('ranks by words found, then the shorter name, and caches the catalogue', async () => {
    // The query splits into "create" and "pr", ignoring case and punctuation. The first two
    // results match both words, the list action through its description, and the 28-character name
    // goes before the 41-character one. CREATE_ISSUE matches one word, and actions matching none
    // are left out.
    const answer = JSON.parse(await find({ query: 'Create PR!' }, ceo)) as {
      matches: { action: string; toolkit: string }[];
      searched: number;
    };
    expect(answer.matches.map((match) => match.action)).toEqual([
      'GITHUB_CREATE_A_PULL_REQUEST',
      'GITHUB_LIST_PULL_REQUESTS_OF_A_REPOSITORY',
      'GITHUB_CREATE_ISSUE',
    ]);
    // The toolkit is shown as the catalogue spells it, not in the lower-case form used for grants.
    expect(answer.matches[0]?.toolkit).toBe('GitHub');
    // Four github actions and one slack action were searched; the count covers the whole catalogue
    // open to the agent, not the matches.
    expect(answer.searched).toBe(5);
    expect(await find({ query: '创建拉取请求' }, ceo)).toBe(
      'No action of github, slack matches "创建拉取请求" among 5. Try other words.',
    );
    // Two searches over two toolkits would send four listing requests without the cache; two means
    // one for each toolkit.
    expect(w.fake.calls().filter((entry) => entry.startsWith('GET /tools'))).toHaveLength(2);
  });

  it('keeps to the toolkits and actions the grant allows', async () => {
    table(ceo, 'grant', { agent_name: 'Dev', toolkit: 'github', actions: ['github_create_issue'] });
    // The toolkit filter is checked against the agent's own grants, so a connected service it was
    // not granted is refused rather than searched.
    expect(await find({ query: 'create', toolkit: 'Slack' })).toBe(
      'ERROR: You hold no grant for "slack". Your services: github.',
    );
    expect(await find({ query: '   ' })).toBe(
      'ERROR: query is required: say in a few words what you want to do.',
    );
    // Three github actions contain "create", but the grant's list is applied before the search,
    // which leaves one to search and one to find.
    const answer = JSON.parse(await find({ query: 'create' })) as { matches: unknown[] };
    expect(answer).toMatchObject({ matches: [{ action: 'GITHUB_CREATE_ISSUE' }], searched: 1 });
  });

  it('records a failed listing once on the run and answers an error', async () => {
    const taskId = seedTask(w.db, w.orgId);
    const runId = seedRun(w.db, { orgId: w.orgId, taskId, agentId: ceo, state: 'running' });
    w.fake.override = (request) =>
      request.path.endsWith('/tools') ? { status: 401, body: 'bad key' } : undefined;
    // The finds carry no run id; the surrounding run control supplies it, and the warning lands on
    // that run. They are awaited one after the other, so the second failure meets a warning
    // already stored.
    const answers = await withRunControl(runId, async () => [
      await find({ query: 'x' }, ceo),
      await find({ query: 'y' }, ceo),
    ]);
    expect(answers[0]).toMatch(/^ERROR: Composio API GET .* returned 401: bad key$/);
    const warnings = (
      w.db.prepare('SELECT capability_warnings FROM task_runs WHERE id = ?').get(runId) as {
        capability_warnings: string;
      }
    ).capability_warnings;
    // Warnings are kept one to a line, so a single line shows that the repeated failure was not
    // added again and that both toolkits share one entry.
    expect(warnings.split('\n')).toHaveLength(1);
    expect(warnings).toMatch(/^The actions of github, slack could not be listed: Composio API/);
  });
});

describe('running actions', () => {
  // Runs after the outer setup, which has to create the agents and accounts first. With no actions
  // named, the grant opens every github action but ties repo to "site".
  beforeEach(() => {
    table(ceo, 'grant', {
      agent_name: 'Dev',
      toolkit: 'github',
      fixed_arguments: { repo: 'site' },
    });
  });

  it('holds the call to the fixed arguments, and runs a matching one under the catalogue name', async () => {
    // A fixed argument is not filled in for the caller: leaving it out and giving another value
    // are both refused, each with its own message.
    expect(await run({ action: 'github_star', arguments: {} })).toBe(
      'ERROR: Your grant for github is limited to repo="site"; pass repo with that value.',
    );
    expect(await run({ action: 'github_star', arguments: { repo: 'blog' } })).toBe(
      'ERROR: Your grant for github is limited to repo="site"; this call has repo="blog".',
    );
    w.fake.executions.GITHUB_STAR = { json: { successful: true, data: { starred: true } } };
    // The name is trimmed and matched without regard to case, and the answer is only the data part
    // of the reply.
    expect(await run({ action: ' github_star ', arguments: { repo: 'site' } })).toBe(
      '{"starred":true}',
    );
    const sent = w.fake.server.requests.find((request) => request.path.includes('/execute/'));
    expect(sent?.path).toMatch(/\/tools\/execute\/GITHUB_STAR$/);
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      user_id: w.orgId,
      arguments: { repo: 'site' },
      connected_account_id: 'ca_gh',
    });
    // Exactly one row exists after three calls, so the two refused ones were stopped before
    // anything was recorded.
    expect(executions()).toEqual([{ action: 'GITHUB_STAR', state: 'succeeded', detail: null }]);
  });

  it('masks the key a successful answer echoes before the model or the journal sees it', async () => {
    // The key is echoed in three places that need masking: as a nested value, in other casing
    // inside a sentence, and as a property name.
    w.fake.executions.GITHUB_STAR = {
      json: {
        successful: true,
        data: {
          request: { headers: { 'x-api-key': 'ck_test' } },
          note: 'sent CK_TEST',
          ck_test: 1,
        },
      },
    };
    const answer = await run({ action: 'GITHUB_STAR', arguments: { repo: 'site' } });
    expect(JSON.parse(answer)).toEqual({
      request: { headers: { 'x-api-key': '[redacted]' } },
      note: 'sent [redacted]',
      '[redacted]': 1,
    });
    const task = seedTask(w.db, w.orgId, { assigneeAgentId: dev });
    const runId = seedRun(w.db, { orgId: w.orgId, taskId: task, agentId: dev, state: 'running' });
    // The journal is given the answer as the tool returned it, so the masking has to happen before
    // that return.
    recordRunAction(w.db, w.clock, {
      orgId: w.orgId,
      runId,
      taskId: task,
      call: { id: 'c', name: 'composio_run_action', arguments: { action: 'GITHUB_STAR' } },
      result: answer,
    });
    const rows = w.db.prepare('SELECT result_excerpt FROM run_actions').all() as {
      result_excerpt: string;
    }[];
    expect(rows).toHaveLength(1);
    // Lower-casing the excerpt first makes the check catch the key in whatever casing it was
    // echoed.
    expect(rows[0]?.result_excerpt.toLowerCase()).not.toContain('ck_test');
  });

  // The cases also fix the order of checks. The null account and the unknown action both come
  // without the required repo, yet the answer names the account or the action, so those are
  // checked before the fixed arguments. Null does not count as leaving the account out, and an
  // array does not pass as an object.
  it.each([
    [
      { action: 'GITHUB_STAR', account: null, arguments: {} },
      "ERROR: account must be the label of one of the service's accounts.",
    ],
    [
      { action: 'GITHUB_STAR', arguments: [] },
      "ERROR: arguments must be an object matching the action's input.",
    ],
    [
      { action: 'GITHUB_STAR', arguments: { repo: 'site' }, confirm_not_done: 'yes' },
      'ERROR: confirm_not_done must be true or false.',
    ],
    [{ action: '' }, 'ERROR: action is required; find one with composio_find_actions.'],
    [
      { action: 'nope', arguments: {} },
      'ERROR: NOPE is not an action of your connected services (github); find one with composio_find_actions.',
    ],
  ])('refuses %j before recording anything', async (args, answer) => {
    expect(await run(args)).toBe(answer);
    expect(executions()).toEqual([]);
  });

  it('a 503 leaves the call unknown and blocks it until confirmed; a 404 fails and may be retried', async () => {
    // One object is reused so that the calls count as identical, which is what the block on
    // repeating compares.
    const args = { action: 'GITHUB_STAR', arguments: { repo: 'site' } };
    w.fake.executions.GITHUB_STAR = { status: 503, body: 'busy' };
    // A 503 does not say whether the action took effect, so the call is kept as unknown instead of
    // failed.
    expect(await run(args)).toMatch(
      /^ERROR: GITHUB_STAR may or may not have run; its reply was lost \(Composio API POST .* returned 503: busy\)\. Check in github whether it took effect before calling it again\.$/,
    );
    expect(await run(args)).toMatch(
      /^ERROR: An identical GITHUB_STAR call at 2026-05-01T08:00:00.000Z may already have run; its reply was lost: Composio API POST .* returned 503: busy\. Check in github whether it took effect\. If it did not, call again with confirm_not_done: true\.$/,
    );
    w.fake.executions.GITHUB_STAR = { status: 404, body: 'no such repo' };
    // Confirming lifts the block and lets the call go out again. The 404 is a definite failure, so
    // the next identical call needs no confirmation.
    expect(await run({ ...args, confirm_not_done: true })).toMatch(/returned 404: no such repo$/);
    w.fake.executions.GITHUB_STAR = { json: { successful: false, error: ' rate\n limited ' } };
    expect(await run(args)).toBe('ERROR: GITHUB_STAR failed: rate\n limited');
    // Four calls leave three rows, because the blocked one was not recorded. The first row moved
    // from unknown to resolved when the caller confirmed, keeping its 503 detail.
    expect(executions()).toEqual([
      {
        action: 'GITHUB_STAR',
        state: 'resolved',
        detail: expect.stringContaining('503') as string,
      },
      { action: 'GITHUB_STAR', state: 'failed', detail: expect.stringContaining('404') as string },
      { action: 'GITHUB_STAR', state: 'failed', detail: 'rate\n limited' },
    ]);
    // The answer and the row keep the line break inside the error, trimming only its ends; the log
    // folds each run of whitespace into one space to stay on one line.
    expect(w.log.messages('warn')).toContain('GITHUB_STAR failed: rate limited');
  });

  it('answers refusals without a key or a grant, and for other composio names', async () => {
    const other = seedAgent(w.db, w.orgId);
    expect(await run({ action: 'X' }, other)).toBe(
      'ERROR: You hold no connector grants. Ask the CEO to grant you one (grant_connector).',
    );
    expect(await call(dev, 'composio_other', {})).toBe(
      'ERROR: composio_other is not a connector tool; use composio_find_actions and composio_run_action.',
    );
    // The agent still holds its github grant here, so the refusal is about the key alone.
    w.keys.delete('composio');
    expect(await run({ action: 'X' })).toBe(
      'ERROR: No Composio API key is saved. Ask the board to add one in Settings > Integrations.',
    );
  });
});

describe('the grant tools', () => {
  it('list each account with its holders and limits', () => {
    // A second github account makes the label necessary: without one, the grant could mean either.
    seedAccount(w, { id: 'ca_gh2', label: 'work' });
    expect(
      table(ceo, 'grant', {
        agent_name: 'DEV',
        toolkit: 'GitHub',
        account: 'Work',
        actions: [' github_a', 'GITHUB_A'],
        fixed_arguments: { repo: 'site' },
      }),
    ).toBe(
      'Dev now has access to the github connector through its "work" account (only GITHUB_A, GITHUB_A; limited to {"repo":"site"}); its tools join their next run.',
    );
    // An agent who is not the CEO may read the list. Both spellings of the action were stored as
    // one entry, and the slack account also shows the name GitHub because its seed changes only
    // the id and slug.
    expect(tools.listConnectorsTool({ orgId: w.orgId, agent: { id: dev } })).toBe(
      [
        'Connected toolkits:',
        '- GitHub (github), account "main": no grants yet',
        '- GitHub (github), account "work": granted to Dev (only GITHUB_A; limited to {"repo":"site"})',
        '- GitHub (slack), account "main": no grants yet',
      ].join('\n'),
    );
  });

  // An empty list of actions is not read as "all actions", nor an empty object as "no limits";
  // each must be left out to mean that.
  it.each([
    [
      { agent_name: 'Dev', toolkit: 'github' },
      '"github" has several accounts (main, work); name one with account.',
    ],
    [{ agent_name: 'Ghost', toolkit: 'github' }, 'ERROR: No active agent named "Ghost".'],
    [
      { agent_name: 'Dev', toolkit: 'github', account: 'main', actions: [] },
      'actions must name at least one action, none blank.',
    ],
    [
      { agent_name: 'Dev', toolkit: 'github', account: 'main', fixed_arguments: {} },
      '"fixed_arguments" must be an object of argument values.',
    ],
  ])('refuse %j', (args, message) => {
    seedAccount(w, { id: 'ca_gh2', label: 'work' });
    const attempt = () => table(ceo, 'grant', args);
    // Refusals arrive in two ways, and the ERROR: prefix in the expected text tells which: a
    // returned answer, or a thrown error whose message contains the text.
    if (message.startsWith('ERROR: ')) expect(attempt()).toBe(message);
    else expect(attempt).toThrow(message);
  });

  it('refuse anyone but the CEO and confirm a revoke that had nothing to take', () => {
    expect(table(dev, 'grant', { agent_name: 'Cleo', toolkit: 'github' })).toBe(
      'ERROR: Only the CEO can manage connector grants. Ask them to run this.',
    );
    // Revoking works towards an end state, so it gives the same confirmation even though no grant
    // existed.
    expect(table(ceo, 'revoke', { agent_name: 'dev', toolkit: 'Slack' })).toBe(
      'Dev no longer has access to the slack connector.',
    );
  });
});
