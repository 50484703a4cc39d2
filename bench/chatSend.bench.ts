/*
 * Times a chat send that mentions nobody against one that mentions ten agents, and prints both
 * medians and their ratio. The exported setup fills a database with one organization, partly by
 * direct inserts and partly through the application's services, and hands back a send function
 * that times itself. The run discards a warm-up, then alternates the two kinds of send on that one
 * database, so its tables keep growing throughout.
 */
import { chatServiceOver } from '../test/support/chatServiceOver';
import { performance } from 'node:perf_hooks';
import { AuditService } from '../src/main/organization/AuditService';
import { IdentityAccessService } from '../src/main/organization/IdentityAccessService';
import { PolicyService } from '../src/main/organization/PolicyService';
import { systemClock } from '../src/main/base/clock';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import { MIGRATIONS } from '../src/main/store/migrations/index';
import { median, memoryLine, ms } from './support';

const MEMBERS = 50;
const MENTIONED = 10;
const WARMUP = 20;
const ROUNDS = 300;

/** One organization with a chair and 49 agents, all members of one channel. */
export function setUpChatOrganization(path = ':memory:') {
  // With the default path SQLite keeps the database in memory, so the timings include no disk
  // writes.
  const connection = new DatabaseConnection(path, MIGRATIONS);
  const { db } = connection;
  const now = new Date().toISOString();
  const orgId = 'org_bench';
  const chairId = 'emp_chair';
  db.prepare(
    `INSERT INTO organizations (id, name, mission, goal, created_at, execution_mode, auto_approve_hires)
     VALUES (?, 'Bench', '', '', ?, 'ai_ceo', 1)`,
  ).run(orgId, now);
  db.prepare(
    `INSERT INTO employees (id, org_id, display_name, role, created_at) VALUES (?, ?, 'Ada', 'Board Chair', ?)`,
  ).run(chairId, orgId, now);
  new PolicyService(db, systemClock).seedOrganizationPolicies(orgId, now);
  const identity = new IdentityAccessService(db, new AuditService(db, systemClock), systemClock);
  identity.seedEmployeeAccess(orgId, chairId, now);
  const names: string[] = [];
  for (let i = 0; i < MEMBERS - 1; i += 1) {
    const id = `agt_${i}`;
    const name = `Agent${i}`;
    // The agent inserted next names this provider by id, so the provider goes in first.
    db.prepare(
      `INSERT INTO providers (id, org_id, provider_key, label, auth_type, enabled, created_at)
       VALUES (?, ?, ?, 'Model', 'api_key', 1, ?)`,
    ).run(`prv_${i}`, orgId, `key-${i}`, now);
    // Agent0 is the one director, and the mention text below leaves it out.
    db.prepare(
      `INSERT INTO agents (id, org_id, name, role, department, model_provider_id, budget_cents, lifecycle, role_level, created_at)
       VALUES (?, ?, ?, 'Engineer', 'Engineering', ?, 25000, 'active', ?, ?)`,
    ).run(id, orgId, name, `prv_${i}`, i === 0 ? 'director' : 'staff', now);
    identity.createAgentServiceIdentity(orgId, id, name, now);
    names.push(name);
  }
  const chat = chatServiceOver(db, systemClock);
  const spaceId = connection.transaction(() =>
    chat.createSpace({
      orgId,
      spaceType: 'company',
      name: 'general',
      topic: 'Everyone',
      visibility: 'workspace',
    }),
  );
  // The clock spans the whole transaction, commit included, and the result is in milliseconds. The
  // chair is the sender, outside any thread.
  const send = (bodyMd: string) => {
    const start = performance.now();
    connection.transaction(() =>
      chat.sendMessage({
        orgId,
        spaceId,
        threadId: null,
        senderType: 'employee',
        senderId: chairId,
        bodyMd,
      }),
    );
    return performance.now() - start;
  };
  return {
    connection,
    orgId,
    chairId,
    spaceId,
    agentIds: names.map((_name, i) => `agt_${i}`),
    chat,
    send,
    mentionBody: names
      .slice(1, MENTIONED + 1)
      .map((n) => `@${n}`)
      .join(' '),
  };
}

export async function run(): Promise<void> {
  const { connection, send, mentionBody } = setUpChatOrganization();
  const plain: number[] = [];
  const mentioning: number[] = [];
  // These 20 rounds make 40 sends whose times are dropped, so first-call costs stay out of the
  // medians.
  for (let i = 0; i < WARMUP; i += 1) {
    send('warm up');
    send(`${mentionBody} warm up`);
  }
  // Alternated, so both kinds of send see the same growing tables.
  for (let i = 0; i < ROUNDS; i += 1) {
    plain.push(send(`status update ${i}`));
    mentioning.push(send(`${mentionBody} please review ${i}`));
  }
  const base = median(plain);
  const wide = median(mentioning);
  console.log(`send with no mention (wakes the anchor): median ${ms(base)}`);
  console.log(
    `send mentioning ${MENTIONED} agents in a space of ${MEMBERS} members: median ${ms(wide)}`,
  );
  // With medians of 2 ms and 3 ms this prints 1.50x.
  console.log(`ratio: ${(wide / base).toFixed(2)}x the send with no mention`);
  // Read before the close, while the in-memory database still holds the messages of all 640 sends.
  console.log(memoryLine());
  connection.close();
  await Promise.resolve();
}
