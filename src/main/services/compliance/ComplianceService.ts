/*
 * Exports or erases the data of an employee or agent, and keeps the legal holds and retention
 * freezes that can block an erasure. The writing methods first check that the rows they are given
 * belong to the organization, then change the database and finally record an audit entry. Holds
 * and freezes run through the same private methods, steered by a Guard constant that supplies
 * table, columns and wording. Exports are stored as JSON when made and passed through
 * exportedPayload again when read.
 */
import type { Database } from 'better-sqlite3';
import { requireOrganization } from '../../store/requireOrganization';
import type { Clock } from '../../base/clock';
import type { AuditService } from '../../organization/AuditService';
import type { IdentityAccessService } from '../../organization/IdentityAccessService';
import { ROLE_KEY } from '../../../shared/enumerations';
import { applyGdprDelete, deleteBlocked } from './gdprErasure';
import {
  erasureReceipt,
  subjectPayload,
  exportedPayload,
  type SubjectType,
} from './subjectRecords';
import { isOrgRow, type OrgTable } from '../../store/isOrgRow';
import { isBlankText } from '../../../shared/text';

/**
 * Compared exactly with the role column, so case and spelling must match the stored text.
 */
const BOARD_CHAIR_ROLE = 'Board Chair';

export interface ExportInput {
  orgId: string;
  subjectType: string;
  subjectId: string;
  exportType: 'gdpr_export' | 'gdpr_delete';
  requestedByEmployeeId: string;
}

/** One compliance record with what it holds, as the operator reads it. */
export interface ComplianceRecord {
  id: string;
  subjectType: string;
  subjectId: string;
  exportType: string;
  state: string;
  /**
   * Null, for instance, when an employee had their own data erased; see createExport.
   */
  requestedByEmployeeId: string | null;
  createdAt: string;
  completedAt: string | null;
  /** The gathered rows of an export, or an erasure's receipt, as JSON text. */
  payloadJson: string;
}

export interface HoldInput {
  orgId: string;
  entityType: string;
  entityId: string;
  reason: string;
  createdByEmployeeId: string;
}

export interface FreezeInput {
  orgId: string;
  scopeType: string;
  scopeId: string;
  reason: string;
  createdByEmployeeId: string;
}

/** What a hold or freeze table is called and how its refusals read. */
interface Guard {
  /**
   * The table and column names go straight into SQL text, so they must stay literals in the
   * constants below and never come from input.
   */
  readonly table: 'legal_holds' | 'retention_freezes';
  readonly entity: 'legal_hold' | 'retention_freeze';
  readonly typeColumn: string;
  readonly idColumn: string;
  readonly prefix: string;
  readonly label: 'Legal hold' | 'Retention freeze';
}

/**
 * The methods below tell the two kinds apart by comparing with this very object; a copy of it
 * would be treated as a freeze.
 */
const HOLD: Guard = {
  table: 'legal_holds',
  entity: 'legal_hold',
  typeColumn: 'entity_type',
  idColumn: 'entity_id',
  prefix: 'hold',
  label: 'Legal hold',
};

const FREEZE: Guard = {
  table: 'retention_freezes',
  entity: 'retention_freeze',
  typeColumn: 'scope_type',
  idColumn: 'scope_id',
  prefix: 'frz',
  label: 'Retention freeze',
};

/**
 * Maps the entity type a caller may name to the table its id is looked up in. A hold on the whole
 * organization has no entry because assertTarget handles it first.
 */
const HOLD_TABLES: Readonly<Record<string, OrgTable>> = {
  employee: 'employees',
  agent: 'agents',
  chat_thread: 'chat_threads',
  file_object: 'file_objects',
};

const FREEZE_TABLES: Readonly<Record<string, OrgTable>> = {
  chat_space: 'chat_spaces',
  file_object: 'file_objects',
};

/** Exports and erasure of a person's data, and the holds and freezes that can stop an erasure. */
export class ComplianceService {
  constructor(
    private readonly db: Database,
    private readonly deps: {
      readonly audit: AuditService;
      readonly identity: IdentityAccessService;
      /**
       * Supplies both the timestamps and the ids of new rows.
       */
      readonly sources: Clock;
    },
  ) {}

  /**
   * Gathers the subject's data and stores it as a finished record, or erases the subject and
   * stores a receipt; returns the record's id. The checks all stand before the first erasing or
   * inserting step, so a refusal leaves the subject's data and the record table as they were.
   */
  createExport(input: ExportInput): string {
    const { orgId } = input;
    this.assertOrg(orgId);
    this.assertOrgEntity(
      'employees',
      orgId,
      input.requestedByEmployeeId,
      'Requesting employee was not found.',
    );
    // Narrows the free text of the input to one of the two subject types that the later steps
    // accept.
    const subjectType = this.assertSubject(orgId, input.subjectType, input.subjectId);
    const deleting = input.exportType === 'gdpr_delete';
    if (deleting) {
      // Erasing cannot be undone, so it is for an administrator of the organization.
      this.requireAdmin(orgId, input.requestedByEmployeeId, 'gdpr_delete');
      // Only an erasure is stopped by a hold or freeze; an export of the same subject still goes
      // through.
      if (deleteBlocked(this.db, orgId, subjectType, input.subjectId)) {
        throw new Error('Active compliance hold prevents GDPR delete.');
      }
      // The chair and administrator roles are checked for employees alone, so an agent skips this
      // step.
      if (subjectType === 'employee') this.assertNotLastKeyHolder(orgId, input.subjectId);
    }
    // Must run before applyGdprDelete, because the receipt is built from the rows as they were
    // before the erasure.
    const gathered = subjectPayload(this.db, orgId, subjectType, input.subjectId);
    const now = this.deps.sources.nowIso();
    // The receipt takes the place of the gathered rows; storing those would keep a copy of the
    // data being erased.
    const payload = deleting ? erasureReceipt(gathered) : gathered;
    if (deleting) applyGdprDelete(this.db, orgId, subjectType, input.subjectId, now);
    // Someone who erases themselves is not named as requester in the record or the audit entry. If
    // employee A erases A this is null; if A erases B, or only exports A, it stays A.
    const requester =
      deleting && subjectType === 'employee' && input.subjectId === input.requestedByEmployeeId
        ? null
        : input.requestedByEmployeeId;
    const id = this.deps.sources.createId('cmp');
    // The work is already done at this point, so the row starts as completed and both timestamps
    // take the same value, which is also the one given to the erasure.
    this.db
      .prepare(
        `INSERT INTO compliance_exports (id, org_id, subject_type, subject_id, export_type, state, payload_json, requested_by_employee_id, created_at, completed_at)
         VALUES (?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?)`,
      )
      .run(
        id,
        orgId,
        subjectType,
        input.subjectId,
        input.exportType,
        JSON.stringify(payload),
        requester,
        now,
        now,
      );
    // The audit entry names the subject and the kind of request but carries none of the gathered
    // data.
    this.deps.audit.record({
      orgId,
      entityType: 'compliance_export',
      entityId: id,
      actorType: 'employee',
      actorId: requester,
      action: deleting ? 'gdpr_deleted' : 'created',
      payload: { subjectType, subjectId: input.subjectId, exportType: input.exportType },
    });
    return id;
  }

  /**
   * One compliance record of the organization with its payload, read when asked for (the
   * snapshot lists the records without it). What was deleted since the export was made is
   * blank in it, as it is everywhere the window shows it.
   */
  readExport(orgId: string, exportId: string): ComplianceRecord {
    // The organization is part of the condition, so an id from another organization gives the same
    // "not found" as an unknown one.
    const row = this.db
      .prepare<[string, string], ComplianceRecord>(
        `SELECT id, subject_type AS subjectType, subject_id AS subjectId, export_type AS exportType,
                state, requested_by_employee_id AS requestedByEmployeeId, created_at AS createdAt,
                completed_at AS completedAt, payload_json AS payloadJson
           FROM compliance_exports WHERE id = ? AND org_id = ?`,
      )
      .get(exportId, orgId);
    if (row === undefined) throw new Error('Compliance record was not found.');
    // Parsed for every kind of record, so a damaged receipt is refused as well, although a sound
    // one is returned unparsed below.
    let payload: unknown;
    try {
      payload = JSON.parse(row.payloadJson);
    } catch {
      throw new Error('Compliance record payload is not valid JSON.');
    }
    // Erasure receipts go back exactly as stored. Null needs its own test because typeof null is
    // also "object".
    if (row.exportType !== 'gdpr_export' || payload === null || typeof payload !== 'object') {
      return row;
    }
    // Worked out anew on each read; the stored row is not updated, and only the returned copy
    // carries the current payload.
    const current = exportedPayload(this.db, payload as Record<string, unknown>);
    return { ...row, payloadJson: JSON.stringify(current) };
  }

  createLegalHold(input: HoldInput): string {
    return this.createGuard(
      HOLD,
      input.orgId,
      input.entityType,
      input.entityId,
      input.reason,
      input.createdByEmployeeId,
    );
  }

  createRetentionFreeze(input: FreezeInput): string {
    return this.createGuard(
      FREEZE,
      input.orgId,
      input.scopeType,
      input.scopeId,
      input.reason,
      input.createdByEmployeeId,
    );
  }

  setLegalHoldState(input: {
    orgId: string;
    legalHoldId: string;
    active: boolean;
    employeeId: string;
  }) {
    this.setGuardState(HOLD, input.orgId, input.legalHoldId, input.active, input.employeeId);
  }

  setRetentionFreezeState(input: {
    orgId: string;
    retentionFreezeId: string;
    active: boolean;
    employeeId: string;
  }) {
    this.setGuardState(
      FREEZE,
      input.orgId,
      input.retentionFreezeId,
      input.active,
      input.employeeId,
    );
  }

  /**
   * Shared by holds and freezes. The reason, the organization, the employee and the target are
   * checked in that order before the row is inserted, and the first check to fail decides the
   * message.
   */
  private createGuard(
    guard: Guard,
    orgId: string,
    type: string,
    targetId: string,
    rawReason: string,
    employeeId: string,
  ): string {
    // The trimmed text is what gets stored, and a reason made only of spaces is refused.
    const reason = rawReason.trim();
    if (isBlankText(reason)) throw new Error(`${guard.label} reason is required.`);
    this.assertOrg(orgId);
    this.assertOrgEntity('employees', orgId, employeeId, `${guard.label} employee was not found.`);
    this.assertTarget(guard, orgId, type, targetId);
    const id = this.deps.sources.createId(guard.prefix);
    // SQL parameters cannot stand for table or column names, so those are written into the text
    // while all values stay bound. A new row is active at once and has no release time.
    this.db
      .prepare(
        `INSERT INTO ${guard.table} (id, org_id, ${guard.typeColumn}, ${guard.idColumn}, reason, created_by_employee_id, active, created_at, released_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, NULL)`,
      )
      .run(id, orgId, type, targetId, reason, employeeId, this.deps.sources.nowIso());
    // The audit payload uses the same field names as the matching input, entity for a hold and
    // scope for a freeze.
    const payload =
      guard === HOLD
        ? { entityType: type, entityId: targetId }
        : { scopeType: type, scopeId: targetId };
    this.deps.audit.record({
      orgId,
      entityType: guard.entity,
      entityId: id,
      actorType: 'employee',
      actorId: employeeId,
      action: 'created',
      payload,
    });
    return id;
  }

  /**
   * Switches a hold or freeze on or off. Any employee of the organization may switch one on again,
   * but switching it off also needs the administrator check.
   */
  private setGuardState(
    guard: Guard,
    orgId: string,
    id: string,
    active: boolean,
    employeeId: string,
  ) {
    this.assertOrgEntity('employees', orgId, employeeId, `${guard.label} employee was not found.`);
    // Releasing lets an erasure through, so it is for an administrator of the organization.
    if (!active) this.requireAdmin(orgId, employeeId, `${guard.entity}_release`);
    const now = this.deps.sources.nowIso();
    // The release time follows the state: releasing sets active to 0 and stores the time,
    // activating sets it to 1 and clears the time. SQLite counts matched rows even if their values
    // stay the same, so releasing twice succeeds, moves the time forward and is audited again.
    const changed = this.db
      .prepare(`UPDATE ${guard.table} SET active = ?, released_at = ? WHERE id = ? AND org_id = ?`)
      .run(active ? 1 : 0, active ? null : now, id, orgId);
    // No matching row means that the id is unknown or belongs to another organization; throwing
    // here keeps the audit log free of a change that did not happen.
    if (changed.changes === 0) throw new Error(`${guard.label} was not found.`);
    this.deps.audit.record({
      orgId,
      entityType: guard.entity,
      entityId: id,
      actorType: 'employee',
      actorId: employeeId,
      action: active ? 'activated' : 'released',
      payload: { active },
    });
  }

  private assertTarget(guard: Guard, orgId: string, type: string, targetId: string): void {
    // Built up front because two different checks below throw it; it has no effect if neither
    // does.
    const unsupported = new Error(
      guard === HOLD
        ? `Unsupported legal hold entity type: ${type}`
        : `Unsupported retention freeze scope type: ${type}`,
    );
    if (type === 'organization') {
      // A hold or freeze on an organization can only name the caller's own one, so no table
      // look-up is needed.
      if (targetId !== orgId) throw unsupported;
      return;
    }
    const table = (guard === HOLD ? HOLD_TABLES : FREEZE_TABLES)[type];
    // A plain object also answers to inherited names: the type "constructor" would find a function
    // rather than undefined. The own-key test refuses such a type before the function could be
    // used as a table name.
    if (table === undefined || !Object.hasOwn(guard === HOLD ? HOLD_TABLES : FREEZE_TABLES, type)) {
      throw unsupported;
    }
    this.assertOrgEntity(
      table,
      orgId,
      targetId,
      guard === HOLD ? 'Legal hold entity was not found.' : 'Retention freeze scope was not found.',
    );
  }

  private assertSubject(orgId: string, subjectType: string, subjectId: string): SubjectType {
    // Comparing with both literals lets the compiler narrow the text, so the method can return it
    // as a SubjectType without a cast.
    if (subjectType !== 'employee' && subjectType !== 'agent') {
      throw new Error(`Unsupported compliance subject type: ${subjectType}`);
    }
    this.assertOrgEntity(
      subjectType === 'employee' ? 'employees' : 'agents',
      orgId,
      subjectId,
      'Compliance subject was not found.',
    );
    return subjectType;
  }

  /**
   * The action passed on is "gdpr_delete", or the guard's entity with "_release" added, such as
   * "legal_hold_release". The role is checked for the organization as a whole.
   */
  private requireAdmin(orgId: string, employeeId: string, action: string) {
    this.deps.identity.assertEmployeeRole(
      orgId,
      employeeId,
      ROLE_KEY.ORG_ADMIN,
      action,
      'organization',
      orgId,
      'Requesting employee was not found.',
    );
  }

  /** Erasing the only chair or the only administrator would leave the company without one. */
  private assertNotLastKeyHolder(orgId: string, employeeId: string): void {
    const role = this.db
      .prepare('SELECT role FROM employees WHERE id = ? AND org_id = ?')
      .get(employeeId, orgId) as { role: string } | undefined;
    if (role?.role === BOARD_CHAIR_ROLE) {
      // The employee being erased is left out of the count: with two chairs n is 1 and the erasure
      // may go on, with one it is 0 and it is refused.
      const others = this.db
        .prepare('SELECT count(*) AS n FROM employees WHERE org_id = ? AND role = ? AND id <> ?')
        .get(orgId, BOARD_CHAIR_ROLE, employeeId) as { n: number };
      if (others.n === 0) {
        throw new Error('The board chair cannot be erased until another employee takes that role.');
      }
    }
    // DISTINCT counts people, not grants. One administrator holding two grants would otherwise
    // give two rows and pass as not being the last.
    const admins = this.db
      .prepare(
        `SELECT DISTINCT principal_id AS id FROM role_grants
         WHERE org_id = ? AND principal_type = 'employee' AND role_key = ?`,
      )
      .all(orgId, ROLE_KEY.ORG_ADMIN) as { id: string }[];
    // Refuses only if the single administrator is the employee being erased. With two
    // administrators, or with one who is somebody else, the organization keeps at least one.
    if (admins.length === 1 && admins[0]?.id === employeeId) {
      throw new Error(
        'The last organization admin cannot be erased until another employee takes that role.',
      );
    }
  }

  private assertOrg(orgId: string): void {
    requireOrganization(this.db, orgId);
  }

  /**
   * The caller supplies the message, so each refusal says which of the ids was not found in the
   * organization.
   */
  private assertOrgEntity(table: OrgTable, orgId: string, id: string, message: string): void {
    if (!isOrgRow(this.db, table, orgId, id)) throw new Error(message);
  }
}
