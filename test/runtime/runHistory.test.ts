/*
 * Checks how a task organization's runs are read back in pages, against a real test database
 * holding 251 runs of one organization and one run of another. Each page holds runs older than an
 * anchor run, and its first row serves as the anchor of the next, older page. Creation times
 * repeat in pairs, so an order by time alone would not be enough to page without gaps or repeats.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runHistory, type RunPosition } from '../../src/main/runtime/runHistory';
import { seedOrganization, seedRun, seedTask } from '../support/seed';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

let store: TestDatabase;
let orgId: string;
let ids: string[];

/**
 * Indexes 150 and 151 both give 75 seconds past midnight, while 250, the last one seeded, has 125
 * seconds to itself.
 */
const at = (index: number) =>
  new Date(Date.UTC(2026, 0, 1) + Math.floor(index / 2) * 1000).toISOString();

beforeEach(() => {
  store = openTestDatabase();
  orgId = seedOrganization(store.db);
  const taskId = seedTask(store.db, orgId);
  // Two runs share each creation time, so the row id orders them.
  ids = Array.from({ length: 251 }, (_, index) =>
    seedRun(store.db, orgId, taskId, { createdAt: at(index) }),
  );
  // The foreign run is newer than the others, at 150 seconds, so it would show up as the newest
  // row if a query forgot the organization.
  const other = seedOrganization(store.db);
  seedRun(store.db, other, seedTask(store.db, other), { createdAt: at(300) });
});

afterEach(() => store.close());

describe('the run history', () => {
  it('pages 100 at a time, oldest first, each run once, before the anchor', () => {
    const anchor = ids[250]!;
    const first = runHistory(store.db, orgId, anchor, { limit: 100 });
    expect(first.runs.map((run) => run.id)).toEqual(ids.slice(150, 250));
    expect(first.hasMore).toBe(true);
    // The boundary is the position of the anchor, which is itself left out of the page; oldest is
    // the position of the first row returned.
    expect(first.boundary).toMatchObject({ createdAt: at(250) });
    expect(first.oldest).toMatchObject({ createdAt: at(150) });
    expect(first.runs[0]).toMatchObject({ orgId, state: 'queued', workspaceMountJson: '[]' });
    expect(first.runs[0]).not.toHaveProperty('seq');

    const seen = [...first.runs.map((run) => run.id as string)];
    let oldest = first.runs[0]!.id as string;
    let more = first.hasMore;
    // Two more pages follow: indexes 50 to 149, then 0 to 49 with hasMore false. Older pages go in
    // front to keep the whole list oldest first.
    while (more) {
      const page = runHistory(store.db, orgId, oldest, { limit: 100 });
      seen.unshift(...page.runs.map((run) => run.id as string));
      more = page.hasMore;
      oldest = page.runs[0]!.id as string;
    }
    expect(seen).toEqual(ids.slice(0, 250));
  });

  it('re-reads from a position up to a newer anchor, telling whether older runs remain', () => {
    const page = runHistory(store.db, orgId, ids[200]!, { limit: 100 });
    const from = page.oldest as RunPosition;
    // The from position is inclusive and no limit applies: indexes 100 to 249 come back, 150 runs,
    // with 0 to 99 still older.
    const again = runHistory(store.db, orgId, ids[250]!, { from });
    expect(again.runs.map((run) => run.id)).toEqual(ids.slice(100, 250));
    expect(again.hasMore).toBe(true);
    const fromStart = runHistory(store.db, orgId, null, { from: { createdAt: at(0), seq: 0 } });
    expect(fromStart.runs).toHaveLength(251);
    expect(fromStart.hasMore).toBe(false);
  });

  it('without an anchor gives the newest runs and no boundary; an empty page has no oldest', () => {
    const newest = runHistory(store.db, orgId, null, { limit: 1 });
    expect(newest.runs.map((run) => run.id)).toEqual([ids[250]]);
    expect(newest.boundary).toBeNull();
    // Nothing is older than the first run, so using it as the anchor yields the empty page.
    expect(runHistory(store.db, orgId, ids[0]!, { limit: 5 })).toMatchObject({
      runs: [],
      hasMore: false,
      oldest: null,
    });
  });

  it('refuses an anchor of another organization', () => {
    // The run exists, but not in the newly seeded organization, so the anchor lookup must be
    // scoped too.
    expect(() => runHistory(store.db, seedOrganization(store.db), ids[0]!, { limit: 5 })).toThrow(
      'The oldest loaded run was not found.',
    );
  });
});
