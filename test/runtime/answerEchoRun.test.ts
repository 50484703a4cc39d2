/*
 * Runs an agent twice against a local model service that repeats the stored API key in its answer,
 * then searches the whole database and the requests sent for that key. The server must be up
 * before the fixture is built, since the endpoints come from its URL, and the credential must be
 * saved before a run is claimed. The first run stores the answer; the second shows what of it goes
 * back to the service.
 */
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

/** The text as it reads on screen: characters drawn as nothing left out. */
const shown = (text: string) => text.replace(/\p{Default_Ignorable_Code_Point}/gu, '');

describe('a run whose model service quotes the key back', () => {
  // The last two spellings put characters between the letters that are drawn as nothing, so a
  // plain substring search would miss a key a reader still sees whole.
  it.each([
    ['as it is', KEY],
    ['with a tag space between every two of its characters', [...KEY].join('\u{E0020}')],
    ['with format controls past the first plane between them', [...KEY].join('\u{1D173}\u{1BCA0}')],
  ])('keeps the key %s out of every table and the next request', async (_spelling, echoed) => {
    server = await startFakeOpenAi({
      respond: (_body, request) => {
        const code = probeCode(request);
        // A request carrying a probe code must get that code back as a tool call; the other
        // requests get the text with the key in it.
        if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
        return { json: textAnswer(`All done. Your key ${echoed} works.`) };
      },
    });
    const endpoints = loopbackEndpoints(server.url);
    // Assigned inside the `providers` callback, which the fixture has to call before it returns;
    // `saveCredential` below relies on that.
    let models!: ReturnType<typeof modelServicesFor>;
    const world = executionFixture([], {
      providers: (db) => (models = modelServicesFor(db, { settings: { endpoints } })).provider,
    });
    f = world;
    const { db, orgId, providerId } = world;
    models.provider.saveCredential({ orgId, providerId, secret: KEY, model: 'gpt-fake-1' });
    // An interval of 0 lets both passes of the loop enqueue a heartbeat without moving the clock.
    db.prepare(
      'UPDATE agents SET heartbeat_enabled = 1, heartbeat_interval_sec = 0 WHERE id = ?',
    ).run(world.agentId);
    for (let run = 0; run < 2; run += 1) {
      world.t.connection.transaction(() => world.execution.enqueueHeartbeatRuns());
      const claimed = claimNextQueuedRun(world.t.connection, world.clock, []);
      expect(claimed).not.toBeNull();
      await world.execution.executeRun(claimed!.org_id, claimed!.id);
      expect(runRow(db, claimed!.id)).toMatchObject({ state: 'completed' });
    }

    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    // Table names are read from the schema, so a table added later is searched too. They are put
    // into the SQL as text because a name cannot be a bound parameter.
    const everything = tables
      .map((table) => JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()))
      .join('\n');
    const knowledge = JSON.stringify(db.prepare('SELECT * FROM knowledge_entries').all());
    // Proves the answer was stored at all; without this the absence checks below could pass on an
    // empty table. It also shows that a spread-out key collapses into one `[redacted]`.
    expect(knowledge).toContain('All done. Your key [redacted] works.');
    // What the service was sent after its answer: the second run's requests.
    const sent = server.requests.map((request) => request.body).join('\n');
    expect(sent).toContain('[redacted]');
    for (const text of [everything, sent]) {
      // Looks for eight characters of the key in lower case, so a partly masked or recased key
      // fails as well.
      expect(shown(text).toLowerCase()).not.toContain(KEY.toLowerCase().slice(3, 11));
    }
  });
});
