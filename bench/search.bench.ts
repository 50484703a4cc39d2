/*
 * Times full-text search over a seeded organization at 10,000 and 100,000 records, and prints each
 * size's figures and how they grow. For each size a database file of its own is filled in one
 * transaction, then searched through SearchService: once for the index build, then with a fixed
 * list of random queries, then with one very common prefix. Two raw SQL statements on the same
 * index show how much of the common search is matching and how much is ranking. The order matters,
 * because the first search has to be the one that meets an unindexed database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { systemClock } from '../src/main/base/clock';
import { SearchDocumentBuilder } from '../src/main/collaboration/SearchDocumentBuilder';
import { WorkspaceFileService } from '../src/main/collaboration/WorkspaceFileService';
import { SearchService } from '../src/main/collaboration/SearchService';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import { collectGarbage, median, medianTime, memoryLine, ms, p99, quietLogger } from './support';

// One organization at two sizes, its records spread over tasks, chat messages (in a space the
// searcher belongs to and one it does not), knowledge entries, documents and goals.
const SIZES = [10_000, 100_000] as const;
const QUERIES = 200;
/**
 * These come on top of QUERIES: 210 queries run and the first 10 are left out of the figures.
 */
const WARM_UP = 10;
/** A prefix that nearly every record holds a word of: a search costs what it matches here. */
const COMMON = 'ka';
const COMMON_ROUNDS = 15;

/** A small deterministic generator, so both sizes draw words the same way. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 against 9.0e15), so it is exact in a double
    // before `>>> 0` cuts it to 32 bits. A multiplier above 2 ** 21 could lose low bits and change
    // the sequence.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'ten', 'vo', 'su', 'pe', 'dan', 'ix', 'or', 'ul'];
/** About 1,700 distinct words of two or three syllables. */
const VOCABULARY = SYLLABLES.flatMap((a) =>
  SYLLABLES.flatMap((b) => [a + b, ...SYLLABLES.map((c) => a + b + c)]),
);

function sentence(random: () => number, words: number): string {
  const picked: string[] = [];
  for (let i = 0; i < words; i += 1) {
    // The generator stays below 1, so the index stays inside the vocabulary; the fallback only
    // satisfies the type of an indexed read.
    picked.push(VOCABULARY[Math.floor(random() * VOCABULARY.length)] ?? 'kalo');
  }
  return picked.join(' ');
}

function seed(db: Database, count: number): { orgId: string; employeeId: string } {
  // Seeded by the record count, so a given size gets the same records on every run.
  const random = generator(count);
  const orgId = 'org_bench';
  const employeeId = 'emp_bench';
  const now = '2026-01-01T00:00:00.000Z';
  // One transaction for all the rows: they are committed together instead of one by one, which
  // would dominate the set-up time, and an error leaves none of them behind.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO organizations (id, name, mission, goal, created_at, execution_mode)
       VALUES (?, 'Bench Co', '', '', ?, 'ai_ceo')`,
    ).run(orgId, now);
    db.prepare(
      `INSERT INTO employees (id, org_id, display_name, role, created_at)
       VALUES (?, ?, 'Ada', 'Board Chair', ?)`,
    ).run(employeeId, orgId, now);
    const space = db.prepare(
      `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
       VALUES (?, ?, 'channel', ?, '', 'org', ?)`,
    );
    space.run('spc_open', orgId, 'general', now);
    space.run('spc_closed', orgId, 'board', now);
    // Only 'spc_open' gets a membership for the employee who searches; 'spc_closed' stays without
    // one.
    db.prepare(
      `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
       VALUES ('spc_open', 'employee', ?, 'member', 'none')`,
    ).run(employeeId);
    const task = db.prepare(
      `INSERT INTO tasks (id, org_id, title, description, status, risk, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'backlog', 'low', ?, ?)`,
    );
    const message = db.prepare(
      `INSERT INTO chat_messages (id, org_id, space_id, sender_type, sender_id, body_md, created_at)
       VALUES (?, ?, ?, 'employee', ?, ?, ?)`,
    );
    const knowledge = db.prepare(
      `INSERT INTO knowledge_entries (id, org_id, topic, category, content, importance, source_type,
         created_at, updated_at)
       VALUES (?, ?, ?, 'fact', ?, 'normal', 'employee', ?, ?)`,
    );
    const document = db.prepare(
      `INSERT INTO documents (id, org_id, title, doc_type, content, status, created_at, updated_at)
       VALUES (?, ?, ?, 'note', ?, 'draft', ?, ?)`,
    );
    const goal = db.prepare(
      `INSERT INTO goals (id, org_id, title, description, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'active', ?, ?)`,
    );
    for (let i = 0; i < count; i += 1) {
      // Both texts are drawn before the kind is chosen, so every record takes 34 words from the
      // generator, whatever table it goes to.
      const title = sentence(random, 4);
      const body = sentence(random, 30);
      // Each kind gets a fifth of the records, 2,000 of 10,000. Messages are those with i ending
      // in 1 or 6, and the ones ending in 1 go to the closed space, so half the messages, a tenth
      // of all records, lie there.
      switch (i % 5) {
        case 0:
          task.run(`tsk_${i}`, orgId, title, body, now, now);
          break;
        case 1:
          message.run(
            `msg_${i}`,
            orgId,
            i % 10 === 1 ? 'spc_closed' : 'spc_open',
            employeeId,
            `${title}\n${body}`,
            now,
          );
          break;
        case 2:
          knowledge.run(`kne_${i}`, orgId, title, body, now, now);
          break;
        case 3:
          document.run(`doc_${i}`, orgId, title, body, now, now);
          break;
        default:
          goal.run(`gol_${i}`, orgId, title, body, now, now);
      }
    }
  })();
  return { orgId, employeeId };
}

interface Measure {
  count: number;
  buildMs: number;
  medianMs: number;
  p99Ms: number;
  meanTotal: number;
  /** A page of the common prefix's matches, as the window asks it. */
  commonMs: number;
  commonMatches: number;
  /** What bounds it: the index matching the prefix alone, and ranking every match alone. */
  matchOnlyMs: number;
  rankOnlyMs: number;
}

function measure(folder: string, count: number): Measure {
  const connection = new DatabaseConnection(join(folder, `search-${count}.db`));
  try {
    const { orgId, employeeId } = seed(connection.db, count);
    const search = new SearchService(connection.db, {
      clock: systemClock,
      logger: quietLogger,
      builder: new SearchDocumentBuilder(
        connection.db,
        new WorkspaceFileService(connection.db, { clock: systemClock, logger: quietLogger }),
        quietLogger,
      ),
    });
    // The rows were written straight to the tables before the service existed, so this first
    // search bears the index build as well as its own query; the figure holds both.
    const start = performance.now();
    search.search({ orgId, employeeId, query: 'kalo' });
    const buildMs = performance.now() - start;
    // A fixed seed, unlike the one for the records, so both sizes are asked the same queries. They
    // alternate between one word and two.
    const random = generator(7);
    const queries = Array.from({ length: QUERIES + WARM_UP }, (_, i) =>
      sentence(random, 1 + (i % 2)),
    );
    const times: number[] = [];
    let totals = 0;
    queries.forEach((query, i) => {
      const began = performance.now();
      const result = search.search({ orgId, employeeId, query, limit: 20 });
      const elapsed = performance.now() - began;
      // Leaving out the first WARM_UP queries keeps exactly QUERIES totals in the sum, which is
      // what the mean below divides by.
      if (i >= WARM_UP) {
        times.push(elapsed);
        totals += result.total;
      }
    });
    const db = connection.db;
    // In FTS5 a quoted string followed by a star is a prefix query, so "ka"* finds words that
    // begin with ka.
    const match = `"${COMMON}"*`;
    const commonMs = medianTime(
      () => search.search({ orgId, employeeId, query: COMMON, limit: 12 }),
      COMMON_ROUNDS,
      2,
    );
    // Asks the index directly, with no condition on organization or membership, so the count takes
    // in messages of the closed space too.
    const counted = db.prepare<[string], number>(
      'SELECT count(*) FROM search_documents WHERE search_documents MATCH ?',
    );
    // Taking the maximum forces a score for every match. A negative LIMIT is no limit in SQLite,
    // but its presence keeps the subquery from being merged into the aggregate around it, where
    // bm25 could not be used.
    const ranked = db.prepare<[string], number>(
      `SELECT max(score) FROM (SELECT bm25(search_documents) AS score FROM search_documents
       WHERE search_documents MATCH ? LIMIT -1)`,
    );
    return {
      count,
      buildMs,
      medianMs: median(times),
      p99Ms: p99(times),
      meanTotal: totals / QUERIES,
      commonMs,
      commonMatches: counted.pluck().get(match)!,
      matchOnlyMs: medianTime(() => counted.pluck().get(match), COMMON_ROUNDS, 2),
      rankOnlyMs: medianTime(() => ranked.pluck().get(match), COMMON_ROUNDS, 2),
    };
  } finally {
    // Closed even when a step throws, and before run() deletes the folder that holds the file.
    connection.close();
  }
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-bench-search-'));
  try {
    const results = SIZES.map((count) => measure(folder, count));
    for (const result of results) {
      console.log(
        `[bench] search over ${result.count} mixed documents: first search (index build) ${ms(result.buildMs)}, ` +
          `query median ${ms(result.medianMs)}, p99 ${ms(result.p99Ms)} ` +
          `(${QUERIES} queries, ${result.meanTotal.toFixed(0)} readable matches on average)`,
      );
      console.log(
        `[bench] search over ${result.count}: "${COMMON}" (${result.commonMatches} matches), a page of 12 ` +
          `${ms(result.commonMs)}; the index matching it alone ${ms(result.matchOnlyMs)}, ` +
          `ranking every match alone ${ms(result.rankOnlyMs)}`,
      );
    }
    // Relies on SIZES having two entries, the smaller first; a third size would print its own
    // lines but take no part in these ratios.
    const [small, large] = results as [Measure, Measure];
    console.log(
      `[bench] search large to small: build ${(large.buildMs / small.buildMs).toFixed(1)}x, ` +
        `query median ${(large.medianMs / small.medianMs).toFixed(1)}x, ` +
        `p99 ${(large.p99Ms / small.p99Ms).toFixed(1)}x, ` +
        `"${COMMON}" ${(large.commonMs / small.commonMs).toFixed(1)}x ` +
        `(ranking alone ${(large.rankOnlyMs / small.rankOnlyMs).toFixed(1)}x)`,
    );
    collectGarbage();
    console.log(`[bench] ${memoryLine()}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  await Promise.resolve();
}
