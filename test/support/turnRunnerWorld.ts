/*
 * Points the tool-turn runners at one local HTTP server, so a test decides what each provider
 * answers and can look at what was sent. A test passes a function from request to answer, often
 * one of the canned bodies, and drives the returned runners. The server is still listening when it
 * is returned, so stopping it falls to the caller.
 */
import { manualClock } from '../../src/main/base/clock';
import {
  DEFAULT_SERVICE_ACCOUNT_SETTINGS,
  ServiceAccountTokens,
} from '../../src/main/models/cloud/ServiceAccountTokens';
import { createTurnRunners } from '../../src/main/models/runners/turnRunners';
import { fakeTimer } from './fakeTimer';
import { loopbackEndpoints } from './loopbackEndpoints';
import { startLoopbackServer } from './loopbackServer';
import type { FakeAnswer, LoopbackServer, RecordedRequest } from './loopbackServer';
import { testSignInHttp } from './signInHttp';

/**
 * TURN_ANSWERS is a Record over this union, so a member added here does not compile until it has
 * an answer there.
 */
export type TurnAnswer =
  | 'chat-sse'
  | 'chat-json'
  | 'responses-json'
  | 'responses-sse'
  | 'anthropic'
  | 'bedrock'
  | 'gemini';

/**
 * The blank line after each `data:` line is what ends an event. One event {a: 1} gives `data:
 * {"a":1}`, a blank line, then `data: [DONE]`; an empty list gives the [DONE] event alone.
 */
const sse = (events: unknown[]): FakeAnswer => ({
  headers: { 'content-type': 'text/event-stream' },
  body: events.map((data) => `data: ${JSON.stringify(data)}\n\n`).join('') + 'data: [DONE]\n\n',
});
/**
 * Shared by both responses answers, so the JSON and the streamed form carry the same output.
 */
const message = { type: 'message', content: [{ type: 'output_text', text: 'Hello' }] };
/** A small valid answer of each wire format. */
export const TURN_ANSWERS: Record<TurnAnswer, FakeAnswer> = {
  'chat-sse': sse([
    { choices: [{ delta: { content: 'Hello' } }] },
    { choices: [{ delta: {}, finish_reason: 'stop' }] },
  ]),
  'chat-json': {
    json: {
      choices: [{ message: { role: 'assistant', content: 'Hello' }, finish_reason: 'stop' }],
    },
  },
  'responses-json': { json: { status: 'completed', output: [message] } },
  'responses-sse': sse([
    { type: 'response.completed', response: { status: 'completed', output: [message] } },
  ]),
  anthropic: { json: { stop_reason: 'end_turn', content: [{ type: 'text', text: 'Hello' }] } },
  bedrock: {
    json: { stopReason: 'end_turn', output: { message: { content: [{ text: 'Hello' }] } } },
  },
  gemini: {
    json: { candidates: [{ finishReason: 'STOP', content: { parts: [{ text: 'Hello' }] } }] },
  },
};

/** The time every signed request of the world carries. */
export const TURN_WORLD_TIME = '2026-03-01T12:00:00.000Z';

/**
 * Every tool-turn runner pointed at one loopback server, which answers `answer`; the Vertex AI
 * token exchange is answered at "/token" with the access token "vertex-token".
 */
export async function turnRunnerWorld(answer: (request: RecordedRequest) => FakeAnswer) {
  const server: LoopbackServer = await startLoopbackServer((request) => {
    // Tested before `answer` is asked, so a test's function never has to handle the token
    // exchange.
    if (request.path === '/token')
      return { json: { access_token: 'vertex-token', expires_in: 3600 } };
    return answer(request);
  });
  // The URL is known only once the server has started, so the runners have to be built after it.
  const base = server.url;
  const turns = createTurnRunners({
    endpoints: loopbackEndpoints(base),
    copilot: { individualUrl: `${base}/copilot`, copilotDomain: 'githubcopilot.com' },
    machine: { hostName: 'h', platform: 'linux', release: '6.1', userName: 'u', arch: 'x64' },
    serviceAccountTokens: new ServiceAccountTokens(testSignInHttp(), fakeTimer(), {
      ...DEFAULT_SERVICE_ACCOUNT_SETTINGS,
      tokenUrl: `${base}/token`,
    }),
    clock: manualClock(TURN_WORLD_TIME),
  });
  return { turns, server, base };
}
