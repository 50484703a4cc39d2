/*
 * Writes single rows straight into the test database with SQL, filling in whatever a test does not
 * care about. The seeders for rows with an id of their own make it and hand it back, so a test
 * chains them: a provider's id goes into a request, a space's id into a thread or message, a
 * message's id into a mention. Default times come from one fixed instant, so rows seeded without a
 * time tie with each other. The link rows between existing records return nothing.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Row seeders for the snapshot's tests: each writes one row with plausible defaults. Times
// are given explicitly where order matters.

export function newId(prefix: string): string {
  // A UUID without its dashes is 32 hexadecimal digits, so the result is the prefix, an underscore
  // and those digits.
  return `${prefix}_${randomUUID().replaceAll('-', '')}`;
}

/**
 * The offset is in milliseconds from the start of 2026 in UTC: at(0) is 2026-01-01T00:00:00.000Z
 * and at(60_000) is one minute later. Negative offsets fall in 2025.
 */
export const at = (ms: number): string => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();

export interface ProviderSeed {
  id?: string;
  key?: string;
  label?: string;
  enabled?: boolean;
  monthlyRequestLimit?: number;
  inputPrice?: number | null;
  outputPrice?: number | null;
  credentialId?: string | null;
}

/**
 * Defaults are filled with ??, so a limit of 0, a price of 0 or an empty label is stored as given;
 * just null and undefined fall back. The default key uses the last eight characters of the id,
 * which keeps the keys of several providers apart unless a test sets them alike.
 */
export function seedProvider(db: Database, orgId: string, seed: ProviderSeed = {}): string {
  const id = seed.id ?? newId('prov');
  db.prepare(
    `INSERT INTO providers (id, org_id, provider_key, label, auth_type, model, enabled, created_at,
                            monthly_request_limit, input_cents_per_mtok, output_cents_per_mtok, credential_id)
     VALUES (?, ?, ?, ?, 'api_key', 'model-1', ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    seed.key ?? `key-${id.slice(-8)}`,
    seed.label ?? 'OpenAI',
    seed.enabled === false ? 0 : 1,
    at(0),
    seed.monthlyRequestLimit ?? 1000,
    seed.inputPrice ?? null,
    seed.outputPrice ?? null,
    seed.credentialId ?? null,
  );
  return id;
}

/**
 * This replaces the provider the agent had, and an unknown agent id changes no row without raising
 * an error.
 */
export function assignProvider(db: Database, agentId: string, providerId: string): void {
  db.prepare('UPDATE agents SET model_provider_id = ? WHERE id = ?').run(providerId, agentId);
}

/**
 * The window's start also serves as the time the row was created and updated. The character counts
 * are fixed at 120 and 340, so tests can vary just the request count, the cost and the input
 * tokens.
 */
export function seedUsageWindow(
  db: Database,
  orgId: string,
  providerId: string,
  window: { start: string; end: string },
  counts: { requestCount?: number; costCents?: number; inputTokens?: number } = {},
): void {
  db.prepare(
    `INSERT INTO provider_usage_windows (id, org_id, provider_id, window_start, window_end, request_count,
       input_char_count, output_char_count, created_at, updated_at, cost_cents, input_tokens)
     VALUES (?, ?, ?, ?, ?, ?, 120, 340, ?, ?, ?, ?)`,
  ).run(
    newId('puw'),
    orgId,
    providerId,
    window.start,
    window.end,
    counts.requestCount ?? 0,
    window.start,
    window.start,
    counts.costCents ?? 0,
    counts.inputTokens ?? 0,
  );
}

export function seedProviderRequest(
  db: Database,
  orgId: string,
  providerId: string,
  seed: {
    createdAt: string;
    agentId?: string | null;
    /**
     * Null, which is also the default, stores no cost at all, while 0 stores a cost of nothing;
     * the two stay distinct in the row.
     */
    costCents?: number | null;
    department?: string | null;
    rawResponse?: string;
  },
): string {
  const id = newId('preq');
  db.prepare(
    `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256, state,
       created_at, agent_id, cost_cents, department, raw_response_json)
     VALUES (?, ?, ?, 'openai', 'model-1', 'abc', 'succeeded', ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orgId,
    providerId,
    seed.createdAt,
    seed.agentId ?? null,
    seed.costCents ?? null,
    seed.department ?? null,
    seed.rawResponse ?? null,
  );
  return id;
}

/**
 * Runs without a createdAt all get at(0), so a test about their order has to give times. The
 * trigger is 'heartbeat' for every run seeded here, and the agent is left null unless named.
 */
export function seedRun(
  db: Database,
  orgId: string,
  taskId: string,
  seed: {
    state?: string;
    createdAt?: string;
    errorMessage?: string | null;
    agentId?: string | null;
  } = {},
): string {
  const id = newId('run');
  db.prepare(
    `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at, error_message)
     VALUES (?, ?, ?, ?, 'heartbeat', ?, ?, ?)`,
  ).run(
    id,
    orgId,
    taskId,
    seed.agentId ?? null,
    seed.state ?? 'queued',
    seed.createdAt ?? at(0),
    seed.errorMessage ?? null,
  );
  return id;
}

export function seedSpace(
  db: Database,
  orgId: string,
  seed: { type?: string; name?: string } = {},
): string {
  const id = newId('spc');
  db.prepare(
    `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
     VALUES (?, ?, ?, ?, '', 'org', ?)`,
  ).run(id, orgId, seed.type ?? 'company', seed.name ?? 'general', at(0));
  return id;
}

export function seedThread(
  db: Database,
  orgId: string,
  spaceId: string,
  seed: { updatedAt?: string } = {},
): string {
  const id = newId('thr');
  // One time fills both columns, so a thread given an updatedAt was also created then.
  const time = seed.updatedAt ?? at(0);
  db.prepare(
    `INSERT INTO chat_threads (id, org_id, space_id, title, state, created_at, updated_at)
     VALUES (?, ?, ?, 'Thread', 'open', ?, ?)`,
  ).run(id, orgId, spaceId, time, time);
  return id;
}

export function seedMessage(
  db: Database,
  orgId: string,
  spaceId: string,
  seed: { threadId?: string | null; createdAt?: string; body?: string } = {},
): string {
  const id = newId('msg');
  db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, body_md, created_at)
     VALUES (?, ?, ?, ?, 'employee', ?, ?)`,
  ).run(id, orgId, spaceId, seed.threadId ?? null, seed.body ?? 'Hello', seed.createdAt ?? at(0));
  return id;
}

/**
 * The mention covers offsets 0 to 4 whatever the message says; the body is not read or checked.
 */
export function seedMention(db: Database, messageId: string, targetId: string): void {
  db.prepare(
    `INSERT INTO chat_mentions (message_id, target_type, target_id, offset_start, offset_end)
     VALUES (?, 'agent', ?, 0, 4)`,
  ).run(messageId, targetId);
}

export function seedMembership(db: Database, spaceId: string, agentId: string): void {
  db.prepare(
    `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
     VALUES (?, 'agent', ?, 'member', 'none')`,
  ).run(spaceId, agentId);
}

export function seedReplyRequest(
  db: Database,
  messageId: string,
  agentId: string,
  taskId: string,
  createdAt = at(0),
): void {
  db.prepare(
    'INSERT INTO chat_reply_requests (message_id, agent_id, task_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(messageId, agentId, taskId, createdAt);
}

/**
 * The events differ in id, organization and time alone; they all name the same task as their
 * entity.
 */
export function seedAudit(db: Database, orgId: string, createdAt: string): string {
  const id = newId('aud');
  db.prepare(
    `INSERT INTO audit_events (id, org_id, entity_type, entity_id, actor_type, action, payload_json, created_at)
     VALUES (?, ?, 'task', 'tsk_1', 'system', 'created', '{}', ?)`,
  ).run(id, orgId, createdAt);
  return id;
}

/**
 * A column name cannot be bound as a parameter, so setAppState puts it into the SQL text. This
 * union limits what typed callers can pass there, and a new column has to be added here first.
 */
type AppStateColumn =
  | 'active_org_id'
  | 'theme'
  | 'language'
  | 'autorun_paused'
  | 'onboarding_draft_json'
  | 'view_state_json';

/**
 * The table's row with id 1 is made first if it is not there, since the updates below would
 * otherwise match nothing. An existing row keeps its values, and then just the columns given are
 * changed, one statement each, so repeated calls add up.
 */
export function setAppState(db: Database, columns: Partial<Record<AppStateColumn, unknown>>): void {
  db.prepare(
    "INSERT INTO app_state (id, updated_at) VALUES (1, '2026-01-01T00:00:00.000Z') ON CONFLICT (id) DO NOTHING",
  ).run();
  for (const [column, value] of Object.entries(columns)) {
    db.prepare(`UPDATE app_state SET ${column} = ? WHERE id = 1`).run(value);
  }
}
