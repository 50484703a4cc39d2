import { systemClock } from '../../src/main/base/clock';
import { chatServiceOver } from '../support/chatServiceOver';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Statement } from 'better-sqlite3';
import { taskHolds } from '../../src/main/organization/taskHolds';
import { claimNextQueuedRun } from '../../src/main/runtime/claimNextQueuedRun';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { seedAgent, seedOrganization, seedTask, seedWorkspace } from '../support/seed';
import { snapshotServiceFor } from '../support/snapshotService';

interface Recorded {
  sql: string;
  args: unknown[];
}

const RUNNING_METHODS = new Set(['all', 'get', 'run', 'iterate']);

/** Records every statement run through the connection with the values it was run with. */
function recordStatements(db: Database): Recorded[] {
  const recorded: Recorded[] = [];
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const recording = (sql: string): Statement => {
    const statement = prepare(sql);
    const proxy: Statement = new Proxy(statement, {
      get(target, key) {
        const value = Reflect.get(target, key, target) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (RUNNING_METHODS.has(String(key))) recorded.push({ sql, args });
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result === target ? proxy : result;
        };
      },
    });
    return proxy;
  };
  Object.defineProperty(db, 'prepare', { value: recording, configurable: true, writable: true });
  return recorded;
}

const HISTORY_TABLES = ['task_runs', 'chat_messages'];

/** The names a statement gives the history tables: the table's own and its aliases. */
function namesOfHistoryTables(sql: string): string[] {
  const names: string[] = [];
  for (const table of HISTORY_TABLES) {
    const pattern = new RegExp(`\\b(?:FROM|JOIN)\\s+${table}\\b(?:\\s+(?:AS\\s+)?(\\w+))?`, 'gi');
    for (const match of sql.matchAll(pattern)) {
      names.push(table);
      const alias = match[1];
      if (alias && !/^(WHERE|ON|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT|SET)$/i.test(alias)) {
        names.push(alias);
      }
    }
  }
  return names;
}

/** The table a statement reads first, with the name the statement gives it. */
function firstTable(sql: string): { table: string; name: string } | null {
  const match = /\bFROM\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/i.exec(sql);
  if (!match) return null;
  const alias = match[2];
  const keyword = alias !== undefined && /^(WHERE|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT)$/i.test(alias);
  return { table: match[1]!, name: alias === undefined || keyword ? match[1]! : alias };
}

/**
 * What the plan of a recorded statement does that grows with history: a scan of a history
 * table, or a sort of rows read from one. Sorting the live runs (looked up by their state)
 * is bounded by the queue, not by history, and is allowed.
 */
function historyCosts(prepareFresh: (sql: string) => Statement, entry: Recorded): string[] {
  const names = namesOfHistoryTables(entry.sql);
  if (names.length === 0) return [];
  const plan = prepareFresh(`EXPLAIN QUERY PLAN ${entry.sql}`).all(...entry.args) as {
    detail: string;
  }[];
  const costs: string[] = [];
  const first = firstTable(entry.sql);
  const sortsHistory =
    first !== null &&
    HISTORY_TABLES.includes(first.table) &&
    !plan.some(({ detail }) =>
      new RegExp(`^SEARCH ${first.name} USING .*\\(state=\\?`).test(detail),
    );
  for (const { detail } of plan) {
    const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
    if (scanned !== undefined && names.includes(scanned)) costs.push(detail);
    if (sortsHistory && /TEMP B-TREE/.test(detail)) costs.push(detail);
  }
  return costs;
}

let database: TestDatabase;
let orgId: string;
let agentId: string;
let taskId: string;
let spaceId: string;

beforeEach(() => {
  database = openTestDatabase();
  const { db } = database;
  orgId = seedOrganization(db);
  db.prepare('UPDATE app_state SET active_org_id = ? WHERE id = 1').run(orgId);
  agentId = seedAgent(db, orgId);
  const workspaceId = seedWorkspace(db, orgId);
  taskId = seedTask(db, orgId, { assigneeAgentId: agentId, workspaceId });
  db.prepare('UPDATE tasks SET requires_filesystem = 1 WHERE id = ?').run(taskId);
  spaceId = 'spc_plans';
  db.prepare(
    `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
     VALUES (?, ?, 'company', 'general', '', 'org', '2026-01-01T00:00:00.000Z')`,
  ).run(spaceId, orgId);
  const insertRun = db.prepare(
    `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at, secret_scope_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, sender_type, body_md, created_at)
     VALUES (?, ?, ?, 'employee', 'hello', ?)`,
  );
  for (let i = 0; i < 50; i += 1) {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    const state = i === 49 ? 'queued' : 'completed';
    const scope = JSON.stringify({ sourceThreadId: 'thr_x', sourceSenderType: 'employee' });
    insertRun.run(`run_${i}`, orgId, taskId, agentId, 'chat_mention', state, at, scope);
    insertMessage.run(`msg_${i}`, orgId, spaceId, at);
  }
});

afterEach(() => database.close());

describe('the hot paths over the history tables', () => {
  it.each([
    ['the claim', () => claimNextQueuedRun(database.connection, systemClock)],
    [
      'the chat wake’s pending-run lookup',
      () => chatServiceOver(database.db, systemClock).wakes.pendingWakeRun(orgId, agentId, 'thr_x'),
    ],
    ['the hold candidates', () => taskHolds(database.db, new Date())],
    ['the snapshot', () => snapshotServiceFor(database.db).load()],
  ])('%s neither scans nor sorts task runs or chat messages whole', (_path, operation) => {
    const prepareFresh = database.db.prepare.bind(database.db) as (sql: string) => Statement;
    const recorded = recordStatements(database.db);
    operation();
    const touching = recorded.filter((entry) => namesOfHistoryTables(entry.sql).length > 0);
    expect(touching.length).toBeGreaterThan(0);
    const costs = touching.flatMap((entry) =>
      historyCosts(prepareFresh, entry).map((detail) => `${detail} in ${entry.sql}`),
    );
    expect(costs).toEqual([]);
  });
});
