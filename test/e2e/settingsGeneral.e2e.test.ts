/*
 * Drives the General settings tab in a launched window and checks that what the page shows agrees
 * with what the app has stored. Each test launches through the shared session, opens settings,
 * acts on controls, and waits for a sentence to appear or a dialog to detach before the next step.
 * A snapshot read through snapshotCall then confirms the stored result. Rows written straight to
 * the database need showDatabaseChanges before the page can be relied on to show them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { showDatabaseChanges } from '../support/foundedApp';
import { seedProject, seedWorkspace } from '../support/seed';
import {
  openSettings,
  recordCalls,
  shootBoth,
  snapshotCall,
  settingsSession,
} from './harness/settingsWindow';

const session = settingsSession();

/**
 * A partial view of the loadSnapshot answer. Results are cast to it through unknown, so the
 * compiler does not compare it with the real shape; a renamed field would show up as undefined at
 * run time.
 */
interface Snapshot {
  uiPreferences: { theme: string; language: string };
  workspaces: { id: string; orgId: string; name: string; localPath: string; isPrimary: boolean }[];
  organizations: { id: string; name: string; mission: string }[];
}

describe('the general tab in the real window', () => {
  it('edits the company, refuses a blank name in the dialog, and follows a chosen theme at once', async () => {
    // Made before the launch, which takes its interceptor. The recorded list is later compared
    // whole, so a second call on this channel would fail the test.
    const themes = recordCalls('wrenfold:set-ui-preferences');
    const launched = await session.launch(['Acme'], { intercept: themes.intercept });
    const app = launched.app;
    const { page } = app;
    await openSettings(page);
    await page.getByRole('heading', { name: 'General' }).waitFor();
    await shootBoth(page, 'settings-general-en');

    await page.getByRole('button', { name: 'Edit company' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit company' });
    // Spaces rather than an empty string, so the refusal has to cover a name that is blank only
    // once trimmed. The cleared mission stays in the open dialog and is saved with the second
    // attempt.
    await dialog.getByLabel('Name').fill('   ');
    await dialog.getByLabel('Mission').fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByRole('alert').getByText('The company needs a name.').waitFor();
    await shootBoth(page, 'settings-company-refused-en');
    await dialog.getByLabel('Name').fill('Acme Works');
    await dialog.getByLabel('Auto-approve hires').uncheck();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    const summary = page.locator('.key-values');
    await summary.getByText('Acme Works').waitFor();
    // nth counts from 0, so this is the second pair, expected to show a dash for the mission
    // cleared above. innerText is read once without retrying, hence the wait for the new name
    // first.
    expect(await summary.locator('.key-value').nth(1).innerText()).toContain('—');
    await page.getByText('Hires require approval').waitFor();

    await page.getByLabel('Theme', { exact: true }).selectOption('dark');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('dark');
    expect(themes.calls).toEqual([{ theme: 'dark' }]);
    const stored = (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot;
    // The call carried only the theme, yet language is still 'en': a partial update has to leave
    // the other preference alone.
    expect(stored.uiPreferences).toEqual({ theme: 'dark', language: 'en' });
    await shootBoth(page, 'settings-general-dark-en');
  });

  it('adds, edits, makes primary and removes workspaces with the main process sentences', async () => {
    const launched = await session.launch(['Acme']);
    const app = launched.app;
    const orgId = launched.orgIds[0]!;
    const { page } = app;
    const db = app.app.connection.db;
    // The folder must really exist, because saving a path that is not a folder is refused further
    // down. Both workspaces use it, so sharing a path has to be accepted.
    const folder = join(session.profile().profileDir, 'work-a');
    mkdirSync(folder);
    seedProject(db, orgId, { name: 'Launch' });
    const firstId = seedWorkspace(db, orgId, { localPath: folder });
    db.prepare("UPDATE workspaces SET name = 'Main desk', is_primary = 1 WHERE id = ?").run(
      firstId,
    );
    // The project and the primary workspace were written past the app's own calls. The dialog's
    // Launch option and the Main desk group below depend on the window picking them up.
    await showDatabaseChanges(app);
    await openSettings(page);

    await page.getByRole('button', { name: 'Add' }).click();
    const add = page.getByRole('dialog', { name: 'Add workspace' });
    await add.getByLabel('Name').fill('Second');
    await add.getByLabel('Local path').fill(folder);
    await add.getByLabel('Project').selectOption({ label: 'Launch' });
    await add.getByRole('button', { name: 'Create' }).click();
    await add.waitFor({ state: 'detached' });
    const second = page.getByRole('group', { name: 'Second' });
    await second.getByRole('button', { name: 'Make primary' }).waitFor();

    const main = page.getByRole('group', { name: 'Main desk' });
    await main.getByRole('button', { name: 'Remove' }).click();
    await main
      .getByRole('alertdialog', { name: 'Remove this workspace?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    // Main desk is refused only while it is primary; the same removal succeeds at the end, once
    // Second desk has taken over.
    await main
      .getByText('This is the primary workspace; make another one primary first.')
      .waitFor();
    await shootBoth(page, 'settings-workspace-primary-refused-en');
    await main.getByRole('button', { name: 'Cancel' }).click();
    // count() does not wait, so the refusal must already be gone when the click on Cancel returns.
    expect(await main.getByRole('alert').count()).toBe(0);

    await second.getByRole('button', { name: 'Edit Second' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit workspace' });
    // Absolute but never created, so the path fails for not being a folder and not for being
    // relative.
    const missing = join(session.profile().profileDir, 'no-such-folder');
    await edit.getByLabel('Local path').fill(missing);
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.getByText(`"${missing}" is not a folder on this computer.`).waitFor();
    await second.getByText(`"${missing}" is not a folder on this computer.`).waitFor();
    await shootBoth(page, 'settings-workspace-missing-folder-en');
    await edit.getByLabel('Local path').fill(folder);
    await edit.getByLabel('Name').fill('Second desk');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'detached' });
    const renamed = page.getByRole('group', { name: 'Second desk' });
    await renamed.getByRole('button', { name: 'Make primary' }).click();
    // Without exact, the text match ignores case and accepts substrings, so a "Make primary"
    // button would satisfy it too.
    await renamed.getByText('Primary', { exact: true }).waitFor();
    // The button coming back on Main desk shows that the flag moved instead of being set on both
    // rows.
    await main.getByRole('button', { name: 'Make primary' }).waitFor();

    await main.getByRole('button', { name: 'Remove' }).click();
    await main.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await main.waitFor({ state: 'detached' });
    const stored = (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot;
    expect(
      stored.workspaces
        .filter((workspace) => workspace.orgId === orgId)
        .map((workspace) => [workspace.name, workspace.localPath, workspace.isPrimary]),
    ).toEqual([['Second desk', folder, true]]);
  });

  it('refuses a relative or whole-disk folder in Chinese, and offers the folder picker in Chinese', async () => {
    const launched = await session.launch(['Acme'], { language: 'zh' });
    const app = launched.app;
    const { page } = app;
    await openSettings(page);
    await page.locator('.settings-section-head').hover();
    await page.getByRole('button', { name: '添加' }).click();
    const add = page.getByRole('dialog', { name: '添加工作区' });
    // Inputs are found by their name attribute, which does not depend on the window's language as
    // a label does.
    await add.locator('input[name="name"]').fill('站点');
    await add.locator('input[name="localPath"]').fill('site');
    await add.locator('button[type="submit"]').click();
    await page.locator('.failure-toast').getByText('工作区文件夹“site”必须是绝对路径。').waitFor();
    // "/" is absolute, so it gets past the check that stopped "site" and reaches the one for whole
    // disks.
    await add.locator('input[name="localPath"]').fill('/');
    await add.locator('button[type="submit"]').click();
    await page
      .locator('.failure-toast')
      .getByText('工作区文件夹“/”是整个磁盘或你的主文件夹；请选择其中的一个文件夹。')
      .waitFor();
    expect(
      ((await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot).workspaces,
    ).toHaveLength(0);

    await add.getByRole('button', { name: '浏览' }).click();
    const picker = page.getByLabel('请输入文件夹的完整路径。');
    await picker.waitFor();
    // The add dialog is still open and may have a cancel button of its own; last() takes the
    // latest match in the document, and the wait below proves that the picker was the one closed.
    await page.getByRole('button', { name: '取消', exact: true }).last().click();
    await picker.waitFor({ state: 'detached' });
  });
});
