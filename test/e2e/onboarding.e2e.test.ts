/*
 * Walks the first-run wizard in the launched app, from the welcome step to the shell, and checks
 * both what the page shows and what it asks of the app behind it. The tests have a fresh temporary
 * profile and a loopback model server each, and a relaunch inside a test reuses both, so whatever
 * comes back after a restart was kept in that profile. Calls from the window pass through
 * `record`, which logs them in `sent` and can make one snapshot load fail. `drafts` reads the
 * saved wizard states out of that log.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, platformInterceptingCalls } from '../support/app';
import type { AppPage, CallInterceptor, LaunchedApp } from '../support/app';
import { startLoopbackServer } from '../support/loopbackServer';
import type { LoopbackServer } from '../support/loopbackServer';
import { screenshotAtBothSizes } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

/**
 * Distinctive, so that finding it in the serialised drafts can only mean that the typed key was
 * written into one.
 */
const KEY = 'sk-wizard-typed-key-9090';

let profile: TempProfile;
/**
 * Null while no app runs, so that afterEach closes just an app the test left open.
 */
let app: LaunchedApp | null = null;
let model: LoopbackServer;
/**
 * Calls in the order they arrive. The list is emptied before a test but not by a relaunch, so
 * counts and `at(-1)` span restarts.
 */
let sent: { channel: string; payload: unknown }[];
/**
 * A one-shot switch: `record` turns it off again as it uses it.
 */
let failNextLoad: boolean;

beforeEach(async () => {
  profile = createTempProfile();
  sent = [];
  failNextLoad = false;
  // An OpenAI-compatible endpoint of the operator's own, answering every chat turn briefly.
  model = await startLoopbackServer(() => ({
    json: {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [
        { index: 0, message: { role: 'assistant', content: 'On it.' }, finish_reason: 'stop' },
      ],
      usage: { prompt_tokens: 10, completion_tokens: 3, total_tokens: 13 },
    },
  }));
});

// The app goes first, because it may still be talking to the model server and using the profile
// that are removed after it.
afterEach(async () => {
  await app?.close();
  app = null;
  await model.close();
  profile.remove();
});

/**
 * The payload is JSON text, or undefined for a call without one, which JSON.parse would reject.
 * The call is logged before it is forwarded, so one that fails is still counted.
 */
const record: CallInterceptor = async (channel, payload, forward) => {
  sent.push({ channel, payload: payload === undefined ? undefined : JSON.parse(payload) });
  if (channel === 'wrenfold:load-snapshot' && failNextLoad) {
    // Turned off before the throw, so that just one load fails and the next is forwarded.
    failNextLoad = false;
    throw new Error('The snapshot could not be loaded.');
  }
  return forward();
};

/**
 * Resolves once the wizard is visible, so it does not suit a start that opens straight into the
 * shell.
 */
async function launch(env: NodeJS.ProcessEnv = {}): Promise<AppPage> {
  const options = { profileDir: profile.profileDir, configHome: profile.configHome, env };
  // `app` is set before the wait below, so an app whose wizard fails to appear within 15 seconds
  // is still closed by afterEach.
  app = await launchApp({ ...options, platform: await platformInterceptingCalls(options, record) });
  await app.page.locator('.onboarding').waitFor({ timeout: 15_000 });
  return app.page;
}

/**
 * Starts again on the same profile. The environment is not remembered, so a caller must pass it
 * each time. Clearing `app` between the two steps keeps afterEach from closing an app that has
 * already quit.
 */
async function relaunch(env: NodeJS.ProcessEnv = {}): Promise<AppPage> {
  await app!.quit();
  app = null;
  return launch(env);
}

/**
 * A saved draft can be null and the list can be empty, hence the `?.` where the last one is read.
 */
const drafts = () =>
  sent
    .filter((call) => call.channel === 'wrenfold:save-onboarding-draft')
    .map((call) => (call.payload as { draft: Record<string, unknown> | null }).draft);

/**
 * A task run points at its agent through `agentId`, which is how the first test finds the CEO's
 * run.
 */
interface Snap {
  organizations: { id: string; name: string; setupCompletedAt: string | null }[];
  activeOrgId: string;
  agents: { id: string; orgId: string; roleLevel: string }[];
  taskRuns: { orgId: string; agentId: string; state: string }[];
}

async function snapshot(): Promise<Snap> {
  return app!.snapshot<Snap>();
}

/**
 * The whole name must match. Cards whose names go on after their title are found by a pattern for
 * the start instead.
 */
const button = (page: AppPage, name: string) => page.getByRole('button', { name, exact: true });

/** Fills the company and mode steps and stops on the goal step. */
async function companyModeGoal(
  page: AppPage,
  names: { company: string; description: string; workspace: string },
) {
  // Nothing is clicked here: the caller takes its screenshot of the filled fields and presses
  // Continue itself.
  await page.getByLabel('Company name').fill(names.company);
  await page.getByLabel('Your name').fill('Ada Lovelace');
  await page.getByLabel('Description').fill(names.description);
  await page.getByLabel('Workspace path (optional)').fill(names.workspace);
}

describe('founding a company from the window', () => {
  it('leads a new user through every step to the shell, with the CEO’s first run asking the model', async () => {
    // Passes no WRENFOLD_NEW_AUTORUN, unlike the other two tests, as this one waits for the CEO's
    // run to reach the model.
    const page = await launch();
    const workspace = join(profile.root, 'work');
    mkdirSync(workspace);
    await screenshotAtBothSizes(page, 'wizard-en-welcome');
    await button(page, 'Get started').click();

    await page.getByRole('button', { name: /^Custom OpenAI-compatible/ }).click();
    // The app adds the rest of the path to this base: `/v1` and `/chat/completions` give the
    // `/v1/chat/completions` looked for at the end.
    await page.getByLabel('Base URL').fill(`${model.url}/v1`);
    await page.getByLabel('Model').fill('local-model-1');
    await expect.poll(() => page.locator('.runtime-card').innerText()).toContain('local-model-1');
    await screenshotAtBothSizes(page, 'wizard-en-provider');
    await button(page, 'Continue').click();

    await companyModeGoal(page, {
      company: 'Acme Robotics',
      description: 'Robots that help',
      workspace,
    });
    await screenshotAtBothSizes(page, 'wizard-en-company');
    await button(page, 'Continue').click();

    // Chosen just to see that its description lists what waits for the user; the company is
    // founded with the mode picked after the screenshot.
    await page.getByRole('button', { name: /^AI Co-Founder/ }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'What this mode allows' }).innerText())
      .toContain('Waiting for you:');
    await screenshotAtBothSizes(page, 'wizard-en-mode');
    // The kickoff runs commands in the workspace, which only the AI CEO approves by itself.
    await page.getByRole('button', { name: /^AI CEO/ }).click();
    await button(page, 'Continue').click();

    await page.getByLabel('Goal', { exact: true }).fill('Ship the first robot');
    await page.getByLabel('Acceptance criteria').fill('It walks');
    await screenshotAtBothSizes(page, 'wizard-en-goal');
    // A double click, to show that an impatient user founds one company and not two; the count of
    // bootstrap calls below must stay at 1.
    await button(page, 'Launch').dblclick();
    await page.getByRole('heading', { name: 'Connectors' }).waitFor();
    await screenshotAtBothSizes(page, 'wizard-en-connectors');
    expect(sent.filter((call) => call.channel === 'wrenfold:bootstrap-onboarding')).toHaveLength(1);

    const founded = await snapshot();
    expect(founded.organizations.map((org) => org.name)).toEqual(['Acme Robotics']);
    const ceo = founded.agents.find((agent) => agent.roleLevel === 'c_suite')!;
    // Counts the runs in whatever state they are, since the queue may already have taken this one.
    expect(founded.taskRuns.filter((run) => run.agentId === ceo.id)).toHaveLength(1);

    await button(page, 'Skip').click();
    await page.locator('.shell').waitFor();
    // `count` does not wait, so this holds only after the wait for the shell above.
    expect(await page.locator('.onboarding').count()).toBe(0);
    await expect.poll(() => page.locator('.org-name').first().innerText()).toBe('Acme Robotics');
    await screenshotAtBothSizes(page, 'wizard-en-shell');
    // The CEO's kickoff run asks the operator's endpoint once the task queue takes it.
    await expect
      .poll(() => model.requests.some((request) => request.path === '/v1/chat/completions'), {
        timeout: 20_000,
      })
      .toBe(true);
    // Compares the model name alone and ignores the rest of the body, proving that the name typed
    // in the provider step is the one asked for.
    expect(
      JSON.parse(model.requests.find((r) => r.path === '/v1/chat/completions')!.body),
    ).toMatchObject({
      model: 'local-model-1',
    });
  });

  it('saves the draft 400 ms after input without the key, restores it after a restart, and resumes on Connectors', async () => {
    let page = await launch({ WRENFOLD_NEW_AUTORUN: '0' });
    // The wizard saves its starting state without any input. That save is awaited in real time,
    // before the page's timers are replaced, and gives the count of 1 the later steps build on.
    await expect.poll(() => drafts().length).toBe(1);
    expect(drafts()[0]).toMatchObject({ step: 'welcome', providerKey: 'openai', companyName: '' });
    await page.clock.install();
    // Time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
    await button(page, 'Get started').click();
    // Moving to the next step is a change too, so the second draft follows 400 ms after the click.
    await page.clock.runFor(400);
    await expect.poll(() => drafts().length).toBe(2);
    await button(page, 'Continue').click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('API key is required.');

    await page.getByLabel('API key', { exact: true }).fill(KEY);
    // The edge of the delay: at 399 ms there are still 2 drafts, and 1 ms more brings the third.
    // The refused Continue before it added none.
    await page.clock.runFor(399);
    expect(drafts()).toHaveLength(2);
    await page.clock.runFor(1);
    await expect.poll(() => drafts().length).toBe(3);
    // The third draft was caused by typing the key, and even that one must not hold it.
    expect(JSON.stringify(drafts())).not.toContain(KEY);

    // The language chosen on the welcome step applies from the next start.
    await button(page, 'Back').click();
    await page.getByRole('radio', { name: '中文' }).click();
    await page.getByText('applies after a restart.').waitFor();
    // The English name still finds the button, because the new language waits for the restart.
    await button(page, 'Get started').click();
    await page.getByLabel('Model').fill('gpt-typed');
    await page.clock.runFor(400);
    // Waits for a value and not for a count, as going back and changing the language may save
    // drafts of their own.
    await expect.poll(() => drafts().at(-1)?.providerModel).toBe('gpt-typed');

    page = await relaunch({ WRENFOLD_NEW_AUTORUN: '0' });
    await page.getByText('已恢复你的进度', { exact: false }).waitFor();
    // The key was left out of the draft, so the restored provider step shows the field empty and
    // Continue refuses again further down, now in Chinese.
    expect(await page.getByLabel('API 密钥', { exact: true }).inputValue()).toBe('');
    await screenshotAtBothSizes(page, 'wizard-zh-provider-restored');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await screenshotAtBothSizes(page, 'wizard-zh-welcome');
    await page.getByRole('button', { name: '开始使用', exact: true }).click();
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('必须填写 API 密钥。');

    // The custom endpoint lets the user go on without a key, which the restored provider does not.
    await page.getByRole('button', { name: /^Custom OpenAI-compatible/ }).click();
    await page.getByLabel('基础 URL').fill(`${model.url}/v1`);
    await page.getByLabel('模型').fill('local-model-1');
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await page.getByLabel('公司名称').fill('Beta Labs');
    await page.getByLabel('你的名字').fill('Grace');
    await page.getByLabel('描述').fill('Research');
    await screenshotAtBothSizes(page, 'wizard-zh-company');
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await screenshotAtBothSizes(page, 'wizard-zh-mode');
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await page.getByLabel('目标', { exact: true }).fill('First study');
    await screenshotAtBothSizes(page, 'wizard-zh-goal');
    // The reload after the bootstrap fails: the wizard still moves on and cannot launch again.
    failNextLoad = true;
    await page.getByRole('button', { name: '启动', exact: true }).click();
    await page.getByRole('heading', { name: '连接器' }).waitFor();
    // The toast shows that the failed load was reported, although the wizard had already moved on.
    await page.locator('.failure-toast').waitFor();
    expect(await page.getByRole('button', { name: '启动', exact: true }).count()).toBe(0);
    await screenshotAtBothSizes(page, 'wizard-zh-connectors');
    const orgId = (await snapshot()).organizations[0]!.id;

    page = await relaunch({ WRENFOLD_NEW_AUTORUN: '0' });
    // Once founded, the wizard carries the company's id, and it resumes on Connectors instead of
    // starting over.
    await page.locator(`[data-onboarding="${orgId}"]`).waitFor();
    await page.getByRole('heading', { name: '连接器' }).waitFor();
    expect(await page.getByRole('button', { name: '取消', exact: true }).count()).toBe(0);
    // Still one company: resuming did not run the bootstrap a second time.
    expect((await snapshot()).organizations).toHaveLength(1);
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await page.locator('.shell').waitFor();
    await screenshotAtBothSizes(page, 'wizard-zh-shell');
  });

  it('keeps the value typed just before a quit from the app’s side', async () => {
    let page = await launch({ WRENFOLD_NEW_AUTORUN: '0' });
    await expect.poll(() => drafts().length).toBe(1);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await button(page, 'Get started').click();
    await page.getByLabel('API key', { exact: true }).fill(KEY);
    await page.clock.runFor(400);
    // Lets the draft with the provider step go out first, so the model typed next is the only
    // change still unsaved.
    await expect.poll(() => drafts().at(-1)?.step).toBe('provider');
    // The save timer never fires: the quit (the path a SIGTERM takes) comes first.
    await page.getByLabel('Model').fill('gpt-typed-last');
    // The page's clock stands still, so the 400 ms cannot pass and the last value can be saved
    // only by the quit itself.
    await app!.quit();
    app = null;
    // Read without polling, since the save has to be sent by the time the quit resolves.
    expect(drafts().at(-1)?.providerModel).toBe('gpt-typed-last');
    page = await launch({ WRENFOLD_NEW_AUTORUN: '0' });
    await page.getByText('Your progress was restored.', { exact: false }).waitFor();
    // The call alone would not prove that the draft was stored; a new start that shows the value
    // does.
    expect(await page.getByLabel('Model').inputValue()).toBe('gpt-typed-last');
  });
});
