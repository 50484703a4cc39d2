import { afterEach, describe, expect, it } from 'vitest';
import type { ToolTurnRequest } from '../../../src/main/models/wire/turnRecords';
import { withRunControl } from '../../../src/main/base/runControl';
import { probeCode, textAnswer, toolCallAnswer } from '../../support/fakeOpenAi';
import type { RecordedRequest } from '../../support/loopbackServer';
import { seedAgent, seedRun, seedTask } from '../../support/seed';
import { providerWorld, type ProviderWorld } from './providerWorld';

let world: ProviderWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

type ProbeAnswer = (code: string) => Record<string, unknown>;

/** A provider that answers probes with `probe` and every other turn with plain text. */
function answering(probe: ProbeAnswer) {
  return providerWorld({
    respond: (_body, request: RecordedRequest) => {
      const code = probeCode(request);
      return { json: code === null ? textAnswer('Working on it.') : probe(code) };
    },
  });
}

const turn = (w: ProviderWorld, extra: Partial<ToolTurnRequest> = {}): ToolTurnRequest => ({
  purpose: 'agent_turn',
  orgId: w.orgId,
  providerId: w.providerId,
  workspaceId: null,
  instructions: 'You are an agent.',
  messages: [{ role: 'user', text: 'Do the task.' }],
  tools: [],
  ...extra,
});

const checks = (w: ProviderWorld) =>
  w.store.db.prepare('SELECT model, passed, detail FROM model_checks').all();

describe('the agent check on the first tool turn', () => {
  it.each([
    ['as text', (code: string) => toolCallAnswer('confirm_ready', { code })],
    ['as a number', (code: string) => toolCallAnswer('confirm_ready', { code: Number(code) })],
  ])('passes a model that echoes the code %s, and probes only once', async (_case, probe) => {
    world = await answering(probe);
    const first = await world.models.provider.runToolTurn(turn(world));
    expect(first.text).toBe('Working on it.');
    expect(checks(world)).toEqual([{ model: 'gpt-fake-1', passed: 1, detail: null }]);
    await world.models.provider.runToolTurn(turn(world));
    const sent = world.server.requests.map((request) => probeCode(request) !== null);
    expect(sent).toEqual([true, false, false]);
    expect(world.requests().map((row) => row.purpose)).toEqual([
      'model_check',
      'agent_turn',
      'agent_turn',
    ]);
    const probeBody = JSON.parse(world.server.requests[0]!.body) as { tools: { name: string }[] };
    expect(probeBody.tools.map((tool) => tool.name)).toEqual(['confirm_ready']);
  });

  it('refuses every later turn without a request after a probe answered with another tool', async () => {
    world = await answering(() => toolCallAnswer('write_file', { path: 'x' }));
    const refusal =
      'gpt-fake-1 on openai failed the agent check: it called write_file, a tool it was not given. Pick another model, or check it again in Settings.';
    await expect(world.models.provider.runToolTurn(turn(world))).rejects.toThrow(refusal);
    const calls = world.server.requests.length;
    await expect(world.models.provider.runToolTurn(turn(world))).rejects.toThrow(refusal);
    expect(world.server.requests).toHaveLength(calls);
    expect(world.requests()).toHaveLength(1);
  });

  it.each([
    [() => textAnswer('Ready!'), 'it answered in text instead of calling the tool it was given'],
    [
      () => toolCallAnswer('confirm_ready', { code: '000000' }),
      'it called the tool without the code its instructions asked for',
    ],
  ])('reports the problem of a failed on-demand check', async (probe, detail) => {
    world = await answering(probe);
    const result = await world.models.provider.checkModel({
      orgId: world.orgId,
      providerId: world.providerId,
      model: ' gpt-fake-2 ',
    });
    expect(result).toEqual({ passed: false, detail });
    expect(checks(world)).toEqual([{ model: 'gpt-fake-2', passed: 0, detail }]);
  });
});

describe('tool turns inside a run', () => {
  function inRun(w: ProviderWorld, pins: { model?: string; credential?: string }) {
    const { db } = w.store;
    const agentId = seedAgent(db, w.orgId, { providerId: w.providerId, budgetCents: 0 });
    const taskId = seedTask(db, w.orgId, { assigneeAgentId: agentId });
    const runId = seedRun(db, w.orgId, taskId, {
      agentId,
      providerId: w.providerId,
      state: 'running',
    });
    db.prepare('UPDATE task_runs SET run_model = ?, run_credential_id = ? WHERE id = ?').run(
      pins.model ?? null,
      pins.credential ?? null,
      runId,
    );
    return {
      agentId,
      runId,
      run: (request: ToolTurnRequest) =>
        withRunControl(runId, () => w.models.provider.runToolTurn(request)),
    };
  }

  it('refuses a turn after the account was reconnected, but not one that names its model', async () => {
    world = await answering((code) => toolCallAnswer('confirm_ready', { code }));
    const { run } = inRun(world, { credential: 'cred_before' });
    await expect(run(turn(world))).rejects.toThrow(
      "The provider's account was reconnected during this session; the next session continues with the new account.",
    );
    expect(world.requests()).toHaveLength(0);
    const answer = await run(turn(world, { purpose: 'goal_audit', model: 'gpt-fake-1' }));
    expect(answer.text).toBe('Working on it.');
  });

  it('keeps the pinned model and records the run and agent; a priced provider holds an agent over budget', async () => {
    world = await answering((code) => toolCallAnswer('confirm_ready', { code }));
    const { run, runId, agentId } = inRun(world, { model: 'gpt-pinned' });
    await run(turn(world));
    expect(world.requests().at(-1)).toMatchObject({
      model: 'gpt-pinned',
      task_run_id: runId,
      agent_id: agentId,
    });
    world.models.provider.setPrices({
      orgId: world.orgId,
      providerId: world.providerId,
      inputDollarsPerMtok: 1,
      outputDollarsPerMtok: 2,
      cachedInputDollarsPerMtok: null,
    });
    const before = world.requests().length;
    await expect(run(turn(world))).rejects.toThrow(/has spent its monthly budget/);
    expect(world.requests()).toHaveLength(before);
  });

  it('refuses a workspace-scoped provider without a workspace, and always its on-demand check', async () => {
    world = await answering((code) => toolCallAnswer('confirm_ready', { code }));
    world.store.db
      .prepare("UPDATE providers SET workspace_scope = 'workspace' WHERE id = ?")
      .run(world.providerId);
    const scoped = 'Provider workspace scope requires a workspace context.';
    await expect(world.models.provider.runToolTurn(turn(world))).rejects.toThrow(scoped);
    await expect(
      world.models.provider.checkModel({
        orgId: world.orgId,
        providerId: world.providerId,
        model: 'gpt-fake-1',
      }),
    ).rejects.toThrow(scoped);
    expect(world.requests()).toHaveLength(0);
  });
});
