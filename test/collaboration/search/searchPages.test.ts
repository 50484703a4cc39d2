import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import {
  onCallGroupId,
  workspaceGroupId,
} from '../../../src/main/collaboration/principalCanReadFile';
import { SearchDocumentBuilder } from '../../../src/main/collaboration/SearchDocumentBuilder';
import {
  SearchService,
  TOTAL_BOUND,
  type SearchInput,
} from '../../../src/main/collaboration/SearchService';
import { WorkspaceFileService } from '../../../src/main/collaboration/WorkspaceFileService';
import { recordingLogger } from '../../support/recordingLogger';
import { fullSearchPass } from '../../support/searchFullPass';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedYearProfile, type SeededCompany } from '../../support/yearProfile';
import { seedEmployee, seedOrganization, seedTask } from '../../support/seed';
import { searchFixture, type SearchFixture } from './searchFixture';

// A company with more matches than one count holds, whose files are not all readable by
// everyone: a page of the service must show what a pass over every match shows, to whom it
// shows it, and count the same total up to its bound.
let store: TestDatabase;
let company: SeededCompany;
let search: SearchService;
const clock = manualClock('2026-12-31T12:00:00.000Z');
const OTHER = 'emp_other';

beforeAll(() => {
  store = openTestDatabase();
  const { db } = store;
  company = seedYearProfile(db, {
    agents: 20,
    tasks: 300,
    runs: 20,
    providerRequests: 20,
    spaces: 10,
    messages: 600,
    files: 400,
    documents: 60,
    auditEvents: 20,
    approvals: 20,
  });
  const { orgId, employeeId } = company;
  // A second employee, in one pod only (the seeded chair is in every space).
  db.prepare(
    `INSERT INTO employees (id, org_id, display_name, role, created_at)
     VALUES (?, ?, 'Grace Hopper', 'Engineer', '2026-01-02T00:00:00.000Z')`,
  ).run(OTHER, orgId);
  const pod = db
    .prepare<[string], { id: string }>(
      "SELECT id FROM chat_spaces WHERE org_id = ? AND space_type = 'pod' ORDER BY rowid LIMIT 1",
    )
    .get(orgId)!.id;
  db.prepare(
    `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
     VALUES (?, 'employee', ?, 'member', 'unmuted')`,
  ).run(pod, OTHER);
  // Every third file loses the workspace grant; of those, some go to one employee, some are
  // owned by the other, some handed to the on-call group of the pod's conversation.
  const files = db
    .prepare<[string], { id: string }>(
      'SELECT id FROM file_objects WHERE org_id = ? ORDER BY rowid',
    )
    .all(orgId);
  const message = db
    .prepare<[string], { id: string }>('SELECT id FROM chat_messages WHERE space_id = ? LIMIT 1')
    .get(pod)!.id;
  const grant = db.prepare(
    `INSERT INTO file_access_grants (id, org_id, file_id, granted_to_type, granted_to_id,
       granted_by_type, granted_by_id, source_message_id, source_thread_id, access_level, created_at)
     VALUES (?, ?, ?, ?, ?, 'system', NULL, ?, NULL, ?, '2026-02-01T00:00:00.000Z')`,
  );
  files.forEach(({ id }, index) => {
    if (index % 3 !== 0) return;
    db.prepare(
      "DELETE FROM file_access_grants WHERE file_id = ? AND granted_to_type = 'org_group' AND granted_to_id = ?",
    ).run(id, workspaceGroupId(orgId));
    const kind = (index / 3) % 4;
    if (kind === 0) grant.run(`fgr_only_${index}`, orgId, id, 'employee', employeeId, null, 'read');
    if (kind === 1) {
      db.prepare("UPDATE file_objects SET owner_type = 'employee', owner_id = ? WHERE id = ?").run(
        OTHER,
        id,
      );
    }
    if (kind === 2) {
      grant.run(`fgr_call_${index}`, orgId, id, 'org_group', onCallGroupId(orgId), message, 'read');
    }
    // The last kind stays readable by no employee.
  });
  // A few records only a word of another script finds.
  db.prepare("UPDATE tasks SET title = title || ' 季度报告' WHERE rowid % 7 = 0").run();
  const log = recordingLogger();
  search = new SearchService(db, {
    clock,
    logger: log,
    builder: new SearchDocumentBuilder(
      db,
      new WorkspaceFileService(db, { clock, logger: log }),
      log,
    ),
  });
  search.refreshIndex(orgId);
});

afterAll(() => {
  store.close();
});

const QUERIES = [
  'update',
  'pricing',
  'thanks keep',
  'task',
  'pdf',
  'the',
  '季度报告',
  'step 1',
  'nothing-like-this',
];
const FILTERS: (readonly string[] | undefined)[] = [
  undefined,
  ['file'],
  ['chat_message'],
  ['task', 'file'],
];
const OFFSETS = [0, 12, 95, 130];
/** Every seeded file's name holds one of these. */
const TOPIC_WORDS = [
  'onboarding',
  'pricing',
  'billing',
  'launch',
  'support',
  'hiring',
  'data',
  'partner',
];

describe('a page of search results', () => {
  it.each(
    ['the chair', 'an employee in one pod'].flatMap((employee) =>
      QUERIES.map((query) => [employee, query] as const),
    ),
  )('for %s searching "%s" holds what a pass over every match shows', (employee, query) => {
    const employeeId = employee === 'the chair' ? company.employeeId : OTHER;
    let bounded = 0;
    for (const entityTypes of FILTERS) {
      for (const offset of OFFSETS) {
        const input: SearchInput = {
          orgId: company.orgId,
          employeeId,
          query,
          limit: 12,
          offset,
          ...(entityTypes === undefined ? {} : { entityTypes }),
        };
        const full = fullSearchPass(store.db, input, clock);
        const page = search.search(input);
        expect(page.results).toEqual(full.results);
        const bound = Math.max(TOTAL_BOUND, offset + 12);
        if (full.total > bound) bounded += 1;
        expect(page).toEqual({
          results: full.results,
          total: Math.min(full.total, bound),
          totalBounded: full.total > bound,
        });
      }
    }
    // The broad words reach past the bound, so that case is exercised.
    if (query === 'the' || query === 'task') expect(bounded).toBeGreaterThan(0);
  });

  it('files a principal may not read never show, and do not count', () => {
    const unreadable = store.db
      .prepare<[string], { id: string }>(
        `SELECT f.id FROM file_objects f WHERE f.org_id = ?
           AND NOT EXISTS (SELECT 1 FROM file_access_grants g WHERE g.file_id = f.id
             AND g.granted_to_type IN ('org_group', 'employee'))
           AND f.owner_type <> 'employee'`,
      )
      .all(company.orgId)
      .map((row) => row.id);
    expect(unreadable.length).toBeGreaterThan(20);
    const seen = new Set<string>();
    for (const query of TOPIC_WORDS) {
      for (let offset = 0; offset < 100; offset += 50) {
        const page = search.search({
          orgId: company.orgId,
          employeeId: OTHER,
          query,
          entityTypes: ['file'],
          limit: 50,
          offset,
        });
        for (const hit of page.results) seen.add(hit.entityId);
      }
    }
    expect(unreadable.filter((id) => seen.has(id))).toEqual([]);
    expect(seen.size).toBeGreaterThan(100);
  });
});

describe('a page of search results behind many better matches', () => {
  // Another company's records and the searched company's records of other kinds rank with or
  // ahead of the ones a page shows, far more of them than a first look at the best matches holds,
  // many of equal rank and in interleaved order, some in a space the searcher is not in.
  let fixture: SearchFixture;
  let otherOrg: string;

  beforeAll(() => {
    fixture = searchFixture();
    const { db } = fixture;
    otherOrg = seedOrganization(db, { name: 'Other Co' });
    const open = fixture.space('ledgers');
    const closed = fixture.space('audit', '', []);
    for (let i = 0; i < 900; i += 1) {
      if (i % 5 === 0) fixture.task(`ledger ${i}`);
      else seedTask(db, otherOrg, { title: i % 3 === 0 ? 'ledger ledger' : `ledger ${i}` });
      if (i % 9 === 0) fixture.message(i % 2 === 0 ? open : closed, `ledger note ${i}`);
    }
    fixture.search.refreshIndex(otherOrg);
    fixture.search.refreshIndex(fixture.orgId);
  });

  afterAll(() => {
    fixture.close();
  });

  it.each([
    [undefined, 0],
    [undefined, 95],
    [undefined, 170],
    [['chat_message'], 0],
    [['chat_message'], 40],
    [['task'], 130],
    [['chat_space', 'chat_message'], 0],
  ] as const)(
    'with filter %j from offset %i holds what a pass over every match shows',
    (entityTypes, offset) => {
      const input: SearchInput = {
        orgId: fixture.orgId,
        employeeId: fixture.employeeId,
        query: 'ledger',
        limit: 12,
        offset,
        ...(entityTypes === undefined ? {} : { entityTypes }),
      };
      const full = fullSearchPass(fixture.db, input, clock);
      const page = fixture.search.search(input);
      const bound = Math.max(TOTAL_BOUND, offset + 12);
      expect(page).toEqual({
        results: full.results,
        total: Math.min(full.total, bound),
        totalBounded: full.total > bound,
      });
      expect(full.results.length).toBeGreaterThan(0);
    },
  );

  it('never shows the other company its matches', () => {
    const page = fixture.search.search({
      orgId: otherOrg,
      employeeId: seedEmployee(fixture.db, otherOrg),
      query: 'ledger',
      limit: 50,
    });
    expect(page.total).toBe(TOTAL_BOUND);
    const ours = new Set(
      fixture.db
        .prepare<[string], string>('SELECT id FROM tasks WHERE org_id = ?')
        .pluck()
        .all(fixture.orgId),
    );
    expect(page.results.filter((hit) => ours.has(hit.entityId))).toEqual([]);
  });
});

describe('pages at the edges of the first ranked window', () => {
  // More equal-ranked matches than the largest first window holds, the two companies' rows
  // interleaved, so equal ranks straddle each window's edge and later pages come from the rest.
  let fixture: SearchFixture;

  beforeAll(() => {
    fixture = searchFixture();
    const otherOrg = seedOrganization(fixture.db, { name: 'Other Co' });
    for (let i = 0; i < 4500; i += 1) {
      if (i % 2 === 0) fixture.task('ledger');
      else seedTask(fixture.db, otherOrg, { title: 'ledger' });
    }
    fixture.search.refreshIndex(otherOrg);
    fixture.search.refreshIndex(fixture.orgId);
  });

  afterAll(() => {
    fixture.close();
  });

  // About the smallest window's edge, where the window stops growing, about the end of the
  // company's 2,250 matches, and past them all.
  it.each([
    [127],
    [128],
    [129],
    [243],
    [244],
    [245],
    [255],
    [256],
    [2034],
    [2035],
    [2036],
    [2048],
    [2238],
    [2245],
    [9999],
  ])('from offset %i holds what a pass over every match shows', (offset) => {
    const input: SearchInput = {
      orgId: fixture.orgId,
      employeeId: fixture.employeeId,
      query: 'ledger',
      limit: 12,
      offset,
    };
    const full = fullSearchPass(fixture.db, input, clock);
    const bound = Math.max(TOTAL_BOUND, offset + 12);
    expect(fixture.search.search(input)).toEqual({
      results: full.results,
      total: Math.min(full.total, bound),
      totalBounded: full.total > bound,
    });
  });
});
