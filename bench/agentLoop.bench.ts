// 100 agent-loop turns against a loopback Chat Completions model that answers at once, against
// the same 100 model calls made alone: what the loop itself adds per turn.
import type { ToolTurnRequest, ToolTurnResult } from '../src/main/models/wire/turnRecords';
import { runChatCompletionsStream } from '../src/main/models/runners/turnRunners';
import { runAgentLoop, runTools, type LoopExecutors } from '../src/main/runtime/loop/agentLoop';
import { startLoopbackServer } from '../test/support/loopbackServer';
import { toolFixture } from '../test/runtime/toolFixture';
import { memoryLine, ms, quietLogger } from './support';

const SESSIONS = 10;
const TURNS_PER_SESSION = 10;

/**
 * One server-sent event; the blank line at the end closes it.
 */
function chunk(delta: unknown, finish: string | null = null): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

/** Nine turns that call read_messages, then a closing text, for every session. */
function answer(body: string): string[] {
  // The server keeps no state: the turn is worked out from the assistant messages in the request.
  // None gives call_0, eight give call_8, and nine reach TURNS_PER_SESSION - 1, so the tenth
  // answer is the closing text that lets the session end.
  const { messages } = JSON.parse(body) as { messages: { role: string }[] };
  const assistantTurns = messages.filter((message) => message.role === 'assistant').length;
  if (assistantTurns >= TURNS_PER_SESSION - 1) {
    return [chunk({ content: 'Done for now.' }), chunk({}, 'stop'), 'data: [DONE]\n\n'];
  }
  const call = {
    index: 0,
    id: `call_${assistantTurns}`,
    type: 'function',
    function: { name: 'read_messages', arguments: '{}' },
  };
  return [chunk({ tool_calls: [call] }), chunk({}, 'tool_calls'), 'data: [DONE]\n\n'];
}

/**
 * Each resolves at once to an empty string, so a call the loop routes here adds next to nothing to
 * its time.
 */
const executors: LoopExecutors = {
  connector: () => Promise.resolve(''),
  workspace: () => Promise.resolve(''),
  web: () => Promise.resolve(''),
  completeGoal: () => Promise.resolve(''),
};

export async function run(): Promise<void> {
  const server = await startLoopbackServer((request) => ({ stream: answer(request.body) }));
  const fixture = toolFixture();
  const endpoint = `${server.url}/v1/chat/completions`;
  // Used both inside the loop and for the calls made alone, so the two share the same HTTP and
  // stream-reading work. requestId comes after the spread and so overrides any the runner
  // returned.
  const modelCall = async (request: ToolTurnRequest): Promise<ToolTurnResult> => ({
    ...(await runChatCompletionsStream(
      'openrouter',
      endpoint,
      {},
      {
        credential: { apiKey: 'bench' },
        model: 'bench-model',
        instructions: request.instructions,
        messages: request.messages,
        tools: request.tools,
      },
    )),
    requestId: 'req_bench',
  });
  const log = console.log;
  try {
    const requests: ToolTurnRequest[] = [];
    let modelInLoopMs = 0;
    const provider = {
      async runToolTurn(request: ToolTurnRequest) {
        // Kept so that the same requests can be sent again without the loop.
        requests.push(request);
        const start = performance.now();
        try {
          return await modelCall(request);
        } finally {
          // Added in finally so a call that throws is counted as model time too.
          modelInLoopMs += performance.now() - start;
        }
      },
    };
    // Anything logged during the measured parts is dropped, so console output costs them nothing.
    // The saved function is put back before the results are printed, and again in finally in case
    // a step throws.
    console.log = () => undefined;
    const loopStart = performance.now();
    for (let session = 0; session < SESSIONS; session += 1) {
      await runAgentLoop(
        { providers: provider, tools: fixture.deps, executors, log: quietLogger },
        {
          orgId: fixture.orgId,
          providerId: 'prv_bench',
          workspaceId: null,
          instructions: 'You are the engineer.',
          initialUserTurn: 'Check your messages and report.',
          toolContext: fixture.context,
          inputBudgetTokens: 112_000,
        },
      );
    }
    const loopMs = performance.now() - loopStart;
    // The same requests, made alone.
    const aloneStart = performance.now();
    // Sent one at a time, as within a session, with a freshly built tool list in place of the
    // recorded one.
    for (const request of requests) await modelCall({ ...request, tools: runTools() });
    const aloneMs = performance.now() - aloneStart;
    console.log = log;
    const turns = requests.length;
    // Takes the model's share out of the loop's total: 900 ms in all with 700 ms in model calls
    // over 100 turns leaves 2 ms per turn.
    const ownPerTurn = (loopMs - modelInLoopMs) / turns;
    const modelPerTurn = aloneMs / turns;
    console.log(`turns: ${turns} in ${SESSIONS} sessions`);
    console.log(`model call alone: ${ms(modelPerTurn)} per turn`);
    console.log(`loop's own time: ${ms(ownPerTurn)} per turn`);
    console.log(`ratio loop/model: ${(ownPerTurn / modelPerTurn).toFixed(3)}`);
    console.log(memoryLine());
  } finally {
    console.log = log;
    fixture.t.close();
    await server.close();
  }
}
