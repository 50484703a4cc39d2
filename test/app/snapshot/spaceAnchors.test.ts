import { afterEach, describe, expect, it } from 'vitest';
import { chatSpaceAnchors } from '../../../src/main/app/snapshot/chatReplies';
import { channelAnchorAgentId } from '../../../src/main/collaboration/chatWakes';
import { camel } from '../../../src/main/store/rows';
import { StatementCache } from '../../../src/main/store/StatementCache';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedYearProfile } from '../../support/yearProfile';

let store: TestDatabase | null = null;
afterEach(() => {
  store?.close();
  store = null;
});

// Each space's anchor, for all spaces in one statement, is the one the wake of that space alone
// picks: the highest rank, then the oldest, then the first written, of its active agents whose
// provider is enabled.
describe("the spaces' anchor agents", () => {
  it.each([
    ['as seeded', () => undefined],
    [
      'with ranks, ties in age, retired agents and a disabled provider',
      (db: TestDatabase['db']) => {
        db.prepare(
          `UPDATE agents SET role_level = CASE rowid % 4 WHEN 0 THEN 'c_suite' WHEN 1 THEN 'director'
             WHEN 2 THEN 'lead' ELSE 'staff' END,
             created_at = '2026-03-0' || (rowid % 3 + 1) || 'T00:00:00.000Z'`,
        ).run();
        db.prepare("UPDATE agents SET lifecycle = 'retired' WHERE rowid % 5 = 0").run();
        db.prepare(
          `INSERT INTO providers (id, org_id, provider_key, label, auth_type, model, enabled, created_at)
           SELECT 'prv_off', org_id, 'off', 'Off', 'api_key', 'model-1', 0, created_at FROM providers LIMIT 1`,
        ).run();
        db.prepare("UPDATE agents SET model_provider_id = 'prv_off' WHERE rowid % 3 = 0").run();
        db.prepare("UPDATE chat_spaces SET space_type = 'direct' WHERE rowid % 7 = 3").run();
        // A space whose agents are all gone has no anchor.
        db.prepare(
          `DELETE FROM chat_memberships WHERE principal_type = 'agent'
             AND space_id = (SELECT id FROM chat_spaces ORDER BY rowid LIMIT 1 OFFSET 1)`,
        ).run();
      },
    ],
  ])('%s, are the ones each space alone would pick', (_case, change) => {
    store = openTestDatabase();
    const { db } = store;
    const company = seedYearProfile(db, {
      agents: 40,
      tasks: 10,
      runs: 5,
      providerRequests: 5,
      spaces: 20,
      messages: 10,
      files: 5,
      documents: 5,
      auditEvents: 5,
      approvals: 5,
    });
    // The seeded agents have no model; here each has the company's provider.
    db.prepare('UPDATE agents SET model_provider_id = (SELECT id FROM providers LIMIT 1)').run();
    change(db);
    const spaces = db
      .prepare('SELECT * FROM chat_spaces WHERE org_id = ? ORDER BY rowid')
      .all(company.orgId)
      .map((row) => camel(row as Record<string, unknown>));
    const statements = new StatementCache(db);
    const alone = spaces.flatMap((space) => {
      if (space.spaceType === 'direct') return [];
      const agentId = channelAnchorAgentId(statements, company.orgId, String(space.id));
      return agentId === null ? [] : [{ spaceId: String(space.id), agentId }];
    });
    expect(alone.length).toBeGreaterThan(5);
    expect(chatSpaceAnchors(statements, spaces)).toEqual(alone);
  });
});
