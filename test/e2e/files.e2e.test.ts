/*
 * Drives the files page in the real window through opening, filtering, pinning, uploading,
 * searching and scrolling. The first group of tests starts from `withFiles`, which launches the
 * app, writes four files through the file service into the app's own database and then has the
 * window show them. The second group starts from `withHistory`, which records thousands of rows to
 * check that only those near the view are drawn. Rows are written before `showDatabaseChanges`,
 * and the page is opened after it. The opener is replaced by a recorder, so tests read what would
 * have been opened from `openedPaths`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/main/base/clock';
import { WorkspaceFileService } from '../../src/main/collaboration/WorkspaceFileService';
import { EICAR_PHRASE } from '../../src/main/collaboration/contentScanner';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges, snapshotCall } from '../support/foundedApp';
import { inChinese } from '../support/languageProfile';
import { recordingLogger } from '../support/recordingLogger';
import { recordManyFiles } from '../support/manyFiles';
import { seedAgent } from '../support/seed';
import { screenshotAtBothSizes } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  // The app runs on the profile, so it is closed first. The optional call covers a launch that
  // failed before `app` was set.
  await app?.close();
  app = null;
  profile.remove();
});

/** The paths the operating system was asked to open. */
const openedPaths: string[] = [];

/** The founded app with agent-written files recorded through the real file service. */
async function withFiles(language: 'en' | 'zh' = 'en') {
  // The array outlives each test, so it is emptied in place; otherwise the openings of an earlier
  // test would show up in this one.
  openedPaths.length = 0;
  if (language === 'zh') inChinese(profile);
  // The operating system's opener is not run in tests: what it is asked to open is recorded.
  const launched = await launchFounded(profile, ['Acme'], undefined, {
    openPath: (path) => {
      openedPaths.push(path);
      return Promise.resolve();
    },
  });
  // Set straight after the launch, so that the teardown closes the window even if the seeding
  // below throws.
  app = launched.app;
  const orgId = launched.orgIds[0]!;
  const { db } = app.app.connection;
  /** The ids of the files whose stored copies were opened, in order. */
  const opened = () =>
    openedPaths.map(
      (path) =>
        db
          .prepare<[string], { id: string }>('SELECT id FROM file_objects WHERE storage_path = ?')
          .get(path)?.id,
    );
  const mia = seedAgent(db, orgId, { name: 'Mia Chen', department: 'Research' });
  const leo = seedAgent(db, orgId, { name: 'Leo', department: 'Design' });
  const workspace = join(profile.profileDir, 'workspace');
  mkdirSync(workspace, { recursive: true });
  // This service is separate from the running app but works on the same database connection, so
  // its rows land where the window reads them.
  const service = new WorkspaceFileService(db, { clock: systemClock, logger: recordingLogger() });
  // Each file is written in a transaction of its own, and the result is the id under which it was
  // recorded.
  const write = (ownerId: string, relativePath: string, content: string) =>
    app!.app.connection.transaction(
      () =>
        service.writeRecordedFile({
          orgId,
          ownerType: 'agent',
          ownerId,
          workspaceRoot: workspace,
          relativePath,
          content,
        }).fileId,
    );
  // Mia in Research owns the first two files and Leo in Design the last two; the section counts in
  // the tests rest on this split. The sample text is the EICAR antivirus test string put together
  // around the imported phrase: `\\` stands for one backslash, and in `$${` the first dollar sign
  // is literal while the second opens the placeholder.
  const ids = {
    report: write(mia, 'report.md', '# Findings\n'),
    eicar: write(mia, 'sample.txt', `X5O!P%@AP[4\\PZX54(P^)7CC)7}$${EICAR_PHRASE}!$H+H*`),
    script: write(leo, 'deploy.sh', 'echo hello\n'),
    sheet: write(leo, 'budget.csv', 'a,b\n1,2\n'),
  };
  await showDatabaseChanges(app);
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return { orgId, db, page: app.page, ids, workspace, opened };
}

/**
 * Without `exact`, Playwright matches part of a name in any letter case, so "Files" would also
 * find buttons such as "Filter files". The label is a parameter because the button is named in the
 * language of the app.
 */
async function goToFiles(page: AppPage, label = 'Files') {
  await page.getByRole('button', { name: label, exact: true }).first().click();
  await page.locator('.files-page').waitFor();
}

/**
 * Rows are found by recorded id, so the lookup doesn't depend on how a name is drawn.
 */
const rowOf = (page: AppPage, id: string) => page.locator(`.file-row[data-object-id="${id}"]`);

const shots = screenshotAtBothSizes;

describe('the files page in the real window', () => {
  it('shows sections, a blocked file that never opens, and a script that is refused', async () => {
    const { page, ids, opened } = await withFiles();
    await goToFiles(page);
    const blocked = rowOf(page, ids.eicar);
    await blocked.getByText('Blocked').waitFor();
    expect(await blocked.locator('.pill-red').count()).toBe(1);
    await blocked.click();
    await page.getByRole('button', { name: 'Actions for sample.txt' }).click();
    expect(await page.getByRole('menuitem', { name: 'Open' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // `opened` turns a path without a matching row into undefined rather than dropping it, so an
    // unexpected opening would still make this list longer.
    expect(opened()).toEqual([]);

    // An approved file opens from the keyboard.
    await rowOf(page, ids.report).focus();
    await page.keyboard.press('Enter');
    // The request passes from the window to the main process before the recorder sees it, so the
    // list is polled instead of read once.
    await expect.poll(() => opened()).toEqual([ids.report]);
    const pill = rowOf(page, ids.report).locator('.scan-pill');
    expect(await pill.getAttribute('title')).toContain('no antivirus engine ran');

    // A script is approved by the scan but opening it would run it: the main process refuses.
    await rowOf(page, ids.script).click();
    await page
      .getByRole('alert')
      .getByText('deploy.sh could run as a program, so it is not opened;', { exact: false })
      .waitFor();
    // Read after the alert has appeared, when the refusal is settled: the list still holds the
    // report alone.
    expect(opened()).toEqual([ids.report]);

    // Sections and the scan filter with its accent.
    await page.getByRole('navigation', { name: 'Library' }).getByText('Research').click();
    await page.getByRole('heading', { name: 'Research' }).waitFor();
    // Research holds report.md and sample.txt; the Blocked filter below then leaves sample.txt
    // alone.
    expect(await page.locator('.file-row').count()).toBe(2);
    await page.getByRole('button', { name: 'Filter files' }).click();
    await page.getByRole('menuitem', { name: 'Blocked' }).click();
    expect(await page.locator('.file-row').count()).toBe(1);
    // A computed color reads as "rgb(r, g, b)", while a custom property keeps the text it was
    // written with. The accent is therefore trimmed and converted before the two are compared.
    const filterColor = await page
      .getByRole('button', { name: 'Filter files' })
      .evaluate((button) => getComputedStyle(button).color);
    const accent = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
    );
    expect(filterColor).toBe(hexToRgb(accent));
    await shots(page, 'files-filtered');
  });

  it('pins nine files, eight in the strip, and uploads two of three through the picker', async () => {
    const { page, ids, orgId, workspace } = await withFiles();
    const more = Array.from({ length: 5 }, (_, index) => `note-${index}.md`);
    // These files exist on disk only, without a database row, until the upload below imports them.
    for (const [index, name] of more.entries()) writeFileSync(join(workspace, name), `${index}`);
    await goToFiles(page);
    // The four seeded files are pinned by calling the app directly; the menu route is exercised
    // further down with the imported ones.
    for (const id of Object.values(ids)) {
      await snapshotCall(app!, 'setFilePinned', { orgId, fileId: id, pinned: true });
    }
    // The upload: the in-window picker stands in for the native one when zenity is missing.
    await page.getByRole('button', { name: 'Upload' }).click();
    const paths = page.getByLabel('Type the full path of each file, one a line.');
    // Six paths go in: five notes and the workspace folder itself. The folder is reported by name,
    // and its failure must not hold back the other five.
    await paths.fill([...more.map((name) => join(workspace, name)), workspace].join('\n'));
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page
      .getByRole('alert')
      .getByText(`workspace: Selected path is not a file.`, { exact: true })
      .waitFor();
    // Four seeded files and five imported ones make nine; the refused folder adds no row.
    await expect.poll(() => page.locator('.file-row').count()).toBe(9);
    const imported = page.locator('.file-row', { hasText: 'note-0.md' });
    expect(await imported.locator('.file-owner-name').textContent()).toBe('System');
    expect(await imported.locator('.file-access .num').textContent()).toBe('1');

    // Pin the five imported files from their action menus: nine in all.
    for (const name of more) {
      await page.getByRole('button', { name: `Actions for ${name}` }).click();
      await page.getByRole('menuitem', { name: 'Pin', exact: true }).click();
      // Each pin has to show before the next menu is opened, so the loop doesn't run ahead of the
      // page.
      await page.locator('.file-row', { hasText: name }).getByText('Pinned').waitFor();
    }
    const pinnedRow = page.getByRole('navigation', { name: 'Library' }).getByRole('button', {
      name: /^Pinned/,
    });
    // The label and its count are adjacent elements, so their joined text has no space between
    // "Pinned" and "9".
    await expect.poll(() => pinnedRow.textContent()).toBe('Pinned9');
    // The strip stops at eight cards although the tree counts nine pinned files.
    expect(await page.getByRole('region', { name: 'Pinned' }).locator('.file-card').count()).toBe(
      8,
    );
    await page.getByRole('radio', { name: 'Grid' }).click();
    await shots(page, 'files-grid');
  });

  it('imports a name of 84 Chinese characters, names with spaces at their ends as typed, and shows a direction-control name as stored', async () => {
    const { page, workspace, db, orgId } = await withFiles();
    // Each of these characters takes 3 bytes in UTF-8, so the name is 84 × 3 + 3 = 255 bytes, the
    // longest that common Linux file systems accept.
    const long = `${'长'.repeat(84)}.md`;
    // U+202E makes the text after it draw from right to left, so unescaped this name would look
    // like "invoiceexe.jpg" while it really ends in ".exe".
    const spoof = 'invoice\u202Egpj.exe';
    writeFileSync(join(workspace, long), 'long\n');
    writeFileSync(join(workspace, spoof), 'spoof\n');
    // A name ending in a space beside the same name without it, and one beginning with a space.
    for (const name of ['notes', 'notes ', ' lead.md']) writeFileSync(join(workspace, name), name);
    await goToFiles(page);
    // The list below has "notes " with its trailing space but not plain "notes", which exists
    // beside it on disk. Trimming a line would therefore import the wrong file without an error.
    // The empty entry becomes a blank line, which must be skipped without an alert.
    await page.getByRole('button', { name: 'Upload' }).click();
    await page
      .getByLabel('Type the full path of each file, one a line.')
      .fill(
        [long, spoof, 'notes ', '', ' lead.md']
          .map((name) => (name ? join(workspace, name) : ''))
          .join('\n'),
      );
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    // `hasText` looks for a part of the text and ignores differences in white space, so "lead.md"
    // also finds " lead.md". The exact spaces are checked against the database below.
    const name = (text: string) => page.locator('bdi.file-name', { hasText: text });
    await name(long).waitFor();
    await name('invoice[U+202E]gpj.exe').waitFor();
    await name('lead.md').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    const imported = db
      .prepare<[string], { name: string }>(
        "SELECT name FROM file_objects WHERE org_id = ? AND (name LIKE '%notes%' OR name LIKE '%lead%') ORDER BY name",
      )
      .all(orgId)
      .map((row) => row.name);
    // Exactly these two names prove that the spaces survived and that plain "notes" was not picked
    // up. The space sorts before the letter n, which puts " lead.md" first.
    expect(imported).toEqual([' lead.md', 'notes ']);
    const stored = db
      .prepare<[string, string], { storage_path: string }>(
        'SELECT storage_path FROM file_objects WHERE org_id = ? AND name = ?',
      )
      .get(orgId, long)!;
    // The stored copy keeps the extension, but its path is not built from the characters of the
    // long name.
    expect(stored.storage_path.endsWith('.md')).toBe(true);
    expect(stored.storage_path).not.toContain('长');
    // Drawn isolated and in stored order, the spoofed name is as wide as its visible letters.
    const shown = await name('invoice[U+202E]gpj.exe').evaluate((element) => ({
      text: element.textContent,
      bidi: getComputedStyle(element).unicodeBidi,
    }));
    expect(shown).toEqual({ text: 'invoice[U+202E]gpj.exe', bidi: 'isolate' });
    await shots(page, 'files-names');
  });

  it('reveals a searched file under all files without changing the remembered choices', async () => {
    const { page, ids, orgId } = await withFiles();
    await goToFiles(page);
    // Design holds deploy.sh and budget.csv, neither of them blocked, so this section with the
    // Blocked filter shows no rows. Both choices would also hide report.md, which is what the
    // reveal has to get past.
    await page.getByRole('navigation', { name: 'Library' }).getByText('Design').click();
    await page.getByRole('button', { name: 'Filter files' }).click();
    await page.getByRole('menuitem', { name: 'Blocked' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.file-row').count()).toBe(0);

    await page.keyboard.press('Control+k');
    await page.getByRole('dialog').getByRole('textbox').fill('report');
    await page.getByRole('dialog').getByText('report.md').first().click();
    // `and` requires both conditions of the same element: the report's own row must carry the
    // reveal mark.
    await rowOf(page, ids.report).and(page.locator('[data-revealed="true"]')).waitFor();
    expect(await page.locator('.tree-item[aria-current="true"]').textContent()).toContain(
      'All files',
    );
    // Choices are remembered per organization, under the organization id and a key. They still say
    // Design and blocked while the page shows all files, so the reveal overrides them without
    // writing them back.
    const remembered = await app!.snapshot<{ viewState: Record<string, unknown> }>();
    expect(remembered.viewState[`${orgId}:files.section`]).toEqual({
      kind: 'department',
      value: 'Design',
    });
    expect(remembered.viewState[`${orgId}:files.scan`]).toBe('blocked');
    await shots(page, 'files-focus');
  });

  it('reads in Chinese', async () => {
    const { page, ids } = await withFiles('zh');
    await goToFiles(page, '文件');
    await rowOf(page, ids.eicar).getByText('已阻塞').waitFor();
    await page.getByText('所有文件').first().waitFor();
    await shots(page, 'files-zh');
    await page.getByRole('radio', { name: '网格' }).click();
    await shots(page, 'files-grid-zh');
  });
});

describe('a long history of files in the real window', () => {
  const HISTORY = 4_000;

  /** The founded app with a long history of imported files, the oldest named apart. */
  async function withHistory() {
    const launched = await launchFounded(profile, ['Acme'], undefined, {
      openPath: () => Promise.resolve(),
    });
    app = launched.app;
    const orgId = launched.orgIds[0]!;
    const { connection } = app.app;
    // Ids come back in index order, with index 0 drawn at the top and the last index the oldest.
    // The files pinned are 7, 507, … 3507, eight in all.
    const ids = recordManyFiles(connection.db, (op) => connection.transaction(op), orgId, HISTORY, {
      nameOf: (index) => (index === HISTORY - 1 ? 'Founding ledger.pdf' : `Report ${index}.pdf`),
      pinnedAt: (index) => index % 500 === 7,
    });
    await showDatabaseChanges(app);
    await app.page.locator('.shell').waitFor({ timeout: 10_000 });
    await goToFiles(app.page);
    // The top row being drawn shows that the recorded history has reached the page.
    await rowOf(app.page, ids[0]!).waitFor();
    return { page: app.page, ids };
  }

  const drawnRows = (page: AppPage) => page.locator('.file-row').count();
  const pane = (page: AppPage) => page.locator('.files-main');
  /** Whether the element lies inside the pane's view, not only in its content. */
  const inView = (page: AppPage, selector: string) =>
    page.evaluate((target) => {
      const element = document.querySelector(target);
      const view = document.querySelector('.files-main');
      if (element === null || view === null) return false;
      const box = element.getBoundingClientRect();
      const frame = view.getBoundingClientRect();
      // Both edges must fit, so a row cut off by the pane's border doesn't count as in view.
      return box.top >= frame.top && box.bottom <= frame.bottom;
    }, selector);

  it('reveals a search hit for the oldest file at the bottom of the list', async () => {
    const { page, ids } = await withHistory();
    // Of 4,000 rows fewer than 100 are in the document, which holds only if the list draws the
    // part near the view.
    expect(await drawnRows(page)).toBeLessThan(100);
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog').getByRole('textbox').fill('Founding ledger');
    await page.getByRole('dialog').getByText('Founding ledger.pdf').first().click();
    const oldest = ids[HISTORY - 1]!;
    // The row at index 3,999 is not in the document until the list has scrolled near it, so
    // finding it already shows that the reveal moved the list.
    await rowOf(page, oldest).and(page.locator('[data-revealed="true"]')).waitFor();
    // Rows are also drawn somewhat outside the view, so being in the document isn't enough.
    expect(await inView(page, `.file-row[data-object-id="${oldest}"]`)).toBe(true);
    expect(await drawnRows(page)).toBeLessThan(100);
    await shots(page, 'files-revealed-deep');
  });

  it('starts a new section or filter at the top of its list, drawing only what is near', async () => {
    const { page, ids } = await withHistory();
    await pane(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    // Once the top row has left the document the scroll has taken effect, and a later offset of 0
    // must come from the change of section.
    await expect.poll(() => rowOf(page, ids[0]!).count()).toBe(0);
    const tree = page.getByRole('navigation', { name: 'Library' });
    await tree.getByRole('button', { name: /^Pinned/ }).click();
    await page.getByRole('heading', { name: 'Pinned' }).waitFor();
    expect(await pane(page).evaluate((element) => element.scrollTop)).toBe(0);
    // Index 7 is the first one that `pinnedAt` accepts, so it heads the Pinned section.
    expect(await page.locator('.file-row').first().getAttribute('data-object-id')).toBe(ids[7]);

    await tree.getByRole('button', { name: /^All files/ }).click();
    await rowOf(page, ids[0]!).waitFor();
    expect(await pane(page).evaluate((element) => element.scrollTop)).toBe(0);
    expect(await drawnRows(page)).toBeLessThan(100);

    // The same check again for a filter: from the very bottom, choosing one must bring back the
    // top row and an offset of 0.
    await pane(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => rowOf(page, ids[0]!).count()).toBe(0);
    await page.getByRole('button', { name: 'Filter files' }).click();
    await page.getByRole('menuitem', { name: 'No findings' }).click();
    await page.keyboard.press('Escape');
    await rowOf(page, ids[0]!).waitFor();
    expect(await pane(page).evaluate((element) => element.scrollTop)).toBe(0);
    expect(await drawnRows(page)).toBeLessThan(100);
  });
});

/**
 * Expects six hex digits: "#336699" splits into the bytes 51, 102 and 153 and gives "rgb(51, 102,
 * 153)". A short "#369" would be read as one small number and come out as "rgb(0, 3, 105)".
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
