/*
 * Runs the social account, login window and scheduled post services against a real SQLite schema.
 * Before each case a database is opened, an organization with two employees is seeded, and the
 * services are wired with a manual clock, serial sources and a login window callback that only
 * records its input. Cases act through the services, then read the tables directly to see what was
 * stored. Where a case needs a state such as a damaged container or an approved approval, it
 * writes that with plain SQL between service calls. The login and post cases begin by creating an
 * account, because its container, policies, route and grant are what the later calls check.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { organizationCoreOver } from '../../support/organizationCore';
import { createSocialServices } from '../../../src/main/app/wiring/socialServices';
import type { ScheduledPosts } from '../../../src/main/services/social/ScheduledPosts';
import {
  GRANT_SCOPE,
  type SocialLoginWindowInput,
  type SocialService,
} from '../../../src/main/services/social/SocialService';
import { isAllowedNavigation } from '../../../src/main/services/social/socialPlatforms';
import { serialSources } from '../../support/serialSources';
import { seedEmployee, seedOrganization } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

/**
 * Reassigned before each case, so no case sees rows or opened windows from another.
 */
let t: TestDatabase;
let db: Database;
let orgId: string;
let operator: string;
let author: string;
let social: SocialService;
let posts: ScheduledPosts;
let opened: SocialLoginWindowInput[];

/**
 * The table name is spliced into the SQL because SQLite cannot bind an identifier as a parameter;
 * callers pass literal names only.
 */
const count = (table: string) =>
  (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
  orgId = seedOrganization(db);
  operator = seedEmployee(db, orgId);
  author = seedEmployee(db, orgId);
  // This wildcard rule routes approvals of low risk and above to the board. The publishing case
  // therefore filters assignments by employee rather than expecting a single row in the table.
  db.prepare(
    `INSERT INTO approval_routing_rules (id, org_id, kind, minimum_risk, route_to_type, route_to_id, created_at)
     VALUES ('arr_1', ?, '*', 'low', 'board', ?, 'now')`,
  ).run(orgId, orgId);
  const sources = serialSources(manualClock('2026-05-01T08:00:00.000Z'));
  const org = organizationCoreOver(db, sources);
  // The callback below reads this variable when it is called, so it pushes into the array made for
  // the current case.
  opened = [];
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as destructuring. Audit, approvals and social services share one database and one
  // set of sources.
  ({ social, posts } = createSocialServices(db, {
    audit: org.audit,
    approvals: org.approvals,
    sources,
    openLoginWindow: (input) => opened.push(input),
  }));
});
afterEach(() => t.close());

/**
 * The padded defaults make every account created this way exercise trimming. The operator creates
 * the account but the author is the authorized employee, so by default only the author ends up
 * with a grant.
 */
const account = (handle = ' @Wren ', authorized: string | null = author, platform = 'x') =>
  social.createAccount({
    orgId,
    platform,
    handle,
    displayName: ' Wren ',
    createdByEmployeeId: operator,
    authorizedEmployeeId: authorized,
  });

describe('social accounts', () => {
  it('are born with their container, three policies, the publish route and the grant', () => {
    const id = account();
    expect(db.prepare('SELECT handle, display_name FROM social_accounts').get()).toEqual({
      handle: '@Wren',
      display_name: 'Wren',
    });
    // The allow-list is compared as raw JSON text, so the order of its hosts counts too. The
    // partition key ends in the account id, which gives each account its own browser session.
    expect(
      db
        .prepare(
          'SELECT partition_key, host_allowlist_json, permission_policy, sandbox_enabled FROM browser_session_containers',
        )
        .get(),
    ).toEqual({
      partition_key: `persist:wrenfold-social-${id}`,
      host_allowlist_json: '["x.com","twitter.com"]',
      permission_policy: 'deny_all',
      sandbox_enabled: 1,
    });
    // Ordering by rowid checks the order of insertion as well. Approve is the one action of medium
    // risk and the one that needs an approval.
    expect(
      db
        .prepare(
          'SELECT action_type, risk_level, approval_required FROM browser_action_policies ORDER BY rowid',
        )
        .all(),
    ).toEqual([
      { action_type: 'login', risk_level: 'low', approval_required: 0 },
      { action_type: 'draft', risk_level: 'low', approval_required: 0 },
      { action_type: 'approve', risk_level: 'medium', approval_required: 1 },
    ]);
    expect(
      db.prepare('SELECT route_to_type, route_to_id FROM social_approval_routes').get(),
    ).toEqual({
      route_to_type: 'authorized_employee',
      route_to_id: author,
    });
    expect(db.prepare('SELECT employee_id, scope_json FROM social_account_grants').get()).toEqual({
      employee_id: author,
      scope_json: GRANT_SCOPE,
    });
  });

  it('refuse a handle that differs only in case on the same platform, not on another', () => {
    account();
    expect(() => account('@WREN')).toThrow('Social account already exists.');
    expect(() => account('@wren', author, 'linkedin')).not.toThrow();
    expect(() => account('   ')).toThrow('Social handle is required.');
    expect(() => account('@a', author, 'myspace')).toThrow('Social platform is unsupported.');
  });

  it('keep their social audit log unchanged', () => {
    account();
    // The update bypasses the services, so the refusal comes from the database itself. SQLite
    // triggers fire per row, so an account must first have left an audit record or the statement
    // would touch nothing and pass.
    expect(() => db.prepare("UPDATE social_audit_records SET event_type = 'x'").run()).toThrow(
      'Social audit records are immutable.',
    );
  });
});

describe('login windows', () => {
  it('open on the account partition and allow-list, and need a grant', () => {
    const id = account();
    // Launching twice shows that a repeat is not merged with the first: there are two browser
    // actions, and two audit records with distinct source ids.
    social.launchLoginWindow({ orgId, socialAccountId: id, employeeId: author });
    social.launchLoginWindow({ orgId, socialAccountId: id, employeeId: author });
    expect(opened[0]).toEqual({
      title: '@Wren',
      loginUrl: 'https://x.com/i/flow/login',
      partitionKey: `persist:wrenfold-social-${id}`,
      allowedHosts: ['x.com', 'twitter.com'],
      sandbox: true,
    });
    expect(count('browser_actions')).toBe(2);
    expect(
      db
        .prepare(
          "SELECT count(DISTINCT source_id) AS n FROM social_audit_records WHERE event_type = 'login_window_opened'",
        )
        .get(),
    ).toEqual({ n: 2 });
    // Having created the account gives the operator no right to log in to it. The window count
    // stays at two, so the grant is checked before the callback runs.
    expect(() =>
      social.launchLoginWindow({ orgId, socialAccountId: id, employeeId: operator }),
    ).toThrow('Social account grant is required.');
    expect(opened).toHaveLength(2);
  });

  // Each first entry is spliced in as a SET clause and also completes the case title. The last one
  // is valid JSON of the wrong shape, an object where an array of hosts is expected.
  it.each([
    ['sandbox_enabled = 0', 'Browser sandbox policy is required.'],
    ["permission_policy = 'allow_all'", 'Browser permission policy is invalid.'],
    ['host_allowlist_json = \'{"x.com":true}\'', 'Browser host allowlist is invalid.'],
  ])('refuse to open a window on a container with %s', (change, message) => {
    const id = account();
    db.prepare(`UPDATE browser_session_containers SET ${change}`).run();
    expect(() =>
      social.launchLoginWindow({ orgId, socialAccountId: id, employeeId: author }),
    ).toThrow(message);
    // A refusal must come before both side effects, the window and the browser action row.
    expect(opened).toHaveLength(0);
    expect(count('browser_actions')).toBe(0);
  });

  // A host passes if it equals a listed one or is a subdomain of it, and only over https.
  // 'evilx.com' ends in 'x.com' but has no dot before it, and 'x.com.evil.test' merely starts with
  // it, so a plain suffix or substring test would judge one of them wrongly.
  it.each([
    ['https://x.com/home', true],
    ['https://api.x.com/1', true],
    ['http://x.com/', false],
    ['https://evilx.com/', false],
    ['https://x.com.evil.test/', false],
    ['javascript:alert(1)', false],
  ])('judge %s as %s', (address, allowed) => {
    expect(isAllowedNavigation(['x.com', 'twitter.com'], address)).toBe(allowed);
  });

  it('refuse an unreadable scope and a ceiling below the action', () => {
    const id = account();
    // A scope without a risk ceiling is rejected as invalid, not read as unlimited. No WHERE
    // clause is needed because the account has a single grant.
    db.prepare('UPDATE social_account_grants SET scope_json = ?').run(
      '{"actions":["login","draft","approve"]}',
    );
    expect(() =>
      social.launchLoginWindow({ orgId, socialAccountId: id, employeeId: author }),
    ).toThrow('Social account grant scope is invalid.');
    // Under a low ceiling drafting still works, since it is a low risk action, but scheduling asks
    // for the medium risk publishing approval and is refused.
    db.prepare('UPDATE social_account_grants SET scope_json = ?').run(
      '{"actions":["login","draft","approve"],"riskCeiling":"low"}',
    );
    const post = posts.create({
      orgId,
      socialAccountId: id,
      bodyMd: 'Hello',
      scheduledFor: '2026-06-01T10:00:00Z',
      createdByEmployeeId: author,
    });
    expect(() =>
      posts.setState({
        orgId,
        scheduledPostId: post,
        state: 'scheduled',
        employeeId: author,
      }),
    ).toThrow('Social account grant risk ceiling is insufficient.');
  });
});

describe('scheduled posts', () => {
  // The default time is noon at two hours ahead of UTC, which is stored as 10:00 UTC. The padded
  // body is stored trimmed.
  const draft = (id: string, scheduledFor = '2026-06-01T12:00:00+02:00') =>
    posts.create({
      orgId,
      socialAccountId: id,
      bodyMd: ' Launch day ',
      scheduledFor,
      createdByEmployeeId: author,
    });
  const move = (post: string, state: 'draft' | 'scheduled' | 'published' | 'cancelled') =>
    posts.setState({ orgId, scheduledPostId: post, state, employeeId: author });

  it('store the scheduled time as ISO UTC and refuse one that is no date', () => {
    const id = account();
    draft(id);
    expect(db.prepare('SELECT scheduled_for, body_md FROM scheduled_posts').get()).toEqual({
      scheduled_for: '2026-06-01T10:00:00.000Z',
      body_md: 'Launch day',
    });
    // A string given to toThrow matches as a substring, so this also accepts the longer messages
    // that start with the same sentence.
    expect(() => draft(id, 'tomorrow-ish')).toThrow('Scheduled date is invalid.');
    expect(() => draft(id, ' ')).toThrow('Scheduled date is required.');
  });

  // Seconds may be left out and fractions are padded to milliseconds. The second case adds five
  // hours to a leap day and lands on 1 March. The third is written in year 999, but its UTC time
  // is 00:30 on 1 January 1000, so the range applies after conversion.
  it.each([
    ['2026-06-01T09:30Z', '2026-06-01T09:30:00.000Z'],
    ['2024-02-29T23:59:59.5-05:00', '2024-03-01T04:59:59.500Z'],
    ['0999-12-31T23:30:00-01:00', '1000-01-01T00:30:00.000Z'],
    ['9999-12-31T23:59:59+00:00', '9999-12-31T23:59:59.000Z'],
  ])('read the ISO date and time %s as %s', (written, stored) => {
    draft(account(), written);
    expect(db.prepare('SELECT scheduled_for FROM scheduled_posts').pluck().get()).toBe(stored);
  });

  // Conversion pushes the first into year 10000 and the second back before year 0; the third is
  // one second short of year 1000.
  it.each(['9999-12-31T23:59:59-23:59', '0000-01-01T00:00:00+00:01', '0999-12-31T23:59:59Z'])(
    'refuse %j, whose time in UTC falls outside the years 1000 to 9999',
    (written) => {
      const id = account();
      expect(() => draft(id, written)).toThrow(
        'Scheduled date is invalid. It must fall in the years 1000 to 9999 in UTC.',
      );
      expect(db.prepare('SELECT COUNT(*) FROM scheduled_posts').pluck().get()).toBe(0);
    },
  );

  // JavaScript's own Date parsing is too lenient to rely on here: it takes 24:00:00 as the end of
  // a day, reads a time without a zone as local and accepts forms outside ISO. Days that do not
  // exist, such as 30 February or 29 February 2023, must be refused rather than rolled into March.
  it.each([
    '1',
    'x 12',
    '2020-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '2026-13-01T10:00:00Z',
    '2026-06-01T24:00:00Z',
    '2026-06-01T10:00:00',
    '2026-06-01',
    'June 1, 2026 10:00 UTC',
  ])('refuse %j, naming the form a scheduled time takes', (written) => {
    const id = account();
    expect(() => draft(id, written)).toThrow(
      'Scheduled date is invalid. Write an ISO 8601 date and time with its time zone',
    );
    expect(db.prepare('SELECT COUNT(*) FROM scheduled_posts').pluck().get()).toBe(0);
  });

  // Follows a post from draft to published. The refused publish leaves it scheduled, which is why
  // the next attempt to schedule it reports that it already has this state.
  it('schedule with one approval for the authorised employee, publish only once approved', () => {
    const post = draft(account());
    move(post, 'scheduled');
    const approval = db.prepare('SELECT id, kind, title, details, state FROM approvals').get() as {
      id: string;
    };
    expect(approval).toMatchObject({
      kind: 'social_publish',
      title: 'Approve social post',
      details: 'Launch day',
      state: 'pending',
    });
    expect(
      db
        .prepare(
          "SELECT assignee_type, assignee_id FROM approval_assignments WHERE assignee_type = 'employee'",
        )
        .all(),
    ).toEqual([{ assignee_type: 'employee', assignee_id: author }]);
    expect(() => move(post, 'published')).toThrow('Approved social approval is required.');
    expect(() => move(post, 'scheduled')).toThrow('Scheduled post already has this state.');
    // Approval is set straight in the table, so publishing must look up the current approval state
    // when it is asked to move the post.
    db.prepare("UPDATE approvals SET state = 'approved' WHERE id = ?").run(approval.id);
    move(post, 'published');
    expect(
      db
        .prepare(
          "SELECT policy_decision FROM social_audit_records WHERE event_type = 'state_published'",
        )
        .get(),
    ).toEqual({ policy_decision: 'allowed_after_approval' });
    expect(() => move(post, 'cancelled')).toThrow('Scheduled post state transition is invalid.');
  });

  it('cancelling a scheduled post supersedes its pending approval', () => {
    const post = draft(account());
    move(post, 'scheduled');
    move(post, 'cancelled');
    expect(db.prepare('SELECT state FROM approvals').get()).toEqual({ state: 'superseded' });
    expect(db.prepare('SELECT state FROM scheduled_posts').get()).toEqual({ state: 'cancelled' });
  });

  // The move runs inside a transaction, so the count is taken after the failed step as a whole has
  // been undone.
  it('cannot schedule once the route has lost its target, and leaves no approval', () => {
    const post = draft(account());
    db.prepare('UPDATE social_approval_routes SET route_to_id = NULL').run();
    expect(() => t.transaction(() => move(post, 'scheduled'))).toThrow(
      'Social approval route target is required.',
    );
    expect(count('approvals')).toBe(0);
  });
});
