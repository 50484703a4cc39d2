// Event-stream throughput: 10,000 events streamed from a loopback server through the transport's
// reader, against reading the same bytes raw from the same server; then one 16 MB event against
// 1,024 events of the same bytes, both read from memory in 16 KiB chunks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { postEventStream } from '../src/main/models/transport/httpTransport';
import { readServerSentEvents } from '../src/main/models/transport/serverSentEvents';
import { median, memoryLine, ms } from './support';

const EVENTS = 10000;
const ROUNDS = 5;
const LARGE_EVENT_BYTES = 16_000_000;
const SMALL_EVENTS = 1024;
const CHUNK_BYTES = 16384;

/** `count` events whose data lines together hold `totalBytes` bytes. */
function eventsOfBytes(count: number, totalBytes: number): Buffer {
  // The frame is 16 characters, all ASCII, so characters and bytes agree. For 1,024 events of
  // 16,000,000 bytes each event gets 15,625 bytes, 15,609 of them text; one event gets 15,999,984.
  // Both buffers come out at exactly 16,000,000 bytes. A share below 16 bytes would make the
  // repeat count negative, which throws.
  const frame = 'data: {"t":""}\n\n'.length;
  const text = 'x'.repeat(Math.floor(totalBytes / count) - frame);
  return Buffer.from(`data: {"t":"${text}"}\n\n`.repeat(count), 'utf8');
}

/**
 * Times one pass of the event reader with no network involved. The count is checked after the
 * clock stops, so a pass that lost or split events fails instead of giving a figure.
 */
async function readFromMemory(bytes: Buffer, expected: number): Promise<number> {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      // A view of the buffer, not a copy, so the source adds little to the time. `subarray` stops
      // at the buffer's end: 16,000,000 bytes give 976 full chunks and a last one of 9,216 bytes,
      // and the next pull closes the stream.
      controller.enqueue(bytes.subarray(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
    },
  });
  const start = performance.now();
  let count = 0;
  for await (const _event of readServerSentEvents(body)) count += 1;
  const elapsed = performance.now() - start;
  if (count !== expected) throw new Error(`read ${count} of ${expected} events`);
  return elapsed;
}

async function largeEventAgainstMany(): Promise<void> {
  const large = eventsOfBytes(1, LARGE_EVENT_BYTES);
  const many = eventsOfBytes(SMALL_EVENTS, LARGE_EVENT_BYTES);
  // One untimed pass of each, so neither timed series carries the cost of the first run. The
  // rounds then alternate the two, which spreads any drift of the machine over both.
  await readFromMemory(large, 1);
  await readFromMemory(many, SMALL_EVENTS);
  const largeTimes: number[] = [];
  const manyTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    largeTimes.push(await readFromMemory(large, 1));
    manyTimes.push(await readFromMemory(many, SMALL_EVENTS));
  }
  const largeMs = median(largeTimes);
  const manyMs = median(manyTimes);
  console.log(
    `one event of ${(large.length / 1e6).toFixed(1)} MB: ${ms(largeMs)}; ${SMALL_EVENTS} events of the same bytes: ${ms(manyMs)}`,
  );
  console.log(`ratio one large event / ${SMALL_EVENTS} events: ${(largeMs / manyMs).toFixed(2)}`);
  console.log(memoryLine());
}

function streamBytes(): Buffer {
  const lines: string[] = [];
  for (let index = 0; index < EVENTS; index += 1) {
    const data = JSON.stringify({
      type: 'response.output_text.delta',
      sequence_number: index,
      delta: `word ${index} of the answer, `,
    });
    // The empty line after the data ends the event; without it the reader would join neighbouring
    // events.
    lines.push(`event: response.output_text.delta\ndata: ${data}\n\n`);
  }
  return Buffer.from(lines.join(''), 'utf8');
}

export async function run(): Promise<void> {
  const bytes = streamBytes();
  // Written in pieces of 16 KiB so the reader sees many chunks, as from a real service.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    for (let start = 0; start < bytes.length; start += 16384) {
      response.write(bytes.subarray(start, start + 16384));
    }
    response.end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream`;

  const raw = async () => {
    const response = await fetch(url, { method: 'POST', body: '{}' });
    const reader = response.body!.getReader();
    let total = 0;
    // Drains the body without decoding it, which makes this the floor that the event reader is
    // compared with.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      total += chunk.value.byteLength;
    }
    if (total !== bytes.length) throw new Error(`read ${total} of ${bytes.length} bytes`);
  };
  const parsed = async () => {
    const reply = await postEventStream(url, {}, {});
    let count = 0;
    for await (const _event of reply.messages) count += 1;
    if (count !== EVENTS) throw new Error(`read ${count} of ${EVENTS} events`);
  };
  // The clock covers the whole request, from connecting to the last byte, in both kinds of pass,
  // so their ratio includes that shared cost.
  const time = async (operation: () => Promise<void>) => {
    const start = performance.now();
    await operation();
    return performance.now() - start;
  };

  try {
    await raw();
    await parsed();
    const rawTimes: number[] = [];
    const parsedTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rawTimes.push(await time(raw));
      parsedTimes.push(await time(parsed));
    }
    const rawMs = median(rawTimes);
    const parsedMs = median(parsedTimes);
    const mib = bytes.length / 1024 / 1024;
    console.log(`stream: ${EVENTS} events, ${mib.toFixed(2)} MiB`);
    console.log(`raw bytes: ${ms(rawMs)} (${(mib / (rawMs / 1000)).toFixed(1)} MiB/s)`);
    console.log(
      `event reader: ${ms(parsedMs)} (${(EVENTS / (parsedMs / 1000)).toFixed(0)} events/s)`,
    );
    console.log(`ratio event reader / raw: ${(parsedMs / rawMs).toFixed(2)}`);
    console.log(memoryLine());
  } finally {
    // Resolves once the server has closed, whether or not `close` reports an error. The in-memory
    // comparison starts only after this.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await largeEventAgainstMany();
}
