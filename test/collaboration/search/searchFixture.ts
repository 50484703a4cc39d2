/*
 * Sets up the database, clock, services and starting records that search tests share, and hands
 * them out as one object with short helpers. The space, message and knowledge helpers insert rows
 * straight into the tables without refreshing the index themselves, and find searches as the
 * fixture's own employee. Records and services share one manual clock. A test calls close at the
 * end to release both the database and the temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { manualClock, type ManualClock } from '../../../src/main/base/clock';
import { SearchDocumentBuilder } from '../../../src/main/collaboration/SearchDocumentBuilder';
import { SearchService, type SearchInput } from '../../../src/main/collaboration/SearchService';
import { WorkspaceFileService } from '../../../src/main/collaboration/WorkspaceFileService';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedEmployee, seedOrganization, seedTask } from '../../support/seed';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';

export interface SearchFixture {
  t: TestDatabase;
  db: Database;
  clock: ManualClock;
  log: RecordingLogger;
  search: SearchService;
  files: WorkspaceFileService;
  folder: string;
  orgId: string;
  employeeId: string;
  find(query: string, extra?: Partial<SearchInput>): ReturnType<SearchService['search']>;
  /**
   * Without members the fixture's employee joins; an empty list makes a space that employee is not
   * in.
   */
  space(name: string, topic?: string, members?: string[]): string;
  message(spaceId: string, body: string): string;
  task(title: string): string;
  knowledge(fields: {
    topic: string;
    content?: string;
    validUntil?: string | null;
    supersededBy?: string | null;
  }): string;
  close(): void;
}

let serial = 0;
/**
 * One counter serves all prefixes and all fixtures of the module, so ids do not repeat: a first
 * call with 'spc' gives spc_ and 31 zeros before the 1, and a sixteenth call ends in 10, as the
 * number is hexadecimal.
 */
const id = (prefix: string) => `${prefix}_${(++serial).toString(16).padStart(32, '0')}`;

/** One organization and its employee over a migrated database, with a real workspace folder. */
export function searchFixture(): SearchFixture {
  const t = openTestDatabase();
  const { db } = t;
  const clock = manualClock('2026-06-01T12:00:00.000Z');
  const log = recordingLogger();
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-search-'));
  // The file service gets a logger of its own, so its lines stay out of the log that tests read
  // for the search service and builder.
  const fileLog = recordingLogger();
  const files = new WorkspaceFileService(db, { clock, logger: fileLog });
  const search = new SearchService(db, {
    clock,
    logger: log,
    builder: new SearchDocumentBuilder(db, files, log),
  });
  const orgId = seedOrganization(db);
  const employeeId = seedEmployee(db, orgId, { displayName: 'Ada Park', role: 'Board Chair' });
  // Read at each insert, so moving the clock between two helper calls gives their records
  // different times.
  const now = () => clock.nowIso();
  return {
    t,
    db,
    clock,
    log,
    search,
    files,
    folder,
    orgId,
    employeeId,
    // extra is spread last, so a test can replace the organization or employee as well as add
    // filters, a limit or an offset.
    find: (query, extra = {}) => search.search({ orgId, employeeId, query, ...extra }),
    space(name, topic = '', members = [employeeId]) {
      const spaceId = id('spc');
      db.prepare(
        `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
         VALUES (?, ?, 'channel', ?, ?, 'org', ?)`,
      ).run(spaceId, orgId, name, topic, now());
      for (const member of members) {
        db.prepare(
          `INSERT INTO chat_memberships (space_id, principal_type, principal_id, role, mute_state)
           VALUES (?, 'employee', ?, 'member', 'none')`,
        ).run(spaceId, member);
      }
      return spaceId;
    },
    // The sender is the fixture's employee whatever the space, even one made with no members.
    message(spaceId, body) {
      const messageId = id('msg');
      db.prepare(
        `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
         VALUES (?, ?, ?, NULL, 'employee', ?, ?, ?)`,
      ).run(messageId, orgId, spaceId, employeeId, body, now());
      return messageId;
    },
    task: (title) => seedTask(db, orgId, { title }),
    knowledge(fields) {
      const entryId = id('kne');
      db.prepare(
        `INSERT INTO knowledge_entries
           (id, org_id, topic, category, content, importance, source_type, source_id, created_at,
            updated_at, scope_type, scope_id, valid_until, superseded_by)
         VALUES (?, ?, ?, 'fact', ?, 'normal', 'employee', NULL, ?, ?, 'organization', NULL, ?, ?)`,
      ).run(
        entryId,
        orgId,
        fields.topic,
        fields.content ?? '',
        now(),
        now(),
        fields.validUntil ?? null,
        fields.supersededBy ?? null,
      );
      return entryId;
    },
    close() {
      t.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
