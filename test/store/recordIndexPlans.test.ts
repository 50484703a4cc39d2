/*
 * Runs real pieces of work against a seeded database, collects the SQL they prepare and asks
 * SQLite how it would carry out those statements. A case fails if a plan goes through an
 * organization-wide index or scans the tasks table. The second suite starts from the schema
 * instead: it finds the columns that refer to tasks or workspaces and checks that a lookup by them
 * needs no scan. Tests share the `store` variable, which afterEach closes and resets.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveHolds } from '../../src/main/app/snapshot/liveHolds';
import { manualClock } from '../../src/main/base/clock';
import { StatementCache } from '../../src/main/store/StatementCache';
import { requestsForRun } from '../../src/main/models/ledger/requestsForRun';
import { chatWakeSource } from '../../src/main/runtime/runPreconditions';
import { applyGdprDelete } from '../../src/main/services/compliance/gdprErasure';
import { subjectPayload } from '../../src/main/services/compliance/subjectRecords';
import { organizationCoreOver } from '../support/organizationCore';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { seedSmallCompany } from '../support/yearProfile';
import { quietLogger } from '../support/testWindow';
import type { Logger } from '../../src/main/base/log';
import { threadHistory } from '../../src/main/collaboration/chatHistory';
import { ChatWakeFanOut } from '../../src/main/collaboration/ChatWakeFanOut';
import { deliverChatReplyIfMissing } from '../../src/main/collaboration/chatWakes';
import { loadChatWakeContext } from '../../src/main/runtime/chatWakeContext';

// A statement about one task's, run's or agent's records must reach them through that record's
// own index. Without table statistics the planner otherwise takes the organization's index
// (org_id, created_at) and walks every run or request of the company: tens of milliseconds at
// a year of history for what is a handful of rows.

let store: TestDatabase | null = null;
afterEach(() => {
  store?.close();
  store = null;
});

/** The statements the work prepares, each with its query plan, for the tables named. */
function plansOf(db: Database, tables: RegExp, work: () => void): [string, string][] {
  // A set, so a statement prepared repeatedly is explained once.
  const seen = new Set<string>();
  // Keeps the real method, bound to its database. The wrapper passes calls on to it, and the
  // EXPLAIN statements below use it without being recorded.
  const prepare = db.prepare.bind(db);
  // Replaces prepare on this one handle. A statement prepared before the work begins, and then
  // reused, isn't seen.
  (db as { prepare: (sql: string) => unknown }).prepare = (sql: string) => {
    seen.add(sql);
    return prepare(sql);
  };
  try {
    work();
  } finally {
    // Runs even when the work throws, so the wrapper doesn't stay on the handle.
    (db as { prepare: unknown }).prepare = prepare;
  }
  return [...seen]
    .filter((sql) => tables.test(sql))
    .map((sql) => {
      // better-sqlite3 wants a value for each placeholder even though EXPLAIN QUERY PLAN doesn't
      // run the statement. Two question marks give two 'x' values, and what they hold doesn't
      // matter here.
      const count = (sql.match(/\?/g) ?? []).length;
      const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array<string>(count).fill('x'))
        .map((row) => (row as { detail: string }).detail)
        .join(' | ');
      // Puts the SQL on one line, so that a failed comparison stays readable.
      return [sql.replace(/\s+/g, ' ').trim(), plan];
    });
}

/** A plan that reads the whole company's runs, requests or tasks. */
const ORG_WIDE =
  /USING (COVERING )?INDEX idx_\w+_org_(created|status) \(org_id=\?\)|SCAN (t|tasks)\b/;

describe("one record's runs and requests", () => {
  // The first value is both the test's title and the key into `steps`, so the two texts must match
  // exactly. The second is the table whose statements are judged; those on other tables are
  // ignored.
  it.each([
    ['blocking a task', 'task_runs'],
    ['asking what deleting a task would take', 'task_runs'],
    ['deleting a task', 'task_runs'],
    ['deleting a workspace', 'tasks'],
    ["a chat-wake task's source", 'task_runs'],
    ["a run's model calls", 'provider_requests'],
    ["an agent's records gathered and erased", 'task_runs'],
    ["the holds of a changed agent's tasks", 'tasks'],
    ['a hire asking which goals have no task yet', 'tasks'],
    ["a thread's history", 'chat_messages'],
    ["a thread's agent turns since a person spoke", 'chat_messages'],
    ["a thread's agents woken by a reply in it", 'chat_messages'],
    ["a woken agent's thread", 'chat_messages'],
    ["a reply run's check for its posted reply", 'chat_messages'],
  ])('%s reads them through their own index', (work, table) => {
    store = openTestDatabase();
    const { db } = store;
    const company = seedSmallCompany(db);
    const clock = manualClock('2026-12-31T12:00:00.000Z');
    const { tasks, goals, workspaces } = organizationCoreOver(db, clock);
    const taskId = company.taskIds[0]!;
    const agentId = company.agentIds[0]!;
    const runId = db
      .prepare<[string], { id: string }>('SELECT id FROM task_runs WHERE org_id = ? LIMIT 1')
      .get(company.orgId)!.id;
    // A thread of a few messages, as a first message and its replies make one.
    const threadId = 'thread_plans';
    const spaceId = db
      .prepare<[string], { id: string }>(
        'SELECT space_id AS id FROM chat_messages WHERE org_id = ? LIMIT 1',
      )
      .get(company.orgId)!.id;
    // Moves the first five messages of one space into the thread. This must come before the insert
    // below, which takes the thread's organization, space and root message from the earliest of
    // them.
    db.prepare(
      `UPDATE chat_messages SET thread_id = ?
        WHERE rowid IN (SELECT rowid FROM chat_messages WHERE space_id = ? ORDER BY rowid LIMIT 5)`,
    ).run(threadId, spaceId);
    db.prepare(
      `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
       SELECT thread_id, org_id, space_id, id, 'A thread', 'open', created_at, created_at
         FROM chat_messages WHERE thread_id = ? ORDER BY rowid LIMIT 1`,
    ).run(threadId);
    const log = { ...quietLogger, debug: () => {} } as unknown as Logger;
    // The wake itself is replaced by a function that does nothing, so the fan-out's own statements
    // are what gets measured.
    const fanOut = new ChatWakeFanOut(db, { wakeFromMention: () => undefined } as never, log);
    const reply = {
      orgId: company.orgId,
      agentId,
      spaceId,
      threadId,
      finalText: 'Done.',
      runStartedAt: clock.nowIso(),
    };
    // The holds are first decided whole; what is measured is a later change of one agent.
    const noChange = {
      all: false,
      tasks: new Set<string>(),
      agents: new Set<string>(),
      providers: new Set<string>(),
      departments: new Set<string>(),
    };
    const holds = new LiveHolds(new StatementCache(db));
    holds.update(noChange, clock.now());
    // Built anew for each case, but just the entry chosen by `work` is run. Whatever an entry
    // prepares counts as part of the work, its own setup statements included.
    const steps: Record<string, () => void> = {
      'blocking a task': () =>
        tasks.setTaskBlocked({ orgId: company.orgId, taskId, reason: 'Waiting' }),
      'asking what deleting a task would take': () => tasks.taskDeleteImpact(company.orgId, taskId),
      'deleting a task': () => {
        // This update names task_runs too, so its plan is judged along with those of the deletion.
        db.prepare("UPDATE task_runs SET state = 'completed' WHERE task_id = ?").run(taskId);
        tasks.deleteTask({ orgId: company.orgId, taskId });
      },
      'deleting a workspace': () => {
        const now = clock.nowIso();
        const desk = db.prepare(
          `INSERT INTO workspaces (id, org_id, name, local_path, repo_url, repo_ref, project_id,
             is_primary, created_at, updated_at)
           VALUES (?, ?, ?, ?, '', '', NULL, ?, ?, ?)`,
        );
        // Two workspaces are made so that the one deleted is not the primary one and another
        // remains.
        desk.run('ws_kept', company.orgId, 'Kept', '/kept', 1, now, now);
        desk.run('ws_gone', company.orgId, 'Gone', '/gone', 0, now, now);
        // Gives the deletion a task that points at the workspace; without it the check below would
        // have no reference to see cleared.
        db.prepare("UPDATE tasks SET workspace_id = 'ws_gone', status = 'done' WHERE id = ?").run(
          taskId,
        );
        workspaces.deleteWorkspace(company.orgId, 'ws_gone');
        // Confirms that the deletion took effect and cleared the task's reference, so the plans
        // belong to work that was really done.
        expect(
          db.prepare('SELECT workspace_id FROM tasks WHERE id = ?').pluck().get(taskId),
        ).toBeNull();
      },
      // A seeded task records no wake, which is told as such once the runs were read.
      "a chat-wake task's source": () =>
        expect(() =>
          chatWakeSource(db, company.orgId, { id: taskId, origin: 'chat_wake' }),
        ).toThrow('has no recorded source thread'),
      "a run's model calls": () => requestsForRun(db, company.orgId, runId),
      "the holds of a changed agent's tasks": () =>
        holds.update(
          {
            ...noChange,
            agents: new Set([agentId]),
            departments: new Set([`${company.orgId}\0engineering`]),
          },
          clock.now(),
        ),
      'a hire asking which goals have no task yet': () =>
        goals.kickoffUntouchedGoals(company.orgId),
      "a thread's history": () => threadHistory(db, company.orgId, threadId),
      "a thread's agent turns since a person spoke": () =>
        fanOut.autonomousThreadTurnsExhausted(company.orgId, threadId),
      "a thread's agents woken by a reply in it": () =>
        fanOut.wakeThreadParticipants(
          {
            orgId: company.orgId,
            spaceId,
            threadId,
            senderType: 'employee',
            senderId: company.employeeId,
            bodyMd: 'And?',
          },
          'msg_new',
          threadId,
          clock.nowIso(),
          new Set(),
        ),
      "a woken agent's thread": () =>
        loadChatWakeContext(
          db,
          company.orgId,
          agentId,
          JSON.stringify({ sourceThreadId: threadId }),
        ),
      "a reply run's check for its posted reply": () =>
        deliverChatReplyIfMissing(db, { sendMessage: () => 'msg_reply' }, log, reply),
      "an agent's records gathered and erased": () => {
        // The records are gathered while they are still there; the erasure follows. Statements
        // from both steps are judged together.
        subjectPayload(db, company.orgId, 'agent', agentId);
        applyGdprDelete(db, company.orgId, 'agent', agentId, clock.nowIso());
      },
    };
    // The word boundaries keep similar names apart: the pattern for 'tasks' doesn't match
    // 'task_runs'.
    const plans = plansOf(db, new RegExp(`\\b${table}\\b`), steps[work]!);
    // Without this, work that prepared nothing for the table would pass, as an empty list has no
    // bad plans.
    expect(plans.length).toBeGreaterThan(0);
    // An index named like idx_task_runs_org_created is rejected when org_id=? is the whole
    // condition in the plan. With a further column, as in (org_id=? AND created_at>?), the pattern
    // doesn't match. The remaining rows keep their SQL, so a failure shows which statement is at
    // fault.
    expect(plans.filter(([, plan]) => ORG_WIDE.test(plan))).toEqual([]);
  });
});

// Removing a task or a workspace makes the database look up every row pointing at it, to clear
// it or remove it too; a pointing column without an index is read whole for each removal.
describe('the rows pointing at a removed task or workspace', () => {
  it.each(['tasks', 'workspaces'])(
    'are found through an index when one of the %s goes',
    (parent) => {
      // No company is seeded here, since the foreign keys and plans can be read from a database
      // without one.
      store = openTestDatabase();
      const { db } = store;
      const tables = db
        .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all();
      // Reads the references from the schema, so a table added later is covered without a change
      // here. A reference from column task_id of task_runs is written as 'task_runs.task_id'.
      const children = tables.flatMap((table) =>
        (
          db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as {
            table: string;
            from: string;
          }[]
        )
          .filter((key) => key.table === parent)
          .map((key) => `${table}.${key.from}`),
      );
      // Guards against passing because no reference was found.
      expect(children.length).toBeGreaterThan(0);
      // SQLite reports SEARCH when it can go straight to matching rows and SCAN when it reads a
      // table or index from end to end, so a scan over an index counts as well.
      const scanned = children.filter((child) => {
        const [table, column] = child.split('.');
        return db
          .prepare(`EXPLAIN QUERY PLAN SELECT 1 FROM "${table}" WHERE "${column}" = ?`)
          .all('x')
          .some((row) => /\bSCAN\b/.test((row as { detail: string }).detail));
      });
      // Comparing with an empty list makes a failure name the columns that lack an index.
      expect(scanned).toEqual([]);
    },
  );
});
