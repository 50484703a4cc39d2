/*
 * Tests the control kit in a real window by bundling a harness once and evaluating it in the page.
 * For each test openHarness() launches the app with its snapshots held, which keeps it on the
 * start-up screen, and mounts the harness there. The tests then cover dialogs and focus,
 * submitting, portrait making and the language switch. Teardown relies on the module variables
 * that openHarness() fills in along the way.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, REPO_ROOT } from '../support/app';
import type { AppPage, LaunchedApp } from '../support/app';
import { shellHoldingSnapshots } from '../support/heldSnapshot';
import type { SnapshotHold } from '../support/heldSnapshot';
import { seedAgent, seedOrganization, seedTask } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';
import { screenshotIfAsked } from '../support/screenshot';

let harness = '';
let profile: TempProfile | null = null;
let launched: LaunchedApp | null = null;
let hold: SnapshotHold | null = null;

beforeAll(async () => {
  // The bundle stays in memory and is a self-running script, so page.evaluate can take its text
  // directly. NODE_ENV is replaced at build time because a page has no process object to read it
  // from.
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, 'test/e2e/harness/kitHarness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  harness = bundle.outputFiles[0]!.text;
});

afterEach(async () => {
  // The hold is let go before the app closes, so no snapshot request is still waiting on it at
  // shutdown. The profile goes last because the app uses it until then.
  hold?.release();
  await launched?.close();
  launched = null;
  profile?.remove();
  profile = null;
});

/** The real window on its start-up screen, with the kit's harness mounted in its root. */
async function openHarness(): Promise<{ page: AppPage; app: LaunchedApp }> {
  profile = createTempProfile();
  const { profileDir, configHome } = profile;
  const shell = await shellHoldingSnapshots({ profileDir, configHome });
  // Stored before the launch, so teardown can release the hold even when launchApp throws.
  hold = shell.hold;
  launched = await launchApp({
    profileDir,
    configHome,
    platform: shell.platform,
    env: { WRENFOLD_NEW_AUTORUN: '0' },
  });
  const { page } = launched;
  await page.evaluate(harness);
  // Evaluating the script does not wait for the harness to be drawn, so the first button is polled
  // for before a test touches the page.
  await expect.poll(() => page.getByRole('button', { name: 'Open dialog' }).isVisible()).toBe(true);
  return { page, app: launched };
}

/**
 * Names the focused element by its aria-label, or by its text when it has none. A text box is thus
 * found by its label and a plain button by its caption.
 */
const focusedLabel = (page: AppPage) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

describe('the control kit in the real window', () => {
  it('asks before discarding typed input, keeps it on Keep editing and gives focus back', async () => {
    const { page } = await openHarness();
    await page.getByRole('button', { name: 'Open dialog' }).click();
    const name = page.getByRole('textbox', { name: 'Your name' });
    // The test types through the keyboard, not into a locator, so the focus must have reached the
    // text box first or the letters would be lost.
    await expect.poll(() => focusedLabel(page)).toBe('Your name');
    await page.keyboard.type('Ada');
    await page.keyboard.press('Escape');
    const confirm = page.getByRole('alertdialog', { name: 'Discard your changes?' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    // Both the page root and the dialog below are inert while the question is open, which leaves
    // only the question itself to answer.
    expect(await page.evaluate(() => document.getElementById('root')?.inert)).toBe(true);
    expect(
      await page.evaluate(() => document.querySelector('[role="dialog"]')?.hasAttribute('inert')),
    ).toBe(true);
    // The click is meant to fail: Playwright keeps retrying while the button cannot be reached,
    // and the short limit turns that into a quick rejection.
    await expect(
      page.getByRole('button', { name: 'Behind' }).click({ timeout: 500 }),
    ).rejects.toThrow('Timeout 500ms exceeded');
    await screenshotIfAsked(page, 'discard');

    await page.getByRole('button', { name: 'Keep editing' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await name.inputValue()).toBe('Ada');
    await expect.poll(() => focusedLabel(page)).toBe('Your name');

    // Cancel takes the same path as Escape and asks too, since Ada is still typed. After Discard
    // the focus must return to the button that opened the dialog.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe('Open dialog');
  });

  it('sends one call for a double submit and shows Working… meanwhile', async () => {
    const { page } = await openHarness();
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('textbox', { name: 'Your name' }).fill('Ada');
    // Two clicks and an Enter make three attempts at submitting, of which one may count.
    await page.getByRole('button', { name: 'Save' }).dblclick();
    await page.keyboard.press('Enter');
    const working = page.getByRole('button', { name: 'Working…' });
    await expect.poll(() => working.isVisible()).toBe(true);
    expect(await working.isDisabled()).toBe(true);
    await screenshotIfAsked(page, 'working');
    // Save coming back marks the end of the call, so the counter is read after the work is over.
    await expect.poll(() => page.getByRole('button', { name: 'Save' }).isVisible()).toBe(true);
    expect(await page.getByTestId('submits').innerText()).toBe('1');
  });

  // The last column says whether colours must survive exactly: true for PNG, false for JPEG, which
  // is lossy.
  it.each([
    ['image/png', 'data:image/png;base64,', true],
    ['image/jpeg', 'data:image/jpeg;base64,', false],
  ] as const)(
    'makes a 300 by 100 %s photo a 96 by 96 portrait of its middle',
    async (type, prefix, alpha) => {
      const { page } = await openHarness();
      // This function runs inside the page and cannot see the test's variables, so the file type
      // is passed in as an argument.
      const result = await page.evaluate(async (fileType) => {
        const source = document.createElement('canvas');
        // Three bands of 100px, red, green and blue. The middle square of a 300 by 100 image spans
        // x from 100 to 200, which is exactly the green band.
        source.width = 300;
        source.height = 100;
        const context = source.getContext('2d')!;
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, 100, 100);
        context.fillStyle = '#00ff00';
        context.fillRect(100, 0, 100, 100);
        context.fillStyle = '#0000ff';
        context.fillRect(200, 0, 100, 100);
        const blob = await new Promise<Blob>((resolve) =>
          source.toBlob((b) => resolve(b!), fileType),
        );
        const make = (globalThis as unknown as { portraitDataUrl: (b: Blob) => Promise<string> })
          .portraitDataUrl;
        const url = await make(blob);
        const image = new Image();
        image.src = url;
        await image.decode();
        const check = document.createElement('canvas');
        check.width = image.width;
        check.height = image.height;
        const checkContext = check.getContext('2d')!;
        checkContext.drawImage(image, 0, 0);
        // A point near the left edge tells cropping from squeezing. Cropped, x = 5 comes from
        // about 100 + 5 × 100 / 96 = 105, which is green; squeezed, it would come from about 5 ×
        // 300 / 96 = 16, which is red.
        const [r, g, b] = checkContext.getImageData(5, 48, 1, 1).data;
        // The blob claims to be a PNG but holds plain text, so decoding has to fail. Success would
        // give null and fail the message check.
        const unreadable = await make(new Blob(['not an image'], { type: 'image/png' })).then(
          () => null,
          (failure: Error) => failure.message,
        );
        return {
          prefix: url.slice(0, 22),
          width: image.width,
          height: image.height,
          rgb: [r, g, b],
          unreadable,
        };
      }, type);
      // The PNG prefix is 22 characters long and the JPEG one 23, so both sides are cut to 22 and
      // the JPEG comparison ends just before its comma.
      expect(result.prefix).toBe(prefix.slice(0, 22));
      expect([result.width, result.height]).toEqual([96, 96]);
      // Only the green middle third shows; JPEG may shift a colour a little.
      expect(result.rgb[1]).toBeGreaterThan(200);
      // Less than 1 means red and blue are both exactly 0 for PNG. JPEG may reach a sum of 59.
      expect(result.rgb[0]! + result.rgb[2]!).toBeLessThan(alpha ? 1 : 60);
      expect(result.unreadable).toBe('That file could not be read as an image.');
    },
  );

  it('shows that 中文 applies after a restart, and the restart question counts the running sessions', async () => {
    const { page, app } = await openHarness();
    const db = app.app.connection.db;
    const orgId = seedOrganization(db);
    const agentId = seedAgent(db, orgId);
    const taskId = seedTask(db, orgId, { assigneeAgentId: agentId });
    // One run in the running state, written straight into the table, is what the restart question
    // later counts as 1.
    db.prepare(
      `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at)
       VALUES ('run_e2e', ?, ?, ?, 'manual', 'running', '2026-05-01T08:00:00.000Z')`,
    ).run(orgId, taskId, agentId);

    await page.getByRole('combobox', { name: 'Language' }).selectOption('zh');
    const status = page.getByRole('status').filter({ hasText: 'applies after a restart' });
    await expect.poll(() => status.innerText()).toBe('中文 applies after a restart.');
    await page.getByRole('button', { name: 'Restart now' }).click();
    const dialog = page.getByRole('dialog', { name: 'Restart to switch language?' });
    await expect
      .poll(() => dialog.innerText())
      .toContain('Running agent sessions: 1. They stop now;');
    await screenshotIfAsked(page, 'restart');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The snapshot below could not be answered while the hold is on. It shows that choosing the
    // language had already stored it, and that cancelling only declined the restart.
    hold?.release();
    const stored = await app.snapshot<{ uiPreferences: { language: string } }>();
    expect(stored.uiPreferences.language).toBe('zh');
  });
});
