// The stream secret mask over 20,000 tiny events of ordinary text, of escapes, and of invisible
// runs between a key's characters, against ordinary text in the same run; and a key's start
// followed by megabytes of invisible characters, with how long events waited.
import type { ServerSentEvent } from '../src/main/models/transport/serverSentEvents';
import { EventStreamMask } from '../src/main/models/transport/streamSecretMask';
import { collectGarbage, median, memoryLine, ms } from './support';

const KEY = 'sk-Qz7wXv9Jm2Rt5Lp8Nd3Hy';
const EVENTS = 20_000;
const ROUNDS = 5;

const delta = (text: string): ServerSentEvent => {
  // The raw text is made from the same object as the parsed data, so the two forms agree. A
  // backslash in the text is doubled in the raw form.
  const data = {
    type: 'response.output_text.delta',
    output_index: 0,
    item_id: 'msg_1',
    delta: text,
  };
  return { eventName: null, data, rawData: JSON.stringify(data) };
};

/** The events as the transport would hand them, cut to EVENTS. */
function stream(units: readonly string[]): ServerSentEvent[] {
  // Cuts at the end only: the zero-width input has 4 + 24 + 23 × 1200 = 27,628 units, so its
  // 20,000 events stop partway through the key.
  return units.slice(0, EVENTS).map(delta);
}

interface Run {
  ms: number;
  mostWaiting: number;
}

function mask(events: readonly ServerSentEvent[]): Run {
  collectGarbage();
  const start = performance.now();
  // A masker holds events back between calls, so each run needs its own.
  const masker = new EventStreamMask([KEY]);
  let given = 0;
  let mostWaiting = 0;
  events.forEach((event, index) => {
    given += masker.take(event).length;
    // Events taken less events given back: after the third event (index 2) with one given, two are
    // waiting.
    mostWaiting = Math.max(mostWaiting, index + 1 - given);
  });
  // Events still held come out only here; without this the count below could fall short.
  given += masker.flush().length;
  const took = performance.now() - start;
  // Checks the number of events, not their text.
  if (given !== events.length) throw new Error(`the mask gave ${given} of ${events.length} events`);
  return { ms: took, mostWaiting };
}

export async function run(): Promise<void> {
  const words = ['The ', 'answer ', 'is ', 'here, ', 'and ', 'more '];
  const kinds: [string, ServerSentEvent[]][] = [
    ['ordinary text', stream(Array.from({ length: EVENTS }, (_, at) => words[at % words.length]!))],
    [
      'escape-dense, one unit an event',
      stream('Key \\u0073\\u006b\\u002d and \\u0041\\u0042 %41%42 '.repeat(EVENTS / 20).split('')),
    ],
    [
      '1,200 zero-width spaces between characters, one unit an event',
      stream(`Key ${[...KEY].join('\u200b'.repeat(1200))}`.split('')),
    ],
    [
      '600 tag spaces between characters, one unit an event',
      stream(`Key ${[...KEY].join('\u{E0020}'.repeat(600))}`.split('')),
    ],
    [
      "a key's start and 2,000,000 zero-width spaces, 100 units an event",
      ['Key ', ...'sk-Qz7w', ...Array.from({ length: EVENTS }, () => '\u200b'.repeat(100))].map(
        delta,
      ),
    ],
  ];
  // An untimed pass over every kind, so that the baseline, measured first, does not bear the
  // warm-up alone.
  for (const [, events] of kinds) mask(events);
  const timed = kinds.map(([name, events]) => {
    const runs = Array.from({ length: ROUNDS }, () => mask(events));
    return {
      name,
      count: events.length,
      ms: median(runs.map((each) => each.ms)),
      mostWaiting: Math.max(...runs.map((each) => each.mostWaiting)),
    };
  });
  // Ordinary text must stay first in the list, as every ratio divides by this entry. The last kind
  // skips the cut and has 1 + 7 + 20,000 = 20,008 events.
  const baseline = timed[0]!.ms;
  for (const kind of timed) {
    console.log(
      `${kind.name}: ${kind.count} events in ${ms(kind.ms)}, ratio ${(kind.ms / baseline).toFixed(2)}` +
        ` of ordinary text, at most ${kind.mostWaiting} events waiting`,
    );
  }
  console.log(memoryLine());
  await Promise.resolve();
}
