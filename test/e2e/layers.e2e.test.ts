/*
 * Checks which layer of the window is on top and which one takes a press, using search, dialogs,
 * notices, menus and the file chooser. launch() starts the app in English or Chinese and returns
 * its page. landsOn() asks the browser what lies at the middle of an element, and showNotice()
 * provokes a failure notice. Several tests then use real presses, keys and pointer moves to
 * confirm that the layer beneath is left as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { inChinese } from '../support/languageProfile';
import { launchFounded } from '../support/foundedApp';
import { screenshotIfAsked } from '../support/screenshot';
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

async function launch(names: readonly string[], language: 'en' | 'zh' = 'en') {
  // The language goes into the profile before the launch, so the app starts up in it.
  if (language === 'zh') inChinese(profile);
  const launched = await launchFounded(profile, names);
  app = launched.app;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return app.page;
}

/**
 * Whether the middle of the element is drawn on top, or another layer covers it. Inert layers
 * let presses through to what they cover, so they are judged as drawn, with inert lifted.
 */
function landsOn(page: AppPage, selector: string) {
  return page.evaluate((css) => {
    const target = document.querySelector(css);
    if (!target) return 'missing';
    const inert = [...document.querySelectorAll('[inert]')];
    // elementFromPoint skips inert elements, so a covering inert layer would go unseen if the
    // attribute stayed on.
    inert.forEach((element) => element.removeAttribute('inert'));
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // Put back within the same synchronous call, so no press or key can reach the page while the
    // layers are not inert.
    inert.forEach((element) => element.setAttribute('inert', ''));
    // A hit on a child, such as an icon inside a button, counts as the element itself. A middle
    // outside the window gives null and counts as covered.
    return hit !== null && (hit === target || target.contains(hit)) ? 'itself' : 'another layer';
  }, selector);
}

async function showNotice(page: AppPage, message: string) {
  await page.evaluate((text) => {
    // Thrown from a timer, the error is uncaught in the page and raises a notice. Thrown directly,
    // it would only reject the evaluate call in the test.
    setTimeout(() => {
      throw new Error(text);
    });
  }, message);
  await page.getByText(message).waitFor();
}

describe('the layers of the window', () => {
  it('opens search above an open dialog, and a press reaches the search', async () => {
    const page = await launch(['Acme Robotics']);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('dialog', { name: 'Edit profile' }).waitFor();
    await page.keyboard.press('Control+k');
    await page.getByLabel('Search query').waitFor();
    expect(await landsOn(page, '.search-dialog .search-input')).toBe('itself');
    expect(await landsOn(page, '.search-dialog select')).toBe('itself');
    await screenshotIfAsked(page, 'search-over-dialog');

    // One Escape closes the search alone. The dialog beneath must still be there.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByLabel('Search query').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Edit profile' }).count()).toBe(1);
  });

  it('keeps failure notices bright and pressable while a dialog is open', async () => {
    const page = await launch(['Acme Robotics']);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit profile' });
    await dialog.waitFor();
    await showNotice(page, 'The probe failed on purpose.');
    expect(await landsOn(page, '.failure-toast button')).toBe('itself');
    await screenshotIfAsked(page, 'notice-over-dialog');

    // A covered button would make the click wait for its full timeout, so the limit is kept short.
    await page.getByRole('button', { name: 'Dismiss' }).click({ timeout: 3000 });
    await expect.poll(() => page.getByText('The probe failed on purpose.').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    // The press kept the focus in the dialog, so Escape still closes it.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('keeps a submenu open while the pointer rests on its row after visiting it', async () => {
    const page = await launch(['Acme Robotics', 'Beta Labs']);
    // With the clock installed, the menu's delays run only as runFor advances them, which makes
    // the timing below exact. It has to come before the first hover, or that timer would use real
    // time.
    await page.clock.install();
    await page.getByRole('button', { name: 'Acme Robotics — switch organization' }).click();
    const row = page.locator('.cascade-row', { hasText: 'Beta Labs' });
    const rowBox = (await row.boundingBox())!;
    await page.mouse.move(rowBox.x + 20, rowBox.y + rowBox.height / 2);
    await page.clock.runFor(100);
    const submenu = row.locator('.cascade-submenu');
    await submenu.waitFor();
    const subBox = (await submenu.boundingBox())!;
    // The steps send moves along the way, so the page sees the pointer cross from the row to the
    // submenu and back as a hand would do it.
    await page.mouse.move(subBox.x + subBox.width / 2, subBox.y + 8, { steps: 8 });
    await page.mouse.move(rowBox.x + 20, rowBox.y + rowBox.height / 2, { steps: 8 });
    // Much longer than the 400 ms that suffice to close the submenu below, so a closing timer left
    // over from the crossing would have fired by now.
    await page.clock.runFor(1000);
    expect(await submenu.isVisible()).toBe(true);

    // Well away from both the row and the submenu, so now the submenu has to close.
    await page.mouse.move(rowBox.x + rowBox.width + 600, rowBox.y + 400, { steps: 4 });
    await page.clock.runFor(400);
    await expect.poll(() => submenu.count()).toBe(0);
  });

  it('opens the file chooser only from Upload photo, not from the caption or the preview', async () => {
    const page = await launch(['Acme Robotics']);
    let choosers = 0;
    // Counts over the whole test, so a chooser opened by the caption or the preview would push the
    // total above 1.
    page.on('filechooser', () => {
      choosers += 1;
    });
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit profile' });
    const avatar = dialog.getByRole('group', { name: 'Avatar', exact: true });
    await avatar.getByText('Avatar', { exact: true }).click();
    await avatar.locator('.avatar').first().click();
    // Waiting starts before the press, since an event fired during the click would otherwise be
    // missed.
    const chosen = page.waitForEvent('filechooser');
    await avatar.getByRole('button', { name: 'Upload photo' }).click();
    await chosen;
    expect(choosers).toBe(1);
  });

  it.each(['en', 'zh'] as const)(
    'draws the ground, a narrow emoji field and pixel pause icons (%s)',
    async (language) => {
      const page = await launch(['Acme Robotics'], language);
      for (const selector of ['.shell', '.sidebar', '.main-area']) {
        // The selector is passed as the message, so a failure tells which of the three grounds is
        // absent.
        expect(
          await page
            .locator(selector)
            .evaluate((element) => getComputedStyle(element).backgroundImage),
          selector,
        ).toContain('data:image/svg+xml');
      }
      const pause = page.locator('.pause-switch');
      expect(await pause.locator('svg.pixel-icon path').count()).toBe(1);
      await screenshotIfAsked(page, `ground-${language}`);

      // Found by class, because this test runs in both languages and a visible label would differ.
      await page.locator('.profile-button').click();
      const emoji = page.locator('.avatar-emoji');
      expect((await emoji.boundingBox())!.width).toBeLessThan(100);
      await page.setViewportSize({ width: 980, height: 700 });
      await screenshotIfAsked(page, `profile-${language}-980`);
    },
  );

  it('shows the group word of a search result in Chinese', async () => {
    const page = await launch(['Acme Robotics'], 'zh');
    await page.keyboard.press('Control+k');
    await page.locator('.search-input').fill('Ada');
    const group = page.locator('.search-result-group').first();
    await group.waitFor({ timeout: 5000 });
    // Ada is a name and reads the same in both languages. Only the group word comes from the
    // translation.
    expect(await group.innerText()).toBe('人员');
    await screenshotIfAsked(page, 'search-zh');
  });
});
