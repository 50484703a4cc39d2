/*
 * Compares three ways of finding the agent that anchors a chat space: asking for one space alone,
 * asking for many spaces in one statement, and keeping the answers from one snapshot to the next.
 * The first part checks the single statement against the lone picks. The second loads snapshots
 * from one long-lived service while agents, memberships, providers and spaces change, and compares
 * the kept anchors with a fresh pick. A spy on the connection's prepare records how many spaces
 * each anchor query was asked about, which shows how little is worked out again.
 */
import type { Statement } from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatSpaceAnchors } from '../../../src/main/app/snapshot/chatReplies';
import { channelAnchorAgentId } from '../../../src/main/collaboration/chatWakes';
import { camel } from '../../../src/main/store/rows';
import { StatementCache } from '../../../src/main/store/StatementCache';
import { seedAgent, seedProvider } from '../../support/seed';
import { snapshotServiceFor } from '../../support/snapshotService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedYearProfile } from '../../support/yearProfile';
import { seedMembership, seedSpace } from './snapshotSeeds';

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
        // The remainders overlap on purpose of the rules: the agent with rowid 12 is c_suite and
        // among the oldest, as 12 % 4 and 12 % 3 are both 0, yet the provider update below rules
        // it out. Just three creation days are used, so many agents of equal rank also tie in age.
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
        // Rowids 3, 10 and 17 become direct spaces, which are expected to have no anchor.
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
    // The change comes after the update that gives every agent a provider; the other way round,
    // that update would undo the move to the disabled one.
    change(db);
    const spaces = db
      .prepare('SELECT * FROM chat_spaces WHERE org_id = ? ORDER BY rowid')
      .all(company.orgId)
      .map((row) => camel(row as Record<string, unknown>));
    const statements = new StatementCache(db);
    // Direct spaces and spaces without a fitting agent add no entry, rather than one with a null
    // agent. The entries follow the spaces' rowid order, and the comparison below depends on that
    // order.
    const alone = spaces.flatMap((space) => {
      if (space.spaceType === 'direct') return [];
      const agentId = channelAnchorAgentId(statements, company.orgId, String(space.id));
      return agentId === null ? [] : [{ spaceId: String(space.id), agentId }];
    });
    // Without this, two empty lists would count as agreement.
    expect(alone.length).toBeGreaterThan(5);
    expect(chatSpaceAnchors(statements, spaces)).toEqual(alone);
  });
});

/** A small seeded generator, so a failing sequence can be replayed. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RANKS = ['staff', 'lead', 'director', 'c_suite'] as const;

/** A company whose agents have models, and a snapshot service over it counting the spaces picked. */
function companyWithModels() {
  store = openTestDatabase();
  const { db } = store;
  const company = seedYearProfile(db, {
    agents: 30,
    tasks: 10,
    runs: 5,
    providerRequests: 5,
    spaces: 16,
    messages: 10,
    files: 5,
    documents: 5,
    auditEvents: 5,
    approvals: 5,
  });
  db.prepare(
    `UPDATE agents SET model_provider_id = (SELECT id FROM providers LIMIT 1),
       role_level = CASE rowid % 5 WHEN 0 THEN 'director' WHEN 1 THEN 'lead' ELSE 'staff' END`,
  ).run();
  // Every statement that works anchors out, with the spaces it was asked about.
  const picked: number[] = [];
  let counting = true;
  // The real method is bound before the spy takes its place, since the spy itself has to call it.
  const prepare = db.prepare.bind(db);
  // The connection hands out one statement for each text: it is counted once.
  const counted = new WeakSet<Statement>();
  // The spy has to be in place before the service is made, so that statements the service prepares
  // at any point pass through it.
  vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    const statement = prepare(sql);
    // The anchor query is recognised by this piece of its SQL text. If the query is reworded,
    // nothing is counted any more and the tests expecting an empty list would pass without
    // checking anything.
    if (!sql.includes('PARTITION BY m.space_id') || counted.has(statement)) return statement;
    counted.add(statement);
    const all = statement.all.bind(statement);
    statement.all = (...params: unknown[]) => {
      // The first parameter is a JSON array with one item for each space asked about, so its
      // length is the number of spaces worked out by this call.
      if (counting) picked.push((JSON.parse(String(params[0])) as unknown[]).length);
      return all(...params);
    };
    return statement;
  });
  const service = snapshotServiceFor(db);
  // The load runs with counting on, so picked holds what the service worked out. The pick to
  // compare with is made through a new statement cache while counting is off, because it asks
  // about all spaces and would drown the numbers the tests look at.
  const fresh = () => {
    const snapshot = service.load();
    counting = false;
    const picks = chatSpaceAnchors(new StatementCache(db), snapshot.chatSpaces);
    counting = true;
    return { kept: snapshot.chatSpaceAnchors, fresh: picks };
  };
  const spaceIds = () =>
    (db.prepare('SELECT id FROM chat_spaces ORDER BY rowid').all() as { id: string }[]).map(
      (row) => row.id,
    );
  return { db, company, service, picked, fresh, spaceIds };
}

describe('the anchors kept from one snapshot to the next', () => {
  it('equal a fresh pick of every space after each of a long random run of changes', () => {
    const { db, company, picked, fresh, spaceIds } = companyWithModels();
    const providerId = (db.prepare('SELECT id FROM providers LIMIT 1').get() as { id: string }).id;
    // Just this second provider is ever switched off. The company's own stays enabled, so agents
    // that use it can still be anchors.
    const spare = seedProvider(db, company.orgId, { providerKey: 'spare', label: 'Spare' });
    const random = sequence(93);
    const one = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const agentIds = () =>
      (
        db.prepare('SELECT id FROM agents WHERE org_id = ?').all(company.orgId) as { id: string }[]
      ).map((row) => row.id);
    // Taking the time of an existing agent makes an exact tie in age, which rank alone may not
    // settle.
    const sameTime = () =>
      (
        db.prepare('SELECT created_at AS at FROM agents ORDER BY random() LIMIT 1').get() as {
          at: string;
        }
      ).at;
    const changes: [string, () => void][] = [
      [
        'a hire joins every space',
        () => {
          const hire = seedAgent(db, company.orgId, {
            roleLevel: one(RANKS),
            providerId: one([providerId, spare, null]),
            createdAt: random() < 0.3 ? sameTime() : undefined,
          });
          for (const spaceId of spaceIds()) seedMembership(db, spaceId, hire);
        },
      ],
      [
        'an agent joins one space',
        () => {
          // The agent may already be a member of the space; OR IGNORE then leaves the row as it
          // is.
          db.prepare(
            `INSERT OR IGNORE INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
             VALUES (?, 'agent', ?, 'member', 'none')`,
          ).run(one(spaceIds()), one(agentIds()));
        },
      ],
      [
        'an agent leaves a space',
        () => {
          db.prepare(
            `DELETE FROM chat_memberships WHERE rowid =
               (SELECT rowid FROM chat_memberships WHERE principal_type = 'agent'
                 ORDER BY random() LIMIT 1)`,
          ).run();
        },
      ],
      [
        "a space's anchor leaves it",
        () => {
          // Reading the anchors loads a snapshot first, so the service is up to date with
          // everything before this delete. There may be no anchor left at all, and the change is
          // then skipped.
          const [anchor] = fresh().kept;
          if (anchor === undefined) return;
          db.prepare('DELETE FROM chat_memberships WHERE space_id = ? AND principal_id = ?').run(
            anchor.spaceId,
            anchor.agentId,
          );
        },
      ],
      [
        'an agent changes rank',
        () =>
          db
            .prepare('UPDATE agents SET role_level = ? WHERE id = ?')
            .run(one(RANKS), one(agentIds())),
      ],
      [
        'an agent retires or comes back',
        () =>
          db
            .prepare('UPDATE agents SET lifecycle = ? WHERE id = ?')
            .run(one(['active', 'archived', 'active']), one(agentIds())),
      ],
      [
        'an agent changes or loses its provider',
        () =>
          db
            .prepare('UPDATE agents SET model_provider_id = ? WHERE id = ?')
            .run(one([providerId, spare, null]), one(agentIds())),
      ],
      [
        "an agent's age ties another's",
        () =>
          db
            .prepare('UPDATE agents SET created_at = ? WHERE id = ?')
            .run(sameTime(), one(agentIds())),
      ],
      [
        'the spare provider is switched off or on',
        () => db.prepare('UPDATE providers SET enabled = ? WHERE id = ?').run(one([0, 1]), spare),
      ],
      [
        'a space is made with a few agents',
        () => {
          const spaceId = seedSpace(db, company.orgId, {
            type: one(['company', 'ad_hoc', 'direct']),
          });
          // The count runs from 1 to 4, but each turn picks from the whole list of agents, so the
          // same agent can come up twice and the space may end up with fewer members.
          for (const agentId of agentIds().slice(0, 1 + Math.floor(random() * 4))) {
            db.prepare(
              `INSERT OR IGNORE INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
               VALUES (?, 'agent', ?, 'member', 'none')`,
            ).run(spaceId, one([agentId, ...agentIds()]));
          }
        },
      ],
      [
        'a space is deleted',
        () => db.prepare('DELETE FROM chat_spaces WHERE id = ?').run(one(spaceIds())),
      ],
      [
        'a space becomes direct or stops being',
        () =>
          db
            .prepare('UPDATE chat_spaces SET space_type = ? WHERE id = ?')
            .run(one(['direct', 'company', 'ad_hoc']), one(spaceIds())),
      ],
      [
        'an agent changes its title',
        () =>
          db
            .prepare("UPDATE agents SET title = 'Head of things' WHERE id = ?")
            .run(one(agentIds())),
      ],
    ];
    const first = fresh();
    // The anchors must agree before any change; otherwise a failure in the loop would be blamed on
    // its first step.
    expect(first.kept).toEqual(first.fresh);
    const seen = new Set<string>();
    for (let step = 0; step < 160; step += 1) {
      const [what, change] = one(changes);
      change();
      seen.add(what);
      const { kept, fresh: expected } = fresh();
      // The step and the name of the change are part of both objects, so a failing comparison
      // prints which change led to it.
      expect({ step, what, anchors: kept }).toEqual({ step, what, anchors: expected });
    }
    // Every kind of change must have come up at least once in the 160 steps. Adding a kind or
    // another draw from the random source shifts the whole sequence, so this may then need more
    // steps or a different seed.
    expect(seen.size).toBe(changes.length);
    expect(picked.length).toBeGreaterThan(0);
  });

  it.each([
    ['a hire without a model', { providerId: null, roleLevel: 'c_suite' }, false],
    ['a staff hire with a model', { roleLevel: 'staff' }, false],
    ['a hire that outranks every anchor', { roleLevel: 'c_suite' }, true],
  ] as const)(
    'after %s joins every space, work out no space again',
    (_case, seed, anchorsEverySpace) => {
      const { db, company, picked, fresh, spaceIds } = companyWithModels();
      const providerId = (db.prepare('SELECT id FROM providers LIMIT 1').get() as { id: string })
        .id;
      const before = fresh().kept;
      expect(before.length).toBeGreaterThan(5);
      // The array is emptied in place because the spy holds on to this same array; assigning a new
      // one would leave the spy writing to the old.
      picked.length = 0;
      // The seed is spread last, so a providerId of null in the case replaces the company's
      // provider.
      const hire = seedAgent(db, company.orgId, { providerId, ...seed });
      for (const spaceId of spaceIds()) seedMembership(db, spaceId, hire);
      const { kept, fresh: expected } = fresh();
      expect(kept).toEqual(expected);
      expect(kept.every((anchor) => anchor.agentId === hire)).toBe(anchorsEverySpace);
      // Not one anchor query may run, even for the hire that takes over every space: the new
      // anchor has to follow from comparing the hire with the anchors already kept.
      expect(picked).toEqual([]);
    },
  );

  it('works out again only the spaces of an agent whose rank changed, and one its anchor left', () => {
    const { db, picked, fresh } = companyWithModels();
    const before = fresh().kept;
    const anchor = before[0]!;
    // This counts all spaces the agent belongs to, including those where another agent is the
    // anchor, so it is an upper limit for the check below and not the exact number.
    const spacesOfAnchor = (
      db
        .prepare(
          "SELECT count(*) AS n FROM chat_memberships WHERE principal_type = 'agent' AND principal_id = ?",
        )
        .get(anchor.agentId) as { n: number }
    ).n;
    picked.length = 0;
    db.prepare("UPDATE agents SET role_level = 'staff' WHERE id = ?").run(anchor.agentId);
    const ranked = fresh();
    expect(ranked.kept).toEqual(ranked.fresh);
    // The spaces touched by the change of rank are asked about together: one query, with no more
    // spaces than the agent has memberships.
    expect(picked).toHaveLength(1);
    expect(picked[0]).toBeLessThanOrEqual(spacesOfAnchor);
    picked.length = 0;
    // The anchor is read again, since the change of rank may have given the first space a
    // different one.
    const now = ranked.kept[0]!;
    db.prepare('DELETE FROM chat_memberships WHERE space_id = ? AND principal_id = ?').run(
      now.spaceId,
      now.agentId,
    );
    const { kept, fresh: expected } = fresh();
    expect(kept).toEqual(expected);
    // One query about one space: losing its anchor leaves that space without a known pick, while
    // the others keep theirs.
    expect(picked).toEqual([1]);
  });
});
