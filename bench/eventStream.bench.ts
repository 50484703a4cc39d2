// Event-stream throughput: 10,000 events streamed from a loopback server through the transport's
// reader, against reading the same bytes raw from the same server.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { postEventStream } from '../src/main/models/transport/httpTransport';
import { median, memoryLine, ms } from './support';

const EVENTS = 10000;
const ROUNDS = 5;

function streamBytes(): Buffer {
  const lines: string[] = [];
  for (let index = 0; index < EVENTS; index += 1) {
    const data = JSON.stringify({
      type: 'response.output_text.delta',
      sequence_number: index,
      delta: `word ${index} of the answer, `,
    });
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream`;

  const raw = async () => {
    const response = await fetch(url, { method: 'POST', body: '{}' });
    const reader = response.body!.getReader();
    let total = 0;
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
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
