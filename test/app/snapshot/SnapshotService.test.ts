/*
 * Loads the application snapshot from a seeded test database and checks what it contains, in what
 * order and up to what limit. Every test gets a new database and service with a fixed data version
 * and a clock set in March 2026, and warnings collect in a shared list. Tests seed rows first and
 * load afterwards, since a snapshot reflects the rows at the time of loading. Together they cover
 * defaults, organization scoping, history limits, column conversion, secrets, tolerance of bad
 * rows, and the derived reply states and channel anchors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import type { Logger } from '../../../src/main/base/log';
import type { SnapshotService } from '../../../src/main/app/SnapshotService';
import { snapshotServiceFor } from '../../support/snapshotService';
import { PROVIDER_CATALOG } from '../../../src/main/models/providerCatalog';
import type { TestDatabase } from '../../support/testDatabase';
import { openTestDatabase } from '../../support/testDatabase';
import {
  seedAgent,
  seedEmployee,
  seedOrganization,
  seedTask,
  seedWorkspace,
} from '../../support/seed';
import {
  assignProvider,
  at,
  newId,
  seedAudit,
  seedMembership,
  seedMention,
  seedMessage,
  seedProvider,
  seedProviderRequest,
  seedReplyRequest,
  seedRun,
  seedSpace,
  seedThread,
  setAppState,
} from './snapshotSeeds';

/**
 * The order counts: the list is compared with the snapshot's own key order, so a new key must be
 * added here at the same position.
 */
const SNAPSHOT_KEYS = [
  'activeOrgId',
  'uiPreferences',
  'onboardingDraft',
  'viewState',
  'dataVersion',
  'autonomousPaused',
  'integrationKeys',
  'organizations',
  'employees',
  'agents',
  'tasks',
  'workspaces',
  'goals',
  'projects',
  'taskRuns',
  'approvals',
  'chatSpaces',
  'chatMemberships',
  'chatMessages',
  'chatReplyStatuses',
  'chatSpaceAnchors',
  'chatThreads',
  'chatAttachments',
  'chatMentions',
  'chatSlashInvocations',
  'chatPresence',
  'chatReadStates',
  'files',
  'fileAccessGrants',
  'fileHandoffRecords',
  'scheduledPosts',
  'providers',
  'providerAuthProfiles',
  'providerCatalog',
  'providerRequests',
  'providerRateLimits',
  'usageStats',
  'skillDefinitions',
  'socialAccounts',
  'socialAccountGrants',
  'browserSessionContainers',
  'browserActionPolicies',
  'socialApprovalRoutes',
  'browserActions',
  'socialAuditRecords',
  'policyRules',
  'migrationReports',
  'complianceExports',
  'hiringPolicies',
  'auditEvents',
  'documents',
  'knowledgeEntries',
  'connectorAccounts',
  'connectorGrants',
];

let t: TestDatabase;
let warnings: string[];
let service: SnapshotService;

/**
 * Warnings go to whichever list the variable holds when the line is logged, so resetting it before
 * each test works. The info and error calls are not checked.
 */
function logger(): Logger {
  return { info: vi.fn(), warn: (line) => warnings.push(line), error: vi.fn() };
}

beforeEach(() => {
  t = openTestDatabase();
  warnings = [];
  // The clock fixes the current month as March 2026, which the rate limit test relies on to tell
  // this month's usage from last month's.
  service = snapshotServiceFor(t.db, {
    dataVersion: () => 7,
    clock: manualClock('2026-03-15T12:00:00.000Z'),
    logger: logger(),
  });
});
afterEach(() => t.close());

const ids = (rows: readonly Record<string, unknown>[]): unknown[] => rows.map((row) => row.id);

describe('an empty profile', () => {
  it('gives every key in order, no active organization and empty per-organization lists', () => {
    const snapshot = service.load();
    expect(Object.keys(snapshot)).toEqual(SNAPSHOT_KEYS);
    expect(snapshot.activeOrgId).toBeNull();
    expect(snapshot.dataVersion).toBe(7);
    expect(snapshot.uiPreferences).toEqual({ theme: 'system', language: 'en' });
    expect(snapshot.onboardingDraft).toBeNull();
    expect(snapshot.viewState).toEqual({});
    expect(snapshot.autonomousPaused).toBe(false);
    // Both key names are listed even though neither is stored, each with configured false and no
    // date.
    expect(snapshot.integrationKeys).toEqual([
      { name: 'composio', configured: false, updatedAt: null },
      { name: 'logo_dev', configured: false, updatedAt: null },
    ]);
    expect(snapshot.providerCatalog).toEqual(PROVIDER_CATALOG);
    expect(snapshot.providerCatalog.map((entry) => entry.key).slice(0, 3)).toEqual([
      'openai',
      'anthropic',
      'claude-pro',
    ]);
    // The key is passed as the message, so a failure names the list that was not empty.
    for (const key of [
      'taskRuns',
      'chatMessages',
      'chatThreads',
      'chatAttachments',
      'chatMentions',
      'chatSlashInvocations',
      'chatReplyStatuses',
      'providerRequests',
      'auditEvents',
      'usageStats',
    ] as const) {
      expect(snapshot[key], key).toEqual([]);
    }
  });

  it('reads as defaults when the application state row is missing', () => {
    // With the row gone altogether, the preferences, pause flag and view state must still come out
    // as on an empty profile.
    t.db.prepare('DELETE FROM app_state').run();
    const snapshot = service.load();
    expect(snapshot.uiPreferences).toEqual({ theme: 'system', language: 'en' });
    expect(snapshot.autonomousPaused).toBe(false);
    expect(snapshot.viewState).toEqual({});
  });
});

describe('the active organization', () => {
  it('is the stored one while it exists, else the oldest remaining', () => {
    const oldest = seedOrganization(t.db, { createdAt: at(1) });
    const newer = seedOrganization(t.db, { createdAt: at(2) });
    // Storing the newer one tells the stored choice apart from the fallback, which would give the
    // oldest.
    setAppState(t.db, { active_org_id: newer });
    expect(service.load().activeOrgId).toBe(newer);

    // Foreign key checks are off while an id with no organization behind it is stored. SQLite does
    // not recheck existing rows when they are turned on again, so the stale id stays for the load.
    t.db.pragma('foreign_keys = OFF');
    setAppState(t.db, { active_org_id: 'org_gone' });
    t.db.pragma('foreign_keys = ON');
    expect(service.load().activeOrgId).toBe(oldest);
    expect(service.resolveActiveOrgId([oldest, newer])).toBe(oldest);
    // The stored value is left as it was.
    expect(t.db.prepare('SELECT active_org_id FROM app_state').pluck().get()).toBe('org_gone');
  });
});

describe('histories of the active organization', () => {
  let orgId: string;
  let spaceId: string;

  // Histories are loaded for the active organization, so it is stored as such before any rows are
  // added to it.
  beforeEach(() => {
    orgId = seedOrganization(t.db, { createdAt: at(1) });
    setAppState(t.db, { active_org_id: orgId });
    spaceId = seedSpace(t.db, orgId);
  });

  it('carries the newest 500 of 501 messages oldest first, without what hangs on the one left out', () => {
    const agentId = seedAgent(t.db, orgId);
    const messageIds: string[] = [];
    // The creation times rise with the index, so index 0 is the oldest and the one message over
    // the limit of 500.
    for (let i = 0; i < 501; i += 1) {
      messageIds.push(seedMessage(t.db, orgId, spaceId, { createdAt: at(10_000 + i * 1000) }));
    }
    const [oldest, second] = messageIds as [string, string];
    // The two mentions sit on either side of the cut: the first belongs to the message left out
    // and must vanish with it, the second to the oldest message kept.
    seedMention(t.db, oldest, agentId);
    seedMention(t.db, second, agentId);

    const snapshot = service.load();
    // Dropping index 0 leaves 500 ids in the order they were stored.
    expect(ids(snapshot.chatMessages)).toEqual(messageIds.slice(1));
    expect(snapshot.chatMentions.map((mention) => mention.messageId)).toEqual([second]);
  });

  it('carries a deleted message without its body', () => {
    const kept = seedMessage(t.db, orgId, spaceId, { body: 'Kept', createdAt: at(1000) });
    const gone = seedMessage(t.db, orgId, spaceId, { body: 'Secret plan', createdAt: at(2000) });
    // The body stays in the table, so the empty text below has to come from loading the snapshot.
    t.db.prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ?').run(at(3000), gone);
    const shown = service.load().chatMessages.map((m) => [m.id, m.bodyMd, m.deletedAt !== null]);
    expect(shown).toEqual([
      [kept, 'Kept', false],
      [gone, '', true],
    ]);
  });

  it('counts the later-stored of two messages at the same time as newer', () => {
    // Two messages share one time and 499 later ones follow, making 501. Exactly one must go, and
    // the tie decides which of the two it is.
    const times = [at(5000), at(5000)];
    const first = seedMessage(t.db, orgId, spaceId, { createdAt: times[0] });
    const second = seedMessage(t.db, orgId, spaceId, { createdAt: times[1] });
    for (let i = 0; i < 499; i += 1) {
      seedMessage(t.db, orgId, spaceId, { createdAt: at(9000 + i) });
    }
    const shown = ids(service.load().chatMessages);
    expect(shown).not.toContain(first);
    // The second stored message survives the cut and, with the list running oldest first, opens
    // it.
    expect(shown[0]).toBe(second);
  });

  it('brings the thread of every loaded message, even one outside the 200 most recently updated', () => {
    // This thread was updated before the 200 others, so it falls outside the recent ones and is
    // brought in by its message alone.
    const oldThread = seedThread(t.db, orgId, spaceId, { updatedAt: at(1) });
    seedMessage(t.db, orgId, spaceId, { threadId: oldThread, createdAt: at(2) });
    for (let i = 0; i < 200; i += 1) {
      seedThread(t.db, orgId, spaceId, { updatedAt: at(10_000 + i) });
    }
    const threads = service.load().chatThreads;
    // The 200 recent threads plus the one needed by the message give 201. They run from the latest
    // update to the earliest, which puts the old thread last.
    expect(threads).toHaveLength(201);
    expect(threads.at(-1)?.id).toBe(oldThread);
    expect(threads[0]?.updatedAt).toBe(at(10_199));
  });

  it('keeps runs oldest first and audit events and provider requests newest first, 200 and 100 of them', () => {
    const taskId = seedTask(t.db, orgId);
    const providerId = seedProvider(t.db, orgId);
    const runs: string[] = [];
    const events: string[] = [];
    const requests: string[] = [];
    // One more than the limit of 200 runs and events, and 101 more than the limit of 100 provider
    // requests.
    for (let i = 0; i < 201; i += 1) {
      runs.push(seedRun(t.db, orgId, taskId, { createdAt: at(i * 1000) }));
      events.push(seedAudit(t.db, orgId, at(i * 1000)));
      requests.push(seedProviderRequest(t.db, orgId, providerId, { createdAt: at(i * 1000) }));
    }
    const snapshot = service.load();
    // The first run is the one cut, and the remaining 200 stay oldest first.
    expect(ids(snapshot.taskRuns)).toEqual(runs.slice(1));
    const auditIds = ids(snapshot.auditEvents);
    expect(auditIds).toHaveLength(200);
    expect(auditIds[0]).toBe(events.at(-1));
    // The last hundred stored are indexes 101 to 200, and reversing them gives 200 down to 101,
    // newest first.
    expect(ids(snapshot.providerRequests)).toEqual(requests.slice(-100).reverse());
  });

  it('never shows another organization’s provider requests, runs or messages', () => {
    const other = seedOrganization(t.db, { createdAt: at(2) });
    const otherSpace = seedSpace(t.db, other);
    const otherProvider = seedProvider(t.db, other);
    // Dated far later than most seeds, this request would head the list if the organization were
    // not filtered.
    seedProviderRequest(t.db, other, otherProvider, { createdAt: at(999_999) });
    seedRun(t.db, other, seedTask(t.db, other));
    seedMessage(t.db, other, otherSpace);
    seedAudit(t.db, other, at(5));
    const snapshot = service.load();
    expect(snapshot.providerRequests).toEqual([]);
    expect(snapshot.taskRuns).toEqual([]);
    expect(snapshot.chatMessages).toEqual([]);
    expect(snapshot.auditEvents).toEqual([]);
    // The organization list itself is not narrowed to the active one, so both appear.
    expect(snapshot.organizations).toHaveLength(2);
  });

  it('gives provider requests exactly the window’s columns, without the raw response', () => {
    const providerId = seedProvider(t.db, orgId);
    // The raw response and department are given values here, so their absence from the keys below
    // shows that they are left out and not merely empty.
    seedProviderRequest(t.db, orgId, providerId, {
      createdAt: at(5),
      rawResponse: '{"huge":true}',
      department: 'Research',
    });
    const [request] = service.load().providerRequests;
    // Both sides are sorted, so column order is free here, but one column more or less fails the
    // test.
    expect(Object.keys(request ?? {}).sort()).toEqual(
      [
        'id',
        'orgId',
        'providerId',
        'providerKey',
        'workspaceId',
        'model',
        'promptSha256',
        'responseText',
        'responseTextCut',
        'state',
        'errorMessage',
        'errorMessageCut',
        'inputCharCount',
        'outputCharCount',
        'executionMode',
        'policyDecision',
        'externalResponseId',
        'streamEventCount',
        'cancelledAt',
        'createdAt',
        'completedAt',
        'agentId',
        'taskRunId',
        'inputTokens',
        'outputTokens',
        'cachedInputTokens',
        'reasoningTokens',
        'costCents',
      ].sort(),
    );
  });
});

describe('rows', () => {
  it('carries each compliance record without its payload, which the window reads when asked', () => {
    const orgId = seedOrganization(t.db);
    // The row holds a real payload, so the missing key below cannot be explained by an empty
    // column.
    t.db
      .prepare(
        `INSERT INTO compliance_exports (id, org_id, subject_type, subject_id, export_type, state, payload_json, created_at, completed_at)
         VALUES ('cmp_1', ?, 'employee', 'emp_1', 'gdpr_export', 'completed', '{"messages":[]}', ?, ?)`,
      )
      .run(orgId, at(1), at(1));
    const [record] = service.load().complianceExports;
    expect(record).toMatchObject({ id: 'cmp_1', exportType: 'gdpr_export', state: 'completed' });
    expect(record).not.toHaveProperty('payloadJson');
  });

  it('turns only the named 0/1 columns into booleans and camel-cases every column', () => {
    const orgId = seedOrganization(t.db, { autoApproveHires: true });
    const workspaceId = seedWorkspace(t.db, orgId);
    // SQLite stores the flag as the number 1, and the snapshot must show it as true.
    t.db.prepare('UPDATE workspaces SET is_primary = 1 WHERE id = ?').run(workspaceId);
    seedAgent(t.db, orgId);
    const snapshot = service.load();
    expect(snapshot.workspaces[0]?.isPrimary).toBe(true);
    expect(snapshot.organizations[0]).toMatchObject({
      autoApproveHires: true,
      reviewDeliverables: false,
    });
    const agent = snapshot.agents[0];
    expect(agent?.heartbeatEnabled).toBe(false);
    // A numeric column beside the flag stays a number, which shows that conversion goes by column
    // and not by everything numeric.
    expect(typeof agent?.heartbeatIntervalSec).toBe('number');
    // This checks just that the camel-cased key exists, so a null value passes as well.
    expect(agent).toHaveProperty('modelProviderId');
    expect(snapshot.providers).toEqual([]);
  });

  it('attaches its hold to a task of an organization that is not active', () => {
    const active = seedOrganization(t.db, { createdAt: at(1) });
    const other = seedOrganization(t.db, { createdAt: at(2) });
    setAppState(t.db, { active_org_id: active });
    // A limit of 0 leaves nothing to spend from the start, so the provider counts as exhausted
    // without a single request.
    const providerId = seedProvider(t.db, other, { label: 'Groq', monthlyRequestLimit: 0 });
    const agentId = seedAgent(t.db, other);
    assignProvider(t.db, agentId, providerId);
    const held = seedTask(t.db, other, { assigneeAgentId: agentId });
    const free = seedTask(t.db, active);
    const snapshot = service.load();
    // Tasks are looked up by id because the order between the two organizations is not what this
    // test is about.
    const byId = new Map(snapshot.tasks.map((task) => [task.id, task]));
    expect(byId.get(held)?.hold?.reason).toBe(
      'Groq has a monthly request limit of 0. Raise the limit to let its work run.',
    );
    // A task that is not held carries an explicit null, not a missing key.
    expect(byId.get(free)?.hold).toBeNull();
    expect(byId.get(free)?.requiresFilesystem).toBe(false);
    // The provider belongs to the organization that is not active, and its limit is still
    // summarised.
    expect(snapshot.providerRateLimits).toMatchObject([
      { providerId, monthlyRequestLimit: 0, remainingRequestCount: 0, exhausted: true },
    ]);
  });
});

describe('provider rate limits', () => {
  it('summarise the stored usage of the current month only, in the order of the providers', () => {
    const orgId = seedOrganization(t.db);
    // Busy is seeded first but labelled B, and the result is expected to start with A, so seeding
    // order does not decide.
    const busy = seedProvider(t.db, orgId, { label: 'B', monthlyRequestLimit: 10 });
    const idle = seedProvider(t.db, orgId, { label: 'A', monthlyRequestLimit: 3 });
    // The fixed amounts all differ from one another, so a value read from the wrong column shows
    // up.
    const insert = t.db.prepare(
      `INSERT INTO provider_usage_windows (id, org_id, provider_id, window_start, window_end,
         request_count, input_char_count, output_char_count, created_at, updated_at, input_tokens,
         output_tokens, cost_cents, requests_without_usage, unpriced_requests)
       VALUES (?, ?, ?, ?, ?, ?, 11, 22, ?, ?, 33, 44, 5.5, 1, 2)`,
    );
    const march = ['2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z'];
    // The spread fills the window's start and end, and the 7 that follows is the request count.
    insert.run(newId('puw'), orgId, busy, ...march, 7, at(1), at(1));
    // This window ends exactly where March starts. Its 9 requests would exhaust the limit of 3 if
    // counted, yet the provider must show 0 used and 3 left.
    insert.run(newId('puw'), orgId, idle, '2026-02-01T00:00:00.000Z', march[0], 9, at(1), at(1));

    // For the busy provider, a limit of 10 less 7 requests leaves 3.
    expect(service.load().providerRateLimits).toEqual([
      expect.objectContaining({ providerId: idle, requestCount: 0, remainingRequestCount: 3 }),
      {
        orgId,
        providerId: busy,
        providerKey: expect.any(String) as string,
        windowStart: march[0],
        windowEnd: march[1],
        monthlyRequestLimit: 10,
        requestCount: 7,
        inputCharCount: 11,
        outputCharCount: 22,
        remainingRequestCount: 3,
        exhausted: false,
        costCents: 5.5,
        inputTokens: 33,
        outputTokens: 44,
        requestsWithoutUsage: 1,
        unpricedRequests: 2,
      },
    ]);
  });
});

describe('no secret in the snapshot', () => {
  it('carries no credential, integration key or sign-in secret text', () => {
    const orgId = seedOrganization(t.db);
    const credentialSecret = 'sk-live-CREDENTIAL-7f3a9';
    const integrationSecret = 'ik-INTEGRATION-41c2';
    const verifierSecret = 'VERIFIER-HASH-d00d';
    const credentialId = newId('cred');
    // The credential goes in first because the provider and the auth profile both refer to its id.
    // Its display hint is a separate column that may be shown.
    t.db
      .prepare(
        `INSERT INTO credentials (id, org_id, provider_key, kind, ciphertext, display_hint, created_at)
         VALUES (?, ?, 'openai', 'api_key', ?, 'sk-…9a', ?)`,
      )
      .run(credentialId, orgId, credentialSecret, at(1));
    const providerId = seedProvider(t.db, orgId, { key: 'openai', credentialId });
    t.db
      .prepare(
        `INSERT INTO provider_auth_profiles (id, org_id, provider_id, credential_id, provider_key, auth_type,
           profile_kind, display_hint, source_type, capability_json, active, created_at)
         VALUES (?, ?, ?, ?, 'openai', 'api_key', 'api_key', 'sk-…9a', 'manual', '{}', 1, ?)`,
      )
      .run(newId('authp'), orgId, providerId, credentialId, at(2));
    t.db
      .prepare(
        "INSERT INTO integration_keys (name, ciphertext, updated_at) VALUES ('composio', ?, ?)",
      )
      .run(integrationSecret, at(3));
    // The same marker fills both the nonce and the verifier hash, so a leak of either column is
    // caught.
    t.db
      .prepare(
        `INSERT INTO provider_auth_sessions (id, org_id, provider_id, provider_key, employee_id, state, nonce,
           code_verifier_sha256, redirect_uri, sign_in_url, partition, created_at, expires_at)
         VALUES (?, ?, ?, 'openai', ?, 'pending', ?, ?, 'http://127.0.0.1/cb', 'https://x.invalid', 'p', ?, ?)`,
      )
      .run(
        newId('auths'),
        orgId,
        providerId,
        seedEmployee(t.db, orgId),
        verifierSecret,
        verifierSecret,
        at(4),
        at(5),
      );
    // The integration text is stored in a second table too, so that table is covered by the same
    // search.
    t.db
      .prepare(
        "INSERT INTO composio_settings (org_id, key, value, updated_at) VALUES (?, 'api_key', ?, ?)",
      )
      .run(orgId, integrationSecret, at(6));

    const snapshot = service.load();
    // Searching the whole serialised snapshot finds a leaked text under any key and at any depth.
    const text = JSON.stringify(snapshot);
    for (const secret of [credentialSecret, integrationSecret, verifierSecret]) {
      expect(text).not.toContain(secret);
    }
    // What may be seen of a stored key is that it exists and when it was last updated.
    expect(snapshot.integrationKeys[0]).toEqual({
      name: 'composio',
      configured: true,
      updatedAt: at(3),
    });
    expect(snapshot.providerAuthProfiles[0]).toMatchObject({ displayHint: 'sk-…9a', active: true });
  });
});

describe('one bad stored row never fails the whole snapshot', () => {
  // Each case damages one column of the application state and expects its default back. The whole
  // warning list is compared, so a second warning or a missing one fails as well.
  it.each([
    {
      name: 'a stored theme outside the list shows the system theme',
      columns: { theme: 'neon' },
      // The bad theme falls back alone, and the language beside it is still read.
      check: (s: ReturnType<SnapshotService['load']>) =>
        expect(s.uiPreferences).toEqual({ theme: 'system', language: 'en' }),
      warning: 'Stored theme "neon" is not a known theme. Showing "system".',
    },
    {
      name: 'malformed view state shows the default state',
      columns: { view_state_json: '{"work.view": ' },
      check: (s: ReturnType<SnapshotService['load']>) => expect(s.viewState).toEqual({}),
      warning: 'stored view state is not a JSON object; showing none.',
    },
    {
      name: 'a malformed onboarding draft shows no draft',
      columns: { onboarding_draft_json: 'not json' },
      // A broken draft becomes null, meaning no draft, whereas broken view state becomes an empty
      // object.
      check: (s: ReturnType<SnapshotService['load']>) => expect(s.onboardingDraft).toBeNull(),
      warning: 'stored onboarding draft is not a JSON object; showing none.',
    },
  ])('$name, with one warning', ({ columns, check, warning }) => {
    setAppState(t.db, columns);
    check(service.load());
    expect(warnings).toEqual([warning]);
  });

  it('reads valid stored preferences, draft and view state as they are', () => {
    setAppState(t.db, {
      theme: 'clock',
      language: 'zh',
      autorun_paused: 1,
      onboarding_draft_json: '{"step":2,"companyName":"Acme"}',
      view_state_json: '{"work.view":"board","work":{"tab":1}}',
    });
    const snapshot = service.load();
    expect(snapshot.uiPreferences).toEqual({ theme: 'clock', language: 'zh' });
    expect(snapshot.autonomousPaused).toBe(true);
    expect(snapshot.onboardingDraft).toEqual({ step: 2, companyName: 'Acme' });
    // The key with a dot stays a plain key beside the nested work object, and the two are not
    // merged.
    expect(snapshot.viewState).toEqual({ 'work.view': 'board', work: { tab: 1 } });
    expect(warnings).toEqual([]);
  });
});

describe('reply statuses and channel anchors', () => {
  let orgId: string;
  let spaceId: string;

  beforeEach(() => {
    orgId = seedOrganization(t.db);
    seedEmployee(t.db, orgId);
    spaceId = seedSpace(t.db, orgId);
  });

  // Builds one message with a reply task behind it and links them through a reply request. Runs
  // get rising creation times after the message, so the last entry in the array is the latest run.
  // An empty array leaves the task without any run.
  function replyTo(runs: { state: string; errorMessage?: string | null }[], status = 'backlog') {
    const agentId = seedAgent(t.db, orgId);
    const taskId = seedTask(t.db, orgId, { assigneeAgentId: agentId });
    t.db.prepare('UPDATE tasks SET status = ? WHERE id = ?').run(status, taskId);
    runs.forEach((run, i) =>
      seedRun(t.db, orgId, taskId, { ...run, createdAt: at(1000 + i * 1000) }),
    );
    const messageId = seedMessage(t.db, orgId, spaceId, { createdAt: at(500) });
    seedReplyRequest(t.db, messageId, agentId, taskId);
    return { messageId, agentId, taskId };
  }

  // The latest run decides while the task is open: running followed by failed no longer shows as
  // running. A failed run whose message starts with "Expired:" shows as expired and other failures
  // as failed, while superseded and stopped runs both show as stopped. A done task shows as
  // replied.
  it.each([
    {
      name: 'a running run',
      runs: [{ state: 'running' }],
      expected: { state: 'running', detail: null },
    },
    {
      name: 'a later expired run',
      runs: [{ state: 'running' }, { state: 'failed', errorMessage: 'Expired: too late.' }],
      expected: { state: 'expired', detail: 'Expired: too late.' },
    },
    {
      name: 'a failed run',
      runs: [{ state: 'failed', errorMessage: 'Provider said no.' }],
      expected: { state: 'failed', detail: 'Provider said no.' },
    },
    {
      name: 'a superseded run',
      runs: [{ state: 'superseded', errorMessage: 'Superseded: edited.' }],
      expected: { state: 'stopped', detail: 'Superseded: edited.' },
    },
    {
      name: 'a stopped run',
      runs: [{ state: 'stopped' }],
      expected: { state: 'stopped', detail: null },
    },
    {
      name: 'a done task',
      runs: [{ state: 'completed' }],
      status: 'done',
      expected: { state: 'replied', detail: null },
    },
    {
      name: 'a queued run',
      runs: [{ state: 'queued' }],
      expected: { state: 'queued', detail: null },
    },
  ])('shows $name as $expected.state', ({ runs, status, expected }) => {
    replyTo(runs, status);
    expect(service.load().chatReplyStatuses).toMatchObject([{ ...expected, resumesAt: null }]);
  });

  it('words a held reply task as waiting with the hold’s reason', () => {
    // With no run to report on, the state comes from the task's hold, and the stored reason
    // "legal" is worded as "Blocked: legal".
    const { taskId } = replyTo([]);
    t.db.prepare("UPDATE tasks SET blocked_reason = 'legal' WHERE id = ?").run(taskId);
    expect(service.load().chatReplyStatuses).toMatchObject([
      { state: 'waiting', detail: 'Blocked: legal', resumesAt: null },
    ]);
  });

  // Null and an empty string both count as no recorded reason.
  it.each([null, ''])(
    'shows a failed reply run without a recorded reason (%j) as failed, with one warning',
    (errorMessage) => {
      const { messageId } = replyTo([{ state: 'failed', errorMessage }]);
      const reason = `The reply to message ${messageId} failed without a recorded reason.`;
      expect(service.load().chatReplyStatuses).toMatchObject([{ state: 'failed', detail: reason }]);
      // The sentence shown as the detail is also the one logged, so the message id can be found
      // from either place.
      expect(warnings).toEqual([reason]);
    },
  );

  it('anchors a channel on its most senior active agent with an enabled provider, never a direct space', () => {
    const enabled = seedProvider(t.db, orgId);
    const disabled = seedProvider(t.db, orgId, { enabled: false });
    // Seeds an agent of the given rank, gives it a provider and puts it in a space, as an anchor
    // needs all three.
    const member = (
      roleLevel: 'lead' | 'director' | 'c_suite',
      providerId: string,
      space: string,
    ) => {
      const agentId = seedAgent(t.db, orgId, { roleLevel });
      assignProvider(t.db, agentId, providerId);
      seedMembership(t.db, space, agentId);
      return agentId;
    };
    // The highest rank in the channel is passed over because its provider is disabled.
    member('c_suite', disabled, spaceId);
    member('lead', enabled, spaceId);
    // Two directors qualify equally, and the one seeded first is expected to win.
    const olderDirector = member('director', enabled, spaceId);
    member('director', enabled, spaceId);
    const direct = seedSpace(t.db, orgId, { type: 'direct' });
    // This agent would qualify in a channel, so the missing anchor is due to the space being
    // direct.
    member('c_suite', enabled, direct);
    // A channel without members gets no entry at all, not one with a null agent.
    const empty = seedSpace(t.db, orgId);

    const anchors = service.load().chatSpaceAnchors;
    expect(anchors).toEqual([{ spaceId, agentId: olderDirector }]);
    expect(anchors.map((anchor) => anchor.spaceId)).not.toContain(empty);
  });

  it('keeps the anchors through unrelated changes and follows a change of what decides them', () => {
    const enabled = seedProvider(t.db, orgId);
    const director = seedAgent(t.db, orgId, { roleLevel: 'director' });
    const lead = seedAgent(t.db, orgId, { roleLevel: 'lead' });
    for (const agentId of [director, lead]) {
      assignProvider(t.db, agentId, enabled);
      seedMembership(t.db, spaceId, agentId);
    }
    const first = service.load().chatSpaceAnchors;
    expect(first).toEqual([{ spaceId, agentId: director }]);
    seedTask(t.db, orgId);
    // Identity is compared, not content: the very same array must come back when nothing that
    // decides the anchors has changed. This needs both loads to go through one service.
    expect(service.load().chatSpaceAnchors).toBe(first);
    // Even a change to the anchor agent's own row keeps the array, as title and budget have no say
    // in the choice.
    t.db
      .prepare("UPDATE agents SET title = 'Head of things', budget_cents = 1 WHERE id = ?")
      .run(director);
    expect(service.load().chatSpaceAnchors).toBe(first);
    // A change of rank does count, and the promoted lead now outranks the director.
    t.db.prepare("UPDATE agents SET role_level = 'c_suite' WHERE id = ?").run(lead);
    expect(service.load().chatSpaceAnchors).toEqual([{ spaceId, agentId: lead }]);
    // Puts the lead back below the director. Otherwise the lead would already be the anchor and
    // the first step below would prove nothing.
    t.db.prepare("UPDATE agents SET role_level = 'lead' WHERE id = ?").run(lead);
    // The steps build on each other and must run in this order. The director stays retired, so the
    // lead is the sole candidate when the provider returns, and once the lead leaves nobody is
    // left.
    const steps: [string, () => void, string | null][] = [
      [
        'the director retires',
        () => t.db.prepare("UPDATE agents SET lifecycle = 'retired' WHERE id = ?").run(director),
        lead,
      ],
      [
        'the provider is switched off',
        () => t.db.prepare('UPDATE providers SET enabled = 0 WHERE id = ?').run(enabled),
        null,
      ],
      [
        'it is switched on again',
        () => t.db.prepare('UPDATE providers SET enabled = 1 WHERE id = ?').run(enabled),
        lead,
      ],
      [
        'the lead leaves the space',
        () => t.db.prepare('DELETE FROM chat_memberships WHERE principal_id = ?').run(lead),
        null,
      ],
    ];
    // Loading after each change shows that one step's result is not carried over into the next. A
    // null anchor stands for an empty list.
    for (const [, change, anchor] of steps) {
      change();
      expect(service.load().chatSpaceAnchors).toEqual(
        anchor === null ? [] : [{ spaceId, agentId: anchor }],
      );
    }
  });
});
