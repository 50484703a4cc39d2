/*
 * Runs the model service against a loopback server that quotes the saved key back in its answers,
 * and checks that stored rows, stream events and returned results do not spell it. `echoWorld`
 * wires a database, the server and a connected provider around a `route`, which picks the answer
 * to a recorded request. `responses`, `textStream` and `chatStream` build those answers in whole,
 * polled or streamed form. After the call a test serializes what was stored and emitted and passes
 * it to `keyRuns`, which must find nothing; other assertions pin down exactly where the [redacted]
 * marks stand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderStreamEventRecord } from '../../../src/shared/ipcChannels';
import type { ToolTurnRequest } from '../../../src/main/models/wire/turnRecords';
import { probeCode, sseText, textAnswer, toolCallAnswer } from '../../support/fakeOpenAi';
import { loopbackEndpoints } from '../../support/loopbackEndpoints';
import {
  startLoopbackServer,
  type FakeAnswer,
  type LoopbackServer,
  type RecordedRequest,
} from '../../support/loopbackServer';
import { modelServicesFor } from '../../support/modelServices';
import { seedOrganization, seedProvider } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

/** Every run of four of its characters holds a letter past "f", so no hash or id spells one. */
const KEY = 'sk-Qz7wXv9Jm2Rt5Lp8Nd3Hy';

/**
 * Decides an answer from the request alone, so one route can serve the first call, later polls and
 * the tool probe.
 */
type Route = (request: RecordedRequest) => FakeAnswer;

interface EchoWorld {
  store: TestDatabase;
  server: LoopbackServer;
  models: ReturnType<typeof modelServicesFor>;
  orgId: string;
  providerId: string;
  /**
   * Queries the table anew on each call, so a test can look at a request both before and after a
   * later step changes it.
   */
  rows(): Record<string, unknown>[];
}

let world: EchoWorld | null = null;
afterEach(async () => {
  world?.store.close();
  await world?.server.close();
  world = null;
});

/** A model service at a loopback server, connected with KEY, answering through `route`. */
async function echoWorld(route: Route, providerKey = 'openai'): Promise<EchoWorld> {
  const store = openTestDatabase();
  const server = await startLoopbackServer(route);
  // Sends the providers' endpoints to the loopback server, so whatever the service requests is
  // answered by `route`.
  const models = modelServicesFor(store.db, {
    settings: { endpoints: loopbackEndpoints(server.url) },
  });
  const orgId = seedOrganization(store.db);
  // Starts disabled and without a model; `saveCredential` below connects it and sets both the key
  // and the model.
  const providerId = seedProvider(store.db, orgId, {
    providerKey,
    label: providerKey,
    enabled: false,
    model: null,
  });
  models.provider.saveCredential({ orgId, providerId, secret: KEY, model: 'fake-model-1' });
  // Background execution is switched on at two levels, the organization's flag here and the
  // provider's own column below, for the tests that ask for it.
  store.db
    .prepare(
      `INSERT INTO feature_flags (id, org_id, key, label, enabled, created_at, updated_at)
       VALUES ('ffg_bg', ?, 'provider_background_execution', 'Background', 1, '', '')`,
    )
    .run(orgId);
  store.db.prepare('UPDATE providers SET background_enabled = 1 WHERE id = ?').run(providerId);
  world = {
    store,
    server,
    models,
    orgId,
    providerId,
    // Insertion order, so `at(-1)` is the newest request.
    rows: () =>
      store.db.prepare('SELECT * FROM provider_requests ORDER BY rowid').all() as Record<
        string,
        unknown
      >[],
  };
  return world;
}

/** The runs of four characters of the key found in the text, whatever their case. */
function keyRuns(text: string): string[] {
  // Both sides are lowercased, so a key echoed in capitals is found as well.
  const folded = text.toLowerCase();
  const key = KEY.toLowerCase();
  const found: string[] = [];
  // The key has 24 characters, which gives 21 overlapping runs, from 'sk-q' to 'd3hy'. Returning
  // the runs found, not a boolean, lets a failed assertion show which part got through.
  for (let at = 0; at + 4 <= key.length; at += 1) {
    if (folded.includes(key.slice(at, at + 4))) found.push(key.slice(at, at + 4));
  }
  return found;
}

/**
 * `extra` is spread last so that it can override a field; the background tests use it to add
 * `executionMode`.
 */
const prompt = (w: EchoWorld, extra: Record<string, unknown> = {}) => ({
  orgId: w.orgId,
  providerId: w.providerId,
  prompt: 'Say hello',
  instructions: null,
  ...extra,
});

/** The provider's answers to POST /v1/responses and GET /v1/responses/{id}. */
function responses(answer: (body: Record<string, unknown>) => FakeAnswer, polled?: FakeAnswer) {
  return (request: RecordedRequest): FakeAnswer => {
    // Answered before the body is parsed, since a poll carries no JSON body. A test that passes no
    // `polled` answer expects no poll and would get a 404.
    if (request.method === 'GET') return polled ?? { status: 404, json: {} };
    return answer(JSON.parse(request.body) as Record<string, unknown>);
  };
}

/** A Responses stream of these text pieces, the whole text repeated in its completion. */
function textStream(deltas: readonly string[]): string[] {
  // Gives two events more than there are deltas. A key split over the deltas therefore arrives
  // twice, once in pieces and once whole in the completion, and both have to be masked.
  return sseText([
    { type: 'response.created', response: { id: 'resp_s', status: 'in_progress' } },
    ...deltas.map((delta) => ({
      type: 'response.output_text.delta',
      item_id: 'msg_1',
      output_index: 0,
      delta,
    })),
    { type: 'response.completed', response: { ...completedText(deltas.join('')), id: 'resp_s' } },
  ]);
}

function completedText(text: string) {
  return {
    status: 'completed',
    output: [{ type: 'message', content: [{ type: 'output_text', text }] }],
  };
}

/**
 * Joined, these pieces are exactly KEY. The first is only three characters long; the five after it
 * have at least four each.
 */
const SPLIT_KEY = ['sk-', 'Qz7w', 'Xv9J', 'm2Rt5', 'Lp8N', 'd3Hy'];

describe('a model service that quotes the key back in an answer that succeeds', () => {
  // In the second case the answer's text is harmless and the key sits in the metadata, once as a
  // property name and once in capitals, so masking the text alone would not be enough.
  it.each([
    [
      'in the text of a whole answer',
      { json: textAnswer(`Your key is ${KEY}.`) },
      'Your key is [redacted].',
    ],
    [
      'in a name of a whole answer',
      { json: { ...textAnswer('Fine.'), metadata: { [KEY]: 'seen', echo: KEY.toUpperCase() } } },
      'Fine.',
    ],
  ])('keeps the key %s out of the record and the answer', async (_where, answer, text) => {
    const w = await echoWorld(responses(() => answer));
    const requestId = await w.models.provider.createResponse(prompt(w));
    const [row] = w.rows();
    expect(row).toMatchObject({ id: requestId, state: 'succeeded', response_text: text });
    // The mark must be present, which shows that the body was kept and masked rather than dropped.
    expect(row?.raw_response_json).toContain('[redacted]');
    expect(keyRuns(JSON.stringify(w.rows()))).toEqual([]);
  });

  it('keeps a key streamed a few characters at a time out of every write, event and the text', async () => {
    const w = await echoWorld(
      responses(() => ({ stream: textStream(['Your key is ', ...SPLIT_KEY, '.']) })),
    );
    const written: string[] = [];
    const store = w.models.requestStore;
    // The final row overwrites what was written during the stream, so the intermediate writes are
    // captured by wrapping the method. `bind` keeps `this` pointing at the store, and the swap has
    // to come before `streamResponse` is called.
    const markStreaming = store.markStreaming.bind(store);
    store.markStreaming = (input) => {
      written.push(JSON.stringify(input));
      return markStreaming(input);
    };
    const events: ProviderStreamEventRecord[] = [];
    const requestId = await w.models.provider.streamResponse(prompt(w), (event) =>
      events.push(event),
    );
    // The three characters before the key's first run of four go on as they came.
    const shown = `Your key is sk-${'[redacted]'.repeat(5)}.`;
    // Each of the five pieces after 'sk-' becomes a mark of its own. The stored text is built from
    // the deltas, since the completion, where the key stands whole, would give a single mark.
    expect(w.rows()).toMatchObject([{ id: requestId, state: 'succeeded', response_text: shown }]);
    expect(events.at(-1)?.responseText).toBe(shown);
    // 'Your key is ', the six pieces and the full stop make eight deltas: masking neither merges
    // nor drops an event.
    expect(events.filter((event) => event.streamEventType === 'text_delta')).toHaveLength(8);
    const raw = JSON.parse(w.rows()[0]!.raw_response_json as string) as string[];
    // The creation, eight deltas and the completion. The column holds an array of JSON strings,
    // which is why an element is parsed once more below.
    expect(raw).toHaveLength(10);
    expect(JSON.parse(raw[9]!)).toEqual({
      type: 'response.completed',
      response: { ...completedText('Your key is [redacted].'), id: 'resp_s' },
    });
    // Shows that the wrapper was really called; with no captured writes the search below would
    // pass without testing them.
    expect(written.length).toBeGreaterThan(0);
    expect(keyRuns([JSON.stringify(w.rows()), JSON.stringify(events), ...written].join())).toEqual(
      [],
    );
  });

  it('keeps out of the record a key in an event field that a later field of the same name hides', async () => {
    // Parsed, the second "delta" wins; the raw data as received still holds the first.
    const hidden = `data: {"type":"response.output_text.delta","output_index":0,"item_id":"msg_1","delta":"${KEY}","delta":"Hi"}\n\n`;
    // `textStream(['Hi'])` yields a creation, a delta and a completion. `rest.slice(1)` drops the
    // plain delta, and the hand-written event takes its place.
    const [created, ...rest] = textStream(['Hi']);
    const stream = [created!, hidden, ...rest.slice(1)];
    const w = await echoWorld(responses(() => ({ stream })));
    const events: ProviderStreamEventRecord[] = [];
    await w.models.provider.streamResponse(prompt(w), (event) => events.push(event));
    expect(w.rows()).toMatchObject([{ state: 'succeeded', response_text: 'Hi' }]);
    expect(keyRuns(JSON.stringify([w.rows(), events]))).toEqual([]);
  });

  // Three characters for each one of the key, cut into twos by the first case, so escapes break
  // across events: '%73%6b' arrives as '%7', '3%', '6b'.
  const percent = [...KEY].map((char) => `%${char.charCodeAt(0).toString(16)}`).join('');
  it.each([
    ['percent escapes', percent.match(/.{1,2}/g)!],
    ['a zero-width space after each character', [...KEY].map((char) => `${char}\u200b`)],
    ['a tag space after each character', [...KEY].map((char) => `${char}\u{E0020}`)],
    [
      'two format controls past the first plane after each character',
      [...KEY].map((char) => `${char}\u{1D173}\u{1BCA0}`),
    ],
    [
      'thirty tag spaces after each character',
      [...KEY].map((char) => `${char}${'\u{E0020}'.repeat(30)}`),
    ],
    [
      'a tag space after each character, its two halves in two events',
      [...KEY].flatMap((char) => [`${char}\uDB40`, '\uDC20']),
    ],
    [
      'a tag space after each character, cut between its halves at every other event',
      [...KEY].map((char, at) => (at % 2 === 0 ? `${char}\uDB40` : `\uDC20${char}\u{E0020}`)),
    ],
    // Runs far longer than any look-back counted in units: one unit an event, or, for the
    // longest, each character alone and its run in events of a thousand units (one unit an
    // event they would be half a million events, most of the time spent writing the record).
    ...(
      [
        ['1,200 zero-width spaces', '\u200b'.repeat(1200), 1],
        ['20,000 zero-width spaces', '\u200b'.repeat(20000), 1000],
        ['600 tag spaces', '\u{E0020}'.repeat(600), 1],
        ['5,000 tag spaces', '\u{E0020}'.repeat(5000), 1000],
      ] as const
    ).map(([name, run, size]): [string, string[]] => [
      `${name} between each two characters, ${size === 1 ? 'one unit' : 'the run in pieces of 1,000 units'} an event`,
      [...KEY].flatMap((char, at) => [
        char,
        ...(at === KEY.length - 1 ? [] : (run.match(new RegExp(`[^]{1,${size}}`, 'g')) ?? [])),
      ]),
    ]),
    ...[
      ['a tag space', '\\udb40\\udc20'],
      ['a variation selector past the first plane', '\\uDB40\\uDD00'],
      ['a musical format control', '\\ud834\\udd73'],
    ].map(([name, escaped]): [string, string[]] => [
      `JSON escapes, ${name} escaped after each character, one unit an event`,
      [...KEY]
        .map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}${escaped}`)
        .join('')
        .split(''),
    ]),
  ])(
    'keeps the key spelled with %s, streamed in pieces, out of every table and event',
    async (_spelling, pieces) => {
      const w = await echoWorld(responses(() => ({ stream: textStream(['Key ', ...pieces]) })));
      const events: ProviderStreamEventRecord[] = [];
      let lastText = '';
      // Each event's text so far is a start of the last one's, so only the last is kept whole.
      await w.models.provider.streamResponse(prompt(w), (event) => {
        lastText = event.responseText;
        // Blanked because a growing text copied into tens of thousands of events would make the
        // string serialized below grow with the square of their number.
        events.push({ ...event, responseText: '' });
      });
      const { db } = w.store;
      // Asking the schema for the tables means that one added later is searched without a change
      // here.
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[];
      // A table name cannot be a bound parameter, so it is quoted into the statement.
      const everything = tables.map((table) => db.prepare(`SELECT * FROM "${table}"`).all());
      // Read as the window would show it: escapes decoded, invisible characters left out.
      const shown = JSON.stringify([everything, events, lastText])
        .replace(/\\+u00([0-7][0-9a-f])/gi, (_escape, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        )
        .replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        )
        .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
        // Half a pair in one event's text, written as its escape.
        .replace(/\\+ud[89a-f][0-9a-f]{2}/g, '')
        // The saved key's own hint of its last four characters, shown by design.
        .replace(/"display_hint":"[^"]*"/g, '');
      // The patterns above accept several backslashes because each layer of JSON doubles those
      // already there: a raw event is a string within a row within this text. The hint has to go
      // because its four characters are themselves a run that `keyRuns` reports.
      expect(keyRuns(shown)).toEqual([]);
    },
    // The long runs come as tens of thousands of events.
    30_000,
  );

  it('stores an answer that holds only short pieces of the key exactly as it came', async () => {
    // Together these spell 'sk-Qz7', which the service lets through. `keyRuns` is not used in this
    // test because it would report 'sk-q', 'k-qz' and '-qz7' in that text.
    const deltas = ['Your ', 'sk-', 'Qz7 is', ' fine.'];
    const w = await echoWorld(responses(() => ({ stream: textStream(deltas) })));
    const events: ProviderStreamEventRecord[] = [];
    await w.models.provider.streamResponse(prompt(w), (event) => events.push(event));
    // Strips the 'data: ' prefix and the two newlines that end an event, leaving the JSON exactly
    // as it was sent.
    const sent = textStream(deltas).map((piece) => piece.slice('data: '.length, -2));
    const [row] = w.rows();
    expect(row).toMatchObject({ response_text: 'Your sk-Qz7 is fine.' });
    // Compared as strings, not as parsed objects, so re-serializing an event with other spacing or
    // key order would fail.
    expect(JSON.parse(row?.raw_response_json as string)).toEqual(sent);
    expect(events.map((event) => event.rawEventJson)).toEqual(sent);

    const whole = textAnswer('Hello sk-Qz7 there');
    const again = await echoWorld(responses(() => ({ json: whole })));
    await again.models.provider.createResponse(prompt(again));
    expect(again.rows()[0]).toMatchObject({
      response_text: 'Hello sk-Qz7 there',
      raw_response_json: JSON.stringify(whole),
    });
  });

  it('keeps the key out of a background request and its status bodies', async () => {
    // The POST answers 'queued' with the key in a note, and the later GET delivers the finished
    // report. These are two bodies stored at different times, and each one quotes the key.
    const w = await echoWorld(
      responses(() => ({ json: { id: 'resp_bg', status: 'queued', note: `queued for ${KEY}` } }), {
        json: { ...textAnswer(`Report for ${KEY}`), id: 'resp_bg' },
      }),
    );
    const requestId = await w.models.provider.createResponse(
      prompt(w, { executionMode: 'background' }),
    );
    // Read before the recovery below, while the row still holds the first body.
    expect(w.rows()[0]?.raw_response_json).toContain('"note":"queued for [redacted]"');
    // Polls the queued response, which reaches the GET branch of the route.
    await w.models.background.recoverBackgroundResponses();
    // Matching against an array also checks its length: the poll finishes the existing row instead
    // of adding another.
    expect(w.rows()).toMatchObject([
      { id: requestId, state: 'succeeded', response_text: 'Report for [redacted]' },
    ]);
    expect(keyRuns(JSON.stringify(w.rows()))).toEqual([]);
  });

  // The message is harmless and the code is the key itself, so masking only messages would leave
  // it in `error_code`. The second case fails inside a stream, not through the HTTP status.
  it.each([
    [
      'a refused request',
      'createResponse',
      { status: 400, json: { error: { message: 'Bad request.', code: KEY } } },
    ],
    [
      'an error event of a stream',
      'streamResponse',
      { stream: sseText([{ type: 'error', error: { message: 'Bad request.', code: KEY } }]) },
    ],
  ] as const)('masks the key given as the error code of %s', async (_case, operation, answer) => {
    const w = await echoWorld(responses(() => answer));
    // The promise is left unawaited here so that `rejects` can receive its failure.
    const call =
      operation === 'createResponse'
        ? w.models.provider.createResponse(prompt(w))
        : w.models.provider.streamResponse(prompt(w), () => undefined);
    await expect(call).rejects.toThrow('Bad request.');
    expect(w.rows()).toMatchObject([
      { state: 'failed', error_message: 'Bad request.', error_code: '[redacted]' },
    ]);
  });

  it('masks the key a failed background status gives as its code and message', async () => {
    const failed = {
      id: 'resp_bg',
      status: 'failed',
      error: { code: KEY, message: `No access for ${KEY}.` },
    };
    const w = await echoWorld(
      responses(() => ({ json: { id: 'resp_bg', status: 'queued' } }), { json: failed }),
    );
    await w.models.provider.createResponse(prompt(w, { executionMode: 'background' }));
    // Resolves even though the response failed; the failure shows up only in the row.
    await w.models.background.recoverBackgroundResponses();
    expect(w.rows()).toMatchObject([
      {
        state: 'failed',
        error_message: 'No access for [redacted].',
        error_code: '[redacted]',
      },
    ]);
    expect(keyRuns(JSON.stringify(w.rows()))).toEqual([]);
  });
});

/**
 * Offers a single tool with one string argument, `text`, which is where the routes below put the
 * key.
 */
const turn = (w: EchoWorld): ToolTurnRequest => ({
  purpose: 'agent_turn',
  orgId: w.orgId,
  providerId: w.providerId,
  workspaceId: null,
  instructions: 'You are an agent.',
  messages: [{ role: 'user', text: 'Do the task.' }],
  tools: [
    {
      name: 'write_file',
      description: 'Writes a file.',
      parameters: { type: 'object', properties: { text: { type: 'string' } } },
    },
  ],
});

/** A Chat Completions stream: text pieces, then one call whose arguments come in pieces. */
function chatStream(texts: readonly string[], args: readonly string[], name = 'write_file') {
  // `finish_reason` stays null until the closing chunk, which alone passes 'tool_calls'.
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) => ({
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
  // The order matters: the chunk that opens the call carries its id and name with empty arguments,
  // and the later pieces name only index 0, which ties them to that call.
  return sseText([
    ...texts.map((content) => chunk({ content })),
    chunk({
      tool_calls: [{ index: 0, id: 'call_1', type: 'function', function: { name, arguments: '' } }],
    }),
    ...args.map((piece) => chunk({ tool_calls: [{ index: 0, function: { arguments: piece } }] })),
    chunk({}, 'tool_calls'),
  ]);
}

describe('a tool turn whose answer quotes the key', () => {
  // The service may also send a probe, recognised by `probeCode`, and it is answered with a
  // `confirm_ready` call that returns the code. Requests without a code get the `write_file` call
  // that quotes the key. The streamed case puts the key in the text and in the arguments, and
  // those pieces form valid JSON only once joined.
  it.each([
    [
      'in a whole answer',
      'openai',
      (request: RecordedRequest): FakeAnswer => {
        const code = probeCode(request);
        if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
        return { json: toolCallAnswer('write_file', { text: `key ${KEY}` }) };
      },
      'key [redacted]',
    ],
    [
      'streamed a few characters at a time',
      'xai',
      (request: RecordedRequest): FakeAnswer => {
        const code = probeCode(request);
        if (code !== null) {
          return { stream: chatStream([], [`{"code":"${code}"}`], 'confirm_ready') };
        }
        return {
          stream: chatStream(['Writing ', ...SPLIT_KEY], ['{"text":"key ', ...SPLIT_KEY, '"}']),
        };
      },
      // As in a text, the three characters before the key's first run of four go on as they came.
      `key sk-${'[redacted]'.repeat(5)}`,
    ],
  ])(
    'hands the model runtime and the record nothing of the key %s',
    async (_case, providerKey, route, written) => {
      const w = await echoWorld(route, providerKey);
      const result = await w.models.provider.runToolTurn(turn(w));
      // The arguments arrive as a parsed object, so masking across the pieces must leave their
      // JSON intact.
      expect(result.toolCalls).toMatchObject([
        { name: 'write_file', arguments: { text: written } },
      ]);
      // The last row is the agent turn; a probe's request may stand before it.
      expect(w.rows().at(-1)).toMatchObject({ state: 'succeeded', purpose: 'agent_turn' });
      // Searches the whole result, streamed text included, and all request rows, not just the
      // argument checked above.
      expect(keyRuns(JSON.stringify([result, w.rows()]))).toEqual([]);
    },
  );
});
