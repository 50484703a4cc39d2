/*
 * Writes rows directly with SQL, so a test can begin in the middle of things, for instance with a
 * run already running or a request half streamed. Whatever a seed leaves out gets a fixed default,
 * and new ids are random, so they say nothing about order. Two more helpers change a task's fields
 * and read a run's state back.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Rows of runs, providers and provider requests for the worker tests; each returns its id.

const newId = (prefix: string) => `${prefix}_${randomUUID().replaceAll('-', '')}`;

export function seedProvider(db: Database, orgId: string, key = 'openai'): string {
  const id = newId('prv');
  db.prepare(
    `INSERT INTO providers (id, org_id, provider_key, label, auth_type, model, credential_id, enabled, created_at)
     VALUES (?, ?, ?, ?, 'api_key', 'model-1', NULL, 1, '2026-01-01T00:00:00.000Z')`,
  ).run(id, orgId, key, key.toUpperCase());
  return id;
}

export interface RunSeed {
  orgId: string;
  taskId: string;
  agentId?: string | null;
  providerId?: string | null;
  state?: string;
  trigger?: string;
  /**
   * Left out, this is the same instant for each run, so such runs tie on age.
   */
  createdAt?: string;
  startedAt?: string | null;
  /** The waking message's sender type, written into the secret scope. */
  sender?: 'employee' | 'board' | 'agent';
  /**
   * Replaces the stored scope entirely, even when a sender is given; the sender then still decides
   * the default trigger.
   */
  scopeJson?: string;
}

/**
 * Without a sender the run looks like a heartbeat with an empty scope; with one it looks like a
 * chat mention whose scope names a message, a thread and the sender type.
 */
export function seedRun(db: Database, seed: RunSeed): string {
  const id = newId('run');
  const scope =
    seed.scopeJson ??
    (seed.sender === undefined
      ? '{}'
      : JSON.stringify({
          sourceMessageId: newId('msg'),
          sourceThreadId: newId('thr'),
          sourceSenderType: seed.sender,
        }));
  db.prepare(
    `INSERT INTO task_runs (id, org_id, task_id, agent_id, provider_id, trigger, state, created_at, started_at, secret_scope_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    seed.orgId,
    seed.taskId,
    seed.agentId ?? null,
    seed.providerId ?? null,
    seed.trigger ?? (seed.sender === undefined ? 'heartbeat' : 'chat_mention'),
    seed.state ?? 'queued',
    seed.createdAt ?? '2026-01-01T00:00:00.000Z',
    seed.startedAt ?? null,
    scope,
  );
  return id;
}

/**
 * Fields left undefined keep their stored value, so priority and file system need can be set in
 * separate calls.
 */
export function setTask(
  db: Database,
  taskId: string,
  fields: { priority?: string; requiresFilesystem?: boolean },
): void {
  if (fields.priority !== undefined) {
    db.prepare('UPDATE tasks SET priority = ? WHERE id = ?').run(fields.priority, taskId);
  }
  if (fields.requiresFilesystem !== undefined) {
    // better-sqlite3 refuses to bind booleans, hence 1 or 0.
    db.prepare('UPDATE tasks SET requires_filesystem = ? WHERE id = ?').run(
      fields.requiresFilesystem ? 1 : 0,
      taskId,
    );
  }
}

/**
 * Expects the run to exist: for an unknown id the result is undefined despite its type.
 */
export function runState(
  db: Database,
  runId: string,
): { state: string; started_at: string | null } {
  return db
    .prepare<[string], { state: string; started_at: string | null }>(
      'SELECT state, started_at FROM task_runs WHERE id = ?',
    )
    .get(runId)!;
}

/**
 * Defaults to a foreground request without an external id; recovery tests combine mode and
 * externalId to tell resumable requests from lost ones.
 */
export function seedRequest(
  db: Database,
  seed: {
    orgId: string;
    providerId: string;
    state: string;
    mode?: 'foreground' | 'background';
    externalId?: string | null;
  },
): string {
  const id = newId('req');
  db.prepare(
    `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256, state, created_at, execution_mode, external_response_id)
     VALUES (?, ?, ?, 'openai', 'model-1', 'abc', ?, '2026-01-01T00:00:00.000Z', ?, ?)`,
  ).run(
    id,
    seed.orgId,
    seed.providerId,
    seed.state,
    seed.mode ?? 'foreground',
    seed.externalId ?? null,
  );
  return id;
}
