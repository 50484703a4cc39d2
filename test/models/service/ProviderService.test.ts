/*
 * Runs the provider service against a database and a fake server that records requests, both
 * reached through `providerWorld`. A test gets its world from `open`, which also parks it in a
 * module variable so that the hook can close it afterwards. Tests then act through
 * `w.models.provider` or the standalone settings functions, and read the effect back from the
 * provider row, the audit entries, the log or the recorded requests. Refusals are checked by their
 * exact message, mostly followed by a look at the stored state to show that nothing moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  providerDisconnectImpact,
  setProviderModel,
} from '../../../src/main/models/service/providerSettings';
import { withRunControl } from '../../../src/main/base/runControl';
import { textAnswer } from '../../support/fakeOpenAi';
import { seedAgent, seedTask, seedRun } from '../../support/seed';
import { providerWorld, TEST_KEY, type ProviderWorld } from './providerWorld';

/**
 * Holds one world at a time. A test that called `open` twice would lose the first world, and the
 * hook would close only the second.
 */
let world: ProviderWorld | null = null;
// The optional call covers a test that failed before its world existed. Setting null afterwards
// keeps a later failed `open` from closing the same world a second time.
afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * The parameter type is taken from `providerWorld` itself, so a change to its script argument
 * reaches these tests without an edit here.
 */
async function open(script: Parameters<typeof providerWorld>[0] = {}) {
  world = await providerWorld(script);
  return world;
}

describe('connecting and disconnecting a provider', () => {
  // Nothing in this test saves a key: the row, the credential and the audit entry it reads all
  // come from opening the world.
  it('saves a key sealed, marks the provider configured and unchecked, and audits the save', async () => {
    const w = await open();
    expect(w.row()).toMatchObject({
      enabled: 1,
      auth_state: 'configured',
      health_state: 'unchecked',
      model: 'gpt-fake-1',
    });
    const sealed = w.store.db.prepare('SELECT ciphertext FROM credentials').get() as {
      ciphertext: Buffer;
    };
    // Looks for the key's plain bytes anywhere in the stored blob, so a key kept with a prefix or
    // padding around it would also fail.
    expect(sealed.ciphertext.includes(Buffer.from(TEST_KEY))).toBe(false);
    expect(w.audit('credential_saved')[0]).toMatchObject({ entity_id: w.providerId });
    // Saving makes no call to the provider, which is why the health above is still 'unchecked'.
    expect(w.server.requests).toHaveLength(0);
  });

  // The blank case is three spaces rather than an empty string, so a check for length alone would
  // let it through.
  it.each([
    [
      'a bare token for GitHub Copilot',
      { providerKey: 'github-copilot', label: 'GitHub Copilot', authType: 'oauth_pkce' },
      'ghu_token',
      'Sign in to GitHub Copilot; a pasted token cannot be renewed when it expires.',
    ],
    [
      'a cloud profile keeping a key that was never saved',
      { providerKey: 'azure-openai', label: 'Azure OpenAI', authType: 'cloud' },
      JSON.stringify({ keepSavedSecret: true, baseUrl: 'https://x.example', deployment: 'd' }),
      'There is no saved key to keep; enter the key.',
    ],
    ['a blank key', { providerKey: 'xai', label: 'xAI' }, '   ', 'Credential is required.'],
  ])('refuses %s and writes nothing', async (_case, seed, secret, message) => {
    const w = await open();
    const providerId = w.addProvider({ ...seed, enabled: false, model: null });
    // The count is compared with itself because it does not start at zero: the world's own
    // provider already has a saved credential.
    const before = w.store.db.prepare('SELECT count(*) AS n FROM credentials').get();
    // `saveCredential` throws synchronously, so the call is wrapped in a function instead of being
    // awaited with `rejects`.
    expect(() =>
      w.models.provider.saveCredential({ orgId: w.orgId, providerId, secret, model: null }),
    ).toThrow(message);
    expect(w.store.db.prepare('SELECT count(*) AS n FROM credentials').get()).toEqual(before);
    expect(w.row(providerId)).toMatchObject({ auth_state: 'unconfigured', enabled: 0 });
  });

  it('stops running runs with "<label> was disconnected." and leaves queued runs queued', async () => {
    const w = await open();
    const { db } = w.store;
    const agentId = seedAgent(db, w.orgId, { providerId: w.providerId });
    const taskId = seedTask(db, w.orgId, { assigneeAgentId: agentId });
    const running = seedRun(db, w.orgId, taskId, { providerId: w.providerId, state: 'running' });
    const queued = seedRun(db, w.orgId, taskId, { providerId: w.providerId, state: 'queued' });
    // The `!` is needed because the assignment happens inside the promise callback, where the
    // compiler cannot see it. The callback has to have run before `release()` is called below.
    let release!: () => void;
    // A promise settles once, so the session's text tells which came first: the abort reason if
    // the run was stopped, 'not stopped' if `release` won.
    const session = withRunControl(
      running,
      (signal) =>
        new Promise<string>((resolve) => {
          release = () => resolve('not stopped');
          signal.addEventListener('abort', () => resolve(String((signal.reason as Error).message)));
        }),
    );
    w.store.transaction(() =>
      w.models.provider.revokeCredential({ orgId: w.orgId, providerId: w.providerId }),
    );
    // Called right after the transaction returns, so the abort must already have fired by then. If
    // no abort came, this ends the wait with the wrong text instead of leaving the test hanging
    // until its timeout.
    release();
    expect(await session).toBe('OpenAI was disconnected.');
    expect(db.prepare('SELECT state FROM task_runs WHERE id = ?').pluck().get(queued)).toBe(
      'queued',
    );
    expect(w.row()).toMatchObject({
      enabled: 0,
      auth_state: 'revoked',
      credential_id: null,
      health_state: 'unchecked',
    });
    // The first call cleared `credential_id`, so a repeat is refused rather than passing as a
    // silent success.
    expect(() =>
      w.models.provider.revokeCredential({ orgId: w.orgId, providerId: w.providerId }),
    ).toThrow('OpenAI is not connected.');
  });

  it('counts only active agents and their open, ordinary tasks in the disconnect impact', async () => {
    const w = await open();
    const { db } = w.store;
    const active = seedAgent(db, w.orgId, { name: 'Bea', providerId: w.providerId });
    // Has no tasks, so it can only affect the list of names: an archived agent must not appear
    // beside Bea.
    seedAgent(db, w.orgId, { name: 'Ari', providerId: w.providerId, lifecycle: 'archived' });
    // Bea gets three tasks and one counts: the 'done' one is closed and the 'chat_wake' one is not
    // ordinary work, which leaves `openTasks` at 1.
    seedTask(db, w.orgId, { assigneeAgentId: active });
    seedTask(db, w.orgId, { assigneeAgentId: active, status: 'done' });
    seedTask(db, w.orgId, { assigneeAgentId: active, origin: 'chat_wake' });
    expect(providerDisconnectImpact(db, w.orgId, w.providerId)).toEqual({
      agents: ['Bea'],
      openTasks: 1,
      runningRuns: 0,
      queuedRuns: 0,
    });
    // The provider id is real but belongs to another organization, so the lookup has to match on
    // both and answers as if the provider did not exist.
    expect(() => providerDisconnectImpact(db, 'org_other', w.providerId)).toThrow(
      'Provider was not found.',
    );
  });
});

describe('provider settings', () => {
  it('stores prices in cents per million tokens and refuses half a pair or a negative price', async () => {
    const w = await open();
    // Passes all three prices on every call, so a null here clears a stored price instead of
    // leaving it alone.
    const prices = (input: number | null, output: number | null, cached: number | null = null) =>
      w.models.provider.setPrices({
        orgId: w.orgId,
        providerId: w.providerId,
        inputDollarsPerMtok: input,
        outputDollarsPerMtok: output,
        cachedInputDollarsPerMtok: cached,
      });
    prices(2.5, 10);
    expect(w.row()).toMatchObject({ input_cents_per_mtok: 250, output_cents_per_mtok: 1000 });
    expect(() => prices(3, null)).toThrow('Set both the input and the output price, or neither.');
    expect(() => prices(1, -1)).toThrow(
      'Output price must be a number of dollars per million tokens, zero or more.',
    );
    // Finite dollars whose cents are not: each price is refused with its own sentence.
    expect(() => prices(1e301, 1)).toThrow(
      'Input price must be a number of dollars per million tokens, zero or more.',
    );
    // 1.7e308 is close to the largest double, so turning it into cents, times 100, gives Infinity.
    expect(() => prices(1, 1.7e308)).toThrow(
      'Output price must be a number of dollars per million tokens, zero or more.',
    );
    expect(() => prices(1, 1, 1e301)).toThrow(
      'Cached input price must be a number of dollars per million tokens, zero or more.',
    );
    // Still the prices of the first call: a refused set must write none of its prices, not even
    // the valid ones beside the bad one.
    expect(w.row()).toMatchObject({ input_cents_per_mtok: 250, output_cents_per_mtok: 1000 });
    // The cached price may stand without the pair. The two nulls clear 250 and 1000, and 0.5
    // dollars becomes 50 cents.
    prices(null, null, 0.5);
    expect(w.row()).toMatchObject({
      input_cents_per_mtok: null,
      output_cents_per_mtok: null,
      cached_input_cents_per_mtok: 50,
    });
  });

  // In doubles, 0.07 * 100 is 7.000000000000001 and 0.29 * 100 is 28.999999999999996, so the cents
  // must be rounded before they are stored. In the last row 0.000000014 dollars is 0.0000014
  // cents, which six decimals cut to 0.000001.
  it.each([
    [0.014, 0.028, 0.0035, { input: 1.4, output: 2.8, cached: 0.35 }],
    [0.07, 1.1, 0.29, { input: 7, output: 110, cached: 29 }],
    [0.000000014, 3, null, { input: 0.000001, output: 300, cached: null }],
  ])(
    'stores the typed prices %s, %s and %s in cents to six decimals, without binary noise',
    async (input, output, cached, stored) => {
      const w = await open();
      w.models.provider.setPrices({
        orgId: w.orgId,
        providerId: w.providerId,
        inputDollarsPerMtok: input,
        outputDollarsPerMtok: output,
        cachedInputDollarsPerMtok: cached,
      });
      expect(w.row()).toMatchObject({
        input_cents_per_mtok: stored.input,
        output_cents_per_mtok: stored.output,
        cached_input_cents_per_mtok: stored.cached,
      });
    },
  );

  // A fractional request limit drops its fraction, so 1.7 is stored as 1 and not 2. The 24000 row
  // is the lowest context window accepted.
  it.each([
    [{ monthlyRequestLimit: 1.7 }, { monthly_request_limit: 1 }],
    [{ contextWindowTokens: 24000 }, { context_window_tokens: 24000 }],
    [{ contextWindowTokens: 10_000_000 }, { context_window_tokens: 10_000_000 }],
    [{ dataPolicy: 'zero_data_retention' }, { data_policy: 'zero_data_retention' }],
  ])('stores the policy %o as %o', async (change, stored) => {
    const w = await open();
    w.models.provider.updatePolicy({ ...policy(w), ...change });
    expect(w.row()).toMatchObject(stored);
  });

  // The first two rows sit just under a limit: 0.9 would pass if it were rounded up to 1, and so
  // would 23999.5 if it became 24000.
  it.each([
    [{ monthlyRequestLimit: 0.9 }, 'Monthly request limit must be at least 1.'],
    [{ contextWindowTokens: 23999.5 }, 'Context window must be at least 24000 tokens.'],
    [
      { dataPolicy: 'zero_data_retention', backgroundEnabled: true },
      'Zero data retention policy requires foreground execution.',
    ],
    [{ workspaceScope: 'team' }, 'Provider workspace scope is invalid.'],
  ])('refuses the policy %o', async (change, message) => {
    const w = await open();
    expect(() => w.models.provider.updatePolicy({ ...policy(w), ...change })).toThrow(message);
    expect(w.row()).toMatchObject({ monthly_request_limit: 1000, data_policy: 'standard' });
  });

  it('changes the default model only of a connected provider that is not Azure', async () => {
    const w = await open();
    const { db } = w.store;
    const audit = w.models.audit;
    const log = w.models.log;
    // The spaces around the name are there to be trimmed; the row, the log line and the audit
    // payload must all hold the trimmed form.
    setProviderModel(db, audit, log, {
      orgId: w.orgId,
      providerId: w.providerId,
      model: ' gpt-fake-2 ',
    });
    expect(w.row().model).toBe('gpt-fake-2');
    expect(log.lines.at(-1)).toBe('info openai default model: gpt-fake-1 -> gpt-fake-2');
    expect(w.audit('default_model_changed')[0]?.payload_json).toBe(
      JSON.stringify({ from: 'gpt-fake-1', to: 'gpt-fake-2' }),
    );
    // The same unconnected provider gets two different refusals, which fixes the order of the
    // checks: a blank name is reported before the missing connection.
    const loose = w.addProvider({ providerKey: 'xai', label: 'xAI', enabled: false });
    expect(() =>
      setProviderModel(db, audit, log, { orgId: w.orgId, providerId: loose, model: ' ' }),
    ).toThrow('Name the default model.');
    expect(() =>
      setProviderModel(db, audit, log, { orgId: w.orgId, providerId: loose, model: 'grok' }),
    ).toThrow('Connect this provider first; its default model is set when it connects.');
  });
});

describe('models and health', () => {
  it('lists the live models of a connected provider, and curated ones of a typed key without a call', async () => {
    const w = await open({ models: ['gpt-a', 'gpt-b'] });
    const live = await w.models.provider.listModels({
      providerKey: 'openai',
      orgId: w.orgId,
      providerId: w.providerId,
    });
    expect(live.map((model) => model.id)).toEqual(['gpt-a', 'gpt-b']);
    expect(w.server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TEST_KEY}`);
    // Taken after the live listing, so an unchanged count later proves that the curated list came
    // without a request.
    const calls = w.server.requests.length;
    const curated = await w.models.provider.listModels({
      providerKey: 'aws-bedrock',
      secret: JSON.stringify({
        region: 'us-east-1',
        secret: JSON.stringify({ accessKeyId: 'AKIA1', secretAccessKey: 'shh' }),
      }),
    });
    expect(curated.length).toBeGreaterThan(0);
    expect(w.server.requests).toHaveLength(calls);
    // With neither a typed secret nor a provider id there is no key to list with.
    await expect(w.models.provider.listModels({ providerKey: 'openai' })).rejects.toThrow(
      'A credential is required to list provider models.',
    );
  });

  it('persists "failed" for a health check without a default model, and "healthy" after a passing check', async () => {
    const w = await open();
    // Cleared by SQL because the world connects its provider with a model already set.
    w.store.db.prepare('UPDATE providers SET model = NULL WHERE id = ?').run(w.providerId);
    await expect(w.models.provider.checkHealth(w.orgId, w.providerId)).rejects.toThrow(
      'Pick a default model; the health check is a real call to it.',
    );
    // The failure is both thrown to the caller and kept on the row, with the same sentence.
    expect(w.row()).toMatchObject({
      health_state: 'failed',
      last_error: 'Pick a default model; the health check is a real call to it.',
    });
    w.store.db.prepare("UPDATE providers SET model = 'gpt-fake-1' WHERE id = ?").run(w.providerId);
    await w.models.provider.checkHealth(w.orgId, w.providerId);
    expect(w.row()).toMatchObject({ health_state: 'healthy', last_error: null });
    // Two checks ran but only one entry exists, so a check that stops for want of a model is not
    // audited as 'health_checked'.
    expect(w.audit('health_checked')).toHaveLength(1);
  });

  it('records "failed" when the default model answers the check in text', async () => {
    // A reachable model with a valid key still fails here, since the check passes only if the
    // model calls the tool it is given.
    const w = await open({ respond: () => ({ json: textAnswer('I am ready.') }) });
    const message =
      'gpt-fake-1 answered but cannot do agent work: it answered in text instead of calling the tool it was given.';
    await expect(w.models.provider.checkHealth(w.orgId, w.providerId)).rejects.toThrow(message);
    expect(w.row()).toMatchObject({ health_state: 'failed', last_error: message });
  });
});

/**
 * A complete policy that is valid as it stands, so when a case spreads its change over it, that
 * change alone decides between acceptance and refusal.
 */
function policy(w: ProviderWorld) {
  return {
    orgId: w.orgId,
    providerId: w.providerId,
    dataPolicy: 'standard',
    backgroundEnabled: false,
    monthlyRequestLimit: 1000,
    workspaceScope: 'organization',
    contextWindowTokens: 128000,
  };
}
