/*
 * Runs the startup recovery over a seeded database and checks both its result and its undoing. The
 * services are composed over the test's own connection and a temporary folder, and the whole
 * recovery runs inside one transaction. One test looks at which runs and requests change and what
 * is recorded; the other makes a late write fail and expects the rows and the files on disk to be
 * as before.
 */
import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import {
  INTERRUPTED_MESSAGE,
  recoverInterruptedWork,
} from '../../../src/main/runtime/recoverInterruptedWork';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedAgent, seedOrganization, seedTask, seedWorkspace } from '../../support/seed';
import { fileRows, insertLegacyFile, tempFolder } from '../../collaboration/files/fixtures';
import { recordingLogger } from '../../support/recordingLogger';
import { composedServicesOver } from '../../support/composedServices';
import { recoveryServicesOf } from '../../../src/main/app/wiring/startupRecovery';
import { runState, seedProvider, seedRequest, seedRun } from './runFixtures';

const clock = manualClock('2026-06-01T07:00:00.000Z');
let database: TestDatabase;
let folder: { path: string; remove(): void };
let orgId: string;

beforeEach(() => {
  database = openTestDatabase();
  folder = tempFolder();
  orgId = seedOrganization(database.db);
});

afterEach(() => {
  database.close();
  folder.remove();
});

function requestRow(id: string) {
  return database.db
    .prepare<
      [string],
      { state: string; error_message: string | null; completed_at: string | null }
    >('SELECT state, error_message, completed_at FROM provider_requests WHERE id = ?')
    .get(id);
}

/**
 * The transaction belongs to the caller, not to recoverInterruptedWork as used here, so an error
 * thrown inside rolls back every row it wrote. Services are built anew for each call because the
 * folder and database change with each test.
 */
const recover = () => {
  const services = composedServicesOver(database.connection, join(folder.path, 'artifacts'), clock);
  return database.transaction(() =>
    recoverInterruptedWork(database.db, recoveryServicesOf(services, recordingLogger())),
  );
};

describe('recoverInterruptedWork', () => {
  it('requeues running runs with their audit event and fails the cut-off requests', () => {
    const agentId = seedAgent(database.db, orgId);
    const taskId = seedTask(database.db, orgId, { assigneeAgentId: agentId });
    const providerId = seedProvider(database.db, orgId);
    const running = seedRun(database.db, {
      orgId,
      taskId,
      agentId,
      state: 'running',
      startedAt: '2026-05-31T23:00:00.000Z',
    });
    const done = seedRun(database.db, { orgId, taskId, agentId, state: 'completed' });
    const streaming = seedRequest(database.db, { orgId, providerId, state: 'streaming' });
    // A background request without an external id counts as cut off, just like a streaming one.
    const orphan = seedRequest(database.db, {
      orgId,
      providerId,
      state: 'pending',
      mode: 'background',
    });
    // Differs from the previous request only in having an external id, and that alone keeps it
    // pending instead of failed.
    const background = seedRequest(database.db, {
      orgId,
      providerId,
      state: 'pending',
      mode: 'background',
      externalId: 'resp_1',
    });
    const finished = seedRequest(database.db, { orgId, providerId, state: 'succeeded' });

    recover();

    // The start time is cleared together with the state. A claim keeps a start time it finds, so a
    // leftover one would otherwise be carried into the next attempt.
    expect(runState(database.db, running)).toEqual({ state: 'queued', started_at: null });
    expect(runState(database.db, done).state).toBe('completed');
    const audit = database.db
      .prepare(
        'SELECT entity_type, entity_id, actor_type, actor_id, action, payload_json FROM audit_events',
      )
      .all();
    // The full list is compared, so it also proves that neither the completed run nor the failed
    // requests add an audit event.
    expect(audit).toEqual([
      {
        entity_type: 'task_run',
        entity_id: running,
        actor_type: 'system',
        actor_id: null,
        action: 'requeued',
        payload_json: JSON.stringify({ taskId, reason: 'interrupted_by_shutdown' }),
      },
    ]);
    const failed = {
      state: 'failed',
      error_message: INTERRUPTED_MESSAGE,
      completed_at: clock.nowIso(),
    };
    expect(requestRow(streaming)).toEqual(failed);
    expect(requestRow(orphan)).toEqual(failed);
    expect(requestRow(background)).toEqual({
      state: 'pending',
      error_message: null,
      completed_at: null,
    });
    expect(requestRow(finished)?.state).toBe('succeeded');
  });

  // A database rollback does not reach the file system, so a copy made during recovery has to be
  // removed separately when the transaction fails. The test therefore checks the disk as well as
  // the rows.
  it('happens whole or not at all, removing the kept copies it wrote', () => {
    seedWorkspace(database.db, orgId, { localPath: folder.path });
    const source = join(folder.path, 'old.md');
    writeFileSync(source, 'old');
    const sha256 = createHash('sha256').update('old').digest('hex');
    insertLegacyFile(database.db, { id: 'fil_old', orgId, name: 'old.md', path: source, sha256 });
    const taskId = seedTask(database.db, orgId);
    const running = seedRun(database.db, { orgId, taskId, state: 'running' });
    // The trigger below fires for each updated row, so there must be a request that recovery wants
    // to change, or nothing would fail.
    seedRequest(database.db, {
      orgId,
      providerId: seedProvider(database.db, orgId),
      state: 'streaming',
    });
    // Refuses updates but not inserts, and is set after seeding, so the first statement it stops
    // is recovery's own.
    database.db.exec(
      `CREATE TEMP TRIGGER refuse_request_update BEFORE UPDATE ON main.provider_requests
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );

    expect(recover).toThrow('disk full');

    expect(fileRows(database.db, orgId)[0]!.storage_path).toBe(source);
    // A kept copy is named after the SHA-256 of its content plus the extension, under the
    // workspace folder.
    expect(existsSync(join(folder.path, '.wrenfold', 'files', `${sha256}.md`))).toBe(false);
    // Shows that the requeueing is undone too, although the error came from a different table.
    expect(runState(database.db, running).state).toBe('running');
    expect(database.db.prepare('SELECT count(*) AS n FROM audit_events').get()).toEqual({ n: 0 });
  });
});
