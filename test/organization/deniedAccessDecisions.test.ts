/*
 * Checks that a refused role check leaves its deny decision behind even though the refused
 * operation is rolled back. Each operation runs in a transaction nested inside
 * runKeepingDeniedDecisions, so the wrapper sees the error after the rollback and can store the
 * decision outside it. The tests then compare row counts to show what survived: the deny row, but
 * neither the operation's own writes nor its allow decisions. Two more cases cover a refusal
 * caught by the caller and one wrapped in another error.
 */
import { describe, expect, it } from 'vitest';
import {
  keepDeniedDecision,
  runKeepingDeniedDecisions,
} from '../../src/main/organization/AccessDeniedError';
import { countRows, foundedOrganization, organizationFixture } from './organizationFixture';
import { seedEmployee } from '../support/seed';
import { recordingLogger } from '../support/recordingLogger';

/**
 * Tables the refused operation might touch, plus the decision trail itself. Counting them all
 * shows that the deny row is the sole difference.
 */
const TABLES = [
  'role_grants',
  'audit_events',
  'employee_identities',
  'access_decisions',
  'approvals',
] as const;

function tableCounts(db: ReturnType<typeof organizationFixture>['db'], orgId: string) {
  // Object.fromEntries yields a plain string-keyed type, so the cast restores the table names as
  // keys and before.access_decisions stays typed.
  return Object.fromEntries(TABLES.map((table) => [table, countRows(db, table, orgId)])) as Record<
    (typeof TABLES)[number],
    number
  >;
}

describe('a refused role check outlives the rollback of the refused operation', () => {
  it('leaves exactly one deny decision with reason missing_role after a refused grantRole, and nothing else', () => {
    const f = organizationFixture();
    const { orgId } = foundedOrganization(f);
    const outsider = seedEmployee(f.db, orgId, { displayName: 'Grace' });
    // Taken after founding and seeding, so the rows those steps created are part of the baseline.
    const before = tableCounts(f.db, orgId);

    expect(() =>
      runKeepingDeniedDecisions(f.db, recordingLogger(), () =>
        f.database.transaction(() => {
          // Something the operation wrote before it was refused must vanish with it.
          f.identity.syncEmployeeIdentity({
            orgId,
            employeeId: outsider,
            source: 'sso',
            externalSubject: 'grace@idp',
            email: null,
          });
          // The outsider tries to grant org_admin to themselves. The role check looks at
          // grantedByEmployeeId, who lacks that role, so this throws after the identity sync above
          // has already written.
          f.identity.grantRole({
            orgId,
            principalType: 'employee',
            principalId: outsider,
            roleKey: 'org_admin',
            scopeType: 'organization',
            scopeId: orgId,
            grantedByEmployeeId: outsider,
          });
        }),
      ),
    ).toThrow('Employee requires org_admin role.');

    // The deny row is written after the rollback; this makes sure that doing so leaves no
    // transaction open on the connection.
    expect(f.db.inTransaction).toBe(false);
    expect(tableCounts(f.db, orgId)).toEqual({
      ...before,
      access_decisions: before.access_decisions + 1,
    });
    expect(
      f.db
        .prepare(
          'SELECT principal_type, principal_id, action, resource_type, resource_id, decision, reason FROM access_decisions WHERE org_id = ?',
        )
        .all(orgId),
    ).toEqual([
      {
        principal_type: 'employee',
        principal_id: outsider,
        action: 'role_grant',
        resource_type: 'organization',
        resource_id: orgId,
        decision: 'deny',
        reason: 'missing_role',
      },
    ]);
  });

  it('keeps the allow decisions of a later-refused operation out of the trail', () => {
    const f = organizationFixture();
    const { orgId, chairId } = foundedOrganization(f);
    expect(() =>
      runKeepingDeniedDecisions(f.db, recordingLogger(), () =>
        f.database.transaction(() => {
          // The chair passes this check, as the error that reaches the test is the one thrown
          // below and not a refusal. The allow decision belongs to the operation and disappears
          // with it.
          f.identity.assertEmployeeRole(
            orgId,
            chairId,
            'approval_decider',
            'approval_decide',
            'approval',
            'app_1',
          );
          throw new Error('Approval was not found.');
        }),
      ),
    ).toThrow('Approval was not found.');
    expect(countRows(f.db, 'access_decisions', orgId)).toBe(0);
  });

  it('writes no second copy when the caller kept its transaction after catching the refusal', () => {
    const f = organizationFixture();
    const { orgId } = foundedOrganization(f);
    const outsider = seedEmployee(f.db, orgId, { displayName: 'Grace' });
    let refusal: unknown;
    runKeepingDeniedDecisions(f.db, recordingLogger(), () =>
      f.database.transaction(() => {
        // Catching the error inside the transaction lets it commit, together with the deny row
        // written by the role check. Nothing is thrown to the wrapper.
        try {
          f.identity.assertEmployeeRole(
            orgId,
            outsider,
            'approval_decider',
            'chat_board_intervention',
            'organization',
            orgId,
          );
        } catch (error) {
          refusal = error;
        }
      }),
    );
    // True means the error was recognised as a refusal, not that a row was added. The count is
    // read after this call, so a second copy would show up as 2.
    expect(keepDeniedDecision(f.db, refusal)).toBe(true);
    expect(countRows(f.db, 'access_decisions', orgId)).toBe(1);
  });

  it('finds the refusal behind an error that wraps it', () => {
    const f = organizationFixture();
    const { orgId } = foundedOrganization(f);
    const outsider = seedEmployee(f.db, orgId, { displayName: 'Grace' });
    expect(() =>
      runKeepingDeniedDecisions(f.db, recordingLogger(), () =>
        f.database.transaction(() => {
          try {
            f.identity.assertEmployeeRole(
              orgId,
              outsider,
              'approval_decider',
              'approval_decide',
              'approval',
              'app_1',
            );
          } catch (error) {
            // The refusal is reachable only through cause here. The caller still gets the outer
            // message, while the deny row is kept as if the refusal had been thrown directly.
            throw new Error('Message could not be sent.', { cause: error });
          }
        }),
      ),
    ).toThrow('Message could not be sent.');
    expect(countRows(f.db, 'access_decisions', orgId)).toBe(1);
    // An error with no refusal in it yields false, so ordinary failures are not mistaken for
    // denied access.
    expect(keepDeniedDecision(f.db, new Error('Unrelated.'))).toBe(false);
  });
});
