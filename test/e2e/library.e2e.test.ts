/*
 * Tests the library page, with its document versions, knowledge states, remembered tab and Chinese
 * wording. withLibrary() builds the data through the app's own calls, then fixes the page's clock
 * and reloads, so entries are judged against a known time. goToLibrary() opens the page under its
 * label in the current language. Tests act through the window and confirm the outcome in
 * snapshots, in the database or through a direct call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, snapshotAfter } from '../support/foundedApp';
import { inChinese } from '../support/languageProfile';
import { screenshotAtBothSizes } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

/**
 * Only the parts of the snapshot that these tests read.
 */
interface LibrarySnapshot {
  employees: { id: string; orgId: string }[];
  documents: { id: string; title: string; version: number }[];
  knowledgeEntries: { id: string; topic: string; validUntil: string | null }[];
  viewState: Record<string, unknown>;
}

/**
 * The page's present moment. It is also the validity end of one entry, to test the exact boundary.
 */
const NOW = '2026-05-10T12:00:00.000Z';

/** The founded app with a document of three versions and three knowledge entries. */
async function withLibrary(language: 'en' | 'zh' = 'en') {
  if (language === 'zh') inChinese(profile);
  const launched = await launchFounded(profile, ['Acme']);
  app = launched.app;
  const orgId = launched.orgIds[0]!;
  // Runs one method of the app and gives the snapshot that follows it, so new ids can be read from
  // the result.
  const call = async (method: string, payload: unknown) =>
    snapshotAfter<LibrarySnapshot>(app!, method, payload);
  // The theme is of no interest here; the call is a simple way to get a snapshot with the
  // employee's id.
  const first = await call('setUiPreferences', { theme: 'light' });
  const employeeId = first.employees.find((employee) => employee.orgId === orgId)!.id;
  const created = await call('createDocument', {
    orgId,
    title: 'Launch plan draft',
    docType: 'spec',
    content: 'First thoughts.',
    authorAgentId: null,
    reviewerAgentId: null,
    projectId: null,
    goalId: null,
    taskId: null,
  });
  const documentId = created.documents[0]!.id;
  // Each revision adds a version: creation made version 1, and the two calls below make 2 and 3
  // with different titles and statuses.
  const revise = (title: string, status: string, reason: string) =>
    call('updateDocument', {
      orgId,
      documentId,
      title,
      content: `${title}, in full.`,
      status,
      reason,
      changedByType: 'employee',
      changedById: employeeId,
    });
  await revise('Launch plan v2', 'draft', 'Second pass');
  await revise('Launch plan', 'approved', 'Signed off');
  const knowledge = (
    topic: string,
    validUntil: string | null,
    supersedesId: string | null = null,
  ) =>
    call('createKnowledgeEntry', {
      orgId,
      topic,
      category: 'decision',
      content: `${topic} holds.`,
      importance: 'high',
      sourceType: 'employee',
      sourceId: employeeId,
      scopeType: 'organization',
      scopeId: null,
      validUntil,
      supersedesId,
    });
  // This entry has lapsed by NOW and is replaced by Pricing below, so it meets the conditions of
  // two states at once.
  const old = await knowledge('Old pricing', '2026-05-01T00:00:00.000Z');
  const oldId = old.knowledgeEntries.find((entry) => entry.topic === 'Old pricing')!.id;
  await knowledge('Pricing', null, oldId);
  // Valid until exactly NOW. The Expired filter is expected to show it, so the end moment itself
  // no longer counts as valid.
  await knowledge('Freeze ends', NOW);
  const { page } = app;
  // Set after the data is written and before the reload, so the page starts up with this time. It
  // changes the page's clock alone, not that of the main process.
  await page.clock.setFixedTime(new Date(NOW));
  await page.reload();
  await page.locator('.shell').waitFor({ timeout: 10_000 });
  return { orgId, page, documentId, employeeId, call };
}

async function goToLibrary(page: AppPage, label = 'Library') {
  // Takes the first match, since more than one button may carry the same label.
  await page.getByRole('button', { name: label, exact: true }).first().click();
  await page.locator('.library-page').waitFor();
}

const shots = screenshotAtBothSizes;

describe('the library page in the real window', () => {
  it('shows an older version with its own title and a neutral pill, then saves an edit', async () => {
    const { page, orgId, documentId, call } = await withLibrary();
    await goToLibrary(page);
    await page.getByRole('list', { name: 'Documents' }).getByText('Launch plan').click();
    const article = page.getByRole('article');
    const version = page.getByLabel('Version');
    // The newest version is shown at first, and that is 3 after one creation and two revisions.
    await expect.poll(() => version.inputValue()).toBe('3');
    expect(await article.locator('.pill-green').textContent()).toBe('Approved');
    await version.selectOption('2');
    await article.getByRole('heading', { name: 'Launch plan v2' }).waitFor();
    const draft = article.locator('.pill', { hasText: 'Draft' });
    // The class must be exactly pill. A colour would add a second class, like the pill-green of
    // the approved version.
    expect(await draft.getAttribute('class')).toBe('pill');
    // Versions are stamped by the main process's clock: the option shows that time's year.
    const written = app!.app.connection.db
      .prepare<[string], { created_at: string }>(
        'SELECT created_at FROM document_versions WHERE document_id = ? AND version = 2',
      )
      .get(documentId)!.created_at;
    // With three versions, the option at index 1 is version 2 whichever end the list starts from.
    // Its year is taken from the stored time, because the page's fixed clock has no say in it.
    expect(await version.locator('option').nth(1).textContent()).toMatch(
      new RegExp(`^v2 — Second pass \\(.*${new Date(written).getFullYear()}.*\\)$`),
    );
    await shots(page, 'library-version');

    await article.getByRole('button', { name: 'Edit', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit document' });
    // Version 2 is still selected, yet the form starts from the newest title, Launch plan, and not
    // from Launch plan v2.
    expect(await dialog.getByLabel('Title').inputValue()).toBe('Launch plan');
    await dialog.getByLabel('Why this change').fill('Dates moved');
    await dialog.getByRole('button', { name: 'Save new version' }).click();
    // Saving adds version 4 and moves the selection from 2 to it.
    await expect.poll(() => version.inputValue()).toBe('4');
    await article.getByRole('heading', { name: 'Launch plan' }).waitFor();
    const versions = (await app!.call('listDocumentVersions', { orgId, documentId })) as {
      data: { version: number; reason: string }[];
    };
    // The newest version comes last in the returned list.
    expect(versions.data.at(-1)).toMatchObject({ version: 4, reason: 'Dates moved' });
    // Sets the theme it already has, just to obtain a snapshot. The open document is remembered
    // under a key that begins with the organization's id.
    const after = await call('setUiPreferences', { theme: 'light' });
    expect(after.viewState[`${orgId}:library.document`]).toBe(documentId);
  });

  it('files entries by state at the current time and sends a typed validity as UTC', async () => {
    const { page, orgId } = await withLibrary();
    await goToLibrary(page);
    await page.getByRole('button', { name: 'Knowledge', exact: true }).click();
    const list = page.getByRole('list', { name: 'Knowledge' });
    await list.getByText('Pricing', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Expired', exact: true }).click();
    await list.getByText('Freeze ends').click();
    // Both superseded and past its validity: only under Superseded.
    expect(await list.locator('.library-item').allTextContents()).toEqual([
      expect.stringContaining('Freeze ends'),
    ]);
    await page.getByText(/^Valid until .*2026.*$/).waitFor();
    await page.getByRole('button', { name: 'Superseded', exact: true }).click();
    await list.getByText('Old pricing').waitFor();
    expect(await list.locator('.library-item').count()).toBe(1);
    await shots(page, 'library-knowledge');

    await page.getByRole('button', { name: 'New', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New knowledge' });
    await dialog.getByLabel('Topic').fill('Office hours');
    await dialog.getByLabel('Category').fill('policy');
    await dialog.getByLabel('Content').fill('Nine to five.');
    // The field holds a local time without a zone, which the app has to turn into UTC when saving.
    await dialog.getByLabel('Valid until (optional)').fill('2026-06-01T18:30');
    await shots(page, 'library-new-entry');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Worked out inside the page, so it uses the same time zone as the form. At two hours ahead of
    // UTC, 18:30 becomes 16:30Z.
    const expected = await page.evaluate(() => new Date('2026-06-01T18:30').toISOString());
    expect(expected).toMatch(/^2026-06-01T\d\d:30:00\.000Z$/);
    const stored = await app!.snapshot<LibrarySnapshot>();
    const entry = stored.knowledgeEntries.find(
      (candidate) => candidate.topic === 'Office hours',
    );
    expect(entry?.validUntil).toBe(expected);
    // The chosen tab is stored per organization as well, which the next test builds on.
    expect(stored.viewState[`${orgId}:library.tab`]).toBe(
      'knowledge',
    );
  });

  it('opens a searched document over the remembered knowledge tab, for that visit only', async () => {
    const { page } = await withLibrary();
    await goToLibrary(page);
    // Makes Knowledge the remembered tab, so that opening a document from search has to override
    // it.
    await page.getByRole('button', { name: 'Knowledge', exact: true }).click();
    await page.getByRole('list', { name: 'Knowledge' }).waitFor();
    await page.keyboard.press('Control+k');
    await page.getByLabel('Search query').fill('Launch');
    await page.getByRole('dialog').getByText('Launch plan').first().click();
    await page.getByRole('heading', { name: 'Documents', level: 1 }).waitFor();
    const item = page.getByRole('list', { name: 'Documents' }).locator('.library-item');
    // Both conditions must hold for one element: it is the listed document, and it is marked as
    // revealed.
    await item.and(page.locator('[data-revealed="true"]')).waitFor();
    expect(await item.getAttribute('aria-current')).toBe('true');
    await shots(page, 'library-focus');

    // Leaving and returning without a search brings Knowledge back, so the visit from search did
    // not overwrite the remembered tab.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await goToLibrary(page);
    await page.getByRole('heading', { name: 'Knowledge', level: 1 }).waitFor();
  });

  it('reads in Chinese', async () => {
    const { page } = await withLibrary('zh');
    await goToLibrary(page, '资料库');
    // The title is stored data and stays in English, while the labels around it are translated.
    await page.getByRole('list', { name: '文档' }).getByText('Launch plan').click();
    await page.getByRole('button', { name: '编辑', exact: true }).waitFor();
    await shots(page, 'library-zh');
    await page.getByRole('button', { name: '知识', exact: true }).click();
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await shots(page, 'library-new-zh');
  });
});
