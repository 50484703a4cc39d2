/*
 * Checks the data steps of migrations 9, 10, 21 and 26 to 30, which fill new tables and columns
 * from rows that already exist. Each case builds a database at the version just before, inserts
 * old rows through the fixtures, migrates one version up and compares what the step wrote. The
 * rows have to go in before the migration, since the step works on what it finds at that moment.
 * Source rows carry recognisable texts and times, so an expected value shows which row it was
 * copied from. Every case ends by handing its step to the rerun check, so a step must also leave
 * its own results alone when it runs again.
 */
import { describe, expect, it } from 'vitest';
import { v009DataStep } from '../../../src/main/store/migrations/v009_social_governance';
import { v010DataStep } from '../../../src/main/store/migrations/v010_file_handoff_security';
import { v021DataStep } from '../../../src/main/store/migrations/v021_provider_auth_broker';
import { v026DataStep } from '../../../src/main/store/migrations/v026_browser_platform_governance';
import { v027DataStep } from '../../../src/main/store/migrations/v027_social_audit_records';
import { v028DataStep } from '../../../src/main/store/migrations/v028_migration_cutover_journal';
import { v029DataStep } from '../../../src/main/store/migrations/v029_file_handoff_records';
import { v030DataStep } from '../../../src/main/store/migrations/v030_approval_source_refs';
import { DB_CLOCK, migrate, migratedDatabase } from '../migrationHarness';
import {
  count,
  credential,
  employee,
  expectRerunChangesNothing,
  fileObject,
  id,
  insert,
  org,
  provider,
  rows,
  socialAccount,
  task,
} from './fixtures';

describe('social governance at version 9', () => {
  it('caps the three-action grants at medium risk and opens an approval for each scheduled post without one', () => {
    const db = migratedDatabase(8);
    org(db, 'org_a');
    employee(db, 'emp_1', 'org_a');
    socialAccount(db, 'soc_1', 'org_a');
    // The role and times are the same for both grants, so only the scope can explain a different
    // outcome.
    const grant = (gid: string, scope: string) =>
      insert(db, 'social_account_grants', {
        id: gid,
        org_id: 'org_a',
        social_account_id: 'soc_1',
        employee_id: 'emp_1',
        role: 'operator',
        scope_json: scope,
        created_at: 'then',
      });
    // Only the scope with all three actions gains the medium ceiling. The login-only scope must
    // come through unchanged, byte for byte.
    grant('sgr_three', '{"actions":["login","draft","approve"]}');
    grant('sgr_other', '{"actions":["login"]}');
    // Already decided and of low risk, unlike the approvals the step opens, so a replaced or
    // altered link would show.
    insert(db, 'approvals', {
      id: 'app_old',
      org_id: 'org_a',
      kind: 'social_publish',
      title: 't',
      details: 'd',
      risk: 'low',
      requested_by_type: 'system',
      state: 'approved',
      created_at: 'then',
    });
    // The extra fields are spread last, so a case can add a creator or an approval to the common
    // row. Body and creation time contain the post id, which lets each new approval be traced to
    // its post.
    const post = (pid: string, state: string, extra: Record<string, unknown>) =>
      insert(db, 'scheduled_posts', {
        id: pid,
        org_id: 'org_a',
        social_account_id: 'soc_1',
        body_md: `body of ${pid}`,
        scheduled_for: 'later',
        state,
        created_at: `created ${pid}`,
        updated_at: 'then',
        ...extra,
      });
    // The four posts cover the choices of the step: scheduled with a creator, scheduled without
    // one, still a draft, and scheduled with an approval already linked. Only the first two should
    // get a new approval.
    post('spost_by_emp', 'scheduled', { created_by_employee_id: 'emp_1' });
    post('spost_nobody', 'scheduled', {});
    post('spost_draft', 'draft', {});
    post('spost_linked', 'scheduled', { approval_id: 'app_old' });

    migrate(db, 9);

    expect(rows(db, 'SELECT id, scope_json FROM social_account_grants ORDER BY id')).toEqual([
      { id: 'sgr_other', scope_json: '{"actions":["login"]}' },
      {
        id: 'sgr_three',
        scope_json: '{"actions":["login","draft","approve"],"riskCeiling":"medium"}',
      },
    ]);
    // The join goes through approval_id, so it proves both that the approval exists and that its
    // post points to it. The old approval is left out because the last check covers it.
    const opened = rows(
      db,
      "SELECT p.id AS post, a.* FROM scheduled_posts p JOIN approvals a ON a.id = p.approval_id WHERE a.id <> 'app_old' ORDER BY p.id",
    );
    // A known creator becomes the requester; without one the requester is the system with a null
    // id. The approval takes its details from the post body and its creation time from the post,
    // not from the time of the migration.
    expect(opened).toEqual(
      [
        ['spost_by_emp', 'employee', 'emp_1'],
        ['spost_nobody', 'system', null],
      ].map(([p, type, by]) => ({
        post: p,
        id: expect.stringMatching(id('app')) as unknown,
        org_id: 'org_a',
        kind: 'social_publish',
        title: 'Approve social post',
        details: `body of ${String(p)}`,
        risk: 'medium',
        requested_by_type: type,
        requested_by_id: by,
        state: 'pending',
        decided_by_employee_id: null,
        created_at: `created ${String(p)}`,
        decided_at: null,
      })),
    );
    expect(
      rows(
        db,
        "SELECT id, approval_id FROM scheduled_posts WHERE id IN ('spost_draft', 'spost_linked') ORDER BY id",
      ),
    ).toEqual([
      { id: 'spost_draft', approval_id: null },
      { id: 'spost_linked', approval_id: 'app_old' },
    ]);
    // SQLite lists temporary tables, indexes and triggers in sqlite_temp_master, so zero means the
    // step left no temporary object behind on this connection.
    expect(count(db, 'sqlite_temp_master')).toBe(0);
    expectRerunChangesNothing(db, v009DataStep);
  });
});

describe('backfills of grants, profiles and records', () => {
  it('grants the workspace group every file owned by the system', () => {
    const db = migratedDatabase(9);
    org(db, 'org_a');
    // The unusual creation time reappears in the expected grant, which shows that it is copied
    // from the file. The agent's file is there to prove that ownership decides.
    fileObject(db, 'fil_sys', 'org_a', { owner_type: 'system', created_at: '2024-05-05 05:05:05' });
    fileObject(db, 'fil_agent', 'org_a', { owner_type: 'agent', owner_id: 'agt_1' });
    migrate(db, 10);
    // Reading the whole table also proves that the agent's file got no grant. The workspace group
    // is addressed as the organization id followed by ':workspace', and system ownership gives it
    // manage access.
    expect(rows(db, 'SELECT * FROM file_access_grants')).toEqual([
      {
        id: expect.stringMatching(id('fgr')) as unknown,
        org_id: 'org_a',
        file_id: 'fil_sys',
        granted_to_type: 'org_group',
        granted_to_id: 'org_a:workspace',
        granted_by_type: 'system',
        granted_by_id: null,
        source_message_id: null,
        source_thread_id: null,
        access_level: 'manage',
        created_at: '2024-05-05 05:05:05',
      },
    ]);
    expectRerunChangesNothing(db, v010DataStep);
  });

  it('gives a provider an active profile only from a credential of its own organization and key, unless it has one', () => {
    const db = migratedDatabase(20);
    org(db, 'org_a');
    org(db, 'org_b');
    // One credential fits a provider in full. The other has the right key for prv_wrong_org but
    // belongs to org_b.
    credential(db, 'cred_openai', 'org_a', 'openai');
    credential(db, 'cred_other_org', 'org_b', 'anthropic');
    // Of the four providers only prv_match agrees with its credential on both organization and
    // key. prv_wrong_key is gemini pointing at an openai credential, prv_wrong_org points across
    // organizations, and prv_none has no credential, so none of these three may get a profile.
    provider(db, 'prv_match', 'org_a', 'openai', {
      credential_id: 'cred_openai',
      auth_type: 'api_key',
    });
    provider(db, 'prv_wrong_key', 'org_a', 'gemini', { credential_id: 'cred_openai' });
    provider(db, 'prv_wrong_org', 'org_a', 'anthropic', { credential_id: 'cred_other_org' });
    provider(db, 'prv_none', 'org_a', 'mistral');
    migrate(db, 21);
    // The display hint comes from the credential, and the source type records that the profile was
    // made by migration. The capability JSON is compared as text, so its key order is fixed as
    // well.
    expect(rows(db, 'SELECT * FROM provider_auth_profiles')).toEqual([
      {
        id: expect.stringMatching(id('authp')) as unknown,
        org_id: 'org_a',
        provider_id: 'prv_match',
        credential_id: 'cred_openai',
        provider_key: 'openai',
        auth_type: 'api_key',
        profile_kind: 'api_key',
        display_hint: 'hint of cred_openai',
        source_type: 'migrated_credential',
        source_ref: null,
        capability_json: '{"providerKey":"openai","authType":"api_key","capabilityTags":[]}',
        active: 1,
        created_at: '2024-01-01 00:00:00',
      },
    ]);
    // This rerun covers the last part of the title: prv_match now has a profile, so a second pass
    // must not add another.
    expectRerunChangesNothing(db, v021DataStep);
  });

  it('gives every social account its browser container, three policies and its route', () => {
    const db = migratedDatabase(25);
    org(db, 'org_a');
    employee(db, 'emp_1', 'org_a');
    // Four platforms have known hosts, and mastodon stands for one that has none. Only the x
    // account has an authorized employee, which separates the two route outcomes checked below.
    for (const platform of ['x', 'linkedin', 'youtube', 'instagram', 'mastodon']) {
      socialAccount(db, `soc_${platform}`, 'org_a', {
        platform,
        authorized_employee_id: platform === 'x' ? 'emp_1' : null,
      });
    }
    migrate(db, 26);
    // The containers are expected in the order the accounts were inserted. The allow-list is
    // parsed first, so this compares the hosts and their order but not the JSON spacing.
    const containers = rows(db, 'SELECT * FROM browser_session_containers ORDER BY rowid');
    expect(
      containers.map((c) => [
        c.social_account_id,
        JSON.parse(String(c.host_allowlist_json)) as unknown,
      ]),
    ).toEqual([
      ['soc_x', ['x.com', 'twitter.com']],
      ['soc_linkedin', ['linkedin.com', 'www.linkedin.com']],
      ['soc_youtube', ['accounts.google.com', 'youtube.com', 'www.youtube.com']],
      ['soc_instagram', ['instagram.com', 'www.instagram.com']],
      ['soc_mastodon', []],
    ]);
    // Unlike the copied times in other cases, the container's creation time is only matched by a
    // clock pattern, because the database sets it during the migration.
    expect(containers[0]).toMatchObject({
      id: expect.stringMatching(id('bsc')) as unknown,
      platform: 'x',
      partition_key: 'persist:wrenfold-social-soc_x',
      permission_policy: 'deny_all',
      sandbox_enabled: 1,
      created_at: expect.stringMatching(DB_CLOCK) as unknown,
      last_used_at: null,
    });
    // Only approve carries an approval kind, and it is the same kind the approvals for scheduled
    // posts use. Login and draft need no approval, so their kind stays null.
    expect(
      rows(
        db,
        "SELECT action_type, content_category, risk_level, approval_required, approval_kind FROM browser_action_policies WHERE social_account_id = 'soc_x' ORDER BY rowid",
      ),
    ).toEqual([
      {
        action_type: 'login',
        content_category: 'auth',
        risk_level: 'low',
        approval_required: 0,
        approval_kind: null,
      },
      {
        action_type: 'draft',
        content_category: 'content',
        risk_level: 'low',
        approval_required: 0,
        approval_kind: null,
      },
      {
        action_type: 'approve',
        content_category: 'content',
        risk_level: 'medium',
        approval_required: 1,
        approval_kind: 'social_publish',
      },
    ]);
    // Five accounts with three policies each give 15, so the mastodon account gets its policies
    // even though its allow-list is empty.
    expect(count(db, 'browser_action_policies')).toBe(15);
    // An account without an authorized employee still gets a route, with a null target. The
    // service tests show the effect of that state: scheduling a post fails until the route has a
    // target.
    expect(
      rows(
        db,
        "SELECT social_account_id, action_type, risk_level, approval_kind, route_to_type, route_to_id FROM social_approval_routes WHERE social_account_id IN ('soc_x', 'soc_youtube') ORDER BY rowid",
      ),
    ).toEqual([
      {
        social_account_id: 'soc_x',
        action_type: 'approve',
        risk_level: 'medium',
        approval_kind: 'social_publish',
        route_to_type: 'authorized_employee',
        route_to_id: 'emp_1',
      },
      {
        social_account_id: 'soc_youtube',
        action_type: 'approve',
        risk_level: 'medium',
        approval_kind: 'social_publish',
        route_to_type: 'authorized_employee',
        route_to_id: null,
      },
    ]);
    expectRerunChangesNothing(db, v026DataStep);
  });

  it('records every browser action in the social audit trail', () => {
    const db = migratedDatabase(26);
    org(db, 'org_a');
    socialAccount(db, 'soc_1', 'org_a');
    fileObject(db, 'fil_1', 'org_a');
    // The action is inserted without naming an actor, and the audit record is expected to show the
    // system with a null id.
    insert(db, 'browser_actions', {
      id: 'bact_1',
      org_id: 'org_a',
      social_account_id: 'soc_1',
      action_type: 'login_window_opened',
      policy_decision: 'allowed_human_login',
      evidence_file_id: 'fil_1',
      created_at: '2024-02-02 02:02:02',
    });
    migrate(db, 27);
    // The record points back to the action through source type and source id. Event type, policy
    // decision, evidence file and time are carried over unchanged, so the trail keeps the moment
    // of the action rather than of the migration.
    expect(rows(db, 'SELECT * FROM social_audit_records')).toEqual([
      {
        id: expect.stringMatching(id('saud')) as unknown,
        org_id: 'org_a',
        social_account_id: 'soc_1',
        source_type: 'browser_action',
        source_id: 'bact_1',
        event_type: 'login_window_opened',
        actor_type: 'system',
        actor_id: null,
        policy_decision: 'allowed_human_login',
        evidence_file_id: 'fil_1',
        metadata_json: '{"source":"browser_actions"}',
        created_at: '2024-02-02 02:02:02',
      },
    ]);
    expectRerunChangesNothing(db, v027DataStep);
  });

  it('writes a cutover event for every rollback snapshot', () => {
    const db = migratedDatabase(27);
    org(db, 'org_a');
    insert(db, 'migration_reports', {
      id: 'mig_1',
      org_id: 'org_a',
      source_ref: '/old.db',
      report_json: '{}',
      created_at: 'then',
    });
    // Fingerprint, hash and time all contain the snapshot id, so a value taken from the wrong
    // snapshot would show in the payload or the time.
    const snapshot = (sid: string, active: number) =>
      insert(db, 'rollback_snapshots', {
        id: sid,
        org_id: 'org_a',
        migration_report_id: 'mig_1',
        source_database_path: '/old.db',
        source_fingerprint: `fp ${sid}`,
        source_database_sha256: `sha ${sid}`,
        workspace_manifest_json: '[]',
        workspace_manifest_sha256: 's',
        delta_journal_json: '[]',
        restore_plan_json: '{}',
        active,
        created_at: `at ${sid}`,
      });
    // The active flag picks the event type: 1 gives rollback_snapshot_activated and 0 gives
    // rollback_snapshot_created.
    snapshot('rbs_on', 1);
    snapshot('rbs_off', 0);
    migrate(db, 28);
    // The generated event id is left out of the query. Ordering by rowid expects events in the
    // order the snapshots were inserted.
    expect(
      rows(
        db,
        'SELECT rollback_snapshot_id, migration_report_id, event_type, actor_type, actor_id, payload_json, created_at FROM migration_cutover_events ORDER BY rowid',
      ),
    ).toEqual([
      {
        rollback_snapshot_id: 'rbs_on',
        migration_report_id: 'mig_1',
        event_type: 'rollback_snapshot_activated',
        actor_type: 'system',
        actor_id: null,
        payload_json: '{"sourceFingerprint":"fp rbs_on","sourceDatabaseSha256":"sha rbs_on"}',
        created_at: 'at rbs_on',
      },
      {
        rollback_snapshot_id: 'rbs_off',
        migration_report_id: 'mig_1',
        event_type: 'rollback_snapshot_created',
        actor_type: 'system',
        actor_id: null,
        payload_json: '{"sourceFingerprint":"fp rbs_off","sourceDatabaseSha256":"sha rbs_off"}',
        created_at: 'at rbs_off',
      },
    ]);
    expectRerunChangesNothing(db, v028DataStep);
  });

  it('writes a hand-off record per grant of an attachment, else one to the workspace group, by the scan verdict', () => {
    const db = migratedDatabase(28);
    org(db, 'org_a');
    insert(db, 'chat_spaces', {
      id: 'spc_1',
      org_id: 'org_a',
      space_type: 'company',
      name: 'n',
      topic: 't',
      visibility: 'workspace',
      created_at: 'then',
    });
    // The message supplies what the attachment rows below do not hold: its sender becomes the
    // source principal of the hand-off, and its time becomes the creation time of the record.
    insert(db, 'chat_messages', {
      id: 'msg_1',
      org_id: 'org_a',
      space_id: 'spc_1',
      sender_type: 'agent',
      sender_id: 'agt_1',
      body_md: '',
      created_at: '2024-03-03 03:03:03',
    });
    fileObject(db, 'fil_ok', 'org_a');
    // Blocked by the scan and, further down, given no grant, so this one file covers both the
    // refusal and the fallback to the workspace group.
    fileObject(db, 'fil_bad', 'org_a', { scan_state: 'blocked', scan_labels_json: '["secret"]' });
    for (const file of ['fil_ok', 'fil_bad']) {
      insert(db, 'chat_attachments', {
        message_id: 'msg_1',
        file_id: file,
        transfer_type: 'handoff',
        checksum: `sum ${file}`,
      });
    }
    // Both grants are for fil_ok and name msg_1 as their source, which ties them to the
    // attachment. Their creation time is 'then', so the records' dated time cannot have come from
    // them.
    for (const target of ['agt_2', 'agt_3']) {
      insert(db, 'file_access_grants', {
        id: `fgr_${target}`,
        org_id: 'org_a',
        file_id: 'fil_ok',
        granted_to_type: 'agent',
        granted_to_id: target,
        granted_by_type: 'agent',
        granted_by_id: 'agt_1',
        source_message_id: 'msg_1',
        access_level: 'read',
        created_at: 'then',
      });
    }
    migrate(db, 29);
    // Expect three records: two for fil_ok, one for each granted agent, and one for fil_bad, which
    // has no grant and so goes to the workspace group.
    const records = rows(
      db,
      'SELECT file_id, source_principal_type, source_principal_id, target_principal_type, target_principal_id, transfer_type, checksum, scan_state, scan_labels_json, policy_decision, object_ref, created_at FROM file_handoff_records ORDER BY rowid',
    );
    const common = {
      source_principal_type: 'agent',
      source_principal_id: 'agt_1',
      transfer_type: 'handoff',
      created_at: '2024-03-03 03:03:03',
    };
    // A blocked file is still recorded, with its labels and the decision blocked_by_scan. The scan
    // state sets the decision, while the grants only set the targets.
    expect(records).toEqual([
      {
        ...common,
        file_id: 'fil_ok',
        target_principal_type: 'agent',
        target_principal_id: 'agt_2',
        checksum: 'sum fil_ok',
        scan_state: 'approved',
        scan_labels_json: '[]',
        policy_decision: 'approved_for_handoff',
        object_ref: '/kept/fil_ok.md',
      },
      {
        ...common,
        file_id: 'fil_ok',
        target_principal_type: 'agent',
        target_principal_id: 'agt_3',
        checksum: 'sum fil_ok',
        scan_state: 'approved',
        scan_labels_json: '[]',
        policy_decision: 'approved_for_handoff',
        object_ref: '/kept/fil_ok.md',
      },
      {
        ...common,
        file_id: 'fil_bad',
        target_principal_type: 'org_group',
        target_principal_id: 'org_a:workspace',
        checksum: 'sum fil_bad',
        scan_state: 'blocked',
        scan_labels_json: '["secret"]',
        policy_decision: 'blocked_by_scan',
        object_ref: '/kept/fil_bad.md',
      },
    ]);
    expectRerunChangesNothing(db, v029DataStep);
  });

  it('links a task-risk approval to the newest task of its title and details, and a social approval to its post', () => {
    const db = migratedDatabase(29);
    org(db, 'org_a');
    socialAccount(db, 'soc_1', 'org_a');
    // Two tasks share title and details, so the newer, tsk_new, must win. tsk_else is newer still
    // but has another description, so picking the newest by title alone would link the wrong task.
    task(db, 'tsk_old', 'org_a', {
      title: 'Ship',
      description: 'it',
      created_at: '2024-01-01 00:00:00',
    });
    task(db, 'tsk_new', 'org_a', {
      title: 'Ship',
      description: 'it',
      created_at: '2024-02-01 00:00:00',
    });
    task(db, 'tsk_else', 'org_a', {
      title: 'Ship',
      description: 'other',
      created_at: '2024-03-01 00:00:00',
    });
    const approval = (aid: string, kind: string, title: string, details: string) =>
      insert(db, 'approvals', {
        id: aid,
        org_id: 'org_a',
        kind,
        title,
        details,
        risk: 'high',
        requested_by_type: 'system',
        state: 'pending',
        created_at: 'then',
      });
    // app_exec has the same text as app_task but another kind, so it must stay unlinked.
    // app_unmatched has the right kind but no task with its text, and keeps null sources.
    approval('app_task', 'task_risk', 'Ship', 'it');
    approval('app_unmatched', 'task_risk', 'Nothing', 'like it');
    approval('app_exec', 'task_execution', 'Ship', 'it');
    approval('app_post', 'social_publish', 'Approve social post', 'b');
    // The post already points to its approval. The step writes the reverse link, so the approval
    // is matched through approval_id rather than by its text.
    insert(db, 'scheduled_posts', {
      id: 'spost_1',
      org_id: 'org_a',
      social_account_id: 'soc_1',
      body_md: 'b',
      scheduled_for: 'later',
      state: 'scheduled',
      approval_id: 'app_post',
      created_at: 'then',
      updated_at: 'then',
    });
    migrate(db, 30);
    expect(
      rows(db, 'SELECT id, source_entity_type, source_entity_id FROM approvals ORDER BY id'),
    ).toEqual([
      { id: 'app_exec', source_entity_type: null, source_entity_id: null },
      { id: 'app_post', source_entity_type: 'scheduled_post', source_entity_id: 'spost_1' },
      { id: 'app_task', source_entity_type: 'task', source_entity_id: 'tsk_new' },
      { id: 'app_unmatched', source_entity_type: null, source_entity_id: null },
    ]);
    expectRerunChangesNothing(db, v030DataStep);
  });
});
