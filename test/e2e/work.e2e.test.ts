/*
 * Drives the Work page of the running app through its board, list, filters, task dialogs and run
 * buttons. Each test gets a new profile, launches a founded app into the shared app variable, and
 * writes tasks and runs straight into its database. A call to announce then makes the page load
 * those rows, after which the tests poll for a card before reading anything else. The small
 * helpers for tasks, runs and announcements all rely on the app variable being set first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, snapshotCall } from '../support/foundedApp';
import { seedAgent, seedTask } from '../support/seed';
import { screenshotIfAsked } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
/**
 * Null until a test has launched, so cleanup also works when the launch itself fails.
 */
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  // The app is closed before its profile is removed, because it keeps its database open while it
  // runs. Resetting the variable stops a later test that fails to launch from closing this app a
  // second time.
  await app?.close();
  app = null;
  profile.remove();
});

const shot = screenshotIfAsked;

interface Seeded {
  page: AppPage;
  orgId: string;
  agentId: string;
  providerId: string;
}

/** A founded company with one connected provider and an agent on it, on the Work page. */
async function openWork(): Promise<Seeded> {
  const launched = await launchFounded(profile, ['Acme']);
  // Stored at once, so the app is closed after the test even if a later step here throws.
  app = launched.app;
  const orgId = launched.orgIds[0]!;
  const db = app.app.connection.db;
  const { id: providerId } = db
    .prepare(`SELECT id FROM providers WHERE org_id = ? AND provider_key = 'openai'`)
    .get(orgId) as { id: string };
  // Marks the provider as connected directly in its row; no credential is entered. Together with
  // the agent's model_provider_id below, this is what lets the agent's tasks be run.
  db.prepare(`UPDATE providers SET enabled = 1, auth_state = 'configured' WHERE id = ?`).run(
    providerId,
  );
  const agentId = seedAgent(db, orgId, { name: 'Mia' });
  db.prepare('UPDATE agents SET model_provider_id = ? WHERE id = ?').run(providerId, agentId);
  const { page } = app;
  await page.locator('.shell').waitFor({ timeout: 10_000 });
  // The provider and agent rows were changed behind the page's back, so this call refreshes it, as
  // announce does.
  await snapshotCall(app, 'setUiPreferences', { theme: 'light' });
  await page.getByRole('button', { name: 'Work', exact: true }).click();
  await page.getByRole('heading', { name: 'Work' }).waitFor();
  return { page, orgId, agentId, providerId };
}

/** Makes the page reload the snapshot after rows were written straight into the database. */
async function announce() {
  // One call after a batch of rows is enough. The page catches up in its own time, which is why
  // tests poll for a card afterwards.
  await snapshotCall(app!, 'setUiPreferences', { theme: 'light' });
}

/**
 * Seeds a task, then overwrites its columns directly, so any status can be set up without going
 * through the page. Fields left out become backlog, normal priority, no parent and no assignee. A
 * parent has to be created first, since its id is passed in.
 */
function task(
  orgId: string,
  title: string,
  fields: Partial<{ status: string; assignee: string; parent: string; priority: string }> = {},
): string {
  const db = app!.app.connection.db;
  const id = seedTask(db, orgId, { title, assigneeAgentId: fields.assignee ?? null });
  db.prepare(
    `UPDATE tasks SET status = ?, parent_task_id = ?, priority = ?, description = 'Brief.' WHERE id = ?`,
  ).run(fields.status ?? 'backlog', fields.parent ?? null, fields.priority ?? 'normal', id);
  return id;
}

/**
 * The run's id is derived from the task's, so two runs for one task would share an id; call it
 * once per task.
 */
function run(orgId: string, taskId: string, agentId: string, state: string): void {
  app!.app.connection.db
    .prepare(
      `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at)
       VALUES (?, ?, ?, ?, 'manual', ?, '2026-05-01T08:00:00.000Z')`,
    )
    .run(`run_${taskId}`, orgId, taskId, agentId, state);
}

/**
 * hasText matches any part of a card's text and ignores case, so a title used here must not also
 * appear on another card.
 */
const card = (page: AppPage, title: string) => page.locator('.task-card', { hasText: title });
const openCard = (page: AppPage, title: string) =>
  card(page, title).locator('.task-card-title').click();
const dialogOf = (page: AppPage, title: string) => page.getByRole('dialog', { name: title });

describe('the work page in the real window', () => {
  it('has four columns and remembers view and filters per organization; a bad view falls back', async () => {
    const launched = await launchFounded(profile, ['Acme', 'Beta']);
    app = launched.app;
    const [acme, beta] = launched.orgIds as [string, string];
    const { page } = app;
    await page.locator('.shell').waitFor({ timeout: 10_000 });
    task(acme, 'Launch', { priority: 'high' });
    task(acme, 'Tidy up', { priority: 'low' });
    await announce();
    await page.getByRole('button', { name: 'Work', exact: true }).click();
    await page.locator('.work-page').waitFor();
    expect(await page.locator('.board-column').count()).toBe(4);
    await expect.poll(() => card(page, 'Launch').count()).toBe(1);

    await page.getByRole('radio', { name: 'List' }).click();
    await page.getByRole('button', { name: 'Filter tasks' }).click();
    await page.getByRole('menuitem', { name: 'High' }).click();
    await page.keyboard.press('Escape');
    // Launch has high priority and Tidy up low, so the filter leaves one row of two.
    await expect.poll(() => page.locator('.task-list-row[data-object-id]').count()).toBe(1);
    await shot(page, 'work-list');

    // Beta has no saved view, so it shows the board. Going back to Acme must bring back both its
    // list and its filter, again with one row.
    await snapshotCall(app, 'setActiveOrganization', { orgId: beta });
    await expect.poll(() => page.locator('.board-column').count()).toBe(4);
    await snapshotCall(app, 'setActiveOrganization', { orgId: acme });
    await expect.poll(() => page.locator('.task-list').count()).toBe(1);
    expect(await page.locator('.task-list-row[data-object-id]').count()).toBe(1);

    // Overwrites Acme's saved view with a value that names no view; the reload makes the page read
    // it afresh and fall back to the board.
    await app.call('saveViewState', { key: `${acme}:work.view`, value: 'kanban' });
    await page.reload();
    await expect.poll(() => page.locator('.board-column').count()).toBe(4);
  });

  it('says why a task cannot run', async () => {
    const { page, orgId, agentId } = await openWork();
    const db = app!.app.connection.db;
    const idle = seedAgentWithoutProvider(db, orgId);
    // Each task meets one condition: finished, an agent without a provider, a run already queued,
    // and nothing in the way.
    task(orgId, 'Finished', { status: 'done', assignee: agentId });
    task(orgId, 'Orphan', { assignee: idle });
    const busy = task(orgId, 'Busy', { status: 'in_progress', assignee: agentId });
    task(orgId, 'Ready', { assignee: agentId });
    run(orgId, busy, agentId, 'queued');
    await announce();
    await expect.poll(() => card(page, 'Ready').count()).toBe(1);
    // Found by position, because the button's label is the very thing that changes with the task's
    // state.
    const runButton = (title: string) =>
      card(page, title).locator('.task-card-actions button').first();
    const labelled = async (title: string) => ({
      label: await runButton(title).getAttribute('aria-label'),
      disabled: await runButton(title).isDisabled(),
    });
    expect(await labelled('Finished')).toEqual({ label: 'Done tasks do not run', disabled: true });
    expect(await labelled('Orphan')).toEqual({
      label: 'Connect a provider to run',
      disabled: true,
    });
    expect(await labelled('Busy')).toEqual({
      label: 'A session is already queued or running',
      disabled: true,
    });
    expect(await labelled('Ready')).toEqual({ label: 'Run Ready', disabled: false });
    await shot(page, 'work-run-states');
  });

  it('reports refusals of moves, deletes and blocks, and lists parents without the task’s own branch', async () => {
    const { page, orgId, agentId } = await openWork();
    // Builds a branch three deep, Launch over Copy over Headline, with two tasks outside it.
    const launch = task(orgId, 'Launch', { status: 'review', assignee: agentId });
    const copy = task(orgId, 'Copy', { parent: launch });
    task(orgId, 'Headline', { parent: copy });
    task(orgId, 'Elsewhere');
    const running = task(orgId, 'Running now', { status: 'in_progress', assignee: agentId });
    run(orgId, running, agentId, 'running');
    await announce();
    await expect.poll(() => card(page, 'Launch').count()).toBe(1);

    await openCard(page, 'Launch');
    const detail = dialogOf(page, 'Launch');
    await detail.getByRole('button', { name: 'done', exact: true }).click();
    // Copy is still in backlog, so Launch cannot close. Only the direct subtask is named, although
    // Headline below it is open too.
    await expect
      .poll(() => page.locator('.work-header [role="alert"]').innerText())
      .toBe('"Launch" has open subtasks: Copy. It can close once they are done.');

    await detail.getByRole('button', { name: 'Block', exact: true }).click();
    // Three spaces count as no reason, so the block is refused.
    await detail.getByRole('textbox', { name: 'Why is it blocked?' }).fill('   ');
    await detail.getByRole('button', { name: 'Block task' }).click();
    await expect
      .poll(() => detail.getByRole('alert').innerText())
      .toBe('Say why the task is blocked.');
    await shot(page, 'work-detail');

    await detail.getByRole('button', { name: 'Edit' }).click();
    const edit = detail.getByRole('form', { name: 'Edit task' });
    const parents = await edit
      .locator('select[name="parentTaskId"] option')
      .evaluateAll((options) => options.map((option) => option.textContent));
    // Of five tasks, Launch, its child Copy and its grandchild Headline are left out, since
    // choosing any of them would make a loop. That leaves two tasks and the choice of none.
    expect(parents).toEqual(['None', 'Elsewhere', 'Running now']);
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await detail.getByRole('button', { name: 'Edit' }).click();
    // Cancel drops the changed title without asking, while Escape with the same change, further
    // down, has to ask first.
    await edit.locator('input[name="title"]').fill('Launch day');
    await edit.getByRole('button', { name: 'Cancel' }).click();
    expect(await edit.count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await detail.getByRole('button', { name: 'Edit' }).click();
    await edit.locator('input[name="title"]').fill('Launch day');
    await shot(page, 'work-edit');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Discard your changes?' }).count())
      .toBe(1);
    // Discarding closes the whole task dialog, not just the form, so the next card can be opened.
    await page.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => detail.count()).toBe(0);

    await openCard(page, 'Running now');
    const runningDetail = dialogOf(page, 'Running now');
    // The delete question still opens for a task with a running session, but it gives the reason
    // and keeps its confirming button disabled.
    await runningDetail.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete this task?' });
    await expect.poll(() => confirm.count()).toBe(1);
    expect(await confirm.innerText()).toContain(
      'A session is running; stop it or wait for it before deleting.',
    );
    expect(await confirm.getByRole('button', { name: 'Delete task' }).isDisabled()).toBe(true);
    await shot(page, 'work-delete');
  });
});

/**
 * Leaves the agent as seeded, without the model_provider_id that openWork writes for Mia. The
 * database type is taken from seedAgent's first parameter, so the two stay in step.
 */
function seedAgentWithoutProvider(db: Parameters<typeof seedAgent>[0], orgId: string): string {
  return seedAgent(db, orgId, { name: 'Noor' });
}
