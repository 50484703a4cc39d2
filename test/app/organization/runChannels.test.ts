/*
 * Drives the channels for runs, organization deletion and the goal auditor through a
 * `ChannelHarness`, and checks both the answer that comes back and the rows left in the database.
 * A new harness is made before each test and closed after it, so an organization founded in one
 * test is not there in the next. Runs and provider calls are written straight into the database,
 * and the channel under test then works on those rows. Refusals are compared whole, so a changed
 * message or code fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withRunControl } from '../../../src/main/base/runControl';
import { seedRun, seedTask } from '../../support/seed';
import { ChannelHarness, refusal } from './channelHarness';

let h: ChannelHarness;
beforeEach(() => {
  h = new ChannelHarness();
});
afterEach(() => h.close());

describe('run channels', () => {
  it('cancels a queued run once, then refuses', () => {
    const { orgId } = h.found();
    // Seeded without a state, the run counts as queued, which the first cancel below relies on.
    const runId = seedRun(h.db, orgId, seedTask(h.db, orgId));
    expect(h.change('cancelQueuedRun', { orgId, runId })).toMatchObject({ ok: true });
    // The same payload a second time finds the run already moved out of the queue, so cancelling
    // twice is a refusal and not a silent success.
    expect(h.change('cancelQueuedRun', { orgId, runId })).toEqual(
      refusal('That run is no longer queued.'),
    );
  });

  it('reads the run history and answers a failure for an unknown anchor', () => {
    const { orgId } = h.found();
    const taskId = seedTask(h.db, orgId);
    const runs = [seedRun(h.db, orgId, taskId), seedRun(h.db, orgId, taskId)];
    // The anchor itself is left out: before `runs[1]` there is just `runs[0]`. One row is under
    // the limit of 10, so `hasMore` is false.
    expect(h.call('runHistory', { orgId, beforeRunId: runs[1], limit: 10 })).toMatchObject({
      ok: true,
      data: { runs: [{ id: runs[0] }], hasMore: false },
    });
    expect(h.call('runHistory', { orgId, beforeRunId: 'run_gone', limit: 10 })).toEqual(
      refusal('The oldest loaded run was not found.', 'run_history_failed'),
    );
  });

  it("lists a run's provider calls in order", () => {
    const { orgId } = h.found();
    const runId = seedRun(h.db, orgId, seedTask(h.db, orgId));
    const providerId = h.db
      .prepare("SELECT id FROM providers WHERE org_id = ? AND provider_key = 'custom-openai'")
      .pluck()
      .get(orgId) as string;
    const insert = h.db.prepare(
      `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256, state, created_at, task_run_id, purpose)
       VALUES (?, ?, ?, 'custom-openai', 'm', 'h', 'succeeded', ?, ?, 'agent_turn')`,
    );
    // The call from second 02 is inserted before the one from second 01, so an answer in insertion
    // order would read preq_2, preq_1 and fail.
    insert.run('preq_2', orgId, providerId, '2026-05-01T08:00:02.000Z', runId);
    insert.run('preq_1', orgId, providerId, '2026-05-01T08:00:01.000Z', runId);
    const answer = h.call('runRequests', { orgId, runId }) as { data: { id: string }[] };
    expect(answer.data.map((request) => request.id)).toEqual(['preq_1', 'preq_2']);
    // Compares the whole record: columns the insert left out come back as null, and the two
    // character counts as 0.
    expect(answer.data[0]).toEqual({
      id: 'preq_1',
      purpose: 'agent_turn',
      model: 'm',
      state: 'succeeded',
      errorMessage: null,
      inputTokens: null,
      outputTokens: null,
      costCents: null,
      createdAt: '2026-05-01T08:00:01.000Z',
      completedAt: null,
      inputCharCount: 0,
      outputCharCount: 0,
      responseText: null,
    });
  });

  it('deleting an organization first stops its running sessions and waits for them', async () => {
    const { orgId } = h.found();
    const runId = seedRun(h.db, orgId, seedTask(h.db, orgId), { state: 'running' });
    const order: string[] = [];
    // The promise is kept and not awaited here, because it settles only after the abort that the
    // deletion below sends; awaiting it now would hang the test.
    const session = withRunControl(runId, async (signal) => {
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      order.push(`stopped: ${(signal.reason as Error).message}`);
      // Counted after the abort but before the session ends. A deletion that did not wait for the
      // session could already have removed the row, giving false here.
      order.push(`organization still there: ${h.count('organizations') === 1}`);
    });
    const answer = await (h.call('deleteOrganization', { orgId }) as Promise<unknown>);
    await session;
    expect(answer).toMatchObject({ ok: true });
    expect(order).toEqual([
      'stopped: The organization was deleted.',
      'organization still there: true',
    ]);
    expect(h.count('organizations')).toBe(0);
  });

  it('stores the goal auditor with its model trimmed, and refuses a foreign provider or no model', () => {
    const { orgId } = h.found();
    const providerId = h.db
      .prepare("SELECT id FROM providers WHERE org_id = ? AND provider_key = 'openai'")
      .pluck()
      .get(orgId) as string;
    expect(h.change('setGoalAuditor', { orgId, providerId, modelId: ' gpt-audit ' })).toMatchObject(
      {
        ok: true,
      },
    );
    expect(
      h.db
        .prepare('SELECT audit_provider_id, audit_model_id FROM organizations WHERE id = ?')
        .get(orgId),
    ).toEqual({ audit_provider_id: providerId, audit_model_id: 'gpt-audit' });
    // The id belongs to no provider of this organization, so the model is valid and the provider
    // alone causes the refusal.
    expect(
      h.change('setGoalAuditor', { orgId, providerId: 'prv_elsewhere', modelId: 'm' }),
    ).toEqual(refusal("The goal auditor's provider was not found."));
    // Two spaces trim to nothing, which counts as no model at all.
    expect(h.change('setGoalAuditor', { orgId, providerId, modelId: '  ' })).toEqual(
      refusal('The goal auditor needs a model.'),
    );
  });
});
