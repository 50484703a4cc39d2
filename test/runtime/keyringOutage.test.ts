/*
 * Drives heartbeat work through queueing, claiming and running, with a fake model server on
 * loopback and an in-memory cipher whose keyring can be switched off. One credential is saved
 * while the cipher works; the cipher then restarts without its keyring, so each run fails until
 * the keyring answers again. The test's own tick stands in for the worker, and the fixture's clock
 * is advanced to get past each park. Results are read from the stored run, task and memory rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { claimNextQueuedRun } from '../../src/main/runtime/claimNextQueuedRun';
import { TASK_RETRY_BUDGET } from '../../src/main/runtime/HeartbeatScheduler';
import { startFakeOpenAi } from '../support/fakeOpenAi';
import { loopbackEndpoints } from '../support/loopbackEndpoints';
import type { LoopbackServer } from '../support/loopbackServer';
import { memorySecretCipher } from '../support/memorySecretCipher';
import { modelServicesFor } from '../support/modelServices';
import { executionFixture, memories, runRow, type ExecutionFixture } from './executionFixture';

let f: ExecutionFixture | null = null;
let server: LoopbackServer | null = null;
afterEach(async () => {
  f?.t.close();
  await server?.close();
  f = null;
  server = null;
});

/** The longest park a provider waits without an asked-for wait, and a minute more. */
const PAST_ANY_PARK_MS = 31 * 60 * 1000;

describe('a keyring that does not answer', () => {
  it('parks the work without stalling the task or keeping failures, and resumes once it answers', async () => {
    const cipher = memorySecretCipher();
    server = await startFakeOpenAi();
    const endpoints = loopbackEndpoints(server.url);
    // Assigned inside the providers callback, since it needs the fixture's database. The fixture
    // must have called back before saveCredential below uses it.
    let models!: ReturnType<typeof modelServicesFor>;
    const world = executionFixture([], {
      providers: (db) =>
        (models = modelServicesFor(db, { cipher, settings: { endpoints } })).provider,
      secretsOpen: () => cipher.unavailableReason() === null,
    });
    f = world;
    const { db, orgId, providerId } = world;
    models.provider.saveCredential({
      orgId,
      providerId,
      secret: 'sk-test-key-0123456789',
      model: 'gpt-fake-1',
    });
    // With an interval of zero the heartbeat has no wait of its own, so a pass that queues nothing
    // shows the park at work.
    db.prepare(
      'UPDATE agents SET heartbeat_enabled = 1, heartbeat_interval_sec = 0 WHERE id = ?',
    ).run(world.agentId);
    // The application starts again while the desktop keyring that holds the key does not answer.
    cipher.setKeyringAnswers(false);
    cipher.restart();

    /** One pass of the task-queue worker: queue what is due, claim one run and run it. */
    const tick = async (): Promise<string | null> => {
      world.t.connection.transaction(() => world.execution.enqueueHeartbeatRuns());
      const excluded = world.execution.cooledProviderIds();
      const claimed = claimNextQueuedRun(world.t.connection, world.clock, excluded);
      if (claimed === null) return null;
      // A rejection is swallowed because the outcome is judged from the stored run row; letting it
      // through would end the test at the first outage.
      await world.execution.executeRun(claimed.org_id, claimed.id).catch(() => undefined);
      return claimed.id;
    };

    const failed: string[] = [];
    // The bound is inclusive: a budget of 3 would give 4 failed sessions, one more than the
    // budget, enough to stall the task if these failures counted against it.
    for (let session = 0; session <= TASK_RETRY_BUDGET; session += 1) {
      if (session > 0) world.clock.advance(PAST_ANY_PARK_MS);
      const runId = await tick();
      expect(runId).not.toBeNull();
      failed.push(runId!);
      // Parked: the next pass queues and claims nothing.
      expect(await tick()).toBeNull();
    }
    for (const runId of failed) {
      expect(runRow(db, runId)).toMatchObject({ state: 'failed', failure_kind: 'transient' });
      expect(runRow(db, runId).error_message).toMatch(/^OS credential encryption is unavailable\./);
    }
    expect(memories(db)).toEqual([]);
    const stalled = () =>
      db.prepare('SELECT stalled_reason FROM tasks WHERE id = ?').pluck().get(world.taskId);
    expect(stalled()).toBeNull();
    expect(world.execution.cooledProviderIds()).toEqual([providerId]);

    // The keyring answers again: the work goes on at the next pass, without waiting out the park.
    cipher.setKeyringAnswers(true);
    const resumed = await tick();
    expect(resumed).not.toBeNull();
    expect(runRow(db, resumed!)).toMatchObject({ state: 'completed', failure_kind: null });
    // The completed state alone would not show that the model was called, so a request must have
    // reached the fake server.
    expect(server.requests.filter((request) => request.path === '/v1/responses')).not.toEqual([]);
    expect(stalled()).toBeNull();
    expect(memories(db).map((memory) => memory.category)).toEqual(['run_outcome']);
  });
});
