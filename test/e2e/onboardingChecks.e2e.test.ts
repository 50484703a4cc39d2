/*
 * Checks in the launched window that the wizard refuses a key over plain http without consent and
 * a workspace path that is not absolute. A single test meets both refusals in English, switches
 * the language, closes the window and meets them again in Chinese. Both halves share one profile,
 * so the second begins from what the first had typed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp } from '../support/app';
import type { AppPage, LaunchedApp } from '../support/app';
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

async function launch(): Promise<AppPage> {
  app = await launchApp({ profileDir: profile.profileDir, configHome: profile.configHome });
  await app.page.locator('.onboarding').waitFor({ timeout: 15_000 });
  return app.page;
}

const button = (page: AppPage, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Waits for an alert to appear and then reads it once; it does not wait for the text of an alert
 * already shown to change.
 */
const alertText = (page: AppPage) => page.getByRole('alert').innerText();

/** Chooses the custom endpoint and types a plain-http address on the local network with a key. */
async function localEndpointWithKey(page: AppPage, labels: { baseUrl: string; key: string }) {
  await page.getByRole('button', { name: /^Custom OpenAI-compatible/ }).click();
  await page.getByLabel(labels.baseUrl, { exact: true }).fill('http://192.168.1.5:8080/v1');
  await page.getByLabel(labels.key).fill('sk-lan-key');
}

describe('the wizard’s checks in the real window', () => {
  it('refuses on each step before Continue, asks consent for plain http, keeps what was typed at a close, and speaks the window’s language', async () => {
    let page = await launch();
    // Fixes the starting language, on which the English labels below depend, and gives the later
    // `zh-CN` something to differ from.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await button(page, 'Get started').click();
    await localEndpointWithKey(page, {
      baseUrl: 'Base URL',
      key: 'API key (if the server asks for one)',
    });
    await page.getByLabel('Model').fill('local-model');
    await button(page, 'Continue').click();
    // The message names host and port of the typed base URL and leaves out its `/v1` path.
    expect(await alertText(page)).toBe(
      'A key sent to 192.168.1.5:8080 over plain http travels unencrypted; use https, or confirm that it may travel unencrypted.',
    );
    await screenshotAtBothSizes(page, 'wizard-en-plain-http');
    await page.getByRole('checkbox').check();
    await button(page, 'Continue').click();
    await page.getByLabel('Company name').fill('Acme');
    await page.getByLabel('Your name').fill('Ada');
    await page.getByLabel('Description').fill('Robots');
    await page.getByLabel('Workspace path (optional)').fill('acme');
    await button(page, 'Continue').click();
    // `acme` is a relative path, so Continue keeps the user on this step.
    expect(await alertText(page)).toBe('Workspace folder "acme" must be an absolute path.');
    await screenshotAtBothSizes(page, 'wizard-en-workspace');

    // The same checks in Chinese, after the language switch and its restart; the window closed
    // at once keeps what was typed last.
    await page.getByLabel('Workspace path (optional)').fill('/srv/acme');
    // Set through a call, not in the wizard, so the page stays on the company step with the path
    // just typed.
    await app!.call('setUiPreferences', { language: 'zh' });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The next launch opens the same profile, so the first app must have ended before it.
    await app!.app.done;
    app = null;
    page = await launch();
    expect(await page.getByLabel('工作区路径（可选）').inputValue()).toBe('/srv/acme');
    expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
    // The wizard comes back on the company step, one step after the provider.
    await button(page, '返回').click();
    await localEndpointWithKey(page, { baseUrl: '基础 URL', key: 'API 密钥（如果服务器要求）' });
    await button(page, '继续').click();
    // The consent given before the restart does not count for the key typed now: the refusal
    // returns.
    expect(await alertText(page)).toContain('192.168.1.5:8080');
    // The address would appear in either language; only the missing English phrase shows that the
    // message was translated.
    expect(await alertText(page)).not.toContain('plain http travels');
    await screenshotAtBothSizes(page, 'wizard-zh-plain-http');
    await page.getByRole('checkbox').check();
    await page.getByLabel('模型').fill('local-model');
    await button(page, '继续').click();
    // Replaces the restored absolute path with a relative one to bring on the second refusal.
    await page.getByLabel('工作区路径（可选）').fill('srv');
    await button(page, '继续').click();
    expect(await alertText(page)).toBe('工作区文件夹“srv”必须是绝对路径。');
    await screenshotAtBothSizes(page, 'wizard-zh-workspace');
  });
});
