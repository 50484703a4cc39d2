import type {
  ToolCall,
  ToolTurnRequest,
  ToolTurnResult,
} from '../../src/main/models/wire/turnRecords';

export type ScriptedTurn = Partial<Omit<ToolTurnResult, 'requestId'>>;
export type ScriptStep =
  ScriptedTurn | ((request: ToolTurnRequest) => ScriptedTurn | Promise<ScriptedTurn>);

/**
 * A model that answers the scripted turns in order and keeps a copy of every request; `record`
 * gives each turn's request id, as a provider request record would.
 */
export function scriptedModel(
  turns: readonly ScriptStep[],
  record: (turn: number) => string = (turn) => `req_${turn}`,
) {
  const requests: ToolTurnRequest[] = [];
  return {
    requests,
    async runToolTurn(request: ToolTurnRequest): Promise<ToolTurnResult> {
      requests.push({ ...request, messages: structuredClone(request.messages) });
      const number = requests.length;
      const step = turns[number - 1] ?? { text: 'done' };
      const turn = typeof step === 'function' ? await step(request) : step;
      return {
        text: '',
        toolCalls: [],
        rawResponseJson: '{}',
        rateLimitState: null,
        ...turn,
        requestId: record(number),
      };
    },
  };
}

export function toolCall(
  name: string,
  args: Record<string, unknown> = {},
  id = `call_${name}`,
): ToolCall {
  return { id, name, arguments: args };
}
