/*
 * Tests how SearchService builds an organization's first index in stretches of a set number of
 * records, with yieldTurn awaited between them. The tests seed company records into a fresh
 * database, let searchWhenBuilt, buildStretch or a plain search do the building, and hold the
 * stored rows or the log against what SearchDocumentBuilder.documents gives in one pass. Two of
 * them change records from inside yieldTurn, where other calls would run, and expect the finished
 * index to match the records as they stand at the end. The open database sits in a module variable
 * so that afterEach can close it even when an expectation fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { SearchDocumentBuilder } from '../../../src/main/collaboration/SearchDocumentBuilder';
import { SearchService } from '../../../src/main/collaboration/SearchService';
import { WorkspaceFileService } from '../../../src/main/collaboration/WorkspaceFileService';
import { recordingLogger } from '../../support/recordingLogger';
import { fullSearchPass } from '../../support/searchFullPass';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedYearProfile } from '../../support/yearProfile';

let store: TestDatabase | null = null;
afterEach(() => {
  store?.close();
  store = null;
});

/**
 * Large enough that a build takes many stretches: the 120 tasks alone are more than four stretches
 * of 25.
 */
const SIZES = {
  agents: 12,
  tasks: 120,
  runs: 10,
  providerRequests: 10,
  spaces: 4,
  messages: 90,
  files: 60,
  documents: 20,
  auditEvents: 10,
  approvals: 10,
};

/** The index as stored, in the order its rows were written. */
function indexRows(db: TestDatabase['db'], orgId: string): string[] {
  // json_array turns a row into one string, so whole rows can be sorted and compared as plain
  // text; facet_json is text and goes in as a quoted string.
  return db
    .prepare<[string], { row: string }>(
      `SELECT json_array(entity_type, entity_id, title, body, facet_json) AS row
       FROM search_documents WHERE org_id = ? ORDER BY rowid`,
    )
    .all(orgId)
    .map((entry) => entry.row);
}

describe("an organization's first index", () => {
  it('is built a stretch at a time, the event loop given back between, to what one pass builds', async () => {
    store = openTestDatabase();
    const { db } = store;
    const company = seedYearProfile(db, SIZES);
    const clock = manualClock('2026-12-31T12:00:00.000Z');
    const log = recordingLogger();
    const builder = new SearchDocumentBuilder(
      db,
      new WorkspaceFileService(db, { clock, logger: log }),
      log,
    );
    // Counts the pauses between stretches, which also picks the moment for the changes below.
    let turns = 0;
    const sliced = new SearchService(db, {
      clock,
      logger: log,
      builder,
      stretchRecords: 25,
      yieldTurn: () => {
        turns += 1;
        // Other calls are answered between two stretches: here, changes of records the build
        // has passed, is at and has not reached yet.
        if (turns === 3) {
          db.prepare("UPDATE tasks SET title = 'Zebra crossing' WHERE rowid = 1").run();
          db.prepare("UPDATE agents SET name = 'Renamed agent' WHERE rowid = 2").run();
          db.prepare('DELETE FROM chat_messages WHERE rowid = 1').run();
        }
        // Already resolved, so the build goes on in a microtask and the changes land at the same
        // point in every run.
        return Promise.resolve();
      },
    });
    // Not awaited yet: the call runs synchronously up to its first pause, which lets the next
    // expectation see exactly one stretch of 25 rows.
    const first = sliced.searchWhenBuilt({
      orgId: company.orgId,
      employeeId: company.employeeId,
      query: 'zebra',
    });
    // The first stretch is written before the call gives the loop back.
    expect(indexRows(db, company.orgId).length).toBe(25);
    const answer = await first;
    expect(turns).toBeGreaterThan(10);
    // The title was changed at the third pause, so this one hit shows that a change made during
    // the build reaches the answer.
    expect(answer.total).toBe(1);
    expect(answer.results[0]?.title).toBe('Zebra crossing');

    // The same records as one pass over the organization builds now, nothing twice.
    const stored = indexRows(db, company.orgId).sort();
    // The facets are stringified first and then again within the array, to match the quoted
    // facet_json text that indexRows returns. Both lists are sorted because a record changed
    // during the build may be stored in another place than one pass gives it.
    const onePass = builder
      .documents(company.orgId)
      .map((document) =>
        JSON.stringify([
          document.entityType,
          document.entityId,
          document.title,
          document.body,
          JSON.stringify(document.facets),
        ]),
      )
      .sort();
    expect(stored).toEqual(onePass);
    expect(log.lines.filter((line) => line.includes('index built'))).toHaveLength(1);
  });

  it('tells the files whose kept copies are gone in one line with their count, build or pass', async () => {
    store = openTestDatabase();
    const { db } = store;
    const company = seedYearProfile(db, SIZES);
    // The seeded files record copies that were never written; those of a text kind are read.
    const gone = db
      .prepare<[string], { name: string }>(
        `SELECT name FROM file_objects WHERE org_id = ? AND kind IN ('md', 'csv', 'txt')
         ORDER BY rowid`,
      )
      .all(company.orgId)
      .map((row) => row.name);
    // The expected line names three files and then an ellipsis, so there must be more than three.
    expect(gone.length).toBeGreaterThan(10);
    // The first few are there but changed since they were recorded.
    const folder = mkdtempSync(join(tmpdir(), 'wrenfold-changed-'));
    // Same filter and order as the query above, so these three are the first three names in gone,
    // and the first reason logged is theirs.
    const changed = db
      .prepare<[string], { id: string }>(
        `SELECT id FROM file_objects WHERE org_id = ? AND kind IN ('md', 'csv', 'txt')
         ORDER BY rowid LIMIT 3`,
      )
      .all(company.orgId);
    for (const { id } of changed) {
      const path = join(folder, `${id}.md`);
      writeFileSync(path, 'other bytes');
      db.prepare('UPDATE file_objects SET storage_path = ? WHERE id = ?').run(path, id);
    }
    const clock = manualClock('2026-12-31T12:00:00.000Z');
    const log = recordingLogger();
    const builder = new SearchDocumentBuilder(
      db,
      new WorkspaceFileService(db, { clock, logger: log }),
      log,
    );
    const search = new SearchService(db, { clock, logger: log, builder, stretchRecords: 25 });
    await search.searchWhenBuilt({
      orgId: company.orgId,
      employeeId: company.employeeId,
      query: 'pricing',
    });
    // One full pass over the same files, outside the service, which accounts for the second of the
    // two warnings expected.
    builder.documents(company.orgId);
    const warnings = log.lines.filter((line) => line.startsWith('warn'));
    const expected = `warn ${gone.length} files: content not indexed (${gone.slice(0, 3).join(', ')}, …); the first: `;
    expect(warnings).toHaveLength(2);
    for (const line of warnings) expect(line.startsWith(expected)).toBe(true);
    // The first file by rowid is one whose bytes were replaced, so its reason is the one quoted,
    // not that of a missing copy.
    expect(warnings[0]).toContain('changed on disk since it was recorded');
    rmSync(folder, { recursive: true, force: true });
    // One record refreshed alone still names its file as before.
    const fileId = db
      .prepare<[string], { id: string }>(
        "SELECT id FROM file_objects WHERE org_id = ? AND kind = 'md' LIMIT 1",
      )
      .get(company.orgId)!.id;
    // Empties the array in place, so the expectation below sees just the lines of the
    // single-record refresh.
    log.lines.length = 0;
    builder.documents(company.orgId, 'file', fileId);
    expect(log.lines).toEqual([expect.stringMatching(/^warn .+\.md: content not indexed: /)]);
  });

  it('a build left unfinished starts again from nothing, and a plain search finishes one at once', () => {
    store = openTestDatabase();
    const { db } = store;
    const company = seedYearProfile(db, SIZES);
    const clock = manualClock('2026-12-31T12:00:00.000Z');
    const log = recordingLogger();
    // Each call gives a new service over the same database, so nothing held in memory carries
    // over, as after a restart.
    const make = () =>
      new SearchService(db, {
        clock,
        logger: log,
        builder: new SearchDocumentBuilder(
          db,
          new WorkspaceFileService(db, { clock, logger: log }),
          log,
        ),
        stretchRecords: 40,
      });
    // A build that stopped with the process: part of the index stored, the organization not
    // marked built.
    expect(make().buildStretch(company.orgId)).toBe(false);
    // The second service finds 40 rows left by the first and has to start over; going on from
    // nothing without clearing them would store those records twice.
    expect(make().buildStretch(company.orgId)).toBe(false);
    const search = make();
    // The plain search is synchronous, so the whole index has to be built before it returns.
    const answer = search.search({
      orgId: company.orgId,
      employeeId: company.employeeId,
      query: 'task',
      limit: 5,
    });
    expect(answer.total).toBeGreaterThan(0);
    const rows = indexRows(db, company.orgId);
    // A set drops equal rows, so equal sizes mean that no row is stored twice.
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows.length).toBe(search.documents(company.orgId).length);
  });

  it('of two companies built at once, each changed between stretches, is what one pass builds of each', async () => {
    store = openTestDatabase();
    const { db } = store;
    const first = seedYearProfile(db, SIZES);
    const at = '2026-01-01T00:00:00.000Z';
    // The second company's organization and employee are inserted by hand, before seedYearProfile
    // fills that organization under the given id.
    db.prepare(
      `INSERT INTO organizations (id, name, mission, goal, created_at, setup_completed_at)
       VALUES ('org_second', 'Second Co', 'Make things', 'Ship', ?, ?)`,
    ).run(at, at);
    db.prepare(
      `INSERT INTO employees (id, org_id, display_name, role, created_at)
       VALUES ('emp_second', 'org_second', 'Grace Hopper', 'Board Chair', ?)`,
    ).run(at);
    const second = seedYearProfile(db, SIZES, 'org_second');
    const clock = manualClock('2026-12-31T12:00:00.000Z');
    const log = recordingLogger();
    const builder = new SearchDocumentBuilder(
      db,
      new WorkspaceFileService(db, { clock, logger: log }),
      log,
    );
    let turns = 0;
    const search = new SearchService(db, {
      clock,
      logger: log,
      builder,
      stretchRecords: 30,
      // The real loop between stretches, so the two builds take turns; every few turns each
      // company renames a task, deletes a message, takes a file's company-wide grant away and
      // removes a file, wherever its build stands.
      yieldTurn: () =>
        new Promise<void>((resolve) =>
          setImmediate(() => {
            turns += 1;
            if (turns % 4 === 0) {
              // Changes fall on every fourth turn and alternate: turn 4 touches the second
              // company, turn 8 the first, turn 12 the second again.
              const orgId = turns % 8 === 0 ? first.orgId : second.orgId;
              // Picks a row of the company by position, and the position moves with the turn: 4 *
              // 7 % 40 is 28, turn 8 gives 16, turn 12 gives 4. The changes so land at scattered
              // places, before and behind the point a build has reached.
              const nth = (table: string) =>
                `(SELECT rowid FROM ${table} WHERE org_id = '${orgId}' ORDER BY rowid
                  LIMIT 1 OFFSET ${(turns * 7) % 40})`;
              db.prepare(
                `UPDATE tasks SET title = 'Zebra ' || ? WHERE rowid = ${nth('tasks')}`,
              ).run(turns);
              // Marks the message as deleted but keeps its row, unlike the DELETE in the first
              // test.
              db.prepare(
                `UPDATE chat_messages SET deleted_at = ? WHERE rowid = ${nth('chat_messages')}`,
              ).run(at);
              db.prepare(
                `DELETE FROM file_access_grants WHERE granted_to_type = 'org_group'
                   AND file_id = (SELECT id FROM file_objects WHERE rowid = ${nth('file_objects')})`,
              ).run();
              // The replaced text makes the offset one higher, so on turn 4 the file at 28 loses
              // its grant and its neighbour at 29 is removed. With the same offset the removal
              // would hide the effect of the lost grant.
              db.prepare(
                `DELETE FROM file_objects WHERE rowid = ${nth('file_objects').replace('OFFSET', 'OFFSET 1 +')}`,
              ).run();
            }
            resolve();
          }),
        ),
    });
    // map starts both searches before either is awaited, which is what lets the two builds
    // interleave.
    const searches = [first, second].map((company) =>
      search.searchWhenBuilt({
        orgId: company.orgId,
        employeeId: company.employeeId,
        query: 'zebra',
      }),
    );
    await Promise.all(searches);
    expect(turns).toBeGreaterThan(12);
    const onePass = (orgId: string) =>
      builder
        .documents(orgId)
        .map((document) =>
          JSON.stringify([
            document.entityType,
            document.entityId,
            document.title,
            document.body,
            JSON.stringify(document.facets),
          ]),
        )
        .sort();
    for (const company of [first, second]) {
      expect(indexRows(db, company.orgId).sort()).toEqual(onePass(company.orgId));
      for (const query of ['zebra', 'the', 'pdf']) {
        const input = { orgId: company.orgId, employeeId: company.employeeId, query, limit: 50 };
        // Equal rows are not enough: the ranked results must also match a full pass, including for
        // files whose grant was taken away.
        expect(search.search(input).results).toEqual(fullSearchPass(db, input, clock).results);
      }
    }
  });
});
