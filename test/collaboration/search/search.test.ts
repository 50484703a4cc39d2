/*
 * The tests run searches against a real database and check how the index is kept up to date, how
 * queries are read, which records a searcher may see and what is stored for each kind of record.
 * The first search of an organization builds search_documents; later changes to records wait in
 * search_pending until the next search takes them in. That is why many tests search once, change
 * rows with plain SQL and search again. The setup function creates the fixture for a test, and
 * afterEach closes it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedEmployee, seedOrganization } from '../../support/seed';
import { searchFixture, type SearchFixture } from './searchFixture';

/**
 * Set back to null after each test, so that a setup that throws does not lead to closing the
 * previous fixture twice.
 */
let fixture: SearchFixture | null = null;
afterEach(() => {
  fixture?.close();
  fixture = null;
});

/**
 * Keeps the fixture for afterEach and also returns it, which saves the tests from checking for
 * null.
 */
function setup(): SearchFixture {
  fixture = searchFixture();
  return fixture;
}

const indexRows = (x: SearchFixture) =>
  (
    x.db.prepare('SELECT count(*) AS n FROM search_documents WHERE org_id = ?').get(x.orgId) as {
      n: number;
    }
  ).n;

/**
 * Keeps the order of the results. Tests whose order does not matter wrap the ids in a Set.
 */
const ids = (result: { results: { entityId: string }[] }) => result.results.map((r) => r.entityId);

describe('building and refreshing the index', () => {
  it('the first search builds the index and logs it; a second one with nothing changed writes nothing', () => {
    const x = setup();
    const taskId = x.task('Launch plan');
    // Nothing is indexed before this call; the search itself builds the index and then answers
    // from it.
    expect(x.find('launch')).toMatchObject({ total: 1, results: [{ entityId: taskId }] });
    expect(x.log.lines).toEqual([`info ${x.orgId}: index built`]);
    const rows = indexRows(x);
    // The count alone would miss rows that were deleted and written again, so the highest rowid is
    // compared as well.
    const lastRowid = x.db.prepare('SELECT max(rowid) AS m FROM search_documents').get();
    x.find('launch');
    expect(x.log.lines).toHaveLength(1);
    expect(indexRows(x)).toBe(rows);
    expect(x.db.prepare('SELECT max(rowid) AS m FROM search_documents').get()).toEqual(lastRowid);
    expect(x.db.prepare('SELECT count(*) AS n FROM search_pending').get()).toEqual({ n: 0 });
  });

  it('an edited task is found under its new title and no longer under its old one', () => {
    const x = setup();
    const taskId = x.task('Draft the brochure');
    // This search builds the index. Without it the updates below would be covered by the first
    // build and would not test the refresh.
    expect(x.find('brochure').total).toBe(1);
    // Two updates of the same task leave one pending entry, so the queue holds records to refresh
    // and not single changes. Plain SQL is enough to fill it, with no call to the search service.
    x.db.prepare("UPDATE tasks SET title = 'Draft the flyer' WHERE id = ?").run(taskId);
    x.db.prepare("UPDATE tasks SET description = 'twice' WHERE id = ?").run(taskId);
    expect(x.db.prepare('SELECT count(*) AS n FROM search_pending').get()).toEqual({ n: 1 });
    // This search takes in the pending change, so the old title is already gone from its own
    // answer.
    expect(x.find('brochure').total).toBe(0);
    expect(ids(x.find('flyer'))).toEqual([taskId]);
    // The refresh must replace the row of the task. A second row would keep the old title
    // searchable.
    expect(
      x.db.prepare('SELECT count(*) AS n FROM search_documents WHERE entity_id = ?').get(taskId),
    ).toEqual({ n: 1 });
  });

  it('a deleted record and a soft-deleted message drop out after the next search', () => {
    const x = setup();
    const spaceId = x.space('general');
    const messageId = x.message(spaceId, 'Quarterly numbers are in');
    const taskId = x.task('Quarterly review');
    expect(x.find('quarterly').total).toBe(2);
    // The message row stays and is merely marked, whereas the task row is really deleted. Both
    // ways must end in removal from the index.
    x.db
      .prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ?')
      .run('2026-06-02', messageId);
    x.db.prepare('DELETE FROM tasks WHERE id = ?').run(taskId);
    expect(x.find('quarterly')).toEqual({ results: [], total: 0, totalBounded: false });
  });

  it('a failed refresh undoes its writes and the search fails with the error', () => {
    const x = setup();
    x.task('Alpha');
    x.find('alpha');
    // The task and the goal are both new since the last search, so the next refresh has two
    // entries to work through.
    const beta = x.task('Beta');
    x.db
      .prepare(
        `INSERT INTO goals (id, org_id, title, description, status, created_at, updated_at)
         VALUES ('gol_1', ?, 'Beta goal', '', 'active', '2026-06-01', '2026-06-01')`,
      )
      .run(x.orgId);
    // Renaming a column that the refresh reads makes it fail on the goal with an SQL error that
    // names the column.
    x.db.exec('ALTER TABLE goals RENAME COLUMN description TO summary');
    expect(() => x.find('beta')).toThrow(/description/);
    // The task could have been indexed without trouble, but the refresh succeeds or fails as a
    // whole.
    expect(
      x.db.prepare('SELECT count(*) AS n FROM search_documents WHERE entity_id = ?').get(beta),
    ).toEqual({ n: 0 });
    // Both entries are still waiting, so the search after the column is restored can catch up and
    // finds the two records.
    expect(x.db.prepare('SELECT count(*) AS n FROM search_pending').get()).toEqual({ n: 2 });
    x.db.exec('ALTER TABLE goals RENAME COLUMN summary TO description');
    expect(x.find('beta').total).toBe(2);
  });

  it('stored facets that are not a JSON object fail the search', () => {
    const x = setup();
    // Builds the index first, so that the bad row below is met by an ordinary search and not by
    // the first build.
    x.find('anything');
    // The facets are valid JSON but an array, so what is refused is the shape and not the syntax.
    x.db
      .prepare(
        `INSERT INTO search_documents (org_id, entity_type, entity_id, title, body, facet_json)
         VALUES (?, 'task', 'tsk_bad', 'Broken', '', '[1]')`,
      )
      .run(x.orgId);
    expect(() => x.find('broken')).toThrow('Search facet payload is invalid.');
  });

  it('deleting an organization leaves none of its index, queue or build mark', () => {
    const x = setup();
    x.task('Alpha');
    x.find('alpha');
    // Created after the search so that an entry is waiting in the queue. Otherwise the check on
    // search_pending would hold even if nothing were cleared.
    x.task('Beta');
    x.db.prepare('DELETE FROM organizations WHERE id = ?').run(x.orgId);
    for (const table of ['search_documents', 'search_pending', 'search_built']) {
      expect(x.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });
});

describe('queries', () => {
  // None of these queries leaves a word to look for. That must mean no results, not an error and
  // not a list of everything.
  it.each([[''], ['   '], ['?!,;'], ['-'], ['—']])(
    'the query %j gives no results and total 0',
    (query) => {
      const x = setup();
      x.task('Anything');
      expect(x.find(query)).toEqual({ results: [], total: 0, totalBounded: false });
    },
  );

  it('a lone dash or em dash between words finds what the words alone find', () => {
    const x = setup();
    const taskId = x.task('Q3 plan');
    // Shares "Q3" with the other task. If the dash made the search lose the word "plan", this one
    // would turn up too.
    x.task('Q3 budget');
    expect(ids(x.find('Q3 plan'))).toEqual([taskId]);
    expect(ids(x.find('Q3 - plan'))).toEqual([taskId]);
    expect(ids(x.find('Q3 — plan'))).toEqual([taskId]);
  });

  it('every term must match the start of a word in the title or the body', () => {
    const x = setup();
    const both = x.task('Q3-planning kickoff');
    // Spreads the words over two fields: "kickoff" is in the title and "budget" in the
    // description.
    x.db.prepare("UPDATE tasks SET description = 'budget owners' WHERE id = ?").run(both);
    x.task('Q3 budget');
    // The punctuation splits the query into terms, and each has to begin a word. "Q3-plan" becomes
    // Q3 and plan, which fit "Q3-planning"; "kick,budg" needs one word from the title and one from
    // the body. "lanning" occurs only inside a word and finds nothing.
    expect(ids(x.find('Q3-plan'))).toEqual([both]);
    expect(ids(x.find('kick,budg'))).toEqual([both]);
    expect(x.find('lanning').total).toBe(0);
  });

  it.each([['€100'], ['¥100'], ['１２３']])(
    'the word %j has a digit in its own script and finds the task that holds it',
    (word) => {
      const x = setup();
      const holding = x.task(`Invoice ${word} paid`);
      x.task('Invoice paid');
      expect(ids(x.find(word))).toEqual([holding]);
      // Both tasks contain "invoice", so the second one would appear here if the other term were
      // silently dropped.
      expect(ids(x.find(`invoice ${word}`))).toEqual([holding]);
    },
  );

  it('a Chinese word is found as a substring, and mixed with an English word both must hold', () => {
    const x = setup();
    // The searched word is the third and fourth character of an unbroken run, where matching from
    // the start of a word would not find it.
    const chinese = x.task('季度预算计划');
    const mixed = x.task('预算 launch');
    x.task('launch only');
    expect(new Set(ids(x.find('预算')))).toEqual(new Set([chinese, mixed]));
    // Each of the other two tasks holds just one of the terms.
    expect(ids(x.find('预算 launch'))).toEqual([mixed]);
  });

  it('limits bound the page to 1 to 50 while the total counts every readable match', () => {
    const x = setup();
    // Sixty matches are more than the largest page, so total and page length can be told apart.
    for (let i = 0; i < 60; i += 1) x.task(`Report ${i}`);
    // A limit of 100 is cut to 50 and a limit of 0 raised to 1, while no limit gives 20. The total
    // stays at 60 whatever the page.
    expect(x.find('report', { limit: 100 })).toMatchObject({ total: 60 });
    expect(x.find('report', { limit: 100 }).results).toHaveLength(50);
    expect(x.find('report', { limit: 0 }).results).toHaveLength(1);
    expect(x.find('report').results).toHaveLength(20);
    // Skipping 50 of 60 leaves 10, fewer than the limit allows.
    const tail = x.find('report', { limit: 50, offset: 50 });
    expect(tail).toMatchObject({ total: 60 });
    expect(tail.results).toHaveLength(10);
    const all = [...x.find('report', { limit: 50 }).results, ...tail.results].map(
      (r) => r.entityId,
    );
    // Pages of 50 and 10 add up to 60 different ids only if both searches sort the matches in the
    // same way. An unstable order would repeat some and lose others.
    expect(new Set(all).size).toBe(60);
  });

  it('the type filter keeps only the named known types; an empty one finds nothing', () => {
    const x = setup();
    x.task('Roadmap');
    x.files.writeRecordedFile({
      orgId: x.orgId,
      ownerType: 'agent',
      ownerId: null,
      workspaceRoot: x.folder,
      relativePath: 'roadmap.md',
      content: 'the roadmap',
    });
    expect(x.find('roadmap').total).toBe(2);
    // The unknown type is ignored and does not spoil the known one beside it.
    const files = x.find('roadmap', { entityTypes: ['file', 'nonsense'] });
    expect(files.results.map((r) => r.entityType)).toEqual(['file']);
    // An empty list is a filter that lets nothing through, unlike a missing one, which lets all
    // types through.
    expect(x.find('roadmap', { entityTypes: [] })).toEqual({ results: [], total: 0, totalBounded: false });
  });

  it('a searcher who is not of the organization is refused', () => {
    const x = setup();
    const otherOrg = seedOrganization(x.db);
    // A real employee, but of the other organization, so the refusal is about the pair of ids. The
    // service is called directly because this searcher is not the fixture's own.
    const stranger = seedEmployee(x.db, otherOrg);
    expect(() => x.search.search({ orgId: x.orgId, employeeId: stranger, query: 'a' })).toThrow(
      'Search employee was not found.',
    );
  });
});

describe('who may read what', () => {
  it('messages of a space the searcher is no member of are neither shown nor counted', () => {
    const x = setup();
    const mine = x.space('general');
    // The empty member list keeps the searcher out of this space.
    const theirs = x.space('board-room', '', []);
    const visible = x.message(mine, 'Pricing update for June');
    x.message(theirs, 'Pricing secret for June');
    x.message(theirs, 'Pricing other for June');
    // Three messages match. Counting the two unreadable ones in the total would reveal that they
    // exist, even if they were not listed.
    const result = x.find('pricing');
    expect(result.total).toBe(1);
    expect(ids(result)).toEqual([visible]);
    // The space is hidden along with its messages, so its name cannot be found either.
    expect(ids(x.find('board-room'))).toEqual([]);
    expect(ids(x.find('general'))).toEqual([mine]);
  });

  it('a file is read through its owner, a grant to the employee or one to the workspace group only', () => {
    const x = setup();
    const other = seedEmployee(x.db, x.orgId, { displayName: 'Bo' });
    // Inserts the file rows directly to choose the owner freely. The storage path points nowhere,
    // which is enough here because the files are looked for by name.
    const insert = (name: string, ownerType: string, ownerId: string | null) => {
      const fileId = `fil_${name}`;
      x.db
        .prepare(
          `INSERT INTO file_objects (id, org_id, name, kind, size_bytes, sha256, storage_path, owner_type, owner_id, created_at, scan_state)
           VALUES (?, ?, ?, 'pdf', 1, 'abc', '/nowhere', ?, ?, '2026-06-01', 'approved')`,
        )
        .run(fileId, x.orgId, `${name}.pdf`, ownerType, ownerId);
      return fileId;
    };
    const grant = (fileId: string, type: string, to: string, level = 'read') =>
      x.db
        .prepare(
          `INSERT INTO file_access_grants (id, org_id, file_id, granted_to_type, granted_to_id, granted_by_type, access_level, created_at)
           VALUES (?, ?, ?, ?, ?, 'system', ?, '2026-06-01')`,
        )
        .run(`fgr_${fileId}_${type}`, x.orgId, fileId, type, to, level);
    const owned = insert('contract-owned', 'employee', x.employeeId);
    const granted = insert('contract-granted', 'system', null);
    grant(granted, 'employee', x.employeeId);
    const group = insert('contract-group', 'system', null);
    // The access level is manage, not read: the higher level lets the group read as well.
    grant(group, 'org_group', `${x.orgId}:workspace`, 'manage');
    const toOther = insert('contract-other', 'employee', other);
    grant(toOther, 'employee', other);
    // A grant to the board is not a way in for this search, nor is one to an agent or to another
    // employee. These files must be missing from the total too.
    const toBoard = insert('contract-board', 'system', null);
    grant(toBoard, 'board', x.orgId);
    const toAgent = insert('contract-agent', 'system', null);
    grant(toAgent, 'agent', 'agt_1');
    expect(new Set(ids(x.find('contract')))).toEqual(new Set([owned, granted, group]));
    expect(x.find('contract').total).toBe(3);
  });
});

describe('what is indexed and shown', () => {
  it('a message is titled by its first line and previewed on one line, with its facets', () => {
    const x = setup();
    const spaceId = x.space('general');
    // Mixes a Windows line break, a run of spaces and a blank line. The title must end before the
    // carriage return, and in the preview each run of white space becomes one space.
    const messageId = x.message(spaceId, 'Launch day\r\nWe ship at   noon.\n\nBring cake.');
    expect(x.find('cake').results).toEqual([
      {
        entityType: 'chat_message',
        entityId: messageId,
        title: 'Launch day',
        preview: 'Launch day We ship at noon. Bring cake.',
        facets: { type: 'Messages', sender: 'employee', space: spaceId, thread: '' },
      },
    ]);
  });

  it('a text file is found by its content; edited by hand it is found by name only, with a warning', () => {
    const x = setup();
    const written = x.files.writeRecordedFile({
      orgId: x.orgId,
      ownerType: 'agent',
      ownerId: null,
      workspaceRoot: x.folder,
      relativePath: 'notes.md',
      content: 'zebra crossing',
    });
    expect(ids(x.find('zebra'))).toEqual([written.fileId]);
    // The index reads the stored copy of the file, so this is the path that has to be overwritten
    // to change the content behind the database's back.
    const keptCopy = (
      x.db.prepare('SELECT storage_path FROM file_objects WHERE id = ?').get(written.fileId) as {
        storage_path: string;
      }
    ).storage_path;
    writeFileSync(keptCopy, 'giraffe');
    // Writing to the disk does not touch the database. Changing the row is what gets the file
    // indexed again.
    x.db.prepare("UPDATE file_objects SET updated_at = 'later' WHERE id = ?").run(written.fileId);
    // Neither text is found: the old content is removed, and the new one is not accepted in its
    // place. The name stays searchable, so the file does not vanish from the search.
    expect(x.find('zebra').total).toBe(0);
    expect(x.find('giraffe').total).toBe(0);
    expect(ids(x.find('notes'))).toEqual([written.fileId]);
    expect(x.log.lines).toContainEqual(
      expect.stringMatching(/^warn notes\.md: content not indexed: /),
    );
  });

  // Each case breaks one condition for indexing content: the first file is text but blocked, the
  // second approved but not text.
  it.each([
    ['a blocked text file', 'secret.md', 'blocked'],
    ['a file of another kind', 'secret.bin', 'approved'],
  ])('%s is found by name, kind and hash but not its content', (_case, name, scanState) => {
    const x = setup();
    const path = join(x.folder, name);
    writeFileSync(path, 'hidden words');
    const fileId = x.files.recordWorkspaceFile({
      orgId: x.orgId,
      ownerType: 'agent',
      ownerId: null,
      workspaceRoot: x.folder,
      relativePath: name,
    });
    // Set before the first search, so the content is not indexed at any point in the test.
    x.db.prepare('UPDATE file_objects SET scan_state = ? WHERE id = ?').run(scanState, fileId);
    const sha = (
      x.db.prepare('SELECT sha256 FROM file_objects WHERE id = ?').get(fileId) as {
        sha256: string;
      }
    ).sha256;
    expect(x.find('hidden').total).toBe(0);
    // The stored hash is searchable as a word, so a file can be found by the hash of content that
    // is itself not indexed.
    expect(ids(x.find(sha))).toEqual([fileId]);
    expect(ids(x.find('secret'))).toEqual([fileId]);
  });

  it('a knowledge entry shows the state active, expired or superseded', () => {
    const x = setup();
    // The two end times lie one millisecond apart and give different states. An entry whose end
    // time has just been reached counts as expired; one that ends a millisecond later is still
    // active.
    const active = x.knowledge({ topic: 'Pricing active', validUntil: '2026-06-01T12:00:00.001Z' });
    const expired = x.knowledge({
      topic: 'Pricing expired',
      validUntil: '2026-06-01T12:00:00.000Z',
    });
    // Needs the id of the active entry, which therefore has to be created first.
    const superseded = x.knowledge({ topic: 'Pricing superseded', supersededBy: active });
    // Keyed by entity id, so the order of the results does not matter.
    const states = Object.fromEntries(x.find('pricing').results.map((r) => [r.entityId, r.facets]));
    expect(states).toEqual({
      [active]: { type: 'Library', category: 'fact', scope: 'organization', state: 'active' },
      [expired]: { type: 'Library', category: 'fact', scope: 'organization', state: 'expired' },
      [superseded]: {
        type: 'Library',
        category: 'fact',
        scope: 'organization',
        state: 'superseded',
      },
    });
  });

  it('documents of the whole organization come in the order of the entity types', () => {
    const x = setup();
    x.task('T');
    x.space('general', 'talk');
    const types = x.search.documents(x.orgId).map((d) => d.entityType);
    // The employee was not created in this test; it comes with the fixture.
    expect(types).toEqual(['employee', 'task', 'chat_space']);
    // Asking for a single record that does not exist gives an empty list and no error.
    expect(x.search.documents(x.orgId, 'task', 'tsk_missing')).toEqual([]);
  });
});
