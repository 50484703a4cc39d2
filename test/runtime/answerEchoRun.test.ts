import { afterEach, describe, expect, it } from 'vitest';
import { claimNextQueuedRun } from '../../src/main/runtime/claimNextQueuedRun';
import { probeCode, startFakeOpenAi, textAnswer, toolCallAnswer } from '../support/fakeOpenAi';
import { loopbackEndpoints } from '../support/loopbackEndpoints';
import type { LoopbackServer } from '../support/loopbackServer';
import { modelServicesFor } from '../support/modelServices';
import { executionFixture, runRow, type ExecutionFixture } from './executionFixture';

const KEY = 'sk-Qz7wXv9Jm2Rt5Lp8Nd3Hy';

let f: ExecutionFixture | null = null;
let server: LoopbackServer | null = null;
afterEach(async () => {
  f?.t.close();
  await server?.close();
  f = null;
  server = null;
});

describe('a run whose model service quotes the key back', () => {
  it('keeps the key out of every table, the outcome it keeps as knowledge included', async () => {
    server = await startFakeOpenAi({
      respond: (_body, request) => {
        const code = probeCode(request);
        if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
        return { json: textAnswer(`All done. Your key ${KEY} works.`) };
      },
    });
    const endpoints = loopbackEndpoints(server.url);
    let models!: ReturnType<typeof modelServicesFor>;
    const world = executionFixture([], {
      providers: (db) => (models = modelServicesFor(db, { settings: { endpoints } })).provider,
    });
    f = world;
    const { db, orgId, providerId } = world;
    models.provider.saveCredential({ orgId, providerId, secret: KEY, model: 'gpt-fake-1' });
    db.prepare(
      'UPDATE agents SET heartbeat_enabled = 1, heartbeat_interval_sec = 0 WHERE id = ?',
    ).run(world.agentId);
    world.t.connection.transaction(() => world.execution.enqueueHeartbeatRuns());
    const claimed = claimNextQueuedRun(world.t.connection, world.clock, []);
    expect(claimed).not.toBeNull();
    await world.execution.executeRun(claimed!.org_id, claimed!.id);
    expect(runRow(db, claimed!.id)).toMatchObject({ state: 'completed' });

    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    const everything = tables
      .map((table) => JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()))
      .join('\n');
    const knowledge = JSON.stringify(db.prepare('SELECT * FROM knowledge_entries').all());
    expect(knowledge).toContain('All done. Your key [redacted] works.');
    expect(everything.toLowerCase()).not.toContain(KEY.toLowerCase().slice(3, 11));
  });
});
