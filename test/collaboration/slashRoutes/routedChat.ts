/*
 * Extends the chat fixture with the services behind slash commands, file handoffs and message
 * edits, plus helpers to record files and read audit events. The base fixture takes factories and
 * supplies their database, audit trail and clock, so the added services work on the same state as
 * the chat. Governance is seeded once the base exists and before the fixture is handed out.
 * Recorded files live in a temporary folder that close removes after closing the base.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../../src/main/base/clock';
import { BoardInterventionService } from '../../../src/main/organization/BoardInterventionService';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileHandoffService } from '../../../src/main/collaboration/FileHandoffService';
import { ChatMessageMutationService } from '../../../src/main/collaboration/ChatMessageMutationService';
import { ChatSlashRouter } from '../../../src/main/collaboration/ChatSlashRouter';
import { AuditService } from '../../../src/main/organization/AuditService';
import { OperationsService } from '../../../src/main/organization/OperationsService';
import { ApprovalService } from '../../../src/main/organization/ApprovalService';
import { IdentityAccessService } from '../../../src/main/organization/IdentityAccessService';
import { OrgGovernanceService } from '../../../src/main/organization/OrgGovernanceService';
import { chatFixture, type ChatFixture } from '../chat/chatFixture';
import { recordingLogger } from '../../support/recordingLogger';

/** A chat fixture whose sends route slash commands, hand files over and allow edits. */
export interface RoutedChat extends ChatFixture {
  /** A recorded file readable by the whole organization, with its stored copy on disk. */
  file(name: string, createdAt?: string): string;
  audits(action: string): { entity_id: string; actor_type: string; payload: unknown }[];
}

/** The governance service over the chat's audit trail, with its operations service. */
function governanceOver(db: Database, audit: AuditService, sources: Clock): OrgGovernanceService {
  // Both services get the same audit trail and clock, so what either records ends up in one place.
  return new OrgGovernanceService(db, audit, new OperationsService(db, audit, sources), sources);
}

/** The approvals and board interventions that slash commands act through. */
function approvalsOver(db: Database, audit: AuditService, sources: Clock) {
  const approvals = new ApprovalService(db, {
    audit,
    identity: new IdentityAccessService(db, audit, sources),
    governance: governanceOver(db, audit, sources),
    sources,
    reworkLog: recordingLogger(),
  });
  // The board service is given the same approvals instance that is returned, so both act through
  // one object.
  return { approvals, board: new BoardInterventionService(db, audit, approvals, sources) };
}

export function routedChat(): RoutedChat {
  const base = chatFixture({
    slashRouter: (parts) =>
      new ChatSlashRouter(parts.db, parts.audit, parts.wakes, {
        sources: parts.sources,
        ...approvalsOver(parts.db, parts.audit, parts.sources),
      }),
    fileHandoffs: ({ db, audit, sources }) => new FileHandoffService(db, audit, sources),
    mutations: ({ db, audit, identity, sources }) =>
      new ChatMessageMutationService(db, audit, identity, sources),
  });
  const audit = new AuditService(base.db, base.sources);
  // Runs after chatFixture because it needs the organization and chair that the base created.
  governanceOver(base.db, audit, base.sources).seedOrganizationGovernance(
    base.orgId,
    base.chairId,
    '2026-01-01T00:00:00.000Z',
  );
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-routed-'));
  let serial = 0;
  const file = (name: string, createdAt = '2026-01-01T00:00:00.000Z'): string => {
    serial += 1;
    const id = `fil_${serial.toString(16).padStart(32, 'f')}`;
    const path = join(folder, `${id}-${name}`);
    // The serial is part of the content, so two files of the same name still differ in bytes and
    // checksum.
    const content = `content of ${name} ${serial}`;
    writeFileSync(path, content);
    // Taken from the very text written to disk, so the recorded checksum matches the stored copy;
    // a test that wants a changed file can overwrite it.
    const sha = createHash('sha256').update(content).digest('hex');
    base.db
      .prepare(
        `INSERT INTO file_objects
           (id, org_id, name, kind, size_bytes, sha256, storage_path, source_path, owner_type,
            owner_id, created_at, scan_state, scan_labels_json)
         VALUES (?, ?, ?, 'md', ?, ?, ?, ?, 'system', NULL, ?, 'approved', '["scan:whole-file"]')`,
      )
      .run(id, base.orgId, name, content.length, sha, path, path, createdAt);
    // This grant to the organization's workspace group is what opens the file to everyone, since
    // its owner is the system. Its id reuses the file's digits: slice(4) drops 'fil_' and 'fgr_'
    // takes its place.
    base.db
      .prepare(
        `INSERT INTO file_access_grants
           (id, org_id, file_id, granted_to_type, granted_to_id, granted_by_type, access_level, created_at)
         VALUES (?, ?, ?, 'org_group', ?, 'system', 'manage', ?)`,
      )
      .run(`fgr_${id.slice(4)}`, base.orgId, id, `${base.orgId}:workspace`, createdAt);
    return id;
  };
  // base is spread first, so the close below replaces the one it brings.
  return {
    ...base,
    file,
    audits: (action) =>
      base.db
        .prepare<[string], { entity_id: string; actor_type: string; payload_json: string }>(
          'SELECT entity_id, actor_type, payload_json FROM audit_events WHERE action = ? ORDER BY rowid',
        )
        .all(action)
        .map((row) => ({
          entity_id: row.entity_id,
          actor_type: row.actor_type,
          payload: JSON.parse(row.payload_json) as unknown,
        })),
    close() {
      // Calls the base fixture's own close, not this one, and then deletes the folder with the
      // stored copies.
      base.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
