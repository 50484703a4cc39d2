/*
 * Runs the application root in a real window on a fresh profile and checks which screen it shows,
 * how it reports failures and what its dialogs create. Most tests start through founded, which
 * hooks the calls from the page to the main process: payloads are recorded in sent, and snapshot
 * loads fail while deadMain is true. Where a test writes rows straight into the database, it
 * follows with a setUiPreferences call, which makes the page load a new snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { launchFounded, snapshotCall } from '../support/foundedApp';
import { seedAgent } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;
let deadMain: boolean;
/**
 * Keyed by channel, with the parsed payloads in call order; a call without a payload is kept as
 * undefined.
 */
let sent: Record<string, unknown[]>;

beforeEach(() => {
  profile = createTempProfile();
  deadMain = false;
  sent = {};
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

async function founded(names: readonly string[]) {
  // The payload is recorded before anything can throw, so failed snapshot loads are listed too.
  const launched = await launchFounded(profile, names, (channel, payload, forward) => {
    (sent[channel] ??= []).push(payload === undefined ? undefined : JSON.parse(payload));
    // Only snapshot loads fail. Other channels still reach the main process, so a test can make a
    // change that prompts the page to reload and then meets the failure.
    if (deadMain && channel === 'wrenfold:load-snapshot')
      throw new Error('The main process is not answering.');
    return forward();
  });
  app = launched.app;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return launched;
}

/** Opens the work route from the sidebar. */
async function openWork(target: LaunchedApp) {
  await target.page.getByRole('button', { name: 'Work' }).click();
  // The click returns before the route has changed, so the breadcrumb is awaited; otherwise the
  // next step could act on the old page.
  await target.page.locator('.breadcrumb-route', { hasText: 'Work' }).waitFor();
}

describe('the application root in the real window', () => {
  it('opens the wizard alone for an empty profile, and again for an unfinished organization', async () => {
    app = await launchApp({ profileDir: profile.profileDir, configHome: profile.configHome });
    await app.page.locator('[data-onboarding="new"]').waitFor({ timeout: 10_000 });
    expect(await app.page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    expect(await app.page.locator('.shell').count()).toBe(0);

    const draft = await snapshotCall(app, 'createOrganization', {
      organizationName: 'Half done',
      mission: 'm',
      goal: 'g',
      employeeName: 'Ada',
    });
    // The attribute changes from "new" to the draft's id without a restart, so the open page has
    // to pick up the unfinished organization by itself.
    await app.page.locator(`[data-onboarding="${draft.activeOrgId}"]`).waitFor();
  });

  it('shows the page panel for a page that cannot render while the sidebar still works', async () => {
    // X'07' is an SQLite blob literal. Column affinity does not convert blobs, so the status is
    // read back as bytes instead of text.
    const { app: launched, orgIds } = await founded(['Acme Robotics']);
    // A stored value of a type the page does not expect, as a hand-edited store would hold.
    launched.app.connection.db
      .prepare(
        `INSERT INTO projects (id, org_id, goal_id, name, description, lead_agent_id, status, created_at, updated_at)
         VALUES ('prj_broken', ?, NULL, 'Broken', '', NULL, X'07', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      )
      .run(orgIds[0]);
    // The insert went past the app, so the page knows nothing of the row until this call leads to
    // a fresh snapshot.
    await launched.call('setUiPreferences', { theme: 'light' });
    await openWork(launched);
    // A locator is looked up anew at each use, so the same one serves for the panel appearing and
    // for its going away.
    const panel = launched.page.getByText('This page could not be shown.');
    await expect.poll(() => panel.count()).toBe(1);
    await launched.page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await launched.page.locator('.breadcrumb-route').innerText()).toBe('Home');
  });

  it('keeps three failure notices and shows the stale banner with its attempts when the main process stops answering', async () => {
    const { app: launched } = await founded(['Acme Robotics']);
    const page = launched.page;
    // Rejections that nobody handles reach the page's global failure handling. Four are raised and
    // three are kept, so the oldest, "one", is dropped.
    await page.evaluate(() => {
      for (const message of ['one', 'two', 'three', 'four'])
        void Promise.reject(new Error(message));
    });
    const notices = page.locator('.failure-toast p');
    await expect.poll(() => notices.allInnerTexts()).toEqual(['two', 'three', 'four']);

    deadMain = true;
    await launched.call('setUiPreferences', { theme: 'dark' });
    const banner = page.locator('.stale-banner');
    await expect.poll(() => banner.count(), { timeout: 5000 }).toBe(1);
    expect(await banner.innerText()).toContain('Not up to date.');
    // The pattern accepts attempts 2 to 9, so the banner's first message is not enough: the page
    // must have retried by itself at least once.
    await expect
      .poll(() => banner.innerText(), { timeout: 5000 })
      .toMatch(/Updating failed: .*The main process is not answering\..* \(attempt [2-9]\)\./);
    // Nothing else prompts the page here; its own next retry has to succeed and take the banner
    // away.
    deadMain = false;
    await expect.poll(() => banner.count(), { timeout: 5000 }).toBe(0);
  });

  it('creates a trimmed backlog task, and keeps the dialog open when the project is of another goal', async () => {
    const { app: launched, orgIds } = await founded(['Acme Robotics']);
    const page = launched.page;
    await openWork(launched);
    // Without exact, a role name matches any button whose name contains "goal" in any case, which
    // could make the click ambiguous.
    await page.getByRole('button', { name: 'Goal', exact: true }).click();
    await page.getByLabel('Title').fill('Grow');
    await page.getByLabel('Description').fill('More users');
    await page.getByRole('button', { name: 'Create' }).click();
    // A closed dialog is the sign that the creation was accepted, and it must be gone before the
    // next button is used.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Goal', exact: true }).click();
    await page.getByLabel('Title').fill('Keep');
    await page.getByLabel('Description').fill('Fewer leaving');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Project', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).fill('Website');
    await page.getByLabel('Description').fill('The new site');
    await page.getByLabel('Goal').selectOption({ label: 'Grow' });
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'New task' }).click();
    await page.getByLabel('Title').fill('  Fix  ');
    await page.getByLabel('Description').fill('  the footer  ');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const after = await launched.snapshot<{
      tasks: { orgId: string; title: string; description: string; status: string }[];
    }>();
    // The filter compares with the trimmed title, so a task stored as "  Fix  " would leave an
    // empty list and fail.
    expect(after.tasks.filter((task) => task.title === 'Fix')).toEqual([
      expect.objectContaining({ orgId: orgIds[0], description: 'the footer', status: 'backlog' }),
    ]);

    await page.getByRole('button', { name: 'New task' }).click();
    await page.getByLabel('Title').fill('Mismatch');
    await page.getByLabel('Description').fill('Wrong goal');
    // Website was created under the goal Grow, so choosing Keep below makes the pair
    // contradictory.
    await page.getByLabel('Project').selectOption({ label: 'Website' });
    await page.getByLabel('Goal').selectOption({ label: 'Keep' });
    await page.getByRole('button', { name: 'Create' }).click();
    await expect
      .poll(() => page.locator('.failure-toast p').allInnerTexts())
      .toContain('Project is linked to a different goal.');
    // After the refusal the dialog must still hold what was typed, so that the operator can
    // correct it instead of starting over.
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.getByLabel('Title').inputValue()).toBe('Mismatch');
  });
});

describe('goals picked in another time zone', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    // Set before the test body calls founded, so the zone is already in place when the app is
    // launched.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('sends the picked day’s local end in UTC, shows the kickoff at once and 0 / 0 for a goal without tasks', async () => {
    const { app: launched, orgIds } = await founded(['Acme Robotics']);
    const page = launched.page;
    launched.app.connection.db
      .prepare(
        `INSERT INTO goals (id, org_id, title, description, status, owner_agent_id, created_at, updated_at)
         VALUES ('gol_quiet', ?, 'Quiet goal', '', 'active', NULL, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      )
      .run(orgIds[0]);
    // Like the goal above, the agent is written straight to the database and becomes visible with
    // the next snapshot.
    seedAgent(launched.app.connection.db, orgIds[0]!, { name: 'Mira', roleLevel: 'c_suite' });
    await launched.call('setUiPreferences', { theme: 'light' });
    await openWork(launched);
    await page.getByRole('radio', { name: 'Progress' }).click();
    const quiet = page.locator('[data-object-id="gol_quiet"]');
    await expect.poll(() => quiet.locator('.completion-readout').innerText()).toBe('0 / 0');

    await page.getByRole('button', { name: 'Goal', exact: true }).click();
    await page.getByLabel('Title').fill('Launch in March');
    await page.getByLabel('Description').fill('Be ready');
    // Shanghai is eight hours ahead of UTC, so the last second of this day, 23:59:59 local time,
    // is 15:59:59 UTC on the same date, the dueAt expected below.
    await page.getByLabel('Target date').fill('2025-03-05');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(sent['wrenfold:create-goal']).toEqual([
      expect.objectContaining({ title: 'Launch in March', dueAt: '2025-03-05T15:59:59.000Z' }),
    ]);
    const card = page.locator('.progress-card', { hasText: 'Launch in March' });
    // The test made no task for this goal, yet the total is already 1: the kickoff was created
    // with it. The text is read without polling, so it must be right as soon as the dialog has
    // closed.
    expect(await card.locator('.completion-readout').innerText()).toBe('0 / 1');
  });
});
