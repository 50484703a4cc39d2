import type { JsonObject } from '../jsonObject';
import { parseProviderJson } from './providerJson';
import { ProviderHttpError } from './ProviderHttpError';
import { throwIfRunStopped } from '../../base/runControl';

export const STREAM_IDLE_TIMEOUT_MS = 60000;
export const STREAM_TIMED_OUT_MESSAGE = 'Provider stream timed out.';
/** The longest line, and the most data one event may hold, in UTF-16 code units. */
export const STREAM_LINE_LIMIT = 16 * 1024 * 1024;
export const STREAM_TOO_LARGE_MESSAGE =
  'Provider stream sent a line or an event larger than 16 MiB; the stream was stopped.';

export interface ServerSentEvent {
  /** The value of the event's last "event" line, or null. */
  readonly eventName: string | null;
  readonly data: JsonObject;
  /** The data lines joined with a line feed, as received. */
  readonly rawData: string;
}

export interface ServerSentEventState {
  eventName: string | null;
  dataLines: string[];
}

export function newServerSentEventState(): ServerSentEventState {
  return { eventName: null, dataLines: [] };
}

/** Ends the current event and gives it; an event without data, or "[DONE]", gives nothing. */
export function flushServerSentEvent(state: ServerSentEventState): ServerSentEvent | null {
  const dataLines = state.dataLines;
  if (dataLines.length === 0) {
    state.eventName = null;
    return null;
  }
  const rawData = dataLines.length === 1 ? dataLines[0]! : dataLines.join('\n');
  const eventName = state.eventName;
  state.eventName = null;
  state.dataLines = [];
  if (rawData === '[DONE]') return null;
  return { eventName, data: parseProviderJson(rawData, true), rawData };
}

/**
 * Applies one line, its line end left out (a last carriage return is dropped). The reader ends a
 * line at a carriage return, a line feed or the pair of them, as the event-stream format allows.
 */
export function parseServerSentEventLine(
  state: ServerSentEventState,
  rawLine: string,
): ServerSentEvent | null {
  return applyLine(state, rawLine, 0, rawLine.length);
}

const CARRIAGE_RETURN = 0x0d;
const LINE_FEED = 0x0a;
const SPACE = 0x20;
const COLON = 0x3a;

/**
 * Applies the line held in `text` from `start` to `end` (its line feed left out). The line is read
 * in place and only a value that is kept is copied out: a chunk holds many short lines. Fields
 * other than "data" and "event" are ignored, so only those two names are looked for.
 */
function applyLine(
  state: ServerSentEventState,
  text: string,
  start: number,
  end: number,
): ServerSentEvent | null {
  if (end > start && text.charCodeAt(end - 1) === CARRIAGE_RETURN) end -= 1;
  if (end === start) return flushServerSentEvent(state);
  if (startsWithName(text, 'data', start, end)) {
    const value = fieldValue(text, start + 4, end);
    if (value !== null) state.dataLines.push(value);
  } else if (startsWithName(text, 'event', start, end)) {
    const value = fieldValue(text, start + 5, end);
    if (value !== null) state.eventName = value;
  }
  return null;
}

function startsWithName(text: string, name: string, start: number, end: number): boolean {
  return end - start >= name.length && text.startsWith(name, start);
}

/**
 * The value of a line whose field name ends at `nameEnd`: the empty text for a bare name, what
 * follows the colon less one leading blank, or null when the name goes on (another field).
 */
function fieldValue(text: string, nameEnd: number, end: number): string | null {
  if (nameEnd === end) return '';
  if (text.charCodeAt(nameEnd) !== COLON) return null;
  const valueStart =
    nameEnd + 1 < end && text.charCodeAt(nameEnd + 1) === SPACE ? nameEnd + 2 : nameEnd + 1;
  return text.slice(valueStart, end);
}

/**
 * Reads a response body as a sequence of events whose data is one JSON object each, as the
 * consumer asks. A last event not followed by a blank line is still given at the end. A read that
 * fails because the current run was stopped fails with the stop reason; `onEnd` runs once the
 * reading is over, however it ends.
 */
export function readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  idleTimeoutMs: number = STREAM_IDLE_TIMEOUT_MS,
  onEnd?: () => void,
): AsyncIterableIterator<ServerSentEvent> {
  return new OneByOne(readEventBatches(body, idleTimeoutMs, onEnd));
}

const DONE: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined });

/**
 * The events of the batches one by one. An event of the batch at hand is given without waking the
 * batches' generator, each of whose steps takes several turns of the job queue; a chunk brings
 * many events.
 */
class OneByOne implements AsyncIterableIterator<ServerSentEvent> {
  private batch: readonly ServerSentEvent[] = [];
  private index = 0;
  private finished = false;
  /** The batch being read, which every next asked meanwhile waits for. */
  private refill: Promise<void> | null = null;

  constructor(private readonly batches: AsyncGenerator<ServerSentEvent[], void, undefined>) {}

  async next(): Promise<IteratorResult<ServerSentEvent, undefined>> {
    while (this.index === this.batch.length) {
      if (this.finished) return DONE;
      await (this.refill ??= this.readBatch());
    }
    return { done: false, value: this.batch[this.index++]! };
  }

  async return(): Promise<IteratorResult<ServerSentEvent, undefined>> {
    this.finished = true;
    this.batch = [];
    this.index = 0;
    await this.batches.return();
    return DONE;
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<ServerSentEvent> {
    return this;
  }

  private async readBatch(): Promise<void> {
    try {
      const next = await this.batches.next();
      if (next.done) this.finished = true;
      else {
        this.batch = next.value;
        this.index = 0;
      }
    } catch (error) {
      this.finished = true;
      throw error;
    } finally {
      this.refill = null;
    }
  }
}

/**
 * The events of the body, a batch for each chunk that ends one. A failure within a chunk comes
 * after the events before it.
 */
async function* readEventBatches(
  body: ReadableStream<Uint8Array>,
  idleTimeoutMs: number,
  onEnd: (() => void) | undefined,
): AsyncGenerator<ServerSentEvent[], void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const state = newServerSentEventState();
  // The line not yet ended, kept as the pieces it came in: joining them only once the line ends
  // reads every byte once, however long the line.
  let pending: string[] = [];
  let pendingLength = 0;
  let eventLength = 0;
  let finished = false;
  const tooLarge = () => new ProviderHttpError(STREAM_TOO_LARGE_MESSAGE, null, null, false);
  const apply = (text: string, start: number, end: number, events: ServerSentEvent[]) => {
    const dataLines = state.dataLines.length;
    const event = applyLine(state, text, start, end);
    if (state.dataLines.length === 0) eventLength = 0;
    else if (state.dataLines.length > dataLines) {
      eventLength += end - start + 1;
      if (eventLength > STREAM_LINE_LIMIT) throw tooLarge();
    }
    if (event !== null) events.push(event);
  };
  /** Applies the line that ends with `text` from `start` to `end`, joined to its earlier pieces. */
  const applyEnded = (text: string, start: number, end: number, events: ServerSentEvent[]) => {
    if (pendingLength + end - start > STREAM_LINE_LIMIT) throw tooLarge();
    if (pending.length === 0) return apply(text, start, end, events);
    pending.push(text.slice(start, end));
    const line = pending.join('');
    pending = [];
    pendingLength = 0;
    apply(line, 0, line.length, events);
  };
  // A carriage return that ended the last chunk ended its line; a line feed that begins the next
  // chunk belongs to the same line end.
  let lineFeedEndsLastLine = false;
  const readText = (text: string, events: ServerSentEvent[]) => {
    let start = 0;
    if (lineFeedEndsLastLine && text.length > 0) {
      lineFeedEndsLastLine = false;
      if (text.charCodeAt(0) === LINE_FEED) start = 1;
    }
    let lineFeed = text.indexOf('\n', start);
    let carriageReturn = text.indexOf('\r', start);
    for (;;) {
      const end =
        carriageReturn !== -1 && (lineFeed === -1 || carriageReturn < lineFeed)
          ? carriageReturn
          : lineFeed;
      if (end === -1) break;
      applyEnded(text, start, end, events);
      start = end + 1;
      if (end === carriageReturn) {
        if (start === text.length) lineFeedEndsLastLine = true;
        else if (text.charCodeAt(start) === LINE_FEED) start += 1;
      }
      if (lineFeed !== -1 && lineFeed < start) lineFeed = text.indexOf('\n', start);
      if (carriageReturn !== -1 && carriageReturn < start)
        carriageReturn = text.indexOf('\r', start);
    }
    if (start < text.length) {
      pending.push(text.slice(start));
      pendingLength += text.length - start;
      if (pendingLength > STREAM_LINE_LIMIT) throw tooLarge();
    }
  };
  const readEnd = (events: ServerSentEvent[]) => {
    const tail = decoder.decode();
    if (pendingLength + tail.length > 0) applyEnded(tail, 0, tail.length, events);
    const last = flushServerSentEvent(state);
    if (last !== null) events.push(last);
  };
  // One timer for the whole reading, restarted as each read begins (a timer and a race for every
  // chunk cost more than reading the chunk when events come one a chunk); the time the consumer
  // spends between reads does not count.
  let reading = false;
  let timedOut = null as ProviderHttpError | null;
  const idle = setTimeout(() => {
    if (!reading) return;
    timedOut = new ProviderHttpError(STREAM_TIMED_OUT_MESSAGE, null, null, true);
    // Cancelling ends the waiting read.
    reader.cancel(timedOut).catch(() => undefined);
  }, idleTimeoutMs);
  try {
    for (;;) {
      reading = true;
      idle.refresh();
      const chunk = await reader.read();
      reading = false;
      if (timedOut !== null) throw timedOut;
      const events: ServerSentEvent[] = [];
      try {
        if (chunk.done) readEnd(events);
        else readText(decoder.decode(chunk.value, { stream: true }), events);
      } catch (error) {
        if (events.length > 0) yield events;
        throw error;
      }
      if (events.length > 0) yield events;
      if (chunk.done) break;
    }
    finished = true;
  } catch (error) {
    finished = true;
    await reader.cancel(error).catch(() => undefined);
    throwIfRunStopped();
    throw error;
  } finally {
    clearTimeout(idle);
    // A consumer that stops asking early leaves the body unread; cancelling frees the connection.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
    onEnd?.();
  }
}
