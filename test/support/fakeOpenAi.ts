import {
  startLoopbackServer,
  type FakeAnswer,
  type LoopbackServer,
  type RecordedRequest,
} from './loopbackServer';

/** The pieces of an event stream carrying these data objects, one event each. */
export function sseText(datas: readonly unknown[]): string[] {
  return datas.map((data) => `data: ${JSON.stringify(data)}\n\n`);
}

export interface TextStreamOptions {
  /** The provider's response id; "resp_stream" by default. */
  id?: string;
  /** Ends with "response.completed"; true by default. */
  complete?: boolean;
  /** Token usage in the completion event. */
  usage?: { input_tokens: number; output_tokens: number };
}

/** A Responses stream that says these text pieces in order. */
export function textStreamEvents(
  deltas: readonly string[],
  options: TextStreamOptions = {},
): Record<string, unknown>[] {
  const id = options.id ?? 'resp_stream';
  const events: Record<string, unknown>[] = [
    { type: 'response.created', response: { id, status: 'in_progress' } },
    ...deltas.map((delta) => ({ type: 'response.output_text.delta', delta })),
  ];
  if (options.complete !== false) {
    events.push({
      type: 'response.completed',
      response: { id, status: 'completed', ...(options.usage ? { usage: options.usage } : {}) },
    });
  }
  return events;
}

/** A whole, completed Responses answer with this text. */
export function textAnswer(text: string, id = 'resp_whole'): Record<string, unknown> {
  return {
    id,
    status: 'completed',
    output: [{ type: 'message', content: [{ type: 'output_text', text }] }],
    usage: { input_tokens: 10, output_tokens: 5 },
  };
}

/** A whole Responses answer that calls one tool with these arguments. */
export function toolCallAnswer(
  name: string,
  args: Record<string, unknown>,
  id = 'resp_tool',
): Record<string, unknown> {
  return {
    id,
    status: 'completed',
    output: [{ type: 'function_call', call_id: 'call_1', name, arguments: JSON.stringify(args) }],
    usage: { input_tokens: 20, output_tokens: 8 },
  };
}

/** The code of the agent-check probe in a recorded tool-turn request. */
export function probeCode(request: RecordedRequest): string | null {
  const match = /The code is (\d{6})\./.exec(request.body);
  return match?.[1] ?? null;
}

export interface FakeOpenAiScript {
  models?: readonly string[];
  /** The answer to POST /v1/responses. */
  respond?: (
    body: Record<string, unknown>,
    request: RecordedRequest,
  ) => FakeAnswer | Promise<FakeAnswer>;
  /** The answer to GET /v1/responses/{id}. */
  retrieve?: (id: string) => FakeAnswer;
  /** The answer to POST /v1/responses/{id}/cancel. */
  cancel?: (id: string) => FakeAnswer;
}

/**
 * An OpenAI-speaking loopback service: the model list, whole, streamed and background responses,
 * their retrieval and cancellation. Unscripted calls answer a sensible default.
 */
export function startFakeOpenAi(script: FakeOpenAiScript = {}): Promise<LoopbackServer> {
  return startLoopbackServer((request) => {
    const { method, path } = request;
    if (method === 'GET' && path === '/v1/models') {
      const ids = script.models ?? ['gpt-fake-1', 'gpt-fake-2'];
      return { json: { data: ids.map((id) => ({ id, object: 'model' })) } };
    }
    const cancel = /^\/v1\/responses\/([^/]+)\/cancel$/.exec(path);
    if (method === 'POST' && cancel) {
      const id = decodeURIComponent(cancel[1]!);
      return script.cancel?.(id) ?? { json: { id, status: 'cancelled' } };
    }
    const retrieve = /^\/v1\/responses\/([^/]+)$/.exec(path);
    if (method === 'GET' && retrieve) {
      const id = decodeURIComponent(retrieve[1]!);
      return script.retrieve?.(id) ?? { json: { ...textAnswer('Done in the background.'), id } };
    }
    if (method === 'POST' && path === '/v1/responses') {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      if (script.respond) return script.respond(body, request);
      if (body.background === true) return { json: { id: 'resp_bg', status: 'queued' } };
      if (body.stream === true) return { stream: sseText(textStreamEvents(['Hello', ' there'])) };
      const code = probeCode(request);
      if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
      return { json: textAnswer('Hello there') };
    }
    return { status: 404, json: { error: { message: `No route for ${method} ${path}` } } };
  });
}
