/*
 * Pairs the app with a fake OpenAI server whose answers each test chooses by looking for marker
 * text in the request body. The server has to start first, because launch passes its address to
 * the app; found then goes through onboarding, which sets the first run going. Runs proceed in the
 * background, so the tests poll snapshots for a run's state. Teardown closes the app before the
 * server it talks to.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../support/app';
import { probeCode, startFakeOpenAi, textAnswer, toolCallAnswer } from '../support/fakeOpenAi';
import type { FakeAnswer, LoopbackServer, RecordedRequest } from '../support/loopbackServer';
import { createTempProfile, type TempProfile } from '../support/tempProfile';

// Founding a company through the real window: the CEO's kickoff runs against a loopback
// model whose tool calls take effect, and a chat reply cut off by the quit finishes after a
// restart.

let profile: TempProfile;
let app: LaunchedApp | null = null;
let model: LoopbackServer | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  await app?.close();
  app = null;
  await model?.close();
  model = null;
  profile.remove();
});

interface Run {
  id: string;
  taskId: string;
  state: string;
  trigger: string;
  errorMessage: string | null;
}

/**
 * Lists just the fields these tests read. It is a type for the compiler and does not check the
 * snapshot at run time.
 */
interface Snapshot {
  activeOrgId: string;
  taskRuns: Run[];
  tasks: { id: string; title: string }[];
  chatMessages: {
    id: string;
    bodyMd: string;
    senderType: string;
    spaceId: string;
    threadId: string | null;
  }[];
  chatSpaces: { id: string; spaceType: string; name: string }[];
  employees: { id: string }[];
}

/** The model's answer to one agent turn, chosen by what the turn asks about. */
type Turn = (body: string) => FakeAnswer | null;

function fakeModel(turn: Turn): Promise<LoopbackServer> {
  return startFakeOpenAi({
    models: ['gpt-e2e-1'],
    respond: (_body, request: RecordedRequest) => {
      // Probe requests are answered here by sending their code back through confirm_ready, so a
      // test's turn function never sees them.
      const code = probeCode(request);
      if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
      // A null from turn falls back to a plain text answer with no tool calls, which gives the run
      // nothing further to carry out.
      return turn(request.body) ?? { json: textAnswer('Nothing more to do.') };
    },
  });
}

/**
 * Needs model to be set already, since its address is read here. With autorun true the variable is
 * left out altogether; with false it is set to '0'.
 */
async function launch(autorun: boolean): Promise<LaunchedApp> {
  return launchApp({
    profileDir: profile.profileDir,
    configHome: profile.configHome,
    env: {
      WRENFOLD_NEW_PROVIDER_BASE_URL: model!.url,
      ...(autorun ? {} : { WRENFOLD_NEW_AUTORUN: '0' }),
    },
  });
}

async function snapshot(launched: LaunchedApp): Promise<Snapshot> {
  return launched.snapshot<Snapshot>();
}

async function found(
  launched: LaunchedApp,
): Promise<{ orgId: string; taskId: string; employeeId: string }> {
  // The workspace lies beside the profile directory, not inside it. The recursive option also
  // keeps mkdirSync from failing when the directory exists.
  const workspacePath = join(profile.profileDir, '..', 'workspace');
  mkdirSync(workspacePath, { recursive: true });
  const answer = (await launched.call('bootstrapOnboarding', {
    companyName: 'Northwind Labs',
    companyDescription: 'Budgeting tools for small teams.',
    employeeName: 'Ada Lovelace',
    workspacePath,
    executionMode: 'ai_ceo',
    autoApproveHires: true,
    reviewDeliverables: false,
    goalTitle: 'Ship the budgeting CLI',
    goalDescription: 'A command-line budgeting tool people pay for.',
    providerKey: 'openai',
    providerSecret: 'sk-e2e-run-key-31415926',
    providerModel: 'gpt-e2e-1',
  })) as {
    ok: boolean;
    data: { orgId: string; taskId: string; employeeId: string };
    error?: { message: string };
  };
  // A refused call comes back as a value with ok false, so it is turned into an error here;
  // otherwise the test would fail later on missing data, without the reason.
  if (!answer.ok) throw new Error(`bootstrapOnboarding failed: ${answer.error?.message ?? ''}`);
  return answer.data;
}

describe('runs through the real window', () => {
  it('founds a company whose CEO kickoff runs, uses its tools and settles', async () => {
    model = await fakeModel((body) => {
      // The latest stage is tested first. A body that repeats the closing text can also contain
      // the tool output, and would get the closing answer again if the two checks were swapped.
      if (body.includes('Kickoff posted')) return null;
      if (body.includes('function_call_output')) {
        return { json: textAnswer('Kickoff posted; the plan task is assigned.') };
      }
      // The first turn asks for two tools in one response. Their call_id values differ, so each
      // output can be matched to its own call.
      return {
        json: {
          id: 'resp_kickoff',
          status: 'completed',
          output: [
            {
              type: 'function_call',
              call_id: 'call_task',
              name: 'create_task',
              arguments: JSON.stringify({
                title: 'Draft the operating plan',
                description: 'Outline the first quarter.',
              }),
            },
            {
              type: 'function_call',
              call_id: 'call_post',
              name: 'send_message',
              arguments: JSON.stringify({
                channel: 'general',
                body: 'Kickoff: we are building the budgeting CLI.',
              }),
            },
          ],
          usage: { input_tokens: 30, output_tokens: 12 },
        },
      };
    });
    app = await launch(true);
    const { taskId } = await found(app);

    // The optional chaining gives undefined while the run is not yet in the snapshot, so the poll
    // goes on instead of throwing.
    await expect
      .poll(
        async () => (await snapshot(app!)).taskRuns.find((run) => run.taskId === taskId)?.state,
        {
          timeout: 20_000,
        },
      )
      .toBe('completed');
    const after = await snapshot(app);
    // A completed run alone would not show that the tools did anything; the task and the message
    // must really be in the stored data.
    expect(after.tasks.map((task) => task.title)).toContain('Draft the operating plan');
    expect(after.chatMessages.map((message) => message.bodyMd)).toContain(
      'Kickoff: we are building the budgeting CLI.',
    );
  });

  it('puts a chat reply cut off by the quit back in the queue and finishes it after a restart', async () => {
    // The model reads this flag at each request, so the same server can hang before the restart
    // and answer after it.
    let restarted = false;
    model = await fakeModel((body) => {
      if (!body.includes('New since your last reply')) return { json: textAnswer('Kickoff done.') };
      // The reply hangs until the app quits; after the restart it is answered.
      return restarted ? { json: textAnswer('Hi Ada, I am on it.') } : { hang: true };
    });
    app = await launch(true);
    const { orgId, employeeId } = await found(app);
    // The kickoff has to finish first, so that the message below is sent to an app with that run
    // behind it.
    await expect
      .poll(async () => (await snapshot(app!)).taskRuns.some((run) => run.state === 'completed'), {
        timeout: 20_000,
      })
      .toBe(true);
    const direct = (await snapshot(app)).chatSpaces.find((space) => space.spaceType === 'direct')!;
    const sent = (await app.call('sendMessage', {
      orgId,
      spaceId: direct.id,
      threadId: null,
      senderType: 'employee',
      senderId: employeeId,
      bodyMd: 'How is the kickoff going?',
    })) as { ok: boolean };
    expect(sent.ok).toBe(true);
    // The kickoff's run has the trigger bootstrap, so the first run with another trigger is taken
    // as the reply. It is undefined until that run exists.
    const replyRun = async () =>
      (await snapshot(app!)).taskRuns.find((run) => run.trigger !== 'bootstrap');
    // The quit must hit the reply while its request hangs; quitting earlier would not cut anything
    // off.
    await expect.poll(async () => (await replyRun())?.state, { timeout: 20_000 }).toBe('running');
    // The id is kept across the restart to prove that the same run is finished, not a new one made
    // in its place.
    const runId = (await replyRun())!.id;
    await app.quit();
    // Cleared at once, so that afterEach does not close an app that has already quit if the next
    // launch fails.
    app = null;

    restarted = true;
    app = await launch(true);
    await expect
      .poll(async () => (await snapshot(app!)).taskRuns.find((run) => run.id === runId)?.state, {
        timeout: 20_000,
      })
      .toBe('completed');
    const messages = (await snapshot(app)).chatMessages;
    expect(messages.map((message) => message.bodyMd)).toContain('Hi Ada, I am on it.');
  });
});
