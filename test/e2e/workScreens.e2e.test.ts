/*
 * Drives the app's pages in its real window and compares what they show with rows in its database.
 * Every test begins with launch, which starts the app on a fresh temporary profile with one
 * organization and hands back the page, the database and the organization's id. Tests that seed
 * rows directly call showDatabaseChanges before they look for them in the window. The profile and
 * app variables are shared by the hooks and launch, so one test at a time may own them. Layout
 * tests repeat their measurements at two window sizes, five of the seven runs in a language given
 * by the table being doubled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { inChinese } from '../support/languageProfile';
import { launchFounded, showDatabaseChanges, snapshotCall } from '../support/foundedApp';
import { screenshotIfAsked } from '../support/screenshot';
import { seedAgent, seedApproval, seedRun, seedTask } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;

// A new profile for each test keeps counts such as "no tasks yet" independent of what an earlier
// test stored.
beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  // The app is closed before its profile is removed, since it works on files there. The optional
  // call covers a test whose launch failed before app was set.
  await app?.close();
  // Without the reset, a later test that fails to launch would close this finished app a second
  // time.
  app = null;
  profile.remove();
});

async function launch(language: 'en' | 'zh' = 'en') {
  // The language is put into the profile before the launch, so the window is already Chinese when
  // it first appears.
  if (language === 'zh') inChinese(profile);
  const launched = await launchFounded(profile, ['Acme Robotics']);
  // Kept before the wait below, so that afterEach still closes the app when the shell does not
  // appear within ten seconds.
  app = launched.app;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return { page: app.page, db: app.app.connection.db, orgId: launched.orgIds[0]! };
}

/**
 * The repeated part has 30 characters, so eight of them and the following "and" make 243
 * characters without a space. Such a title widens a pane that lets its content set its width.
 */
const LONG_TITLE = `Reconcile ${'the-quarterly-supplier-ledger-'.repeat(8)}and report every mismatch`;

describe('the work screens in the real window', () => {
  it.each(['en', 'zh'] as const)(
    'keep the runs list at its width beside a long task title (%s)',
    async (language) => {
      const { page, db, orgId } = await launch(language);
      const agentId = seedAgent(db, orgId, { name: 'Mia' });
      const taskId = seedTask(db, orgId, { title: LONG_TITLE, assigneeAgentId: agentId });
      seedRun(db, orgId, taskId, { agentId, state: 'completed', trigger: 'manual' });
      await showDatabaseChanges(app!);
      await page
        .getByRole('button', { name: language === 'en' ? 'Runs' : '运行记录', exact: true })
        .click();
      const row = page.locator('.run-row').first();
      await row.click();

      for (const size of [
        { width: 1280, height: 860 },
        { width: 980, height: 700 },
      ]) {
        await page.setViewportSize(size);
        const list = (await page.locator('.runs-list-pane').boundingBox())!;
        const detail = (await page.locator('.runs-detail-pane').boundingBox())!;
        // The list may not grow with the title: its limit stays at 341 pixels for both window
        // sizes.
        expect(list.width).toBeLessThanOrEqual(341);
        // The detail must get the remaining width: more than 697 pixels in the 1280 window (1280 -
        // 232 - 341 - 10) and more than 397 in the 980 one.
        expect(detail.width).toBeGreaterThan(size.width - 232 - 341 - 10);
        const head = page.locator('.run-detail-title .link-button');
        // scrollWidth exceeds clientWidth when text runs out of its box. Both are rounded to whole
        // pixels, so one pixel of difference is allowed.
        expect(
          await head.evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
        ).toBe(true);
        await screenshotIfAsked(page, `runs-long-title-${language}-${size.width}`);
      }
      // The shortened text of the row must still carry the full title in its title attribute,
      // where hovering shows it.
      expect(await row.locator('.ellipsis').first().getAttribute('title')).toBe(LONG_TITLE);
    },
  );

  it('lists the activity newest first, and Escape closes the detail after an edit or block is cancelled', async () => {
    const { page, db, orgId } = await launch();
    const taskId = seedTask(db, orgId, { title: 'Write the launch note' });
    // The events are written directly to give them fixed times. They go in oldest first, so a list
    // that merely kept the order of insertion would fail the check below.
    const event = db.prepare(
      `INSERT INTO audit_events (id, org_id, entity_type, entity_id, actor_type, actor_id, action, payload_json, created_at)
       VALUES (?, ?, 'task', ?, 'employee', NULL, ?, '{}', ?)`,
    );
    event.run('seeded_created', orgId, taskId, 'created', '2026-05-01T08:00:00.000Z');
    event.run('seeded_blocked', orgId, taskId, 'blocked', '2026-05-02T08:00:00.000Z');
    await showDatabaseChanges(app!);
    await page.getByRole('button', { name: 'Work', exact: true }).click();
    await page
      .locator('.task-card', { hasText: 'Write the launch note' })
      .locator('.task-card-title')
      .click();
    // A locator is looked up anew at each use, so this one also finds the dialog when the card is
    // opened again further down.
    const detail = page.getByRole('dialog', { name: 'Write the launch note' });
    await detail.getByRole('radio', { name: 'Activity' }).click();
    // The comparison is with the whole list: exactly two events, the one of 2 May before the one
    // of 1 May.
    expect(await detail.locator('.detail-event').allInnerTexts()).toEqual([
      expect.stringContaining('Blocked'),
      expect.stringContaining('Created'),
    ]);

    await detail.getByRole('button', { name: 'Edit', exact: true }).click();
    await detail.getByRole('button', { name: 'Cancel' }).click();
    // The key goes to whatever holds the focus after Cancel, with no click into the dialog first.
    // Escape must therefore work even though the button just pressed may be gone.
    await page.keyboard.press('Escape');
    await expect.poll(() => detail.count()).toBe(0);

    await page
      .locator('.task-card', { hasText: 'Write the launch note' })
      .locator('.task-card-title')
      .click();
    // The same sequence runs again for Block, because its form is opened and cancelled separately
    // from the edit form.
    await detail.getByRole('button', { name: 'Block', exact: true }).click();
    await detail.getByRole('button', { name: 'Cancel' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => detail.count()).toBe(0);
  });

  it('keeps a new task with a title of blanks open, says why and sends nothing', async () => {
    const { page, db, orgId } = await launch();
    await page.getByRole('button', { name: 'Work', exact: true }).click();
    await page.getByRole('button', { name: 'New task' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'New task' });
    // Three blanks are not an empty value, so only a check that trims the title refuses them.
    await dialog.getByLabel('Title').fill('   ');
    await dialog.getByLabel('Description').fill('The launch note');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Title is required.').waitFor();
    // Reading the description proves two things at once: the dialog is still open, and the refusal
    // did not discard what was typed.
    expect(await dialog.getByLabel('Description').inputValue()).toBe('The launch note');
    // Counts the organization's tasks in the database itself, so a task stored but not shown would
    // be noticed too.
    expect(db.prepare('SELECT COUNT(*) FROM tasks WHERE org_id = ?').pluck().get(orgId)).toBe(0);
  });

  it('stores a target year from 1000 to 9999 as typed and refuses others beside the field', async () => {
    const { page, db, orgId } = await launch();
    await snapshotCall(app!, 'createGoal', {
      orgId,
      title: 'Ship the first version',
      description: 'The first release.',
      ownerAgentId: null,
    });
    const field = page.getByLabel('Target date');
    // Reads the row again at each call, which lets the polls below wait for the save. While due_at
    // is null, new Date gives a year around 1970 instead of throwing, so a poll simply goes on.
    const dueAt = () => db.prepare('SELECT due_at FROM goals WHERE org_id = ?').pluck().get(orgId);
    // The day as the date picker hands it over: typed digit by digit a year passes through
    // shorter ones, so the field's value is set whole, as a pick from the calendar sets it.
    const pick = (day: string) =>
      field.evaluate((input: HTMLInputElement, value) => {
        // Taking the setter from the prototype passes by any value property a UI library has put
        // on the element itself. The bubbling input event then reports the change as typing would.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, day);

    await pick('2031-07-04');
    await expect.poll(() => field.inputValue()).toBe('2031-07-04');
    await expect.poll(() => new Date(dueAt() as string).getFullYear()).toBe(2031);

    const refusal = page.getByRole('alert').filter({ hasText: 'a year from 1000 to 9999' });
    // One year below the range (50) and one above it (12345). Each must stay in the field for
    // correction while the database keeps the 2031 stored before.
    for (const day of ['0050-03-05', '12345-03-05']) {
      await pick(day);
      await refusal.waitFor();
      expect(await field.inputValue()).toBe(day);
      expect(new Date(dueAt() as string).getFullYear()).toBe(2031);
    }
    await screenshotIfAsked(page, 'target-date-refused');

    // The lowest permitted year is accepted, and a valid day also takes the refusal away.
    await pick('1000-01-01');
    await expect.poll(() => new Date(dueAt() as string).getFullYear()).toBe(1000);
    expect(await refusal.count()).toBe(0);
  });

  it.each(['en', 'zh'] as const)(
    'shows every count and requester of the home page in sight (%s)',
    async (language) => {
      const { page, db, orgId } = await launch(language);
      const agentId = seedAgent(db, orgId, { name: 'Maximiliana Wolkenstein-Oberhausen' });
      const taskId = seedTask(db, orgId, { title: 'Write the launch note' });
      const now = new Date().toISOString();
      // Two failed runs and one completed give the "2 failed" looked for below. They are dated now
      // so that they count as recent activity.
      for (const state of ['failed', 'failed', 'completed']) {
        seedRun(db, orgId, taskId, { agentId, state, createdAt: now });
      }
      const { id: providerId } = db
        .prepare(`SELECT id FROM providers WHERE org_id = ? LIMIT 1`)
        .get(orgId) as { id: string };
      // Twelve completed requests are stored without any usage figures, which makes the "12 calls
      // without usage" of the readout.
      for (let index = 0; index < 12; index += 1) {
        db.prepare(
          `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256, state, created_at)
           VALUES (?, ?, ?, 'openai', 'gpt-test', 'x', 'completed', ?)`,
        ).run(`req_${index}`, orgId, providerId, now);
      }
      const approvalId = seedApproval(db, orgId, { risk: 'medium' });
      // Makes the agent with the long name the requester, so that the note of the approval has to
      // fit that name.
      db.prepare(
        `UPDATE approvals SET requested_by_type = 'agent', requested_by_id = ? WHERE id = ?`,
      ).run(agentId, approvalId);
      await showDatabaseChanges(app!);

      const wanted = [
        ['.chart-readout', language === 'en' ? '2 failed' : '2'],
        ['.chart-readout', language === 'en' ? '12 calls without usage' : '12'],
        ['.home-item-note', 'Maximiliana Wolkenstein-Oberhausen'],
      ] as const;
      for (const size of [
        { width: 1280, height: 860 },
        { width: 980, height: 700 },
      ]) {
        await page.setViewportSize(size);
        for (const [selector, text] of wanted) {
          const element = page.locator(selector, { hasText: text }).first();
          await element.waitFor();
          // Checks width and height, since a text may be cut at the side or wrap onto a line that
          // is hidden. The message names the selector, text and window width that failed.
          expect(
            await element.evaluate(
              (node) =>
                node.scrollWidth <= node.clientWidth + 1 &&
                node.scrollHeight <= node.clientHeight + 1,
            ),
            `${selector} ${text} at ${size.width}`,
          ).toBe(true);
        }
        await screenshotIfAsked(page, `home-counts-${language}-${size.width}`);
      }
    },
  );

  it.each(['en', 'zh'] as const)(
    'keeps the buttons of the hire, edit and new task dialogs in view, and marks the CEO (%s)',
    async (language) => {
      const { page, db, orgId } = await launch(language);
      const ceo = seedAgent(db, orgId, { name: 'Cora', roleLevel: 'c_suite' });
      seedAgent(db, orgId, { name: 'Mia' });
      await showDatabaseChanges(app!);
      const zh = language === 'zh';
      // Tells whether a button lies within the height of the window without scrolling to it; a
      // click would scroll first and hide the problem. In the 700 pixel window a button at 660
      // with height 32 ends at 692 and passes, while one at 680 ends at 712 and fails.
      const inView = async (dialog: ReturnType<typeof page.getByRole>, button: string) => {
        const box = (await dialog
          .getByRole('button', { name: button, exact: true })
          .boundingBox())!;
        const viewport = page.viewportSize() ?? { width: 1280, height: 860 };
        return box.y >= 0 && box.y + box.height <= viewport.height;
      };

      await page.getByRole('button', { name: zh ? '团队' : 'Team', exact: true }).click();
      const figure = page.locator(`.org-node[data-node-id="${ceo}"] .org-figure`);
      // Compares the whole class attribute, so an additional class on the figure fails here as
      // well.
      expect(await figure.getAttribute('class')).toBe('org-figure ceo');
      // The computed style shows that the mark is really drawn, not just that the class is set;
      // the figure of Mia is the counterexample.
      expect(await figure.evaluate((node) => getComputedStyle(node).boxShadow)).not.toBe('none');
      const other = page.locator('.org-node', { hasText: 'Mia' }).locator('.org-figure');
      expect(await other.evaluate((node) => getComputedStyle(node).boxShadow)).toBe('none');
      await screenshotIfAsked(page, `team-ceo-${language}`);

      for (const size of [
        { width: 1280, height: 860 },
        { width: 980, height: 700 },
      ]) {
        await page.setViewportSize(size);
        await page
          .locator('.topbar-actions')
          .getByRole('button', { name: zh ? '招聘' : 'Hire' })
          .click();
        const hire = page.getByRole('dialog', { name: zh ? '招聘智能体' : 'Hire agent' });
        expect(await inView(hire, zh ? '招聘' : 'Hire')).toBe(true);
        await screenshotIfAsked(page, `hire-${language}-${size.width}`);
        await hire.getByRole('button', { name: zh ? '取消' : 'Cancel', exact: true }).click();

        await page.locator('.org-node', { hasText: 'Mia' }).click();
        const edit = page.getByRole('dialog', { name: zh ? '编辑 Mia' : 'Edit Mia' });
        expect(await inView(edit, zh ? '保存' : 'Save')).toBe(true);
        await edit.getByRole('button', { name: zh ? '取消' : 'Cancel', exact: true }).click();

        await page.getByRole('button', { name: zh ? '工作' : 'Work', exact: true }).click();
        await page
          .getByRole('button', { name: zh ? '新建任务' : 'New task' })
          .first()
          .click();
        const task = page.getByRole('dialog', { name: zh ? '新建任务' : 'New task' });
        expect(await inView(task, zh ? '创建' : 'Create')).toBe(true);
        await screenshotIfAsked(page, `new-task-${language}-${size.width}`);
        await task.getByRole('button', { name: zh ? '取消' : 'Cancel', exact: true }).click();
        // Each round starts from the Team page, where the card of Mia is, so the page must be
        // opened again before the next size.
        await page.getByRole('button', { name: zh ? '团队' : 'Team', exact: true }).click();
      }
    },
  );
});
