/*
 * Exercises the main window around its pages: the approvals badge, the pause switch, the search
 * dialog and the removal of an organization. Each test starts the app on a fresh temporary profile
 * through launch, which also puts a hook on the calls to the main process. The hook records each
 * search in searches and refuses as many as refusedSearches says, so a test can count requests and
 * stage a failure. Seeded rows go straight into the database; the approvals test then calls
 * announce, while the search tests rely on the query itself to find them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { launchFounded, snapshotCall } from '../support/foundedApp';
import { inChinese } from '../support/languageProfile';
import { LOOK_SIZES, screenshotIfAsked } from '../support/screenshot';
import { seedApproval, seedTask } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
/**
 * Set by launch and cleared after each test, so a test that fails before launching does not close
 * the app of the test before it.
 */
let app: LaunchedApp | null = null;
/**
 * Searches in the order they were sent, refused ones included. A request without an offset is kept
 * with offset undefined.
 */
let searches: { query: string; offset?: number }[];
/** Searches still to be refused, as the main process refuses one. */
let refusedSearches: number;

beforeEach(() => {
  profile = createTempProfile();
  searches = [];
  refusedSearches = 0;
});

afterEach(async () => {
  // The app is closed before its profile is removed, so it is not left running on a deleted
  // folder.
  await app?.close();
  app = null;
  profile.remove();
});

/**
 * Starts the app with one organization per name, and returns only when the shell is on the page.
 * It also sets app, which is what the cleanup closes.
 */
async function launch(names: readonly string[]) {
  const launched = await launchFounded(profile, names, (channel, payload, forward) => {
    if (channel === 'wrenfold:search') {
      const { query, offset } = JSON.parse(payload ?? '{}') as { query: string; offset?: number };
      searches.push({ query, offset });
      // Checked after recording. A refused search is answered here and not forwarded, and the
      // counter falls by one, so the search after the last refusal works again.
      if (refusedSearches > 0) {
        refusedSearches -= 1;
        return JSON.stringify({ ok: false, error: { message: 'database is locked' } });
      }
    }
    return forward();
  });
  app = launched.app;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return launched;
}

/** Makes the page reload the snapshot after rows were written straight into the database. */
async function announce(target: LaunchedApp) {
  // The theme value does not matter to the caller. This returns when the call is answered, not
  // when the page has redrawn, so callers poll for the result.
  await target.call('setUiPreferences', { theme: 'light' });
}

describe('the shell in the real window', () => {
  it('shows 99+ for 100 pending approvals and pauses agents from the top bar', async () => {
    const { app: launched, orgIds } = await launch(['Acme Robotics']);
    // 100 is the smallest count that no longer fits in two digits and so has to show as "99+".
    for (let index = 0; index < 100; index += 1)
      seedApproval(launched.app.connection.db, orgIds[0]!);
    await announce(launched);
    const approvals = launched.page.getByRole('button', { name: 'Approvals' });
    await expect.poll(() => approvals.innerText()).toContain('99+');

    const pause = launched.page.locator('.pause-switch');
    expect(await pause.getAttribute('title')).toBe(
      'Pause all agents: running sessions are asked to stop, and nothing new starts.',
    );
    await pause.click();
    await expect.poll(() => pause.innerText()).toContain('Agents paused');
    expect(await pause.getAttribute('aria-pressed')).toBe('true');
    // The button alone could show a state that was not kept; the snapshot shows that the pause
    // took hold.
    expect((await snapshotCall(launched, 'loadSnapshot')).autonomousPaused).toBe(true);
  });

  it('opens search with Ctrl+K from a text field, asks once after typing and pages the matches', async () => {
    const { app: launched, orgIds } = await launch(['Acme Robotics']);
    // With pages of 12, 30 matches give 12, then 24, then a short last page of 6.
    for (let index = 0; index < 30; index += 1) {
      seedTask(launched.app.connection.db, orgIds[0]!, { title: `Quarterly report ${index}` });
    }
    const page = launched.page;
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // Focus is in a text field, where a shortcut could be swallowed as typing.
    await page.getByLabel('Name', { exact: true }).focus();
    await page.keyboard.press('Control+k');
    const query = page.getByLabel('Search query');
    await expect.poll(() => query.isVisible()).toBe(true);

    await query.pressSequentially('q');
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    await query.pressSequentially('u');
    await expect.poll(() => page.getByText('Showing 12 of 30').count(), { timeout: 5000 }).toBe(1);
    // The whole list is compared: the single letter "q" sent nothing, and "qu" was asked exactly
    // once.
    expect(searches.map((search) => search.query)).toEqual(['qu']);

    await page.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => page.getByText('Showing 24 of 30').count()).toBe(1);
    // The offset equals the number of matches already shown, so the second page starts at the
    // thirteenth.
    expect(searches.at(-1)?.offset).toBe(12);

    // The last page, asked from the keyboard, takes the button away and hands its focus on to
    // the page's first result; Escape still closes the dialog.
    await page.getByRole('button', { name: 'Show more' }).press('Enter');
    await expect.poll(() => page.getByText('Showing 30 of 30').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Show more' }).count()).toBe(0);
    const focused = await page.evaluate(() =>
      [...document.querySelectorAll('.search-result')].indexOf(document.activeElement!),
    );
    // Counted from zero, the first two pages hold results 0 to 23, so 24 is the first of the last
    // page. Focus outside the results would give -1.
    expect(focused).toBe(24);
    await page.keyboard.press('Escape');
    await expect.poll(() => query.count()).toBe(0);
  });

  // Each row holds the language, the foot's text after one and two pages, the button's label and
  // the start of the failure text. "database" is the first word of the message the hook refuses
  // with.
  it.each([
    ['en', ['Showing 12 of 100+', 'Showing 24 of 100+'], 'Show more', 'Search failed: database'],
    ['zh', ['显示 100+ 项中的 12 项', '显示 100+ 项中的 24 项'], '显示更多', '搜索失败：database'],
  ] as const)(
    'keeps the search foot and a failed page in view below a list that scrolls, at both window sizes (%s)',
    async (language, shownLines, moreLabel, failedLine) => {
      // Done before the launch, so that the app starts on a profile already set to Chinese.
      if (language === 'zh') inChinese(profile);
      const { app: launched, orgIds } = await launch(['Acme Robotics']);
      // More than 100, so the total shows as "100+", and enough that the button is still there
      // after 24 for the page that gets refused.
      for (let index = 0; index < 130; index += 1) {
        seedTask(launched.app.connection.db, orgIds[0]!, { title: `Quarterly report ${index}` });
      }
      const page = launched.page;
      const foot = page.locator('.search-footer');
      const more = foot.getByRole('button', { name: moreLabel });
      // Passes only if the foot and its button lie wholly inside both the dialog and the window.
      // An element that is not visible has no box, which makes the check fail rather than pass.
      const footInView = async (size: { width: number; height: number }) => {
        const dialog = (await page.locator('.search-dialog').boundingBox())!;
        const window = { x: 0, y: 0, width: size.width, height: size.height };
        for (const part of [foot, more]) {
          const box = (await part.boundingBox())!;
          for (const outer of [dialog, window]) {
            expect(box.x).toBeGreaterThanOrEqual(outer.x);
            expect(box.y).toBeGreaterThanOrEqual(outer.y);
            expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width);
            expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height);
          }
        }
        // The dialog itself holds still: what does not fit is the list's to scroll.
        const overflow = await page
          .locator('.search-dialog')
          .evaluate((element) => element.scrollHeight - element.clientHeight);
        expect(overflow).toBe(0);
      };

      await page.keyboard.press('Control+k');
      await page.locator('.search-input').pressSequentially('report');
      await expect.poll(() => foot.innerText(), { timeout: 5000 }).toContain(shownLines[0]);
      // The viewport stays at the last size set here, and no later step changes it; the second
      // entry, used below as the small size, has to be that one.
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        expect(await page.locator('.search-result').count()).toBe(12);
        await screenshotIfAsked(page, `search-foot-${language}-${size.width}`);
        await footInView(size);
      }

      // A second page makes the list scroll in the small window; the foot stays where it is.
      const small = LOOK_SIZES[1];
      await more.click();
      await expect.poll(() => foot.innerText(), { timeout: 5000 }).toContain(shownLines[1]);
      await footInView(small);
      const list = page.locator('.search-results');
      // Without real overflow, the scroll below would move nothing and the comparison of positions
      // would prove nothing.
      expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
        true,
      );
      const before = (await foot.boundingBox())!;
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      expect((await foot.boundingBox())!.y).toBe(before.y);
      await screenshotIfAsked(page, `search-foot-${language}-${small.width}-scrolled`);

      // A further page refused while the list stands scrolled down says so where it is seen.
      refusedSearches = 1;
      // The refusal is set before the click because the hook reads the counter when the request
      // comes in.
      await more.click();
      const failure = page.getByRole('alert');
      await expect.poll(() => failure.innerText(), { timeout: 5000 }).toContain(failedLine);
      // The failure must not cost the user the two pages already loaded.
      expect(await page.locator('.search-result').count()).toBe(24);
      // Being in the document is not enough. The topmost element at a point 4 pixels in from the
      // alert's left edge, at half its height, has to be the alert or part of it, so an alert
      // scrolled away, clipped or covered fails. A point outside the window gives null.
      const seen = await failure.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + 4, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      });
      expect(seen).toBe(true);
      await screenshotIfAsked(page, `search-foot-${language}-${small.width}-refused`);
    },
  );

  it('deletes an organization after its confirmation and makes the other one active', async () => {
    const { app: launched, orgIds } = await launch(['Acme Robotics', 'Beta Labs']);
    const page = launched.page;
    await page.getByRole('button', { name: 'Acme Robotics — switch organization' }).click();
    // The delete entry is reached by hovering the organization's row in the switcher's menu.
    await page.locator('.cascade-row', { hasText: 'Acme Robotics' }).hover();
    await page.getByRole('menuitem', { name: 'Delete organization' }).click();
    await expect.poll(() => page.getByText('Delete “Acme Robotics”?').count()).toBe(1);
    // Exact, since a loose match on "Delete" would also accept "Delete organization".
    await page.getByRole('button', { name: 'Delete', exact: true }).click();

    await expect
      .poll(() => page.locator('.org-switcher-button').getAttribute('aria-label'))
      .toBe('Beta Labs — switch organization');
    const after = await launched.snapshot<{
      organizations: { id: string }[];
      activeOrgId: string;
    }>();
    // Only the second organization is left, compared by id, and it is also the active one.
    expect(after.organizations.map((org) => org.id)).toEqual([orgIds[1]]);
    expect(after.activeOrgId).toBe(orgIds[1]);
  });
});
