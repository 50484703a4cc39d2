/*
 * Checks the masking of a secret key in a stream of events, where the key may arrive split over
 * many of them. The mask takes one event at a time and returns those that can go on; an event
 * whose field ends in a piece of the key is held until a later event settles the matter, and flush
 * gives up what is still held. The tests therefore watch two things together: that no recognisable
 * part of the key gets out, and that events are neither lost, reordered nor held without bound.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/main/models/jsonObject';
import type { ServerSentEvent } from '../../src/main/models/transport/serverSentEvents';
import { EventStreamMask, maskedEvents } from '../../src/main/models/transport/streamSecretMask';

/** A project key: every one begins "sk-proj-", so "-pro" or "proj" may end an ordinary text. */
const KEY = 'sk-proj-Qz7wXv9Jm2Rt5Lp8Nd3Hy';

const event = (data: JsonObject): ServerSentEvent => ({
  eventName: null,
  data,
  rawData: JSON.stringify(data),
});

const created = (model: string) =>
  event({ type: 'response.created', response: { id: 'resp_1', model } });

const delta = (text: string, output = 0) =>
  event({
    type: 'response.output_text.delta',
    output_index: output,
    item_id: 'msg_1',
    delta: text,
  });

/**
 * An event without a text delta counts as an empty string, so positions still match the events and
 * joining them gives just the streamed text.
 */
const texts = (events: readonly ServerSentEvent[]) =>
  events.map((given) => (typeof given.data.delta === 'string' ? given.data.delta : ''));

describe('the events of a stream that may quote the key', () => {
  it.each([
    ['a model named like the start of the key', created('gpt-5-pro'), delta('Hello')],
    ['a text that ends like the start of the key', delta('The proj'), delta('ect is done', 1)],
  ])(
    'gives on an event whose field ends in %s once the next event does not go on with it',
    (_case, first, second) => {
      // Both first events end in a run of four characters from the key, "-pro" or "proj", so they
      // are held. The second event belongs to another field or output and settles that the key
      // does not continue.
      const mask = new EventStreamMask([KEY]);
      expect(mask.take(first)).toEqual([]);
      const given = mask.take(second);
      // Both as they came, the first before the second.
      expect(given).toHaveLength(2);
      // Compared by identity: an event with nothing to mask must come out as the same object, not
      // as a rebuilt copy.
      expect(given[0]).toBe(first);
      expect(given[1]).toBe(second);
      expect(mask.flush()).toEqual([]);
    },
  );

  it('streams a long answer behind such an event event by event, whole and in order', () => {
    const mask = new EventStreamMask([KEY]);
    const given: ServerSentEvent[] = [...mask.take(created('o3-pro'))];
    const sent: string[] = [];
    let waiting = 0;
    for (let index = 0; index < 50000; index += 1) {
      const text = index % 2 === 0 ? 'word ' : 'proj';
      sent.push(text);
      given.push(...mask.take(delta(text)));
      // After this step index + 2 events have gone in, counting the opening one, so the difference
      // is the number still held. Every "proj" may wait for the next "word ", but the backlog must
      // not grow beyond that one.
      waiting = Math.max(waiting, index + 2 - given.length);
    }
    given.push(...mask.flush());
    expect(waiting).toBeLessThanOrEqual(1);
    expect(texts(given).join('')).toBe(sent.join(''));
  });

  it.each([
    ['one character at a time', KEY.split('')],
    ['with another output between its pieces', ['sk-proj-Qz7', '|', 'wXv9Jm2', '|', 'Rt5Lp8Nd3Hy']],
  ])('masks a key streamed %s', (_case, pieces) => {
    const mask = new EventStreamMask([KEY]);
    const given = [
      ...pieces.flatMap((piece) => mask.take(piece === '|' ? delta('x', 1) : delta(piece))),
      ...mask.flush(),
    ];
    expect(given).toHaveLength(pieces.length);
    const shown = JSON.stringify(given).toLowerCase();
    // Slides a window of four characters over the key, from "roj-" to "d3Hy". Lower-casing both
    // sides also catches a piece that came out in another case.
    for (let at = 4; at + 4 <= KEY.length; at += 1) {
      expect(shown).not.toContain(KEY.toLowerCase().slice(at, at + 4));
    }
  });

  it.each([
    ['its type', (char: string) => event({ type: char })],
    ['the output it names', (char: string) => event({ type: 'x', item_id: char, delta: 'a' })],
  ])('masks a key spelled one character an event in %s', (_case, make) => {
    const mask = new EventStreamMask([KEY]);
    const given = [...[...KEY].flatMap((char) => mask.take(make(char))), ...mask.flush()];
    // As in a text, the characters before the key's first run of four go on as they came.
    expect(given.slice(3).every((item) => item.rawData.includes('[redacted]'))).toBe(true);
  });

  it.each([
    ['one unit an event', 20_000, 1, 4097],
    ['a hundred units an event', 2_000_000, 100, 170],
    ['a million units an event', 4_000_000, 1_000_000, 0],
  ])(
    'gives on, masked, the start of a key followed by an endless invisible run, %s',
    (_case, length, size, most) => {
      const mask = new EventStreamMask([KEY]);
      // The first 12 characters of the key come one to an event, then the invisible run, then the
      // other 17. With one unit an event the run alone is 20,000 events, far above the 4097 that
      // may wait.
      const sent = [
        'Key ',
        ...'sk-proj-Qz7w',
        ...Array.from({ length: length / size }, () => '\u200b'.repeat(size)),
        ...'Xv9Jm2Rt5Lp8Nd3Hy',
        ' is done.',
      ];
      const given: ServerSentEvent[] = [];
      let waiting = 0;
      sent.forEach((text, index) => {
        given.push(...mask.take(delta(text)));
        // Measured only during the invisible run. The bound shrinks as events grow: 170 for a
        // hundred units, and none held for a million.
        if (text.startsWith('\u200b')) waiting = Math.max(waiting, index + 1 - given.length);
      });
      given.push(...mask.flush());
      // Held while the run lasts, up to a bound, then given on with the start masked.
      expect(waiting).toBeLessThanOrEqual(most);
      expect(given).toHaveLength(sent.length);
      const shown = texts(given)
        .join('')
        .replace(/\u200b/g, '');
      expect(shown.startsWith('Key sk-')).toBe(true);
      expect(shown.endsWith('[redacted] is done.')).toBe(true);
      for (let at = 4; at + 4 <= KEY.length; at += 1) {
        expect(shown.toLowerCase()).not.toContain(KEY.toLowerCase().slice(at, at + 4));
      }
    },
  );

  it('gives the held event, masked, before the failure of a stream that breaks', async () => {
    async function* broken(): AsyncGenerator<ServerSentEvent> {
      yield delta('Key sk-proj-Qz7w');
      await Promise.resolve();
      throw new Error(`Link lost after ${KEY}`);
    }
    const given: ServerSentEvent[] = [];
    // Reading starts as a separate promise so that its rejection can be asserted first and the
    // events collected before the failure inspected afterwards.
    const reading = (async () => {
      for await (const item of maskedEvents(broken(), [KEY], (error) => error)) given.push(item);
    })();
    await expect(reading).rejects.toThrow('Link lost after');
    expect(texts(given)).toEqual(['Key [redacted]']);
  });
});
