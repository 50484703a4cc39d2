import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pidNamespaceLauncher } from '../../src/main/runtime/tools/commandProcesses';
import { launchApp, MAIN_SCRIPT, testEnvironment, type LaunchedApp } from '../support/app';
import { probeCode, startFakeOpenAi, textAnswer, toolCallAnswer } from '../support/fakeOpenAi';
import type { LoopbackServer } from '../support/loopbackServer';
import { createTempProfile, type TempProfile } from '../support/tempProfile';

// The real application, killed with SIGKILL while an agent's command runs (one that has stopped
// its own first process): the command ends with it, and after the restart the resumed run starts the command again with no copy of the
// first still running beside it.

const namespaceHere = (await pidNamespaceLauncher()) !== null;
if (process.platform === 'linux' && !namespaceHere) {
  console.warn(
    'THIS SYSTEM REFUSES A PROCESS-ID NAMESPACE: the killed-app test runs the fallback here.',
  );
}

let profile: TempProfile;
let app: LaunchedApp | null = null;
let child: ChildProcess | null = null;
let model: LoopbackServer | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  child?.kill('SIGKILL');
  child = null;
  await app?.close();
  app = null;
  await model?.close();
  model = null;
  profile.remove();
});

const TAG = `7777.${process.pid}999`;
const SLEEP = ['/usr/bin/sleep', '/bin/sleep'].find((path) => existsSync(path)) ?? 'sleep';

/** Live processes whose command line holds the tag: the launcher, the shell and the sleeper. */
function commandProcesses(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'latin1');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'latin1').includes(TAG)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
const sleepers = () =>
  commandProcesses().filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'latin1').endsWith(`sleep\0${TAG}\0`);
    } catch {
      return false;
    }
  });

describe.runIf(process.platform === 'linux')('a command of a killed app', () => {
  it(`ends with the app and runs once at a time after the restart (${namespaceHere ? 'in a process-id namespace' : 'fallback: no namespace here'})`, async () => {
    const workspace = join(profile.profileDir, '..', 'workspace');
    mkdirSync(workspace, { recursive: true });
    model = await startFakeOpenAi({
      models: ['gpt-e2e-1'],
      respond: (_body, request) => {
        const code = probeCode(request);
        if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
        if (request.body.includes('function_call_output')) return { json: textAnswer('Done.') };
        return {
          json: toolCallAnswer('run_command', {
            // The command stops its own first process: nothing of it may then outlive the app.
            command: `kill -STOP $PPID; ${SLEEP} ${TAG}; echo LATE >> late.txt`,
          }),
        };
      },
    });
    const env = { WRENFOLD_NEW_PROVIDER_BASE_URL: model.url };
    // Founded with the queue held, so the kickoff runs in the app that is killed.
    app = await launchApp({
      profileDir: profile.profileDir,
      configHome: profile.configHome,
      env: { ...env, WRENFOLD_NEW_AUTORUN: '0' },
    });
    const founded = (await app.call('bootstrapOnboarding', {
      companyName: 'Northwind Labs',
      companyDescription: 'Budgeting tools for small teams.',
      employeeName: 'Ada Lovelace',
      workspacePath: workspace,
      executionMode: 'ai_ceo',
      autoApproveHires: true,
      reviewDeliverables: false,
      goalTitle: 'Ship the budgeting CLI',
      goalDescription: 'A command-line budgeting tool people pay for.',
      providerKey: 'openai',
      providerSecret: 'sk-e2e-run-key-31415926',
      providerModel: 'gpt-e2e-1',
    })) as { ok: boolean; error?: { message: string } };
    expect(founded.error?.message).toBeUndefined();
    await app.quit();
    app = null;

    child = spawn(process.execPath, [MAIN_SCRIPT], {
      env: testEnvironment({ profileDir: profile.profileDir, configHome: profile.configHome, env }),
      stdio: 'ignore',
    });
    await expect.poll(() => sleepers().length, { timeout: 30_000 }).toBe(1);
    const first = commandProcesses();
    const killed = child;
    const exited = new Promise((resolve) => killed.once('exit', resolve));
    killed.kill('SIGKILL');
    await exited;
    child = null;
    await expect
      .poll(() => first.filter((pid) => commandProcesses().includes(pid)), { timeout: 5_000 })
      .toEqual([]);
    // The shell never went on to its next line.
    expect(existsSync(join(workspace, 'late.txt'))).toBe(false);

    // The interrupted run resumes and runs its command again: one copy, never two.
    app = await launchApp({ profileDir: profile.profileDir, configHome: profile.configHome, env });
    await expect.poll(() => sleepers().length, { timeout: 30_000 }).toBe(1);
    expect(sleepers().filter((pid) => first.includes(pid))).toEqual([]);
    expect(existsSync(join(workspace, 'late.txt'))).toBe(false);
  }, 90_000);
});
