/*
 * Checks that data written under an older schema survives the later migrations. Both tests stop
 * one version short of a table rebuild, insert rows by hand, migrate the same database to the
 * newest version and compare the rows. They then write again, to show that the rebuilt table
 * follows its new rules. The upgrade starts from the highest version in the ledger, so the scripts
 * already applied aren't run again.
 */
import { describe, expect, it } from 'vitest';
import { migrate, migratedDatabase, unwrittenVersions } from '../migrationHarness';
import { insertOrganization, insertRow, rowsOf } from './rows';

describe.skipIf(unwrittenVersions().length > 0)(
  'a database of an earlier version brought to 116',
  () => {
    it('keeps every auth profile through the rebuild at 38, which then cascades with its credential', () => {
      const db = migratedDatabase(37);
      insertOrganization(db, 'org_a');
      // This names 'cred_new' before that credential exists, which works because version 37
      // doesn't enforce the column as a foreign key.
      insertRow(db, 'providers', {
        id: 'prv_a',
        org_id: 'org_a',
        provider_key: 'openai',
        credential_id: 'cred_new',
      });
      insertRow(db, 'credentials', { id: 'cred_old', org_id: 'org_a', provider_key: 'openai' });
      insertRow(db, 'credentials', { id: 'cred_new', org_id: 'org_a', provider_key: 'openai' });
      // The two profiles differ in credential, source reference and active flag, so a rebuild that
      // lost a null or reset the flag would show.
      insertRow(db, 'provider_auth_profiles', {
        id: 'authp_old',
        org_id: 'org_a',
        provider_id: 'prv_a',
        credential_id: 'cred_old',
        source_ref: null,
        active: 0,
        created_at: '2025-01-01T00:00:00.000Z',
      });
      insertRow(db, 'provider_auth_profiles', {
        id: 'authp_new',
        org_id: 'org_a',
        provider_id: 'prv_a',
        credential_id: 'cred_new',
        source_ref: 'kept reference',
        active: 1,
        created_at: '2025-02-01T00:00:00.000Z',
      });
      const before = rowsOf(db, 'provider_auth_profiles');
      // Before the rebuild the reference blocks the deletion. The refusal also leaves 'cred_old'
      // in place for the same statement after the upgrade.
      expect(() => db.exec("DELETE FROM credentials WHERE id = 'cred_old'")).toThrow(/FOREIGN KEY/);

      migrate(db);

      expect(rowsOf(db, 'provider_auth_profiles')).toEqual(before);
      // The same deletion now succeeds and takes the old profile with it, while the one on
      // 'cred_new' stays.
      db.exec("DELETE FROM credentials WHERE id = 'cred_old'");
      expect(rowsOf(db, 'provider_auth_profiles').map((r) => r.id)).toEqual(['authp_new']);
      db.close();
    });

    it('keeps every connector account through the rebuild at 83 as its toolkit\'s "main" account', () => {
      const db = migratedDatabase(82);
      insertOrganization(db, 'org_a');
      insertOrganization(db, 'org_b');
      // Has no label, since the accounts are first written at version 82; the label is added
      // separately to the rows expected or inserted after the upgrade.
      const account = (id: string, orgId: string, toolkit: string, pending: string | null) => ({
        id,
        org_id: orgId,
        toolkit_slug: toolkit,
        toolkit_name: toolkit.toUpperCase(),
        auth_config_id: `ac_${id}`,
        status: 'ACTIVE',
        pending_account_id: pending,
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-02T00:00:00.000Z',
      });
      // Covers two toolkits in one organization, one toolkit in two organizations, and a pending
      // account both set and null.
      const accounts = [
        account('ca_1', 'org_a', 'gmail', 'ca_9'),
        account('ca_2', 'org_a', 'slack', null),
        account('ca_3', 'org_b', 'gmail', null),
      ];
      for (const row of accounts) insertRow(db, 'connector_accounts', row);
      insertRow(db, 'agents', { id: 'agt_a', org_id: 'org_a' });
      insertRow(db, 'agent_connector_grants', {
        id: 'cgr_a',
        org_id: 'org_a',
        agent_id: 'agt_a',
        toolkit_slug: 'gmail',
      });

      migrate(db);

      // rowsOf sorts by rowid, so the rebuild must keep the order of the accounts as well as their
      // values.
      expect(rowsOf(db, 'connector_accounts')).toEqual(
        accounts.map((a) => ({
          id: a.id,
          org_id: a.org_id,
          toolkit_slug: a.toolkit_slug,
          toolkit_name: a.toolkit_name,
          label: 'main',
          auth_config_id: a.auth_config_id,
          status: a.status,
          pending_account_id: a.pending_account_id,
          created_at: a.created_at,
          updated_at: a.updated_at,
        })),
      );
      // The grant written without a label must point at the label its toolkit's account was given.
      expect(db.prepare('SELECT account_label FROM agent_connector_grants').pluck().all()).toEqual([
        'main',
      ]);

      // A second gmail account fits into org_a because 'main' belongs to ca_1 and 'work' is free.
      // The next insert repeats organization, toolkit and label and must fail.
      insertRow(db, 'connector_accounts', {
        ...account('ca_4', 'org_a', 'gmail', null),
        label: 'work',
      });
      expect(() =>
        insertRow(db, 'connector_accounts', {
          ...account('ca_5', 'org_a', 'gmail', null),
          label: 'work',
        }),
      ).toThrow(
        /UNIQUE constraint failed: connector_accounts\.org_id, connector_accounts\.toolkit_slug, connector_accounts\.label/,
      );
      db.close();
    });
  },
);
