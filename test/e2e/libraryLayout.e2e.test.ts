/*
 * Checks the Library page in a real window: a record chosen at the far end of a long list must
 * show its article and action buttons wholly inside the window, and a very large library must keep
 * only a small number of rows in the page. Each test founds a company, writes records straight
 * into the app's database, has the app show them, then steers the page by its labels and record
 * ids. The launched app is kept in a shared variable so that the teardown can close it before
 * removing its profile, also after a failed assertion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { inChinese } from '../support/languageProfile';
import { recordManyDocuments, recordManyKnowledgeEntries } from '../support/manyLibraryRecords';
import { LOOK_SIZES, screenshotIfAsked } from '../support/screenshot';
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
 * Ids and titles are indexed from 0, so the last document is number 39 and the last entry is
 * number 99.
 */
const DOCUMENTS = 40;
const ENTRIES = 100;

const TEXT = {
  en: {
    library: 'Library',
    documents: 'Documents',
    knowledge: 'Knowledge',
    edit: 'Edit',
    remove: 'Delete',
  },
  zh: {
    library: '资料库',
    documents: '文档',
    knowledge: '知识',
    edit: '编辑',
    remove: '删除',
  },
} as const;

/** Whether every element of the selector lies wholly inside the window. */
function onScreen(page: AppPage, selector: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this module's variables, so the selector is
  // handed over as an argument. No match gives false, because every() on an empty list would be
  // true.
  return page.evaluate((target) => {
    const elements = [...document.querySelectorAll(target)];
    return (
      elements.length > 0 &&
      elements.every((element) => {
        const box = element.getBoundingClientRect();
        return (
          box.height > 0 &&
          box.top >= 0 &&
          box.left >= 0 &&
          box.bottom <= window.innerHeight &&
          box.right <= window.innerWidth
        );
      })
    );
  }, selector);
}

/** Scrolls the panel's list to its end and chooses the last record there once it is drawn. */
async function chooseLast(page: AppPage, listName: string, lastId: string): Promise<void> {
  const list = page.getByRole('list', { name: listName });
  const last = list.locator(`[data-object-id="${lastId}"]`);
  await expect
    .poll(async () => {
      // Scrolling is repeated on every poll, since rows far down are not in the page until the
      // list is scrolled to them, and the scroll height can change as rows are drawn. The count
      // must be exactly 1 before the click.
      await list.evaluate((element) => {
        // The pane the list scrolls with: its own, or the page's main area.
        const pane = element.closest('[data-list-scroller]') ?? element.closest('.library-main')!;
        pane.scrollTop = pane.scrollHeight;
      });
      return last.count();
    })
    .toBe(1);
  await last.click();
}

describe('the chosen library record in the real window', () => {
  it.each(['en', 'zh'] as const)(
    'keeps the article with its actions in view however far down it was chosen (%s)',
    async (language) => {
      // The language goes into the profile before the launch, so that the app starts with it.
      if (language === 'zh') inChinese(profile);
      const launched = await launchFounded(profile, ['Acme']);
      app = launched.app;
      const orgId = launched.orgIds[0]!;
      const { connection } = app.app;
      const inOne = <T>(op: () => T) => connection.transaction(op);
      const titleOf = (index: number) =>
        language === 'zh' ? `季度计划文档 ${index}` : `Quarterly plan ${index}`;
      const documents = recordManyDocuments(connection.db, inOne, orgId, DOCUMENTS, {
        titleOf,
        versionsOf: () => 2,
      });
      const entries = recordManyKnowledgeEntries(connection.db, inOne, orgId, ENTRIES);
      // The records went into the database behind the page's back, so the page has to catch up
      // before anything is looked up in it.
      await showDatabaseChanges(app);
      const { page } = app;
      const text = TEXT[language];
      await page.locator('.shell').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: text.library, exact: true }).first().click();
      await page.locator('.library-page').waitFor();

      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        // From the second size on, the Knowledge tab is still open from the previous pass, so the
        // tab is chosen again each time.
        await page.locator('.library-tabs').getByText(text.documents, { exact: true }).click();
        await chooseLast(page, text.documents, documents[DOCUMENTS - 1]!);
        const article = page.getByRole('article', { name: titleOf(DOCUMENTS - 1) });
        await article.waitFor();
        for (const label of [text.edit, text.remove]) {
          await article.getByRole('button', { name: label, exact: true }).waitFor();
        }
        // onScreen looks once and does not wait, which is why the article and both buttons are
        // awaited first.
        expect(await onScreen(page, '.library-article h2')).toBe(true);
        expect(await onScreen(page, '.library-article .library-row .button')).toBe(true);
        await screenshotIfAsked(page, `library-documents-last-${language}-${size.width}`);

        await page.locator('.library-tabs').getByText(text.knowledge, { exact: true }).click();
        await chooseLast(page, text.knowledge, entries[ENTRIES - 1]!);
        await page.getByRole('article', { name: `Fact ${ENTRIES - 1}` }).waitFor();
        expect(await onScreen(page, '.library-article h2')).toBe(true);
        expect(await onScreen(page, '.library-article .library-row .button')).toBe(true);
        await screenshotIfAsked(page, `library-knowledge-last-${language}-${size.width}`);
      }
    },
  );
});

describe('a large library in the real window', () => {
  it('draws a bounded number of rows of 5,000 documents and of 10,000 entries', async () => {
    const launched = await launchFounded(profile, ['Acme']);
    app = launched.app;
    const orgId = launched.orgIds[0]!;
    const { connection } = app.app;
    const inOne = <T>(op: () => T) => connection.transaction(op);
    const documents = recordManyDocuments(connection.db, inOne, orgId, 5_000);
    const entries = recordManyKnowledgeEntries(connection.db, inOne, orgId, 10_000);
    await showDatabaseChanges(app);
    const { page } = app;
    await page.locator('.shell').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Library', exact: true }).first().click();
    const drawn = () => page.locator('.library-item').count();
    // Counting before any row is drawn would give 0 and pass the limit without proving anything,
    // so a known row is awaited first.
    await page.locator(`[data-object-id="${documents[0]}"]`).waitFor();
    expect(await drawn()).toBeLessThan(100);
    await chooseLast(page, 'Documents', documents[documents.length - 1]!);
    expect(await drawn()).toBeLessThan(100);
    await page.locator('.library-tabs').getByText('Knowledge', { exact: true }).click();
    await page.locator(`[data-object-id="${entries[0]}"]`).waitFor();
    expect(await drawn()).toBeLessThan(100);
    await chooseLast(page, 'Knowledge', entries[entries.length - 1]!);
    expect(await drawn()).toBeLessThan(100);
    await screenshotIfAsked(page, 'library-knowledge-large');
  });
});
