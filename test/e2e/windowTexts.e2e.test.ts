/*
 * Measures rendered text in the running app and checks that labels stay readable in English and
 * Chinese. Two helpers inspect elements inside the page and return lists of faults, so a passing
 * check is an empty list. The tests put data in place through the database or the app's own calls,
 * bring up the relevant view, and, for the layout checks, repeat the measurement at each window
 * size. The shared session launches or adopts every app used here.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { BODY_MAX_LENGTH, PATH_MAX_LENGTH } from '../../src/shared/textLimits';
import { launchApp } from '../support/app';
import type { Locator } from 'playwright-core';
import type { LaunchedApp } from '../support/app';
import { appStateFor } from '../support/appState';
import { showDatabaseChanges } from '../support/foundedApp';
import { seedApproval } from '../support/seed';
import { screenshotIfAsked } from '../support/screenshot';
import { openSettings, SIZES, snapshotCall, settingsSession } from './harness/settingsWindow';

const session = settingsSession();

// A kind as long as a kind may be, with no space to wrap at.
const LONG_KIND = 'vendor_contract_renewal_review_'.repeat(7).slice(0, 200);

/** What of each element gives way: its text broken over lines or cut short. */
function squeezed(elements: Locator) {
  // The callback runs in the page, where layout can be measured, and only its strings come back.
  // evaluateAll does not wait for matches, and no match gives an empty list, so callers wait for
  // the row or dialog first.
  return elements.evaluateAll((elements) =>
    elements.flatMap((element) => {
      const name = (element.textContent ?? '').trim().slice(0, 40);
      const text = document.createRange();
      text.selectNodeContents(element);
      // A range over wrapped text has rectangles on each line. Rounding their tops merges tiny
      // offsets: 100.2 and 100.4 count as one line, 100 and 118 as two.
      const lines = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top)));
      const faults: string[] = [];
      if (lines.size > 1) faults.push(`"${name}" broken over ${lines.size} lines`);
      // Both widths are whole pixels, so one pixel of rounding is let through: with a client width
      // of 80, a scroll width of 81 passes and 82 is reported.
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`"${name}" cut short`);
      return faults;
    }),
  );
}

/** The elements whose text is cut without the whole of it on hover. */
function cutWithoutHover(elements: Locator) {
  // The nearest title counts, whether on the element itself or an ancestor, and it must equal the
  // full text exactly. With no title at all the comparison is against undefined, so a cut element
  // is still reported.
  return elements.evaluateAll((elements) =>
    elements
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .filter(
        (element) => element.closest('[title]')?.getAttribute('title') !== element.textContent,
      )
      .map((element) => (element.textContent ?? '').slice(0, 40)),
  );
}

describe('long labels in the real window', () => {
  it.each(['en', 'zh'] as const)(
    'keeps the risk of an approval with a 200-character kind whole, the kind cut with the whole of it on hover (%s)',
    async (language) => {
      const { app, orgIds } = await session.launch(['Acme'], { language });
      const { page } = app;
      const db = app.app.connection.db;
      // The kind is 31 characters repeated seven times, 217 in all, cut to 200.
      seedApproval(db, orgIds[0]!, { kind: LONG_KIND, risk: 'medium' });
      await showDatabaseChanges(app);
      await page
        .locator('.sidebar')
        .getByRole('button', { name: language === 'zh' ? /^审批/ : /^Approvals/ })
        .click();
      const risk = language === 'zh' ? '中风险' : 'Medium risk';
      const row = page.locator('.approval-row');
      await row.waitFor();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        await screenshotIfAsked(page, `approvals-long-kind-${language}-${size.name}`);
        // The two labels share a row under different rules: the risk may neither wrap nor be cut,
        // while the kind may be cut as long as its title holds all of it.
        expect(await squeezed(row.getByText(risk, { exact: true }))).toEqual([]);
        expect(await cutWithoutHover(row.getByText(LONG_KIND, { exact: true }))).toEqual([]);
      }
      await page.getByRole('button', { name: language === 'zh' ? '审核' : 'Review' }).click();
      const dialog = page.locator('.approval-dialog');
      await dialog.waitFor();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        await screenshotIfAsked(page, `approval-dialog-long-kind-${language}-${size.name}`);
        expect(await squeezed(dialog.getByText(risk, { exact: true }))).toEqual([]);
        expect(await cutWithoutHover(dialog.getByText(LONG_KIND, { exact: true }))).toEqual([]);
      }
    },
  );
});

/** A new profile whose display language is Chinese, opened on the wizard. */
async function chineseWizard(): Promise<LaunchedApp> {
  const profile = session.profile();
  const seed = new DatabaseConnection(join(profile.profileDir, 'wrenfold.db'));
  // The language is written before launch so that the app starts with it, and the connection is
  // closed before the app opens the same profile.
  seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language: 'zh' }));
  seed.close();
  const app = await launchApp({ profileDir: profile.profileDir, configHome: profile.configHome });
  // Adopting comes before the wait, so the session already holds the app if the wizard does not
  // appear in time.
  session.adopt(app);
  await app.page.locator('.onboarding').waitFor({ timeout: 15_000 });
  return app;
}

describe('the Chinese wizard in the real window', () => {
  it('shows the whole title and note of every provider card that is cut, on hover', async () => {
    const { page } = await chineseWizard();
    await page.getByRole('button', { name: '开始使用', exact: true }).click();
    await page.locator('.provider-options .option-card').first().waitFor();
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await screenshotIfAsked(page, `wizard-zh-provider-cards-${size.name}`);
      const cards = page.locator('.option-card :is(.option-card-title, .option-card-note)');
      expect(await cutWithoutHover(cards)).toEqual([]);
      // Titles are held to a stricter rule than notes: each must carry its own text as its title
      // attribute, cut or not. A card without one gives a pair like [null, text], which stays in
      // the filtered list and fails.
      const titles = await page
        .locator('.option-card-title')
        .evaluateAll((elements) =>
          elements.map((element) => [element.getAttribute('title'), element.textContent]),
        );
      expect(titles.filter(([title, text]) => title !== text)).toEqual([]);
    }
  });
});

describe('the window’s own texts in Chinese', () => {
  it('translates the in-window pickers, limits their fields, and names the console’s Run apart from the Runs page', async () => {
    const { app, orgIds } = await session.launch(['Acme'], { language: 'zh' });
    const { page } = app;
    const orgId = orgIds[0]!;

    await page.locator('.sidebar').getByRole('button', { name: /^文件/ }).click();
    await page.getByRole('button', { name: '上传', exact: true }).click();
    const paths = page.getByRole('textbox', { name: '请输入每个文件的完整路径，每行一个。' });
    await paths.waitFor();
    // The DOM property reads -1 when no limit is set, so a field without one fails as well.
    expect(await paths.evaluate((field: HTMLTextAreaElement) => field.maxLength)).toBe(
      BODY_MAX_LENGTH,
    );
    await screenshotIfAsked(page, 'files-picker-zh');
    const picker = page.locator('[data-wrenfold-dialog="files"]');
    expect(await picker.getByRole('button').allInnerTexts()).toEqual(['打开', '取消']);
    await picker.getByRole('button', { name: '取消', exact: true }).click();
    await picker.waitFor({ state: 'detached' });

    await openSettings(page);
    const workspaces = page.getByRole('region', { name: '工作区' });
    await workspaces.locator('.settings-section-head').hover();
    await workspaces.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByRole('button', { name: '浏览', exact: true }).click();
    const folder = page.getByRole('textbox', { name: '请输入文件夹的完整路径。' });
    await folder.waitFor();
    expect(await folder.evaluate((field: HTMLInputElement) => field.maxLength)).toBe(
      PATH_MAX_LENGTH,
    );
    await page
      .locator('[data-wrenfold-dialog="folder"]')
      .getByRole('button', { name: '取消', exact: true })
      .click();

    const snapshot = (await snapshotCall(app, 'loadSnapshot')) as unknown as {
      providers: { id: string; orgId: string; providerKey: string }[];
    };
    // Provider ids are not known in advance, so the row is found by organization and provider key
    // together.
    const openai = snapshot.providers.find(
      (row) => row.orgId === orgId && row.providerKey === 'openai',
    )!;
    await snapshotCall(app, 'saveProviderCredential', {
      orgId,
      providerId: openai.id,
      secret: 'sk-texts-e2e',
      model: 'gpt-fake-1',
    });
    // Cancelling was clicked earlier, but the picker must be gone before Escape is pressed, so
    // that the key reaches the dialog beneath it. Settings stays open, since its navigation is
    // used next.
    await page.locator('[data-wrenfold-dialog="folder"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.locator('.settings-nav').getByRole('button', { name: '高级' }).click();
    await page.getByLabel('请求提示词').waitFor();
    // Each name is one control's: the console's button and the page in the navigation.
    expect(await page.getByRole('button', { name: '运行', exact: true }).count()).toBe(1);
    // Exact names matter here: 运行 is also the beginning of 运行记录, so a substring match in the count
    // above would take in the navigation button too.
    expect(
      await page.locator('.sidebar').getByRole('button', { name: '运行记录', exact: true }).count(),
    ).toBe(1);
  });
});
