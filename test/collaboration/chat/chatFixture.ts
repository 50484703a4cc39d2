/*
 * Sets up a seeded test database with the chat service on top and returns helpers to add agents,
 * open spaces, send messages and read rows back. The services share one database and one set of
 * sources driven by a manual clock, so times depend only on what a test does. Organization,
 * policies, chair and the chair's access are in place before the fixture is returned. Whoever
 * creates a fixture has to close it.
 */
import { chatServiceOver, type ChatServiceExtras } from '../../support/chatServiceOver';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import type { Database } from 'better-sqlite3';
import { manualClock, type ManualClock } from '../../../src/main/base/clock';
import type { ChatService } from '../../../src/main/collaboration/ChatService';
import type { ChatSendInput, ChatSenderType } from '../../../src/main/collaboration/chatTypes';
import { AuditService } from '../../../src/main/organization/AuditService';
import { IdentityAccessService } from '../../../src/main/organization/IdentityAccessService';
import { PolicyService } from '../../../src/main/organization/PolicyService';
import type { Clock } from '../../../src/main/base/clock';
import { serialSources } from '../../support/serialSources';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedAgent, seedEmployee, seedOrganization, type AgentSeed } from '../../support/seed';

/**
 * Seeded rows carry this time and the clock starts at it. Sending advances the clock first, so the
 * first message is dated 09:00:01.
 */
export const START = '2026-03-02T09:00:00.000Z';

export interface ChatAgentSeed extends AgentSeed {
  /** Whether the agent gets a model provider of its organization, and whether it is enabled. */
  provider?: 'enabled' | 'disabled' | 'none';
}

/** The /agent command carried out by the wake service, as the slash router does. */
export const agentOnlyRouter: ChatServiceExtras['slashRouter'] = ({ wakes }) => ({
  // Any command but `agent` gives null and has no effect, so a test can send `/skill research`
  // with nothing behind it.
  execute: ({ input, mentions, slash, messageId, threadId, now }) =>
    slash.command === 'agent'
      ? wakes.wakeFromSlash(input, mentions, slash, messageId, threadId, now).targetId
      : null,
});

/** A migrated database with one organization, its board chair and helpers to chat in it. */
export interface ChatFixture {
  t: TestDatabase;
  db: Database;
  clock: ManualClock;
  sources: Clock;
  chat: ChatService;
  /** The lines of the chat's wakes. */
  log: RecordingLogger;
  orgId: string;
  chairId: string;
  agent(seed?: ChatAgentSeed): string;
  channel(members?: { employees?: string[]; agents?: string[] }, name?: string): string;
  direct(agentId: string): string;
  /** Sends one second after the previous send, inside a transaction as the handlers do. */
  send(message: Partial<ChatSendInput> & { spaceId: string; bodyMd: string }): string;
  /**
   * `table` and `where` are placed in the SQL as text; only `params` are bound, so values belong
   * there.
   */
  count(table: string, where?: string, ...params: unknown[]): number;
  runs(agentId?: string): RunRow[];
  close(): void;
}

/**
 * A row as the database returns it: the `_json` columns are still text and must be parsed by the
 * reader.
 */
export interface RunRow {
  id: string;
  task_id: string;
  agent_id: string;
  state: string;
  secret_scope_json: string;
  workspace_mount_json: string;
  error_message: string | null;
  created_at: string;
}

export function chatFixture(options: ChatServiceExtras = {}): ChatFixture {
  const t = openTestDatabase();
  const { db } = t;
  const clock = manualClock(START);
  const sources = serialSources(clock);
  const orgId = seedOrganization(db);
  new PolicyService(db, sources).seedOrganizationPolicies(orgId, START);
  const chairId = seedEmployee(db, orgId, { displayName: 'Ada Park' });
  const identity = new IdentityAccessService(db, new AuditService(db, sources), sources);
  identity.seedEmployeeAccess(orgId, chairId, START);
  const log = recordingLogger();
  // `options` comes last so that a test can replace the router or the logger. A logger passed in
  // this way is not the one exposed as `log` on the fixture.
  const chat = chatServiceOver(db, sources, { slashRouter: agentOnlyRouter, log, ...options });

  const agent = (seed: ChatAgentSeed = {}): string => {
    const id = seedAgent(db, orgId, seed);
    const provider = seed.provider ?? 'enabled';
    if (provider !== 'none') {
      // Replaces the first four characters of the agent id, so `agt_7` would get `prv_7`. Each
      // agent has a provider of its own, and disabling one leaves the others able to run.
      const providerId = `prv_${id.slice(4)}`;
      db.prepare(
        `INSERT INTO providers (id, org_id, provider_key, label, auth_type, enabled, created_at)
         VALUES (?, ?, ?, 'Model', 'api_key', ?, ?)`,
      ).run(providerId, orgId, `key-${providerId}`, provider === 'enabled' ? 1 : 0, START);
      db.prepare('UPDATE agents SET model_provider_id = ? WHERE id = ?').run(providerId, id);
    }
    // Created whatever the provider setting is, because waking an agent needs this identity too.
    identity.createAgentServiceIdentity(orgId, id, seed.name ?? id, START);
    return id;
  };

  const fixture: ChatFixture = {
    t,
    db,
    clock,
    sources,
    chat,
    log,
    orgId,
    chairId,
    agent,
    // Leaving out `employees` makes the chair a member; passing an empty list leaves the chair
    // out.
    channel: (members = {}, name = 'general') =>
      t.transaction(() =>
        chat.createSpace({
          orgId,
          spaceType: 'department',
          name,
          topic: 'Daily work',
          visibility: 'restricted',
          memberEmployeeIds: members.employees ?? [chairId],
          memberAgentIds: members.agents ?? [],
        }),
      ),
    direct: (agentId) =>
      t.transaction(() =>
        chat.ensureDirectSpace(
          orgId,
          { type: 'employee', id: chairId },
          { type: 'agent', id: agentId },
        ),
      ),
    send(message) {
      // Moving the clock before each send gives every message its own time, so order by time
      // agrees with order of sending.
      clock.advance(1000);
      const senderType: ChatSenderType = message.senderType ?? 'employee';
      // The message is spread last and overrides the defaults. An agent sender must therefore
      // bring its own `senderId`, or the chair's id would be used; a board sender may rely on that
      // default.
      return t.transaction(() =>
        chat.sendMessage({
          orgId,
          threadId: null,
          senderType,
          senderId: senderType === 'system' ? null : chairId,
          ...message,
        }),
      );
    },
    count(table, where = '1', ...params) {
      return (
        db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...params) as {
          n: number;
        }
      ).n;
    },
    runs(agentId) {
      // The id is bound twice: when it is null the first test lets every row through, otherwise
      // the second one filters. `rowid` settles the order of runs created at the same clock time.
      return db
        .prepare(
          `SELECT * FROM task_runs WHERE (? IS NULL OR agent_id = ?) ORDER BY created_at, rowid`,
        )
        .all(agentId ?? null, agentId ?? null) as RunRow[];
    },
    close: () => t.close(),
  };
  return fixture;
}
